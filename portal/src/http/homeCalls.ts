import type { FastifyInstance } from 'fastify';
import type { ActionName } from '../../../protocol/actions.js';
import { actionAddress } from '../../../protocol/address.js';

export const HOME_TENANT = '644';

/** A portal call as the client posts it: the action and its form values as text. */
export interface HomeCall {
  action: ActionName;
  values: Record<string, string>;
}

/**
 * The calls the home screen makes as it first shows, with the client's exact values. The
 * advert check is not among them: it stays the client's own call, which tests and
 * benchmarks answer in the browser.
 */
export const HOME_CALLS = {
  banners: { action: 'index', values: { uid: HOME_TENANT, type: '1', num: '0', how: '10' } },
  tiles: { action: 'index', values: { uid: HOME_TENANT, type: '1', num: '4' } },
  hot: { action: 'index', values: { uid: HOME_TENANT, type: '3', cate: '1', num: '5', last: '0' } },
} satisfies Record<string, HomeCall>;

export interface PortalAnswer {
  status: number;
  body: string;
}

/**
 * Asks the portal from inside the server, the way the client would: through the same
 * routes, so a relayed portal is asked too, on behalf of the visitor's address.
 */
export async function askPortal(app: FastifyInstance, call: HomeCall, visitor?: string): Promise<PortalAnswer> {
  const reply = await app.inject({
    method: 'POST',
    ...(visitor ? { remoteAddress: visitor } : {}),
    url: actionAddress('', call.action),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(call.values).toString(),
  });
  return { status: reply.statusCode, body: reply.body };
}

/** A reply's records; anything but a JSON array gives none. */
export function recordsOf(answer: PortalAnswer): Record<string, unknown>[] {
  if (answer.status !== 200) return [];
  try {
    const body: unknown = JSON.parse(answer.body);
    return Array.isArray(body) ? (body as Record<string, unknown>[]) : [];
  } catch {
    return [];
  }
}

/** A portal path or web address for an img, on the portal base when one is set; anything else gives ''. */
export function pictureAddress(path: unknown, portalBase = ''): string {
  const p = String(path ?? '').trim();
  if (/^https?:\/\//i.test(p)) return p;
  if (p === '' || /^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('//')) return '';
  return `${portalBase}${p.startsWith('/') ? '' : '/'}${p}`;
}

export const escapeHtml = (s: unknown): string =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
