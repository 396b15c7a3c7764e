/*
 * Keeps login sessions for members: a random token goes to the client in a cookie, and its hash
 * goes into the sessions table with an expiry. A request's token is read back from the Cookie
 * header, hashed and looked up, which yields a member id or null. Ending a session deletes the
 * row; the cleared cookie is a separate value to send.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { PortalError } from '../errors.js';
import { prepared } from '../db/statements.js';

export const SESSION_COOKIE = 'vsid';
const SESSION_DAYS = 30;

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

export function sessionCookie(token: string, secure: boolean): string {
  // Max-Age is in seconds, 30 * 86,400 = 2,592,000, the same 30 days as the row's expiry.
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_DAYS * 86_400}${secure ? '; Secure' : ''}`;
}

export const clearedSessionCookie = `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`;

function tokenFrom(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    // For 'a=1; vsid=abc' the second part has its '=' at 5, leaving the name 'vsid' after trimming
    // and the value 'abc'; a part without a name is skipped.
    if (at > 0 && part.slice(0, at).trim() === SESSION_COOKIE) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The member whose session the request carries, or null. */
export function sessionMember(db: Database, request: FastifyRequest, now = new Date()): number | null {
  const token = tokenFrom(request);
  if (!token) return null;
  const row = prepared<[string, string], { member_id: number }>(db, 'SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashOf(token), now.toISOString());
  return row?.member_id ?? null;
}

export function endSession(db: Database, request: FastifyRequest): void {
  const token = tokenFrom(request);
  if (token) prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashOf(token));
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
