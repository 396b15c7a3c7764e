import type { PortalCall } from '../core/portalRequest';
import type { AppContext } from '../core/appContext';
import { tenantId } from '../core/sessionStore';
import type { ContentKind, MenuKind } from '../../protocol/kinds';
import * as calls from '../../protocol/windowCalls';

export { commentsCall } from '../../protocol/windowCalls';

/** The call for a kind's category menu. */
export const menuCall = (app: AppContext, kind: MenuKind): PortalCall<'type'> => calls.menuCall(tenantId(app), kind);

/** The call for a page of a kind's list in one category, from `last`. */
export const pageCall = (app: AppContext, kind: ContentKind, cateid: number, last: number): PortalCall<'lists'> =>
  calls.pageCall(tenantId(app), kind, cateid, last);
