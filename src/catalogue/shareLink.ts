import type { PortalCall, PortalResult } from '../core/portalRequest';
import { type AppContext } from '../core/appContext';
import { pictureUrl } from '../core/pictures';
import { isRecord } from '../core/records';
import { detailCall } from '../core/detailCall';
import { commentsCall, menuCall, pageCall } from './kinds';
import { toCategoryRows } from './categoryRows';
import { sendEarly } from '../core/startData';
import { DETAIL_KINDS } from '../core/detailWindows';

/**
 * The portal calls a window opened at start makes first, so they can leave beside its code
 * instead of after it; each must be the very call its screen takes with `startRequest`.
 */
export function firstCalls(app: AppContext, key: string, params: Readonly<Record<string, string>>): PortalCall[] {
  if (key === 'supply') return [menuCall(app, 'Product')];
  const kind = DETAIL_KINDS[key];
  if (!kind) return [];
  const itid = params.itid ?? '';
  return kind === 'Product' ? [detailCall(kind, itid), commentsCall(itid)] : [detailCall(kind, itid)];
}

/** What a window opened at start asks next once its first call's reply is in. */
export interface FollowUp {
  /** Calls its screen makes with that reply, sent at once. */
  calls: PortalCall[];
  /** The picture it shows largest, asked for at once; '' for none. */
  picture: string;
}

/**
 * The product list asks its first category's page once the menu is in, and the product
 * detail shows its first picture largest: both leave as the reply lands, beside the
 * screen's code instead of after it.
 */
export function followUp(app: AppContext, key: string, reply: PortalResult): FollowUp {
  const none: FollowUp = { calls: [], picture: '' };
  if (!reply.ok) return none;
  if (key === 'supply') {
    const first = toCategoryRows(reply.value)[0];
    return first ? { calls: [pageCall(app, 'Product', first.id, 0)], picture: '' } : none;
  }
  if (DETAIL_KINDS[key] !== 'Product' || !isRecord(reply.value)) return none;
  const paths = reply.value.path;
  return { calls: [], picture: Array.isArray(paths) && typeof paths[0] === 'string' ? pictureUrl(app, paths[0]) : '' };
}

/** Asks for a picture the first screen will show, at once and ahead of what waits. */
function preloadPicture(url: string): void {
  if (url === '') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

/**
 * Sends the first calls of the window a share link opens, and what its first reply leads to
 * as soon as it lands; its screen takes the replies with `startRequest`.
 */
export function sendShareLinkCalls(app: AppContext, key: string, params: Readonly<Record<string, string>>): void {
  const [first, ...rest] = firstCalls(app, key, params);
  if (!first) return;
  void sendEarly(app, first).then((reply) => {
    const next = followUp(app, key, reply);
    next.calls.forEach((call) => sendEarly(app, call));
    preloadPicture(next.picture);
  });
  rest.forEach((call) => sendEarly(app, call));
}
