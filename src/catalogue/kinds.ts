import type { PortalCall } from '../core/portalRequest';
import { tenantId } from '../core/sessionStore';
import { KIND_CODES, type ContentKind, type MenuKind } from '../../protocol/kinds';

/** The call for a kind's category menu. */
export function menuCall(kind: MenuKind): PortalCall {
  return { action: 'type', values: { uid: tenantId(), type: KIND_CODES[kind].menu ?? undefined } };
}

export const commentsCall = (itid: string): PortalCall => ({ action: 'commentlist', values: { comid: itid, type: 1 } });

/** The call for a page of a kind's list in one category, from `last`. */
export const pageCall = (kind: ContentKind, cateid: number, last: number): PortalCall => ({
  action: 'lists',
  values: { uid: tenantId(), type: KIND_CODES[kind].list, cateid, last },
});
