import { portalRequest, type AddressForm, type PortalCall, type PortalResult } from '../core/portalRequest';
import { tenantId } from '../core/sessionStore';
import { createSharedCalls } from '../core/sharedCalls';

export const ContentKind = {
  News: 'News',
  Company: 'Company',
  Product: 'Product',
  PurchaseRequest: 'PurchaseRequest',
  Exhibition: 'Exhibition',
  Talent: 'Talent',
  Law: 'Law',
} as const;
export type ContentKind = (typeof ContentKind)[keyof typeof ContentKind];

/** The portal numbers the kinds differently per endpoint; these are its codes, exactly. */
export const KIND_CODES: Readonly<Record<ContentKind, { menu: number | null; list: number; detail: number }>> = {
  News: { menu: 1, list: 1, detail: 1 },
  // The company menu is fixed in the client.
  Company: { menu: null, list: 2, detail: 2 },
  Product: { menu: 2, list: 3, detail: 3 },
  PurchaseRequest: { menu: 3, list: 4, detail: 4 },
  Exhibition: { menu: 4, list: 5, detail: 5 },
  Talent: { menu: 6, list: 7, detail: 6 },
  Law: { menu: 7, list: 8, detail: 7 },
};

export type MenuKind = Exclude<ContentKind, 'Company'>;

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
  fetchMenu(kind: MenuKind): Promise<PortalResult> {
    return portalRequest({ action: 'type', values: { uid: tenantId(), type: KIND_CODES[kind].menu ?? undefined } });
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
