/*
 * Checks registration, login and member sessions, mostly by posting the actions `zhuce`, `login`
 * and `logout` to one app and reading the numeric `state` in the reply. That app and its database
 * are shared by nearly all the tests, so members pile up; checks on stored names therefore search
 * for a piece of text that other tests must not use in theirs. Rows of a table often register the
 * same member again and ignore the reply, which lets each row run alone or after the others. The
 * session tests also call `sessionMember` and `requireMember` directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireMember, sessionMember } from '../src/auth/session.js';
import { configureHashing, hashPassword, verifyPassword } from '../src/auth/password.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { actionUrl, post, postAs, postJson, sessionFor, TENANT, testApp, urlEncoded } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * Resolves to the reply's body: state 1 when the member is stored, 2 when the name is taken, 0
 * when the name is free but the e-mail address is not.
 */
const register = (name: string, email: string, password = 'secret-pass') =>
  postJson<{ state: number }>(app, 'zhuce', { uid: TENANT, name, email, password });

describe('registration and login', () => {
  it('registers, stores only a slow salted hash, and logs in with a session cookie', async () => {
    expect(await register('新会员一', 'one@example.com')).toEqual({ state: 1 });
    const row = app.db.prepare('SELECT password_hash FROM members WHERE name = ?').get('新会员一') as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret-pass');

    const reply = await post(app, 'login', { uid: TENANT, name: '新会员一', password: 'secret-pass' });
    const body = JSON.parse(reply.body) as { state: number; uid: number; name: string; vip: number };
    expect(body).toMatchObject({ state: 1, name: '新会员一', vip: 0 });
    expect(typeof body.uid).toBe('number');
    // `Set-Cookie` may be missing, a string or an array; the wrapping and `flat` turn each into
    // one list. A missing header leaves `cookie` empty, so the checks below fail as assertions and
    // not as type errors.
    const [cookie = '', ...rest] = [reply.headers['set-cookie'] ?? []].flat();
    // The new cookie is sent first and again last, with the clearing cookies between, so a browser
    // that takes them in order ends up with the new one.
    expect(rest.at(-1)).toBe(cookie);
    const clears = rest.slice(0, -1);
    expect(cookie).toMatch(/^vsid=[\w-]{40,};/);
    // Sorting makes the order of the attributes irrelevant. 2592000 seconds are 30 days, the life
    // that the expiry test further down steps past.
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Max-Age=2592000', 'Path=/', 'SameSite=Lax']);
    // the rest only clear, and never the new one itself (host-only at Path=/)
    expect(clears.filter((c) => !/^vsid=; Max-Age=0;/.test(c) || (/Path=\/;/.test(c) && !/Domain=/.test(c)))).toEqual([]);
    expect(reply.body).not.toContain('vsid');
  });

  it.each([
    ['a taken name', '新会员二', 'other@example.com', 2],
    ['a taken e-mail address', '另一个名字', 'two@example.com', 0],
  ])('refuses %s', async (_n, name, email, state) => {
    await register('新会员二', 'two@example.com');
    expect(await register(name, email)).toEqual({ state });
  });

  it.each([
    ['an unknown name', '无此人', 'x', 10],
    ['a wrong password', '新会员三', 'wrong-pass', 0],
    ['an empty password', '新会员三', '', 0],
  ])('answers %s with state %i and no cookie', async (_n, name, password, state) => {
    await register('新会员三', 'three@example.com');
    const reply = await post(app, 'login', { uid: TENANT, name, password });
    expect(JSON.parse(reply.body)).toEqual({ state });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('a member waiting for review is told so once the password is right', async () => {
    await register('待审核', 'review@example.com');
    // Registration lets a member log in at once, so the waiting state is written straight to the
    // row. The same number comes back as the reply's `state`.
    app.db.prepare('UPDATE members SET state = 2 WHERE name = ?').run('待审核');
    expect(await postJson(app, 'login', { uid: TENANT, name: '待审核', password: 'secret-pass' })).toEqual({ state: 2 });
  });

  it('demo members cannot log in without a configured password', async () => {
    const demo = app.db.prepare('SELECT name FROM members WHERE id = 1').get() as { name: string };
    expect(await postJson(app, 'login', { uid: TENANT, name: demo.name, password: '' })).toEqual({ state: 0 });
  });

  it('refuses another site and malformed fields without a server error', async () => {
    // Here `uid` names the site, so an unknown one is answered with 404, while bad fields on the
    // right site get 400.
    expect((await post(app, 'login', { uid: 999, name: 'a', password: 'b' })).statusCode).toBe(404);
    expect((await post(app, 'zhuce', { uid: TENANT, name: '', email: 'a@b.cc', password: 'x' })).statusCode).toBe(400);
    expect((await post(app, 'login', { uid: TENANT, name: 'x'.repeat(500), password: 'b' })).statusCode).toBe(400);
  });
});

describe('registration rules the portal keeps itself', () => {
  const fromAddress = (fresh: FastifyInstance, fields: Record<string, string>, ip: string) =>
    fresh.inject({
      method: 'POST',
      url: actionUrl('zhuce'),
      payload: urlEncoded({ uid: String(TENANT), ...fields }),
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  // A valid registration to start from: each row overrides one field, so a refusal can be put down
  // to that field.
  const good = { name: 'rule-check', email: 'rule@example.com', password: '123456' };

  it.each([
    ['an empty name', { name: '' }],
    ['a name of blanks only', { name: '   ' }],
    ['a password of 5 characters', { password: '12345' }],
    ['an e-mail without a dot in its host', { email: 'a@example' }],
    ['an e-mail whose last label is one character', { email: 'a@example.c' }],
    ['an e-mail with blanks around it', { email: ' a@example.com' }],
    ['an e-mail with a letter outside ASCII', { email: 'ä@example.com' }],
    ['an e-mail with two hyphens in a row in its host', { email: 'a@ex--ample.com' }],
  ])('refuses %s and stores nothing', async (_n, over) => {
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM members').get();
    const reply = await post(app, 'zhuce', { uid: TENANT, ...good, ...over });
    expect(reply.statusCode).toBe(400);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual(before);
  });

  it('takes a password of exactly 6 characters and an e-mail the screen takes', async () => {
    expect(await register('六位密码', 'a.b-..c@ex-am-ple.co.uk', '123456')).toEqual({ state: 1 });
  });

  it.each([
    ['the same name with blanks around it', '  案例Amy  '],
    ['the same name in another case', '案例AMY'],
    ['the same name in full-width letters', '案例Ａｍｙ'],
  ])('says "taken" for %s, and keeps the name trimmed', async (_n, again) => {
    await register('案例Amy', 'case-amy@example.com');
    expect(await register(again, `${Math.random().toString(36).slice(2)}@example.com`)).toEqual({ state: 2 });
    expect(app.db.prepare("SELECT name FROM members WHERE name LIKE '%案例%'").all()).toEqual([{ name: '案例Amy' }]);
  });

  it('a trimmed name logs in as typed with blanks too', async () => {
    await register('  留白会员 ', 'blank@example.com');
    expect(await postJson(app, 'login', { uid: TENANT, name: '留白会员', password: 'secret-pass' })).toMatchObject({ state: 1, name: '留白会员' });
  });

  const stored = (like: string) => app.db.prepare('SELECT name FROM members WHERE name LIKE ? ORDER BY id').pluck().all(`%${like}%`);

  // The characters sit inside the name, since blanks around it are trimmed and not refused. The
  // answer is status 400, not state 2, and nothing is stored.
  it.each([
    ['a zero-width space', '隐形\u200bAmy'],
    ['a right-to-left override', '隐形\u202eAmy'],
    ['a control character', '隐形\u0007Amy'],
    ['a newline', '隐形\nAmy'],
    ['a line separator', '隐形\u2028Amy'],
    ['a character from a private area', '隐形\ue000Amy'],
  ])('refuses a name with %s as a bad name', async (_n, name) => {
    const reply = await post(app, 'zhuce', { uid: TENANT, name, email: 'hidden@example.com', password: 'secret-pass' });
    expect(reply.statusCode).toBe(400);
    expect(stored('隐形')).toEqual([]);
  });

  // Each row resembles `形似Amyl` but has other code points. The comparison has to fold more than
  // Unicode normalization does: that joins `y` and U+0301 into `ý`, but leaves the Cyrillic
  // letters, `rn` and the digit 1 as they are.
  it.each([
    ['Cyrillic capital A', '形似\u0410myl'],
    ['Cyrillic small u for y', '形似Am\u0443l'],
    ['"rn" for "m"', '形似Arnyl'],
    ['a combining accent', '形似Amy\u0301l'],
    ['an accented letter', '形似Amýl'],
    ['a capital I for the small l', '形似AmyI'],
    ['a digit one for the small l', '形似Amy1'],
  ])('says "taken" for a look-alike of a member\'s name: %s', async (_n, again) => {
    await register('形似Amyl', 'looks-amy@example.com');
    expect(await register(again, `${Math.random().toString(36).slice(2)}@example.com`)).toEqual({ state: 2 });
    expect(stored('形似')).toEqual(['形似Amyl']);
  });

  it('takes a name that only shares letters with a member\'s, and one of a member registered before look-alikes were checked', async () => {
    await register('相近Amy', 'near-amy@example.com');
    expect(await register('相近Amos', 'near-amos@example.com')).toEqual({ state: 1 });
    // This row goes in past the registration code, so nothing else that registering does has
    // happened for it. It has Cyrillic letters where `Ben` has Latin ones, and the new name must
    // still be found taken.
    app.db.prepare("INSERT INTO members (tenant_id, name, email, password_hash, state, vip, created_at) VALUES (?, '旧号Веn', 'old@example.com', '!', 1, 0, '2025-01-01')").run(TENANT);
    expect(await register('旧号Ben', 'old-ben@example.com')).toEqual({ state: 2 });
  });

  // Full-width `Ｔｅｓｔ` becomes plain `Test` under Unicode compatibility normalization. Login has to
  // convert what is typed in the same way as registration did, or the full-width spelling would
  // find no member.
  it('stores a name in its normal form, and logs in by either form', async () => {
    expect(await register('全角Ｔｅｓｔ', 'wide@example.com')).toEqual({ state: 1 });
    expect(stored('全角')).toEqual(['全角Test']);
    for (const typed of ['全角Ｔｅｓｔ', '全角Test']) {
      expect(await postJson(app, 'login', { uid: TENANT, name: typed, password: 'secret-pass' })).toMatchObject({ state: 1, name: '全角Test' });
    }
  });

  // What counts is visible characters, not length: ` a b c d e ` is 11 characters long but holds
  // only five that show. Blanks, zero-width spaces and bare accents add nothing to the six
  // required.
  it.each([
    ['six blanks', '      '],
    ['six zero-width spaces', '\u200b'.repeat(6)],
    ['six ideographic spaces', '\u3000'.repeat(6)],
    ['six combining accents', '\u0301'.repeat(6)],
    ['five characters among blanks', ' a b c d e '],
  ])('refuses a password of %s', async (_n, password) => {
    const reply = await post(app, 'zhuce', { uid: TENANT, name: '空密码', email: 'blank-pass@example.com', password });
    expect(reply.statusCode).toBe(400);
    expect(stored('空密码')).toEqual([]);
  });

  it.each([
    ['six Chinese characters', '密码密码密码'],
    ['six symbols', '!@#$%^'],
    ['six characters among blanks', ' a b c d e f '],
  ])('takes a password of %s', async (name, password) => {
    // The lengths of the row's title and password give each row its own name and address: 22 and 6
    // make `可用226`, and the others become `可用116` and `可用2713`.
    expect(await register(`可用${name.length}${password.length}`, `ok-${name.length}-${password.length}@example.com`, password)).toEqual({ state: 1 });
  });

  it('throttles registrations per address; another address goes on', async () => {
    // A separate app keeps the small limit and the spent budget away from the other tests.
    const fresh = await testApp({ limits: { registrations: { limit: 3, windowMs: 3_600_000 } } });
    try {
      const codes = [];
      for (let i = 0; i < 5; i++) {
        const r = await fromAddress(fresh, { name: `flood-${i}`, email: `flood-${i}@example.com`, password: 'secret-pass' }, '198.51.100.7');
        codes.push(r.statusCode);
        if (r.statusCode === 429) expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      }
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      const other = await fromAddress(fresh, { name: 'elsewhere', email: 'elsewhere@example.com', password: 'secret-pass' }, '198.51.100.8');
      expect(JSON.parse(other.body)).toEqual({ state: 1 });
      expect(fresh.db.prepare("SELECT COUNT(*) AS n FROM members WHERE name LIKE 'flood-%'").get()).toEqual({ n: 3 });
    } finally {
      await fresh.close();
    }
  });

  it('hashes a few passwords at a time and answers 503 beyond the line, not a stalled server', async () => {
    configureHashing(2, 3);
    try {
      // Two hashes run and three wait, so five of the eight calls succeed and three are turned
      // away. `allSettled` keeps every outcome, where `all` would reject at the first refusal and
      // hide the rest.
      const results = await Promise.allSettled(Array.from({ length: 8 }, () => hashPassword('queued-pass')));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
      const refusals = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect(refusals.map((r) => (r.reason as { statusCode: number }).statusCode)).toEqual([503, 503, 503]);
      // the line empties: the next one runs
      expect(await verifyPassword('queued-pass', await hashPassword('queued-pass'))).toBe(true);
    } finally {
      // The setting is not tied to an app, so without this the small queue would stay in force for
      // later tests and could refuse their hashing.
      configureHashing(DEFAULT_LIMITS.hashing, DEFAULT_LIMITS.hashQueue);
    }
  });
});

describe('member sessions', () => {
  // Builds an object with headers and nothing else, and `never` makes it fit the parameter type.
  // It serves as long as the session code needs no other part of the request.
  const requestWith = (cookie?: string) => ({ headers: cookie ? { cookie } : {} }) as never;

  it('knows the member of a session and nobody without one', async () => {
    const cookie = await sessionFor(app, 3);
    expect(sessionMember(app.db, requestWith(`theme=x; ${cookie}`))).toBe(3);
    expect(sessionMember(app.db, requestWith())).toBeNull();
    expect(sessionMember(app.db, requestWith('vsid=forged'))).toBeNull();
    // two of the name: one was set by someone else, and neither is believed
    expect(sessionMember(app.db, requestWith(`${cookie}; ${await sessionFor(app, 4)}`))).toBeNull();
    // Even two equal cookies are refused: the rule goes by how often the name occurs, not by
    // whether the values differ.
    expect(sessionMember(app.db, requestWith(`${cookie}; ${cookie}`))).toBeNull();
  });

  it('lets a member act only for the member named in the form', async () => {
    const cookie = await sessionFor(app, 3);
    expect(requireMember(app.db, requestWith(cookie), 3)).toBe(3);
    expect(() => requireMember(app.db, requestWith(cookie), 4)).toThrow(/not your account/);
    expect(() => requireMember(app.db, requestWith(), 3)).toThrow(/not logged in/);
  });

  it('logout ends the session on the portal and clears the cookie; the old cookie opens nothing', async () => {
    const cookie = await sessionFor(app, 3);
    // For this action `uid` is the member's id, whereas `login`, `zhuce` and `logout` send the
    // site in the field of that name.
    const orders = (c: string) => postAs(app, c, 'get_member_order', { uid: 3, type: 2, last: 0 });
    expect((await orders(cookie)).statusCode).toBe(200);
    // A second session of the same member, opened before the logout, shows that only the presented
    // session ends.
    const other = await sessionFor(app, 3);
    const reply = await postAs(app, cookie, 'logout', { uid: TENANT });
    expect([reply.statusCode, JSON.parse(reply.body)]).toEqual([200, { state: 1 }]);
    // The clear repeats the path and has no domain, like the cookie it removes. Browsers match on
    // these, so a clear with another path would leave the old cookie in place.
    expect([reply.headers['set-cookie']].flat()).toContain('vsid=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax');
    expect(sessionMember(app.db, requestWith(cookie))).toBeNull();
    expect((await orders(cookie)).statusCode).toBe(401);
    expect((await postAs(app, cookie, 'randing_roder_num', { uid: 3 })).statusCode).toBe(401);
    // the member's session on another device stays
    expect((await orders(other)).statusCode).toBe(200);
  });

  it('logout without a session, or with a stale cookie, answers the same', async () => {
    expect(await postJson(app, 'logout', { uid: TENANT })).toEqual({ state: 1 });
    expect(JSON.parse((await postAs(app, 'vsid=forged', 'logout', {})).body)).toEqual({ state: 1 });
  });

  it('an expired session opens nothing', async () => {
    const cookie = await sessionFor(app, 3);
    // `sessionMember` accepts the time as its last argument, so no clock has to be faked.
    // Thirty-one days lie one day past the cookie's 30.
    const later = new Date(Date.now() + 31 * 86_400_000);
    expect(sessionMember(app.db, requestWith(cookie), later)).toBeNull();
  });
});
