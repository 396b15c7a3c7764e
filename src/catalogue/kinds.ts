import type { PortalCall } from '../core/portalRequest';
import type { AppContext } from '../core/appContext';
import { tenantId } from '../core/sessionStore';
import { KIND_CODES, type ContentKind, type MenuKind } from '../../protocol/kinds';
import { CommentRows, ListRows, MenuRows } from '../../protocol/replies/catalogue';

/** The call for a kind's category menu. */
export function menuCall(app: AppContext, kind: MenuKind): PortalCall<'type'> {
  return { action: 'type', schema: MenuRows, values: { uid: tenantId(app), type: KIND_CODES[kind].menu ?? undefined } };
}

export const commentsCall = (itid: string): PortalCall<'commentlist'> => ({ action: 'commentlist', schema: CommentRows, values: { comid: itid, type: 1 } });

/** The call for a page of a kind's list in one category, from `last`. */
export const pageCall = (app: AppContext, kind: ContentKind, cateid: number, last: number): PortalCall<'lists'> => ({
  action: 'lists', schema: ListRows,
  values: { uid: tenantId(app), type: KIND_CODES[kind].list, cateid, last },
});
