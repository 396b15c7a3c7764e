import { useApp, type AppContext } from '../core/appContext';
import { createListPager } from '../core/listPager';
import type { PortalCall } from '../core/portalRequest';
import type { PortalRecord } from '../core/records';
import { tenantId } from '../core/sessionStore';
import { startRequest, takeStartValue } from '../core/startData';
import { useScrollBottom } from '../platform/scrollHost';
import { TEXT } from '../res/texts';
import type { RowView } from './rows';
import { companySearchCall, productSearchCall } from '../../protocol/windowCalls';

/** The call for a page of results from `last`. */
export type PageCall = (app: AppContext, last: number) => PortalCall<'cxsell' | 'search'>;

/** Products matching the words exactly as typed (blanks included). */
export const productSearch =
  (words: string): PageCall =>
  (app, last) =>
    productSearchCall(tenantId(app), words, last);

/**
 * Companies of a place: the words searched for, or else the city chosen last, read again for
 * every page (no city is left out).
 */
export const companySearch =
  (place?: string): PageCall =>
  (app, last) =>
    companySearchCall(tenantId(app), place ?? app.session.get('city'), last);

/**
 * A result list: pages from the first scroll on, with the searches' own wordings. A first
 * page the page brought shows in the first render.
 */
export function useSearchList(call: PageCall, toRow: (app: AppContext, record: PortalRecord) => RowView | null) {
  const app = useApp();
  const pager = createListPager(app, {
    request: (last) => startRequest(app, call(app, last)),
    toRow: (record) => toRow(app, record),
    messages: { end: TEXT.endOfListFull, network: TEXT.netErrorFull },
  });
  const brought = takeStartValue(app, call(app, 0));
  if (brought) pager.take(brought);
  const bindBottom = useScrollBottom();

  function start(): Promise<void> {
    bindBottom(() => void pager.next());
    return brought ? Promise.resolve() : pager.next();
  }

  return { pager, start };
}
