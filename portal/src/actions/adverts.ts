/*
 * Answers three form actions about a site's adverts: whether they are switched on, which one a
 * device should see, and the logging of a tap. The choice is computed from the device text and the
 * current active list, so no assignment is stored. A tap passes a site check, then the throttle,
 * then one transaction that writes the log row and raises the counter.
 */
import { addressKey } from '../db/throttle.js';
import { notFound, PortalError } from '../errors.js';
import { json, text, type ActionDefinition } from './registry.js';
import { tenantOf } from './catalogue.js';
import { prepared } from '../db/statements.js';
import { promoAddress } from '../http/promo.js';

const ADS_ENABLED = 'SELECT ads_enabled FROM tenants WHERE id = ?';
/**
 * The fixed order matters: `pickFor` returns a position in this list, so an unordered result could
 * move a device to another advert between calls.
 */
const ACTIVE = `SELECT a.id, p.path AS path_img, a.ad_url, a.ad_ios_url, a.click_amount
  FROM adverts a JOIN pictures p ON p.id = a.picture_id
  WHERE a.tenant_id = ? AND a.active = 1 ORDER BY a.sort, a.id`;
const ADVERT_OF_SITE = 'SELECT id FROM adverts WHERE id = ? AND tenant_id = ?';
const LOG_CLICK = `INSERT INTO advert_clicks (tenant_id, advert_id, device, system, ip, addr, c_id, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const COUNT_CLICK = 'UPDATE adverts SET click_amount = click_amount + 1 WHERE id = ?';

const MAX_DEVICE = 100;
const MAX_FIELD = 64;

/** An active advert as `ad_select` hands it out. */
export interface Advert {
  id: number;
  path_img: string;
  ad_url: string | null;
  ad_ios_url: string | null;
  click_amount: number;
}

/** The same device sees the same advert; different devices are spread over the active ones. */
export function pickFor(device: string, count: number): number {
  // `>>> 0` keeps the running hash within 32 unsigned bits. For "ab" it is 97 * 31 + 98 = 3105,
  // which with four adverts gives position 1.
  let h = 0;
  for (const ch of device) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return count > 0 ? h % count : 0;
}

const permission: ActionDefinition = {
  name: 'get_ads',
  handle(ctx) {
    const tenantId = tenantOf(ctx);
    const row = prepared<[number], { ads_enabled: number }>(ctx.services.db, ADS_ENABLED).get(tenantId);
    return text(row?.ads_enabled === 1 ? '1' : '0');
  },
};

const choice: ActionDefinition = {
  name: 'ad_select',
  handle(ctx) {
    const tenantId = tenantOf(ctx);
    // Read for its checks alone: an overlong `sys` or one holding a NUL is refused, and its value
    // plays no part in the choice.
    ctx.form.text('sys', MAX_FIELD, false);
    const device = ctx.form.text('dev', MAX_DEVICE, false);
    const adverts = prepared<[number], Advert>(ctx.services.db, ACTIVE).all(tenantId);
    const chosen = adverts[pickFor(device, adverts.length)];
    if (!chosen) return json([]);
    const { request } = ctx;
    return json([{ ...chosen, ad_url: promoAddress(chosen.ad_url, request), ad_ios_url: promoAddress(chosen.ad_ios_url, request) }]);
  },
};

const clickLog: ActionDefinition = {
  name: 'ad_promote_log',
  handle(ctx) {
    const { form, services } = ctx;
    const tenantId = tenantOf(ctx, 'p_id');
    const advertId = form.id('ads_id');
    // Only the site is matched, not `active`, so a tap on an advert switched off since it was
    // shown still counts.
    if (!prepared(services.db, ADVERT_OF_SITE).get(advertId, tenantId)) throw notFound('advert');
    const device = form.text('is_phone', MAX_DEVICE, false);
    // the log takes anonymous calls: a device and an address count only so many taps, and
    // since any device id may be posted, an address only so many on one advert
    const address = addressKey(ctx.request.ip);
    const { clicksPerDevice, clicksPerAddress, clicksPerAddressAdvert } = services.limits;
    const wait = services.throttle.take([
      { key: `click:device:${tenantId}:${device}`, ...clicksPerDevice },
      { key: `click:address:${address}`, ...clicksPerAddress },
      { key: `click:advert:${advertId}:${address}`, ...clicksPerAddressAdvert },
    ]);
    // The wait is in milliseconds and the header in whole seconds; rounding up turns 1200 into 2,
    // so a client is not told to return too early.
    if (wait > 0) {
      ctx.setHeader('retry-after', String(Math.ceil(wait / 1000)));
      throw new PortalError(429, 'too many clicks logged, try again later');
    }
    // The order must follow the columns of `LOG_CLICK` from `device` to `c_id`. The `ip` here is
    // posted text, unlike the request address used for throttling.
    const values = [
      device,
      form.text('system', MAX_FIELD, false),
      form.text('ip', MAX_FIELD, false),
      form.text('addr', MAX_FIELD, false),
      form.text('c_id', MAX_FIELD, false),
    ];
    const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
    // Both writes commit or neither does, which keeps the counter in step with the logged rows.
    services.db.transaction(() => {
      prepared(services.db, LOG_CLICK).run(tenantId, advertId, ...values, now);
      prepared(services.db, COUNT_CLICK).run(advertId);
    })();
    return json({ status: 1 });
  },
};

export const advertActions: ActionDefinition[] = [permission, choice, clickLog];
