import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PortalError } from '../errors.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * Whether a browser sent the request for a page of another origin. The browser's own
 * Sec-Fetch-Site says so best (it holds behind any proxy); without it, Origin is compared
 * with the address the request came to. A request with neither is no browser's, and passes.
 */
export function fromOtherOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // 'none': the person asked for it, no page did
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  return !sameOrigin(origin, `${request.protocol}://${request.host}`);
}

/**
 * The session rests on a cookie that the browser also sends with a post from a page on
 * another port of this host (same site, so SameSite=Lax lets it through). Such posts are
 * refused before they are read, here and in relay mode alike.
 */
export function registerOriginCheck(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (!SAFE_METHODS.has(request.method) && fromOtherOrigin(request)) {
      done(new PortalError(403, 'cross-origin request refused'));
      return;
    }
    done();
  });
}
