import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { LoginLimiter } from '../src/actions/loginLimiter.js';
import { useLoginLimiter } from '../src/actions/member.js';
import { hashPasswordSync } from '../src/auth/password.js';
import { actionUrl, testApp, TENANT, urlEncoded } from './helpers.js';

const WINDOW = 15 * 60_000;

interface Portal {
  app: FastifyInstance;
  /** the limiter's clock, moved by hand */
  clock: { now: number };
  password: string;
  names: string[];
}

/** A fresh portal whose limiter runs on a hand-moved clock, with members sharing one password. */
async function portal(members = 1): Promise<Portal> {
  const app = await testApp();
  const clock = { now: 1_000_000 };
  useLoginLimiter(app.db, new LoginLimiter({ now: () => clock.now }));
  const password = randomBytes(12).toString('base64url');
  const hash = hashPasswordSync(password);
  const names = Array.from({ length: members }, (_, i) => `throttle-${i}`);
  const insert = app.db.prepare(
    "INSERT INTO members (tenant_id, name, email, password_hash, state, vip, created_at) VALUES (?, ?, ?, ?, 1, 0, '2026-01-01 00:00:00')",
  );
  for (const name of names) insert.run(TENANT, name, `${name}@example.com`, hash);
  return { app, clock, password, names };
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

/** How a run of failures is spread: over addresses for one name, or over names from one address. */
const SPREADS: [name: string, members: number, attempt: (p: Portal, i: number) => [name: string, ip: string], limit: number][] = [
  ['one name from many addresses', 1, (p, i) => [p.names[0]!, `10.1.${i >> 8}.${i & 255}`], 5],
  ['many names from one address', 30, (p, i) => [p.names[i % p.names.length]!, '10.2.0.1'], 15],
];

describe('login throttle', () => {
  it.each(SPREADS)('%s is refused once the failures reach the limit, and let in after the window', async (_n, members, attempt, limit) => {
    const p = await portal(members);
    try {
      let firstRefusal = 0;
      for (let i = 1; i <= 30 && firstRefusal === 0; i++) {
        const [name, ip] = attempt(p, i);
        const reply = await login(p, name, wrong, ip);
        if (reply.statusCode === 429) firstRefusal = i;
        else expect(JSON.parse(reply.body)).toEqual({ state: 0 });
        p.clock.now += 1000;
      }
      expect(firstRefusal).toBe(limit + 1);
      // the right password is refused too while blocked
      const [name, ip] = attempt(p, 1);
      const blocked = await login(p, name, p.password, ip);
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(WINDOW / 1000);

      p.clock.now += WINDOW;
      const after = await login(p, name, p.password, ip);
      expect(after.statusCode).toBe(200);
      expect(JSON.parse(after.body)).toMatchObject({ state: 1, name });
      expect(String(after.headers['set-cookie'])).toMatch(/^vsid=/);
    } finally {
      await p.app.close();
    }
  });

  it.each(SPREADS)('%s sent all at once still gets no more than the limit answered', async (_n, members, attempt, limit) => {
    const p = await portal(members);
    try {
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => {
          const [name, ip] = attempt(p, i);
          return login(p, name, wrong, ip);
        }),
      );
      const answered = replies.filter((r) => r.statusCode !== 429);
      expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 429)).toBe(true);
      expect(answered.length).toBeLessThanOrEqual(limit);
    } finally {
      await p.app.close();
    }
  });

  it('right passwords from one address never lock it out', async () => {
    const p = await portal(1);
    try {
      for (let i = 0; i < 30; i++) expect((await login(p, p.names[0]!, p.password, '10.3.0.1')).statusCode).toBe(200);
      // nor do they count against the address's budget of failures
      for (let i = 0; i < 14; i++) await login(p, `nobody-${i}`, wrong, '10.3.0.1');
      expect((await login(p, p.names[0]!, p.password, '10.3.0.1')).statusCode).toBe(200);
    } finally {
      await p.app.close();
    }
  });
});
