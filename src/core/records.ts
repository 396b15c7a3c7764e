/** A record of a reply, as its schema let it through: its fields are read with `field`. */
export type PortalRecord = Readonly<Record<string, unknown>>;

/** A field of a portal record as display text; absent or odd values read as empty. */
export function field(record: unknown, name: string): string {
  if (typeof record !== 'object' || record === null) return '';
  const value = (record as Record<string, unknown>)[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
