import { useApp, type AppContext } from '../core/appContext';
import { createListPager } from '../core/listPager';
import { portalRequest, type PortalResult } from '../core/portalRequest';
import type { PortalRecord } from '../core/records';
import { tenantId } from '../core/sessionStore';
import { useScrollBottom } from '../platform/scrollHost';
import { TEXT } from '../res/texts';
import type { RowView } from './rows';
import { ListRows } from '../../protocol/replies/catalogue';
import type { ReplyOf } from '../../protocol/replies';

export type PageRequest = (app: AppContext, last: number) => Promise<PortalResult<ReplyOf<'cxsell' | 'search'>>>;

/** Products matching the words exactly as typed (blanks included). */
export const productSearch =
  (words: string): PageRequest =>
  (app, last) =>
    portalRequest(app, { action: 'cxsell', schema: ListRows, values: { mid: tenantId(app), search: words, last } });

/**
 * Companies of a place: the words searched for, or else the city chosen last, read again for
 * every page (no city is left out).
 */
export const companySearch =
  (place?: string): PageRequest =>
  (app, last) =>
    portalRequest(app, { action: 'search', schema: ListRows, values: { mid: tenantId(app), city: place ?? app.session.get('city'), last } });

/** A result list: pages from the first scroll on, with the searches' own wordings. */
export function useSearchList(request: PageRequest, toRow: (app: AppContext, record: PortalRecord) => RowView | null) {
  const app = useApp();
  const pager = createListPager(app, {
    request: (last) => request(app, last),
    toRow: (record) => toRow(app, record),
    messages: { end: TEXT.endOfListFull, network: TEXT.netErrorFull },
  });
  const bindBottom = useScrollBottom();

  function start(): Promise<void> {
    bindBottom(() => void pager.next());
    return pager.next();
  }

  return { pager, start };
}
