import type { ContentKind } from '../../protocol/kinds';
import { detailCall } from '../../protocol/windowCalls';
import { portalRequest, type PortalCall, type PortalResult } from './portalRequest';
import { createSharedCalls } from './sharedCalls';
import { startRequest } from './startData';
import type { ReplyOf } from '../../protocol/replies';
import { appPart, part, type AppContext } from './appContext';

/** How long a record fetched ahead of its window waits to be taken. */
export const WARM_KEEP_MS = 3000;

// A record only reads, so identical record calls on their way share one reply (its value
// is shared too: nobody changes it).
const sharedPart = appPart(() => createSharedCalls<PortalResult<ReplyOf<'detail'>>>(WARM_KEEP_MS));
const keyOf = (call: PortalCall) => JSON.stringify([call.action, call.form ?? 'query', call.values]);

/** One sent ahead at start (a share link to its window) is taken once; otherwise it is asked now. */
export function fetchDetailRecord(app: AppContext, kind: ContentKind, itemid: number | string): Promise<PortalResult<ReplyOf<'detail'>>> {
  const call = detailCall(kind, itemid);
  return part(app, sharedPart).run(keyOf(call), () => startRequest(app, call));
}

/** Starts a record on its way before its window asks; the window's fetch takes it. */
export function warmDetailRecord(app: AppContext, kind: ContentKind, itemid: number | string): Promise<PortalResult<ReplyOf<'detail'>>> {
  const call = detailCall(kind, itemid);
  return part(app, sharedPart).warm(keyOf(call), () => portalRequest(app, call));
}

/** Forgets shared and warmed replies (a new portal behind the client). */
export function forgetDetailRecords(app: AppContext): void {
  part(app, sharedPart).clear();
}
