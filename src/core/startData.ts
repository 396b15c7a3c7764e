import { readReply } from '../platform/http';
import { callKey, portalRequest, readThrough, type FormValues, type PortalCall, type PortalResult } from './portalRequest';
import { isRecord } from './records';
import type { AppContext } from './appContext';

import type { ReplyOf } from '../../protocol/replies';
import { isKnownAction, type ActionName } from '../../protocol/actions';
import { START_DATA_ID, type StartData } from '../../protocol/startData';

export { START_DATA_ID } from '../../protocol/startData';

const isValues = (value: unknown): value is FormValues =>
  isRecord(value) && Object.values(value).every((v) => typeof v === 'string' || typeof v === 'number');

/** What the page brought: its settings, the device id it offers, reply texts by call. */
export interface StartBlock extends Pick<StartData, 'settings'> {
  device?: unknown;
  replies: ReadonlyMap<string, string>;
}

/** The replies one app takes from the page and the calls it sent at start, each handed out once. */
export interface StartReplies {
  readonly device: unknown;
  /** Reply texts the page brought, by call. */
  readonly inline: Map<string, string>;
  /** Calls sent at start for the screen a share link opens, by call. */
  readonly early: Map<string, Promise<PortalResult>>;
}

export function createStartReplies(block?: StartBlock | null): StartReplies {
  return { device: block?.device, inline: new Map(block?.replies), early: new Map() };
}

/**
 * Reads the page's start data block and removes it, so it is read once per page load. A page
 * without one (the plain shell, the offline copy) or with a broken one gives null: every
 * call then goes to the portal.
 */
export function takeStartData(doc: Document = document): StartBlock | null {
  const el = doc.getElementById(START_DATA_ID);
  if (!el) return null;
  el.remove();
  let raw: unknown;
  try {
    raw = JSON.parse(el.textContent ?? '');
  } catch {
    return null;
  }
  return startBlockOf(raw);
}

/** The start data as the app keeps it, its replies by call; null for what is no such block. */
export function startBlockOf(raw: unknown): StartBlock | null {
  if (!isRecord(raw)) return null;
  const replies = new Map<string, string>();
  for (const reply of Array.isArray(raw.replies) ? raw.replies : []) {
    if (!isRecord(reply) || !isKnownAction(reply.action) || !isValues(reply.values) || typeof reply.body !== 'string') continue;
    replies.set(callKey({ action: reply.action, values: reply.values }), reply.body);
  }
  return { ...('settings' in raw ? { settings: raw.settings } : {}), device: raw.device, replies };
}

/** The call's reply as the page brought it, read, left in place for its screen; undefined for none. */
export function broughtReply<A extends ActionName>(app: AppContext, call: PortalCall<A>): PortalResult<ReplyOf<A>> | undefined {
  const body = app.start.inline.get(callKey(call));
  return body === undefined ? undefined : readThrough(call, readReply(200, body, call.reply));
}

/**
 * Sends a call that the screen opening at start will make, so it leaves beside that screen's
 * code instead of after it. The screen's `startRequest` for the same call takes the reply.
 */
export function sendEarly(app: AppContext, call: PortalCall): Promise<PortalResult> {
  const brought = broughtReply(app, call);
  if (brought) return Promise.resolve(brought);
  const { early } = app.start;
  const key = callKey(call);
  let sent = early.get(key);
  if (!sent) early.set(key, (sent = portalRequest(app, call)));
  return sent;
}

/**
 * The call's reply as the page brought it or as sent at start, taken once; without one the
 * call goes to the portal.
 */
export function startRequest<A extends ActionName>(app: AppContext, call: PortalCall<A>): Promise<PortalResult<ReplyOf<A>>> {
  const { inline, early } = app.start;
  const key = callKey(call);
  const sent = early.get(key);
  if (sent) {
    early.delete(key);
    // read through the schema of the call sent ahead, which is this very call
    return sent as Promise<PortalResult<ReplyOf<A>>>;
  }
  const body = inline.get(key);
  if (body === undefined) return portalRequest(app, call);
  inline.delete(key);
  // each reply lands in a task of its own, as one from the portal would: the first render
  // stays short and the screen fills in steps without holding the thread
  return new Promise((resolve) => setTimeout(() => resolve(readThrough(call, readReply(200, body, call.reply))), 0));
}

/**
 * The call's reply as the page brought it, at once and taken once; undefined when the page
 * brought none. A screen drawn on the server takes its first replies this way during setup,
 * so its first render on the client is the very markup the server drew.
 */
export function takeStartReply<A extends ActionName>(app: AppContext, call: PortalCall<A>): PortalResult<ReplyOf<A>> | undefined {
  const { inline } = app.start;
  const key = callKey(call);
  const body = inline.get(key);
  if (body === undefined) return undefined;
  inline.delete(key);
  return readThrough(call, readReply(200, body, call.reply));
}

/**
 * The value of a reply the page brought, at once and taken once, when it reads as its call's
 * reply; undefined otherwise. One that fails (a list's "no more" among them) stays for the
 * screen's `startRequest`, which then tells of it the usual way.
 */
export function takeStartValue<A extends ActionName>(app: AppContext, call: PortalCall<A>): ReplyOf<A> | undefined {
  const read = broughtReply(app, call);
  if (!read?.ok) return undefined;
  app.start.inline.delete(callKey(call));
  return read.value;
}
