import { portalRequest, type AddressForm, type PortalCall, type PortalResult } from '../core/portalRequest';
import { tenantId } from '../core/sessionStore';
import { createSharedCalls } from '../core/sharedCalls';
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

/** How long a record fetched ahead of its window waits to be taken. */
export const WARM_KEEP_MS = 3000;

// A record only reads, so identical record calls on their way share one reply (its value
// is shared too: nobody changes it). Menus and pages are asked afresh on purpose: a menu
// reloads at each tap, and a list page has its own order of replies.
const shared = createSharedCalls<PortalResult>(WARM_KEEP_MS);
const keyOf = (call: PortalCall) => JSON.stringify([call.action, call.form ?? 'query', call.values]);
const detailCall = (kind: ContentKind, itemid: number | string): PortalCall => ({
  action: 'detail',
  values: { itemid: String(itemid), type: KIND_CODES[kind].detail },
});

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
  /** A record is asked for by id and kind only: no tenant goes with it. */
  fetchDetail(kind: ContentKind, itemid: number | string): Promise<PortalResult> {
    const call = detailCall(kind, itemid);
    return shared.run(keyOf(call), () => portalRequest(call));
  },
  /** Starts a record on its way before its window asks; the window's `fetchDetail` takes it. */
  warmDetail(kind: ContentKind, itemid: number | string): Promise<PortalResult> {
    const call = detailCall(kind, itemid);
    return shared.warm(keyOf(call), () => portalRequest(call));
  },
  /** Forgets shared and warmed replies (a new portal behind the client). */
  forget(): void {
    shared.clear();
  },
};
