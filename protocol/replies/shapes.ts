import * as v from 'valibot';

/**
 * The pieces every reply is made of. A portal sends a field as a text or a number as it
 * pleases, and leaves out or nulls what it has not got; the screens read both as text.
 * Only a few kinds of schema are used (objects, arrays, tests of one value): the client
 * brings the validator's code for each kind used anywhere with its start-up code.
 */
const isText = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number';
export const Text = v.custom<string | number>(isText);
export const MaybeText = v.nullish(Text);
/** A field whose every value has a meaning for the screen reading it. */
export const AnyValue = v.nullish(v.custom<unknown>(() => true));

/**
 * A record with these fields at least, and no list. Other fields ride along: the client keeps
 * the value it checked, not the schema's output.
 */
export function record<const E extends v.ObjectEntries>(entries: E) {
  const shape = v.object(entries);
  return v.custom<v.InferOutput<typeof shape>>((value) => !Array.isArray(value) && v.is(shape, value));
}

/** A list of records with these fields at least. */
export const list = <const E extends v.ObjectEntries>(entries: E) => v.array(record(entries));

/** Values a portal sends when it has nothing to give: every screen takes them as a failure. */
export const isNothing = (value: unknown): boolean => value === null || value === false || value === 0 || value === '';
