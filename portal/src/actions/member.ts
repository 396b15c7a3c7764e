import { hashPassword, verifyPassword } from '../auth/password.js';
import { clearedSessionCookie, createSession, endSession, sessionCookie } from '../auth/session.js';
import { isUniqueConflict, PortalError } from '../errors.js';
import { tenantOf } from './catalogue.js';
import { LoginLimiter } from './loginLimiter.js';
import { json, type ActionDefinition } from './registry.js';
import { prepared } from './statements.js';
import { LOGIN_STATE as LOGIN, REGISTER_STATE as REGISTER } from '../../../protocol/replies.js';


const MAX_NAME = 60;
const MAX_PASSWORD = 200;
const MAX_EMAIL = 120;

interface MemberRow {
  id: number;
  name: string;
  password_hash: string;
  state: number;
  vip: number;
}

// One limiter per database, so every portal instance (and every test app) counts alone.
const limiters = new WeakMap<object, LoginLimiter>();
/** Gives a database its own limiter, such as one on a test clock. */
export function useLoginLimiter(db: object, limiter: LoginLimiter): void {
  limiters.set(db, limiter);
}
export function loginLimiter(db: object): LoginLimiter {
  let limiter = limiters.get(db);
  if (!limiter) limiters.set(db, (limiter = new LoginLimiter()));
  return limiter;
}

const login: ActionDefinition = {
  name: 'login',
  async handle(ctx) {
    const tenantId = tenantOf(ctx);
    const name = ctx.form.text('name', MAX_NAME, false);
    const password = ctx.form.text('password', MAX_PASSWORD, false);
    const limiter = loginLimiter(ctx.services.db);
    const keys = [`name:${tenantId}:${name}`, `addr:${ctx.request.ip}`];
    const wait = limiter.blockedFor(keys);
    if (wait > 0) {
      ctx.setHeader('retry-after', String(Math.ceil(wait / 1000)));
      throw new PortalError(429, 'too many login attempts, try again later');
    }
    // counted before the slow password check, so guesses sent in parallel cannot all pass the gate
    limiter.fail(keys);
    const member = prepared(ctx.services.db, 'SELECT id, name, password_hash, state, vip FROM members WHERE tenant_id = ? AND name = ?')
      .get(tenantId, name) as MemberRow | undefined;
    if (!member) return json({ state: LOGIN.unknownName });
    if (!(await verifyPassword(password, member.password_hash))) return json({ state: LOGIN.failed });
    limiter.succeed(keys[0]!);
    limiter.forgive(keys[1]!);
    if (member.state === 2) return json({ state: LOGIN.inReview });
    const token = createSession(ctx.services.db, member.id);
    ctx.setHeader('set-cookie', sessionCookie(token, ctx.request.protocol === 'https'));
    return json({ state: LOGIN.ok, uid: member.id, name: member.name, vip: member.vip });
  },
};

const register: ActionDefinition = {
  name: 'zhuce',
  async handle(ctx) {
    const tenantId = tenantOf(ctx);
    const name = ctx.form.text('name', MAX_NAME);
    const email = ctx.form.text('email', MAX_EMAIL);
    const password = ctx.form.text('password', MAX_PASSWORD);
    const db = ctx.services.db;
    const taken = (column: 'name' | 'email', value: string) =>
      prepared(db, `SELECT 1 FROM members WHERE tenant_id = ? AND ${column} = ?`).get(tenantId, value) !== undefined;
    if (taken('name', name)) return json({ state: REGISTER.nameTaken });
    if (taken('email', email)) return json({ state: REGISTER.emailTaken });
    const hash = await hashPassword(password);
    try {
      prepared(db, 
        'INSERT INTO members (tenant_id, name, email, password_hash, state, vip, created_at) VALUES (?, ?, ?, ?, 1, 0, ?)',
      ).run(tenantId, name, email, hash, new Date().toISOString());
    } catch (error) {
      // lost a race with a registration of the same name or address; any other failure is no "taken"
      if (!isUniqueConflict(error)) throw error;
      return json({ state: taken('name', name) ? REGISTER.nameTaken : REGISTER.emailTaken });
    }
    return json({ state: REGISTER.ok });
  },
};

/**
 * Not one of the portal's own actions: ours, so that "退出" ends the session here too and
 * not only on the phone. The client ignores its outcome, so a portal without it is unaffected.
 */
const logout: ActionDefinition = {
  name: 'logout',
  handle(ctx) {
    endSession(ctx.services.db, ctx.request);
    ctx.setHeader('set-cookie', clearedSessionCookie);
    return json({ state: 1 });
  },
};

export const memberActions: ActionDefinition[] = [login, register, logout];
