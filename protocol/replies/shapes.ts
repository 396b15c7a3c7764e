import * as v from 'valibot';

/**
 * The pieces every reply is made of. A portal sends a field as a text or a number as it
 * pleases, and leaves out or nulls what it has not got; the screens read both as text.
 */
export const Text = v.union([v.string(), v.number()]);
export const MaybeText = v.nullish(Text);
/** A field whose every value has a meaning for the screen reading it. */
export const AnyValue = v.nullish(v.unknown());

/**
 * A record with these fields at least, and no list. Other fields ride along: the client keeps
 * the value it checked, not the schema's output.
 */
export const record = <const E extends v.ObjectEntries>(entries: E) =>
  // the list test first: the object schema hands on a copy, no longer an array
  v.pipe(
    v.unknown(),
    v.check((value) => !Array.isArray(value), 'a record, not a list'),
    v.object(entries),
  );

/** A list of records with these fields at least. */
export const list = <const E extends v.ObjectEntries>(entries: E) => v.array(record(entries));

/** Values a portal sends when it has nothing to give: every screen takes them as a failure. */
export const isNothing = (value: unknown): boolean => value === null || value === false || value === 0 || value === '';
