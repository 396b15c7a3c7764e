/*
 * Sends requests to the advert actions of a running app and checks both the replies and the rows
 * they leave in its database. The first tests share one app, so a changed setting has to be put
 * back and logged clicks stay behind for the tests after. Checks on counts therefore compare with
 * a value read just before. The click budget cases start an app of their own with small limits,
 * which keeps their taps apart from the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { pickFor, type Advert } from '../src/actions/adverts.js';
import { actionUrl, post, postJson, testApp, TENANT, urlEncoded } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

describe('pop-up advert', () => {
  it('allows adverts as plain text "1", and "0" once the site turns them off', async () => {
    const on = await post(app, 'get_ads', { uid: TENANT });
    expect(on.headers['content-type']).toMatch(/^text\/plain/);
    expect(on.body).toBe('1');
    // Changed while the app runs, so the second reply also proves that the setting is not
    // remembered from the first.
    app.db.prepare('UPDATE tenants SET ads_enabled = 0 WHERE id = ?').run(TENANT);
    try {
      expect((await post(app, 'get_ads', { uid: TENANT })).body).toBe('0');
    } finally {
      // Runs even when the expectation fails, since the later tests need the same tenant with its
      // adverts on.
      app.db.prepare('UPDATE tenants SET ads_enabled = 1 WHERE id = ?').run(TENANT);
    }
  });

  it('chooses one active advert per device, the same each time', async () => {
    const seen = new Set<number>();
    for (const dev of ['a', 'b', 'c', 'd', 'e', 'f']) {
      const first = await postJson<Advert[]>(app, 'ad_select', { uid: TENANT, sys: 'android', dev });
      const again = await postJson<Advert[]>(app, 'ad_select', { uid: TENANT, sys: 'android', dev });
      expect(first).toHaveLength(1);
      expect(again).toEqual(first);
      expect(Object.keys(first[0]!).sort()).toEqual(['ad_ios_url', 'ad_url', 'click_amount', 'id', 'path_img']);
      seen.add(first[0]!.id);
    }
    const inactive = app.db.prepare('SELECT id FROM adverts WHERE active = 0').all() as { id: number }[];
    // The pick depends on the device id, so these six ids must between them reach two adverts;
    // other ids could all land on one.
    expect(seen.size).toBe(2);
    for (const { id } of inactive) expect(seen.has(id)).toBe(false);
    // A remainder by zero would give NaN here, so the zero case needs its own answer.
    expect(pickFor('', 0)).toBe(0);
  });

  it('logs a click with device, system, IP and city, and counts it', async () => {
    const [advert] = await postJson<Advert[]>(app, 'ad_select', { uid: TENANT, sys: 'ios', dev: 'device-1' });
    const reply = await post(app, 'ad_promote_log', {
      p_id: TENANT, ads_id: advert!.id, is_phone: 'device-1', system: 'ios', ip: '203.0.113.9', addr: '广东省广州市',
      c_id: advert!.click_amount,
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ status: 1 });
    const row = app.db.prepare('SELECT * FROM advert_clicks ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    // The number sent as c_id is read back as text, hence the String().
    expect(row).toMatchObject({
      tenant_id: TENANT, advert_id: advert!.id, device: 'device-1', system: 'ios', ip: '203.0.113.9', addr: '广东省广州市',
      c_id: String(advert!.click_amount),
    });
    // Compared with the amount ad_select returned, so choosing an advert must not itself count as
    // a click.
    const after = app.db.prepare('SELECT click_amount FROM adverts WHERE id = ?').get(advert!.id) as { click_amount: number };
    expect(after.click_amount).toBe(advert!.click_amount + 1);
  });

  it.each([
    ['get_ads of another site', 'get_ads', { uid: 645 }],
    ['ad_select without uid', 'ad_select', { sys: 'ios', dev: 'x' }],
    ['a click on a missing advert', 'ad_promote_log', { p_id: TENANT, ads_id: 999 }],
    ['a click with a word advert id', 'ad_promote_log', { p_id: TENANT, ads_id: "1'--" }],
    ['a click with an over-long device id', 'ad_promote_log', { p_id: TENANT, ads_id: 1, is_phone: 'x'.repeat(101) }],
  ])('%s is refused and logs nothing', async (_name, action, fields) => {
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM advert_clicks').get() as { n: number };
    const reply = await post(app, action, fields);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM advert_clicks').get()).toEqual(before);
  });

  // The last item is an index into the two advert ids read in the test, not an id.
  type Tap = [device: string, address: string, advert: 0 | 1];
  const HOUR = 3_600_000;
  // The limits are staggered so that each case meets a different one first. Ten taps alternating
  // over two adverts stand at three each after six, under the 4 per advert, so the address limit
  // of 6 stops the seventh.
  const budgets = {
    clicksPerDevice: { limit: 3, windowMs: HOUR },
    clicksPerAddress: { limit: 6, windowMs: HOUR },
    clicksPerAddressAdvert: { limit: 4, windowMs: HOUR },
  };
  it.each<[string, (i: number) => Tap, number, Tap]>([
    ['one device', () => ['same-device', '198.51.100.1', 0], budgets.clicksPerDevice.limit, ['other-device', '198.51.100.9', 0]],
    // the device id is the caller's to choose
    ['one address on one advert, with ever new device ids', (i) => [`device-${i}`, '198.51.100.2', 0], budgets.clicksPerAddressAdvert.limit, ['other-device', '198.51.100.2', 1]],
    ['one address over two adverts, with ever new device ids', (i) => [`device-${i}`, '198.51.100.3', i % 2 === 0 ? 0 : 1], budgets.clicksPerAddress.limit, ['other-device', '198.51.100.9', 0]],
  ])('%s logs only so many taps an hour; others go on', async (_name, tap, allowed, other) => {
    const fresh = await testApp({ limits: budgets });
    try {
      const adverts = fresh.db.prepare('SELECT id FROM adverts WHERE tenant_id = ? ORDER BY id LIMIT 2').pluck().all(TENANT) as number[];
      const counts = () => fresh.db.prepare('SELECT SUM(click_amount) FROM adverts').pluck().get() as number;
      // The form's ip is the same for every tap while remoteAddress varies; the last case's other
      // tap passes only if the budget goes by the connection.
      const click = ([device, ip, advert]: Tap) =>
        fresh.inject({
          method: 'POST',
          url: actionUrl('ad_promote_log'),
          payload: urlEncoded({ p_id: TENANT, ads_id: adverts[advert]!, is_phone: device, system: 'android', ip: '1.2.3.4', addr: 'x', c_id: 0 }),
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      const before = counts();
      const replies = [];
      // Sent one after another, so the accepted replies come first and the refusals follow.
      for (let i = 0; i < 10; i++) replies.push(await click(tap(i)));
      expect(replies.map((r) => r.statusCode)).toEqual([...Array(allowed).fill(200), ...Array(10 - allowed).fill(429)]);
      expect(Number(replies.at(-1)!.headers['retry-after'])).toBeGreaterThan(0);
      expect((await click(other)).statusCode).toBe(200);
      // Refused taps must not raise any advert's count: with 3 allowed, the sum grows by 4, the
      // other tap included.
      expect(counts()).toBe(before + allowed + 1);
    } finally {
      await fresh.close();
    }
  });
});
