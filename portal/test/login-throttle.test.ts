/*
 * Drives the login action through injected requests and checks the sliding budgets that answer
 * 429: one per pair of name and address, one per address and one per name. `portal` builds an app
 * with its members on a clock that stands still until a test moves it, and `login` sends one
 * attempt from a chosen address. The rows of `SPREADS` aim the same scenarios at different
 * budgets, so a row must stay below the other limits for its own to be the one that refuses. The
 * last two tests call `Throttle` and `addressKey` without an app.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth/password.js';
import { migrate } from '../src/db/migrations.js';
import { addressKey, Throttle } from '../src/db/throttle.js';
import { actionUrl, testApp, TENANT, urlEncoded } from './helpers.js';

const MINUTE = 60_000;
// the budgets as the README states them, written out so that a change to the code's shows here
const loginPair = { limit: 5, windowMs: 15 * MINUTE };
const loginAddress = { limit: 15, windowMs: 15 * MINUTE };
const loginName = { limit: 20, windowMs: 60 * MINUTE };
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

interface Portal {
  app: FastifyInstance;
  /** the budgets' clock, moved by hand */
  clock: { now: number };
  password: string;
  names: string[];
}

const PASSWORD = randomBytes(12).toString('base64url');
const HASH = hashPasswordSync(PASSWORD);

/** A fresh portal on a hand-moved clock, with members sharing one password. */
async function portal(members = 1, dbPath = ':memory:', clock = { now: 1_000_000 }): Promise<Portal> {
  // The closure reads `clock.now` at each call, so changing the field moves time for a running
  // app; passing the number itself would freeze it.
  const app = await testApp({ dbPath, now: () => clock.now });
  const names = Array.from({ length: members }, (_, i) => `throttle-${i}`);
  // `OR IGNORE` lets a second portal open the same database file, where the names it would add
  // already exist.
  const insert = app.db.prepare(
    "INSERT OR IGNORE INTO members (tenant_id, name, email, password_hash, state, vip, created_at) VALUES (?, ?, ?, ?, 1, 0, '2026-01-01 00:00:00')",
  );
  for (const name of names) insert.run(TENANT, name, `${name}@example.com`, HASH);
  return { app, clock, password: PASSWORD, names };
}

const login = (p: Portal, name: string, password: string, ip: string): Promise<LightMyRequestResponse> =>
  p.app.inject({
    method: 'POST',
    url: actionUrl('login'),
    payload: urlEncoded({ uid: TENANT, name, password }),
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

const wrong = 'not-the-password';
const refused = (r: LightMyRequestResponse) => r.statusCode === 429;

/** How a run of failures is spread, and after how many the next is refused. */
const SPREADS: [name: string, members: number, attempt: (p: Portal, i: number) => [name: string, ip: string], budget: typeof loginPair][] = [
  ['one name from one address', 1, (p) => [p.names[0]!, '10.1.0.1'], loginPair],
  ['many names from one address', 30, (p, i) => [p.names[i % p.names.length]!, '10.2.0.1'], loginAddress],
  ['one name from many addresses, one guess each', 1, (p, i) => [p.names[0]!, `10.3.${i >> 8}.${i & 255}`], loginName],
  ['one name from many addresses of one IPv6 /64', 1, (p, i) => [p.names[0]!, `2001:db8:1:2::${i.toString(16)}`], loginPair],
];

// many slow password checks each; the machine may be busy
describe('login throttle', { timeout: 30_000 }, () => {
  it.each(SPREADS)('%s is refused once the failures reach the limit, and let in as the window slides on', async (_n, members, attempt, { limit, windowMs }) => {
    const p = await portal(members);
    try {
      let firstRefusal = 0;
      for (let i = 1; i <= 40 && firstRefusal === 0; i++) {
        // Attempts count from 1. With 30 members the address row uses a new name for each attempt
        // up to its refusal at the 16th, so no pair of name and address comes near 5.
        const [name, ip] = attempt(p, i);
        const reply = await login(p, name, wrong, ip);
        if (refused(reply)) firstRefusal = i;
        else expect(JSON.parse(reply.body)).toEqual({ state: 0 });
        p.clock.now += 1000;
      }
      expect(firstRefusal).toBe(limit + 1);
      // the right password is refused too while held, with a time to come back: when the first
      // failure leaves the window, a second after each other
      const [name, ip] = attempt(p, 1);
      const held = await login(p, name, p.password, ip);
      expect(held.statusCode).toBe(429);
      const retry = Number(held.headers['retry-after']);
      // The clock also moved after the refused attempt, so with a limit of 5 the first failure is
      // now 6 seconds old and the wait should be 900 - 6 = 894 seconds. The slack allows for a
      // header in whole seconds.
      expect(Math.abs(retry * 1000 - (windowMs - (limit + 1) * 1000))).toBeLessThanOrEqual(2000);
      p.clock.now += retry * 1000;
      const after = await login(p, name, p.password, ip);
      expect(after.statusCode).toBe(200);
      expect(JSON.parse(after.body)).toMatchObject({ state: 1, name });
    } finally {
      await p.app.close();
    }
  });

  it.each(SPREADS)('%s sent all at once still gets no more than the limit answered', async (_n, members, attempt, { limit }) => {
    const p = await portal(members);
    try {
      // The clock stands still while the 40 requests overlap, so exactly `limit` of them may be
      // answered. A count written only after the slow password check would let more through before
      // the first failure was recorded.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => {
          const [name, ip] = attempt(p, i + 1);
          return login(p, name, wrong, ip);
        }),
      );
      // Any other status, such as a 503 from a full hashing queue, would pass as "not refused" in
      // the next check, so it is ruled out first.
      expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 429)).toBe(true);
      expect(replies.filter((r) => !refused(r))).toHaveLength(limit);
    } finally {
      await p.app.close();
    }
  });

  it('a stranger cannot lock the owner out: guesses from elsewhere leave the owner\'s address free', async () => {
    const p = await portal(1);
    const owner = p.names[0]!;
    try {
      // The owner logs in from here before the guessing starts. In the spread over many addresses
      // a right password is refused once the name's budget is spent; here the address that logged
      // in earlier still gets through.
      expect((await login(p, owner, p.password, '10.4.0.1')).statusCode).toBe(200);
      // the stranger spends every budget the name has, from many addresses
      for (let i = 0; i < 60; i++) await login(p, owner, wrong, `10.5.0.${i}`);
      expect(refused(await login(p, owner, wrong, '10.5.1.1'))).toBe(true);
      const home = await login(p, owner, p.password, '10.4.0.1');
      expect(home.statusCode).toBe(200);
      expect(JSON.parse(home.body)).toMatchObject({ state: 1 });
      // five wrong guesses from one address hold that address only
      for (let i = 0; i < loginPair.limit; i++) await login(p, owner, wrong, '10.6.0.1');
      expect(refused(await login(p, owner, p.password, '10.6.0.1'))).toBe(true);
      expect((await login(p, owner, p.password, '10.4.0.1')).statusCode).toBe(200);
    } finally {
      await p.app.close();
    }
  });

  it('worst case: a guesser with any number of addresses gets at most the name budget per hour', async () => {
    const p = await portal(1);
    const owner = p.names[0]!;
    try {
      const answeredAt: number[] = [];
      // three hours, a fresh address every minute, as many guesses as it is let
      for (let minute = 0; minute < 180; minute++) {
        for (let g = 0; g < 10; g++) {
          // Each guess has its own address, so the pair and address budgets never fill and the
          // name budget alone decides. Its 20 guesses are used up in minutes 0 and 1.
          const reply = await login(p, owner, wrong, `10.7.${minute}.${g}`);
          if (!refused(reply)) answeredAt.push(p.clock.now);
        }
        p.clock.now += MINUTE;
      }
      // Each answered guess opens an hour that excludes its end. Checking these windows is enough,
      // since one starting between two guesses could begin at the later guess without losing any.
      const mostInAnHour = Math.max(...answeredAt.map((t) => answeredAt.filter((u) => u >= t && u < t + 60 * MINUTE).length));
      expect(mostInAnHour).toBe(loginName.limit);
      expect(loginName.windowMs).toBe(60 * MINUTE);
    } finally {
      await p.app.close();
    }
  }, 30_000);

  it('right passwords never hold an address, nor count against its budget', async () => {
    const p = await portal(1);
    try {
      for (let i = 0; i < 30; i++) expect((await login(p, p.names[0]!, p.password, '10.8.0.1')).statusCode).toBe(200);
      // The 30 logins above would have filled all three budgets had they counted. These 14
      // failures leave one place for the address, so even a single counted success would refuse
      // the login below.
      for (let i = 0; i < loginAddress.limit - 1; i++) await login(p, `nobody-${i}`, wrong, '10.8.0.1');
      expect((await login(p, p.names[0]!, p.password, '10.8.0.1')).statusCode).toBe(200);
    } finally {
      await p.app.close();
    }
  });

  it('two portal processes on one database count the same guesses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vessora-throttle-'));
    dirs.push(dir);
    const path = join(dir, 'portal.sqlite');
    const clock = { now: 5_000_000 };
    const a = await portal(1, path, clock);
    const b = await portal(1, path, clock);
    try {
      const replies = [];
      for (let i = 0; i < 10; i++) replies.push(await login(i % 2 ? a : b, a.names[0]!, wrong, '10.9.0.1'));
      expect(replies.filter((r) => !refused(r))).toHaveLength(loginPair.limit);
    } finally {
      await a.app.close();
      await b.app.close();
    }
  });

  it('cannot be made to forget a held name by filling it with other keys', () => {
    const db = new Database(':memory:');
    migrate(db);
    let now = 0;
    const throttle = new Throttle(db, () => now);
    const budget = { limit: 5, windowMs: 15 * MINUTE };
    // `take` returns 0 when the attempt is let in, and otherwise the milliseconds left to wait.
    for (let i = 0; i < 5; i++) expect(throttle.take([{ key: 'victim', ...budget }])).toBe(0);
    for (let i = 0; i < 10_500; i++) throttle.take([{ key: `junk-${i}`, ...budget }]);
    // The full 15 minutes show that the victim's five entries survived 10,500 other keys; had they
    // been dropped, the answer would be 0.
    expect(throttle.take([{ key: 'victim', ...budget }])).toBe(15 * MINUTE);
    // At exactly the window's length the old entries no longer count.
    now = 15 * MINUTE;
    expect(throttle.take([{ key: 'victim', ...budget }])).toBe(0);
    db.close();
  });

  // An IPv4-mapped address counts as its plain IPv4 form, so the notation gives a client no second
  // budget. Other IPv6 addresses are cut to their first four groups, with leading zeros dropped
  // (`0bb` becomes `bb`), because one client commonly controls a whole /64.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:0bb::7', '2001:db8:aa:bb::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('address %s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
