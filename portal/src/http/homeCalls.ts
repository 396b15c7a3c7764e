import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ActionName } from '../../../protocol/actions.js';
import { actionAddress } from '../../../protocol/address.js';

export const HOME_TENANT = '644';

/** A portal call as the client posts it: the action and its form values as text. */
export interface HomeCall {
  action: ActionName;
  values: Record<string, string | number>;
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

/** The visitor a call from inside the server is made for: their address, and the origin they asked. */
export interface OnBehalf {
  address?: string;
  host?: string;
  protocol?: string;
}

// A call from inside the server carries its visitor's scheme under a mark only this process
// knows: a call from outside that names a scheme is not believed.
const INNER_MARK = randomUUID();
const INNER_HEADER = 'x-vessora-inner';
// an inner call's abort signal travels by number: the routes it passes through cannot carry one
const INNER_CALL_HEADER = 'x-vessora-inner-call';
const innerSignals = new Map<string, AbortSignal>();
let innerCalls = 0;

/**
 * Asks the portal from inside the server, the way the client would: through the same
 * routes, so a relayed portal is asked too, on behalf of the visitor's address and origin.
 */
export async function askPortal(app: FastifyInstance, call: HomeCall, visitor: OnBehalf = {}, signal?: AbortSignal): Promise<PortalAnswer> {
  const id = signal ? `${INNER_MARK} ${++innerCalls}` : '';
  if (signal) innerSignals.set(id, signal);
  try {
    const reply = await app.inject({
      method: 'POST',
      ...(visitor.address ? { remoteAddress: visitor.address } : {}),
      url: actionAddress('', call.action),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(visitor.host ? { host: visitor.host } : {}),
        ...(visitor.protocol ? { [INNER_HEADER]: `${INNER_MARK} ${visitor.protocol}` } : {}),
        ...(signal ? { [INNER_CALL_HEADER]: id } : {}),
      },
      payload: new URLSearchParams(Object.entries(call.values).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    });
    return { status: reply.statusCode, body: reply.body };
  } finally {
    if (signal) innerSignals.delete(id);
  }
}

/** The signal that ends a call from inside the server once nobody waits for it; none for a visitor's own call. */
export function innerSignal(request: FastifyRequest): AbortSignal | undefined {
  const id = request.headers[INNER_CALL_HEADER];
  return typeof id === 'string' ? innerSignals.get(id) : undefined;
}

/** The scheme the visitor asked with: a call from inside the server names its visitor's. */
export function schemeOf(request: FastifyRequest): string {
  const [mark, scheme] = String(request.headers[INNER_HEADER] ?? '').split(' ');
  return mark === INNER_MARK && (scheme === 'http' || scheme === 'https') ? scheme : request.protocol;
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
