import { createListPager } from '../core/listPager';
import { portalRequest, type PortalResult } from '../core/portalRequest';
import type { PortalRecord } from '../core/records';
import { SessionStore, tenantId } from '../core/sessionStore';
import { useScrollBottom } from '../platform/scrollHost';
import { TEXT } from '../res/texts';
import type { RowView } from './rows';
import { ListRows } from '../../protocol/replies/catalogue';
import type { ReplyOf } from '../../protocol/replies';

export type PageRequest = (last: number) => Promise<PortalResult<ReplyOf<'cxsell' | 'search'>>>;

/** Products matching the words exactly as typed (blanks included). */
export const productSearch =
  (words: string): PageRequest =>
  (last) =>
    portalRequest({ action: 'cxsell', schema: ListRows, values: { mid: tenantId(), search: words, last } });

/**
 * Companies of a place: the words searched for, or else the city chosen last, read again for
 * every page (no city is left out).
 */
export const companySearch =
  (place?: string): PageRequest =>
  (last) =>
    portalRequest({ action: 'search', schema: ListRows, values: { mid: tenantId(), city: place ?? SessionStore.get('city'), last } });

/** A result list: pages from the first scroll on, with the searches' own wordings. */
export function useSearchList(request: PageRequest, toRow: (record: PortalRecord) => RowView | null) {
  const pager = createListPager({
    request,
    toRow,
    messages: { end: TEXT.endOfListFull, network: TEXT.netErrorFull },
  });
  const bindBottom = useScrollBottom();

  function start(): Promise<void> {
    bindBottom(() => void pager.next());
    return pager.next();
  }

  return { pager, start };
}
