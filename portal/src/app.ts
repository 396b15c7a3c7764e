import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Database } from 'better-sqlite3';
import { createRegistry } from './actions/index.js';
import type { ActionRegistry } from './actions/registry.js';
import type { ReplyCache } from './actions/replyCache.js';
import { CatalogueStore } from './catalogue/store.js';
import { openDatabase } from './db/connection.js';
import type { Fixtures } from './db/fixtures.js';
import { seedIfEmpty } from './db/seed.js';
import { frameworkErrors, installErrorHandling } from './errors.js';
import { registerCityLookup } from './http/cityjson.js';
import { registerClient } from './http/client.js';
import { registerStaticHome } from './http/staticHome.js';
import { registerForwarding } from './http/forward.js';
import { capConnections, secureServer, serverTimeouts, shedUnderPressure, streamDeadlines, withSecureTimeouts, type TlsPair } from './http/guards.js';
import { registerOriginCheck } from './http/origin.js';
import { picturePrefixes, upstreamOrigin, upstreamOrigins } from './http/relayRules.js';
import { registerPortal } from './http/portal.js';
import { registerPromoPages } from './http/promo.js';
import { registerSecurityHeaders, securityHeaders } from './http/security.js';
import { registerPictures } from './pictures/route.js';
import { scheduleSweeps } from './pictures/uploads.js';
import { configureHashing } from './auth/password.js';
import { registerSessionCookies } from './auth/session.js';
import { addressKey, Throttle } from './db/throttle.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { inlineReads, ReadPool, readingFor, type Reads } from './db/readPool.js';
import { parseActionAddress } from '../../protocol/address.js';

export interface AppOptions {
  /** SQLite file, or ':memory:' for a fresh throw-away database */
  dbPath: string;
  /** folder of the built client; missing folder gives a hint at '/' */
  clientDir?: string;
  /** folder of the build's server copy of the app, which draws the start page's first screen; none: the shell */
  serverDir?: string;
  /** base address of a real portal; when set, portal calls are relayed there */
  upstream?: string | undefined;
  logger?: FastifyServerOptions['logger'];
  /** password of the demo members; without it they cannot log in */
  demoPassword?: string | undefined;
  /** records a test needs from the start; only for a ':memory:' database */
  fixtures?: Fixtures | undefined;
  /** path prefixes of the pictures relayed from the upstream (default `/Uploads/`) */
  picturePrefixes?: readonly string[];
  /** upstream time-outs, for tests */
  upstreamTimeoutMs?: number;
  upstreamUploadTimeoutMs?: number;
  /** relay calls and pictures one visitor's address may have at the upstream at once; 0 for no limit */
  relayCallsPerAddress?: number;
  /** how long `/` waits for the home screen's replies, for tests */
  startReplyWaitMs?: number;
  /** which proxies may tell the visitor's address and scheme (`X-Forwarded-For`, `X-Forwarded-Proto`) */
  trustProxy?: TrustProxy;
  /** budgets of logins, registrations, click logs and uploads; the defaults unless given */
  limits?: Partial<Limits>;
  /** the clock of those budgets, for tests */
  now?: () => number;
  /** a reply its action's schema refuses fails with 500 instead of going out, for tests */
  checkReplies?: boolean;
  /** certificate and key: HTTP/2 over TLS, HTTP/1.1 too on the same port; plain HTTP without */
  tls?: TlsPair | undefined;
}

/** true (any), a hop count, or addresses and ranges of the proxies, as `TRUST_PROXY` gives them */
export type TrustProxy = boolean | number | string;

/** `TRUST_PROXY`: unset or "false" trusts nobody; "true", a number of hops, or a comma list of addresses. */
export function trustProxyFrom(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') return true;
  if (/^[0-9]{1,2}$/.test(text)) return Number(text);
  return text;
}

/**
 * Served under pressure too: files and pages, and the catalogue's read-only calls, which are
 * kept replies or reads off the event loop; writes, logins, uploads and searches wait.
 */
function sparedUnderPressure(registry: ActionRegistry | undefined): (request: FastifyRequest) => boolean {
  return (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return true;
    const called = registry ? parseActionAddress(request.url) : undefined;
    return called !== undefined && registry?.get(called.action)?.cacheable !== undefined;
  };
}

/**
 * Every route and hook reads requests and replies through Fastify's own API, the same whichever
 * protocol carried them, so the HTTP/2 server is used as the one instance type of the rest.
 */
const secureFastify = Fastify as unknown as (options: FastifyServerOptions & ReturnType<typeof secureServer>) => FastifyInstance;

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    reads: Reads;
    /** the portal's kept replies; absent in relay mode */
    replyCache?: ReplyCache;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const trust = options.trustProxy ?? false;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const relay = options.upstream ? upstreamOrigin(options.upstream) : undefined;
  const headers = securityHeaders(options.clientDir, { relay: relay !== undefined });
  const common = {
    logger: options.logger ?? false,
    frameworkErrors: frameworkErrors(headers),
    bodyLimit: 1024 * 1024,
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
  };
  const app = options.tls ? secureFastify({ ...common, ...secureServer(options.tls, limits) }) : Fastify({ ...common, ...serverTimeouts(limits) });
  if (options.tls) {
    withSecureTimeouts(app.server, limits);
    streamDeadlines(app, limits);
  }
  // a relay answers every call from the upstream, so none of its calls is a kept reply
  const registry = relay ? undefined : createRegistry(options.checkReplies);
  capConnections(app, limits, trust !== false);
  await shedUnderPressure(app, limits, sparedUnderPressure(registry));
  installErrorHandling(app);
  registerSecurityHeaders(app, headers);
  registerOriginCheck(app);

  if (relay) {
    // a relay keeps nothing: no database, every call and picture asked of the upstream
    await registerForwarding(app, {
      upstream: relay.href,
      picturePrefixes: options.picturePrefixes ?? picturePrefixes(undefined),
      ...(options.upstreamTimeoutMs === undefined ? {} : { timeoutMs: options.upstreamTimeoutMs }),
      ...(options.upstreamUploadTimeoutMs === undefined ? {} : { uploadTimeoutMs: options.upstreamUploadTimeoutMs }),
      ...(options.relayCallsPerAddress === undefined ? {} : { callsPerAddress: options.relayCallsPerAddress }),
    });
  } else {
    if (options.fixtures && options.dbPath !== ':memory:') throw new Error('test fixtures go only into a throw-away database');
    const db = openDatabase(options.dbPath);
    seedIfEmpty(db, { demoPassword: options.demoPassword, fixtures: options.fixtures });
    // a database in memory is seen by this connection only
    const reads = options.dbPath === ':memory:' ? inlineReads(db) : new ReadPool(options.dbPath);
    app.decorate('db', db);
    app.decorate('reads', reads);
    // the readers take visitors in turn, so one address looping searches waits on itself
    app.addHook('preHandler', (request, _reply, done) => readingFor(addressKey(request.ip), done));
    configureHashing(limits.hashing, limits.hashQueue);
    const throttle = new Throttle(db, options.now);
    app.addHook('onClose', async () => {
      await reads.close();
      db.close();
    });
    await registerSessionCookies(app);
    await registerPortal(app, registry ?? createRegistry(options.checkReplies), { db, catalogue: new CatalogueStore(db, reads), reads, throttle, limits });
    registerPromoPages(app, db);
    registerPictures(app, db);
    const stop = scheduleSweeps(db, limits.uploadGraceMs, (error) => app.log.error({ err: error }, 'upload sweep failed'));
    app.addHook('onClose', async () => stop());
  }
  registerCityLookup(app);
  if (options.clientDir) {
    registerStaticHome(app);
    // The app asks this origin for everything, and takes the upstream's own addresses as ours.
    // Either server ends a session on `logout`: the portal its own, the relay the real
    // portal's cookies in the browser (relayLogout.ts).
    const relayed = relay ? { portalBase: '', portalOrigins: upstreamOrigins(relay) } : {};
    const settings = { sessionEnd: true, ...relayed };
    await registerClient(app, options.clientDir, options.startReplyWaitMs, settings, options.serverDir);
  }
  else app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('portal running\n'));
  return app;
}
