// Read by the client and by the server, which gathers a list's first page once its menu is in.

export interface CategoryRow {
  id: number;
  title: string;
}

function asInt(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) ? n : null;
}

/** Menu rows the client can use; rows without an integer id are dropped. */
export function toCategoryRows(value: unknown): CategoryRow[] {
  if (!Array.isArray(value)) return [];
  const rows: CategoryRow[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    const id = asInt(record.id);
    if (id === null) continue;
    rows.push({ id, title: record.title == null ? '' : String(record.title) });
  }
  return rows;
}
