import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

/** The other origins the client is set up to reach: portal pictures and the IP lookup. */
export interface ClientOrigins {
  portal: string | null;
  ipLookup: string | null;
}

function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    // relative addresses stay on the page's own origin
    return null;
  }
}

/** Reads the built client's settings.json; a missing or broken file means same origin only. */
export function clientOrigins(clientDir: string | undefined): ClientOrigins {
  const none = { portal: null, ipLookup: null };
  if (!clientDir) return none;
  const file = join(clientDir, 'settings.json');
  if (!existsSync(file)) return none;
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    return { portal: originOf(raw.portalBase), ipLookup: originOf(raw.ipLookup) };
  } catch {
    return none;
  }
}

export function cspDirectives(origins: ClientOrigins): Record<string, string[]> {
  const extra = (o: string | null) => (o ? [o] : []);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'"],
    // blob: a form shows the photo it is sending, made by the page itself
    imgSrc: ["'self'", 'data:', 'blob:', ...extra(origins.portal)],
    fontSrc: ["'self'"],
    connectSrc: ["'self'", ...new Set([...extra(origins.portal), ...extra(origins.ipLookup)])],
    // the web-address window frames outside pages, which are only ever http(s)
    frameSrc: ['http:', 'https:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    manifestSrc: ["'self'"],
    workerSrc: ["'self'"],
  };
}

export interface PolicyOptions {
  /**
   * A relay serves the app with an empty `portalBase` and the upstream's pictures from its own
   * origin, so no portal origin is allowed beside it, whatever the file says.
   */
  relay?: boolean;
}

/** The security headers, worked out once: they are the same for every reply. */
export function securityHeaders(clientDir: string | undefined, options: PolicyOptions = {}): Record<string, string> {
  const origins = clientOrigins(clientDir);
  const headers: Record<string, string> = {};
  const sink = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(options.relay ? { ...origins, portal: null } : origins) },
    // pictures and the lookup may be used by a build served from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // framed outside pages get no referrer anyway; keep the portal's own calls informative
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })({} as IncomingMessage, sink as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error('security headers');
  });
  return headers;
}

/** Security headers on every reply, with a strict content policy for the client's pages. */
export function registerSecurityHeaders(app: FastifyInstance, headers: Readonly<Record<string, string>>): void {
  // building them per request cost more than the portal's cheapest actions
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
