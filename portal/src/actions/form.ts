import { badRequest } from '../errors.js';

const MAX_ID = 2_147_483_647;
const DIGITS = /^[0-9]{1,10}$/;

/** SQLite's text functions stop at a NUL, so a stored one would hide the rest of the text. */
export const hasNul = (text: string): boolean => text.includes('\u0000');

/** Posted form values (all text) with readers that refuse anything malformed. */
export class Form {
  constructor(private readonly values: Readonly<Record<string, string>>) {}

  has(name: string): boolean {
    return this.values[name] !== undefined;
  }

  /** The same form holding only the named fields. */
  only(names: readonly string[]): Form {
    const kept: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const name of names) {
      const value = this.values[name];
      if (value !== undefined) kept[name] = value;
    }
    return new Form(kept);
  }

  raw(name: string): string | undefined {
    return this.values[name];
  }

  /** Every value in name order, unambiguous: equal forms and only equal forms give equal text. */
  canonical(): string {
    return JSON.stringify(Object.keys(this.values).sort().map((name) => [name, this.values[name]]));
  }

  /** A whole number in [min, max]; leading zeros allowed, signs and blanks are not. */
  int(name: string, min: number, max: number): number {
    const text = this.values[name];
    if (text === undefined || text === '') throw badRequest(`${name} missing`);
    if (!DIGITS.test(text)) throw badRequest(`${name} not a number`);
    const value = Number(text);
    if (value < min || value > max) throw badRequest(`${name} out of range`);
    return value;
  }

  /** A record id: positive. */
  id(name: string): number {
    return this.int(name, 1, MAX_ID);
  }

  /** A row offset or count. */
  count(name: string, max: number): number {
    return this.int(name, 0, max);
  }

  /** A code out of a fixed set. */
  code<T>(name: string, table: ReadonlyMap<number, T>): T {
    const found = table.get(this.int(name, 0, MAX_ID));
    if (found === undefined) throw badRequest(`${name} unknown`);
    return found;
  }

  text(name: string, maxLength: number, required = true): string {
    const text = this.values[name];
    if (text === undefined || (required && text === '')) {
      if (required) throw badRequest(`${name} missing`);
      return '';
    }
    if (text.length > maxLength) throw badRequest(`${name} too long`);
    if (hasNul(text)) throw badRequest(`${name} malformed`);
    return text;
  }
}

/** Flattens a parsed body to text values; repeated names keep their first value. */
export function formFromBody(body: unknown): Form {
  const values: Record<string, string> = Object.create(null) as Record<string, string>;
  if (body && typeof body === 'object') {
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      const first = Array.isArray(value) ? value[0] : value;
      if (typeof first === 'string') values[name] = first;
      else if (typeof first === 'number' || typeof first === 'boolean') values[name] = String(first);
    }
  }
  return new Form(values);
}

/** What the pickers show before a choice is not data. */
const PLACEHOLDERS = new Set(['选择日期', '选择区域']);

/**
 * A posted text field: absent reads as empty, a picker's untouched caption as empty,
 * and a text over the limit or holding a NUL as null, which the form answers with state 0.
 */
export function formText(ctx: { form: Form }, field: string, max: number): string | null {
  const value = ctx.form.raw(field) ?? '';
  if (value.length > max || hasNul(value)) return null;
  return PLACEHOLDERS.has(value) ? '' : value;
}
