import { hashPassword, verifyPassword } from '../auth/password.js';
import { nameAllowed, nameKey, nameSkeleton, normalName, visibleCount } from '../auth/names.js';
import { clearedSessionCookies, createSession, endSession, sessionCookies } from '../auth/session.js';
import { addressKey } from '../db/throttle.js';
import { badRequest, isUniqueConflict, PortalError } from '../errors.js';
import type { Database } from 'better-sqlite3';
import { tenantOf } from './catalogue.js';
import { json, type ActionContext, type ActionDefinition } from './registry.js';
import { prepared } from '../db/statements.js';
import type { MemberRow } from '../auth/owner.js';
import { emailValid, MIN_PASSWORD } from '../../../protocol/accounts.js';
import { LOGIN_STATE as LOGIN, REGISTER_STATE as REGISTER } from '../../../protocol/replies.js';


const MAX_NAME = 60;
const MAX_PASSWORD = 200;
const MAX_EMAIL = 120;


type LoginRow = Pick<MemberRow, 'id' | 'name' | 'password_hash' | 'state' | 'vip'>;

/** Members registered before names had a skeleton get theirs before a name is checked against them. */
function fillSkeletons(db: Database, tenantId: number): void {
  const missing = prepared<[number], { id: number; name: string }>(db, 'SELECT id, name FROM members WHERE tenant_id = ? AND name_skeleton IS NULL').all(tenantId);
  const fill = prepared(db, 'UPDATE members SET name_skeleton = ? WHERE id = ?');
  for (const row of missing) fill.run(nameSkeleton(row.name), row.id);
}

function tooMany(ctx: ActionContext, waitMs: number, what: string): never {
  ctx.setHeader('retry-after', String(Math.ceil(waitMs / 1000)));
  throw new PortalError(429, `too many ${what}, try again later`);
}

const login: ActionDefinition = {
  name: 'login',
  async handle(ctx) {
    const tenantId = tenantOf(ctx);
    const typed = ctx.form.text('name', MAX_NAME, false).trim();
    const name = normalName(typed);
    const password = ctx.form.text('password', MAX_PASSWORD, false);
    const { db, throttle, limits } = ctx.services;
    const who = `${tenantId}:${nameKey(name)}`;
    const address = addressKey(ctx.request.ip);
    const pair = `login:pair:${who}:${address}`;
    const fromAddress = `login:addr:${address}`;
    const forName = `login:name:${who}`;
    const known = `login:known:${who}:${address}`;
    // a stranger's wrong guesses hold only the stranger: an address the name has logged in from
    // is not held by the name's own budget, so the owner is not locked out by others
    const atHome = throttle.remembers(known);
    // counted before the slow password check, so guesses sent in parallel cannot all pass the gate
    const wait = throttle.take([
      { key: pair, ...limits.loginPair },
      { key: fromAddress, ...limits.loginAddress },
      ...(atHome ? [] : [{ key: forName, ...limits.loginName }]),
    ]);
    if (wait > 0) tooMany(ctx, wait, 'login attempts');
    // names are stored in their normal form; one stored as typed before that still logs in
    const member = prepared<[number, string, string, string], LoginRow>(db,
      'SELECT id, name, password_hash, state, vip FROM members WHERE tenant_id = ? AND name IN (?, ?) ORDER BY name = ? DESC LIMIT 1',
    ).get(tenantId, typed, name, typed);
    if (!member) return json({ state: LOGIN.unknownName });
    if (!(await verifyPassword(password, member.password_hash))) return json({ state: LOGIN.failed });
    throttle.clear(pair);
    throttle.giveBack(fromAddress);
    if (!atHome) throttle.giveBack(forName);
    throttle.remember(known, limits.knownAddressMs);
    if (member.state === 2) return json({ state: LOGIN.inReview });
    const token = createSession(db, member.id);
    for (const line of sessionCookies(ctx.request, token)) ctx.setHeader('set-cookie', line);
    return json({ state: LOGIN.ok, uid: member.id, name: member.name, vip: member.vip });
  },
};

const register: ActionDefinition = {
  name: 'zhuce',
  async handle(ctx) {
    const tenantId = tenantOf(ctx);
    // the screen checks these too; the portal does not rely on it
    const name = normalName(ctx.form.text('name', MAX_NAME));
    const email = ctx.form.text('email', MAX_EMAIL);
    const password = ctx.form.text('password', MAX_PASSWORD);
    if (name === '') throw badRequest('name missing');
    // the screen shows "注册失败！" for these, as for an empty name
    if (!nameAllowed(name) || name.length > MAX_NAME) throw badRequest('name malformed');
    if (!emailValid(email)) throw badRequest('email malformed');
    // six blanks or six zero-width spaces are six characters to the screen, and no password
    if (visibleCount(password) < MIN_PASSWORD) throw badRequest('password too short');
    const { db, throttle, limits } = ctx.services;
    const wait = throttle.take([{ key: `register:${addressKey(ctx.request.ip)}`, ...limits.registrations }]);
    if (wait > 0) tooMany(ctx, wait, 'registrations');
    const key = nameKey(name);
    const looks = nameSkeleton(name);
    const taken = (): number | null => {
      fillSkeletons(db, tenantId);
      // a look-alike of a member's name is as taken as the name: the client says "用户名已被占用！"
      if (prepared(db, 'SELECT 1 FROM members WHERE tenant_id = ? AND (name_key = ? OR name_skeleton = ?)').get(tenantId, key, looks)) {
        return REGISTER.nameTaken;
      }
      if (prepared(db, 'SELECT 1 FROM members WHERE tenant_id = ? AND email = ?').get(tenantId, email)) return REGISTER.emailTaken;
      return null;
    };
    const early = taken();
    if (early !== null) return json({ state: early });
    const hash = await hashPassword(password);
    // checked again with the insert in one IMMEDIATE transaction: another process may have taken the name meanwhile
    const state = db.transaction((): number => {
      const late = taken();
      if (late !== null) return late;
      try {
        prepared(db,
          'INSERT INTO members (tenant_id, name, name_key, name_skeleton, email, password_hash, state, vip, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?)',
        ).run(tenantId, name, key, looks, email, hash, new Date().toISOString());
      } catch (error) {
        // only a unique-key conflict means "taken"; any other failure is the storage's
        if (!isUniqueConflict(error)) throw error;
        return taken() ?? REGISTER.nameTaken;
      }
      return REGISTER.ok;
    }).immediate();
    return json({ state });
  },
};

/**
 * Not one of the portal's own actions: ours, so that "退出" ends the session here too and
 * not only on the phone. The client sends it only where the settings say `sessionEnd`, which
 * this server serves; a real portal without it never sees it.
 */
const logout: ActionDefinition = {
  name: 'logout',
  handle(ctx) {
    endSession(ctx.services.db, ctx.request);
    for (const line of clearedSessionCookies(ctx.request)) ctx.setHeader('set-cookie', line);
    return json({ state: 1 });
  },
};

export const memberActions: ActionDefinition[] = [login, register, logout];
