import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fastifyCookie } from '@fastify/cookie';
import { PortalError } from '../errors.js';
import { prepared } from '../db/statements.js';
import { actionAddress, PORTAL_SCRIPT } from '../../../protocol/address.js';

/** The cookie's name on http. */
export const SESSION_COOKIE = 'vsid';
/**
 * On https: a name the browser keeps only when Secure, at Path=/ and without Domain, so no
 * other page of the host (another port, a sibling name) can set one beside it.
 */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
const SESSION_DAYS = 30;

type Scheme = 'http' | 'https';
const schemeOf = (request: FastifyRequest): Scheme => (request.protocol === 'https' ? 'https' : 'http');
const sessionCookieName = (scheme: Scheme): string => (scheme === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE);

/** The parser and writer are loaded by the plugin: the portal registers it before any call. */
export async function registerSessionCookies(app: FastifyInstance): Promise<void> {
  // parsed only where a call reads its session, not on every request
  await app.register(fastifyCookie, { hook: false });
}

// Only a hash of the token is stored: a copy of the database opens no session.
const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export function createSession(db: Database, memberId: number, now = new Date()): string {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  // Expired rows of every member are cleared whenever a session begins; the ISO texts are all UTC
  // and of one length, so comparing them as text compares times.
  prepared(db, 'DELETE FROM sessions WHERE expires_at < ?').run(now.toISOString());
  prepared(db, 'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashOf(token),
    memberId,
    now.toISOString(),
    expires.toISOString(),
  );
  return token;
}

/** The order calls go by the path form; every other call posts to the script itself. */
const CALL_PATHS = [PORTAL_SCRIPT, actionAddress('', 'randing_roder_num', 'path'), actionAddress('', 'order_add', 'path')];

/** Every cookie path the browser sends along to a request for `path`: each step of it, with and without its slash. */
function pathsReaching(path: string): string[] {
  const paths = ['/'];
  for (let at = path.indexOf('/', 1); at !== -1; at = path.indexOf('/', at + 1)) paths.push(path.slice(0, at), path.slice(0, at + 1));
  if (path !== '/' && !path.endsWith('/')) paths.push(path);
  return paths;
}

/**
 * The paths a cookie of our name could hold to reach a call: a page on another port of
 * this host may have set one on any of them, which the browser would send before ours.
 */
function plantablePaths(requestPath: string): string[] {
  return [...new Set([...CALL_PATHS, requestPath].flatMap(pathsReaching))].filter((p) => p !== '/');
}

const KEPT = { httpOnly: true, sameSite: 'lax', path: '/' } as const;

const cleared = (name: string, path: string, extra: { secure?: boolean; domain?: string } = {}): string =>
  fastifyCookie.serialize(name, '', { ...KEPT, ...extra, path, maxAge: 0, expires: new Date(0) });

// a dotted name: browsers file a domain cookie of an IP address or a one-label name as host-only
const COOKIE_DOMAIN = /^(?=.{1,253}$)(?=.*[a-z-])[a-z0-9-]+(?:\.[a-z0-9-]+)+$/i;

/**
 * Clears for every cookie of our name on http the browser could send: on each path, host-only
 * and for the host as a domain; host-only at Path=/ only when the member's own goes too.
 */
function clearedEverywhere(request: FastifyRequest, ownToo: boolean): string[] {
  const paths = ['/', ...plantablePaths(request.url.split('?')[0] ?? '/')];
  const host = request.hostname;
  return paths.flatMap((path) => [
    ...(path !== '/' || ownToo ? [cleared(SESSION_COOKIE, path)] : []),
    ...(COOKIE_DOMAIN.test(host) ? [cleared(SESSION_COOKIE, path, { domain: host })] : []),
  ]);
}

/** The Set-Cookie lines of a login: the new session, after clearing any cookie planted beside it. */
export function sessionCookies(request: FastifyRequest, token: string): string[] {
  const maxAge = SESSION_DAYS * 86_400;
  if (schemeOf(request) === 'https') return [fastifyCookie.serialize(SECURE_SESSION_COOKIE, token, { ...KEPT, secure: true, maxAge })];
  const session = fastifyCookie.serialize(SESSION_COOKIE, token, { ...KEPT, maxAge });
  // first for clients that read only the first, and again last: a store that files host-only
  // and domain cookies under one key drops it with the clear of the domain form at Path=/
  return [session, ...clearedEverywhere(request, false), session];
}

/** The Set-Cookie lines of a logout. */
export function clearedSessionCookies(request: FastifyRequest): string[] {
  if (schemeOf(request) === 'https') return [cleared(SECURE_SESSION_COOKIE, '/', { secure: true })];
  return clearedEverywhere(request, true);
}

/**
 * The session token, when the request carries exactly one cookie of the scheme's name. Two
 * mean another page of the host planted one (the browser sends the longer path first):
 * neither is believed, so the calls run as nobody rather than as the planter.
 */
function tokenFrom(request: FastifyRequest): string | undefined {
  const found = tokensFrom(request);
  return found.length === 1 ? found[0] : undefined;
}

function tokensFrom(request: FastifyRequest): string[] {
  const header = request.headers.cookie;
  if (!header) return [];
  const name = sessionCookieName(schemeOf(request));
  // split first: the parser keeps only the first of a name
  return header.split(';').flatMap((pair) => {
    const value = fastifyCookie.parse(pair)[name];
    return value === undefined ? [] : [value];
  });
}

/** The member whose session the request carries, or null. */
export function sessionMember(db: Database, request: FastifyRequest, now = new Date()): number | null {
  const token = tokenFrom(request);
  if (!token) return null;
  const row = prepared<[string, string], { member_id: number }>(db, 'SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashOf(token), now.toISOString());
  return row?.member_id ?? null;
}

/** Ends every session the request carries: with a planted one beside it, the member's own ends too. */
export function endSession(db: Database, request: FastifyRequest): void {
  for (const token of tokensFrom(request)) if (token) prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashOf(token));
}

/**
 * The client names the member in a posted field (`uid`, `m_id`, `id`); the portal acts
 * only when the session belongs to that very member.
 */
export function requireMember(db: Database, request: FastifyRequest, postedMemberId: number): number {
  const member = sessionMember(db, request);
  if (member === null) throw new PortalError(401, 'not logged in');
  if (member !== postedMemberId) throw new PortalError(403, 'not your account');
  return member;
}
