import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { DEVICE_COOKIE } from '../../../protocol/advert.js';
import { schemeOf } from './homeCalls.js';
import { relayedCall } from './relayRules.js';

/** The client's logout: an action of the substitute portal, which a real portal does not have. */
export const LOGOUT_ACTION = 'logout';

// a cookie name as RFC 6265 has it; anything else is not echoed back in a header
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]{1,128}$/;

/** The cookies the request carried that came from the portal: every one but the app's own. */
export function portalCookieNames(header: string | undefined): string[] {
  const names = (header ?? '').split(';').map((pair) => pair.split('=')[0]!.trim());
  return [...new Set(names)].filter((name) => COOKIE_NAME.test(name) && name !== DEVICE_COOKIE);
}

/** One expired cookie per name: the browser drops them, the portal's session with them. */
export function expiredCookies(names: readonly string[], secure: boolean): string[] {
  // the relay keeps a portal cookie's Path as sent, and portals set their session on "/"
  return names.map((name) => `${name}=; Path=/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT${secure ? '; Secure' : ''}`);
}

/**
 * Hook of the relay's call routes: `logout` is answered here and never goes up. The relay
 * holds no session of its own, so ending one is expiring the portal's cookies in the browser
 * that sent them; the real portal's session then has no one left to present it.
 */
export function answerLogout(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const url = request.raw.url ?? '';
  if (!url.includes(LOGOUT_ACTION) || relayedCall(url)?.action !== LOGOUT_ACTION) return done();
  const expired = expiredCookies(portalCookieNames(request.headers.cookie), schemeOf(request) === 'https');
  if (expired.length > 0) reply.header('set-cookie', expired);
  void reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send('{"state":1}');
}
