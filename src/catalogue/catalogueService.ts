import { portalRequest, type AddressForm, type PortalResult } from '../core/portalRequest';
import { tenantId } from '../core/sessionStore';
import { fetchDetailRecord, forgetDetailRecords, warmDetailRecord } from '../core/detailRecords';
import { startRequest } from '../core/startData';
import { KIND_CODES, type ContentKind, type MenuKind } from '../../protocol/kinds';
import { menuCall } from './kinds';

export { ContentKind, KIND_CODES, type MenuKind } from '../../protocol/kinds';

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

export const CatalogueService = {
  /** A menu sent ahead at start (a share link to its list) is taken once; otherwise asked now. */
  fetchMenu(kind: MenuKind): Promise<PortalResult> {
    return startRequest(menuCall(kind));
  },
  /** The product list's first sub-category call goes to the suffix-less address. */
  fetchSubmenu(parentId: number, form: AddressForm = 'query'): Promise<PortalResult> {
    return portalRequest({ action: 'santype', form, values: { uid: tenantId(), pid: parentId } });
  },
  fetchPage(kind: ContentKind, cateid: number, last: number): Promise<PortalResult> {
    return portalRequest({
      action: 'lists',
      values: { uid: tenantId(), type: KIND_CODES[kind].list, cateid, last },
    });
  },
  // Identical record calls on their way share one reply (core/detailRecords); menus and pages
  // are asked afresh on purpose: a menu reloads at each tap, a list page has its own order of replies.
  fetchDetail: fetchDetailRecord,
  warmDetail: warmDetailRecord,
  forget: forgetDetailRecords,
};
