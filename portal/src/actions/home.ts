/*
 * Feeds the home page's banners, news tiles and hot products through the one `index` action.
 * `type` selects the branch, and for news a `num` of zero selects banners instead of tiles. Each
 * branch reads just the fields it needs, so a news call without `cate` or `last` is accepted.
 */
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../errors.js';
import { endOfList, json, type ActionDefinition } from './registry.js';
import { MAX_OFFSET, tenantOf } from './catalogue.js';
import { promoAddress } from '../http/promo.js';

const NEWS = 1;
const PRODUCTS = 3;
const HOT_PRODUCTS = 1;
const MAX_NUM = 50;

/** A banner opens a news item (numeric id) or a web address (text id). */
const bannerTarget = (b: { news_id: number | null; url: string | null }, request: FastifyRequest): number | string =>
  b.news_id ?? promoAddress(b.url, request) ?? '';

const home: ActionDefinition = {
  name: 'index',
  cacheable: { reads: ['uid', 'type', 'num', 'how', 'cate', 'last'] },
  handle(ctx) {
    const { form, services } = ctx;
    const tenantId = tenantOf(ctx);
    const type = form.int('type', 0, 99);
    if (type === NEWS) {
      const num = form.count('num', MAX_NUM);
      if (num === 0) {
        // num 0 asks for the carousel; `how` caps it
        const how = form.int('how', 1, MAX_NUM);
        // A banner with `news_id` 7 answers 7, one without it answers its web address, and one
        // with neither answers empty text.
        return json(services.catalogue.banners(tenantId, how).map((b) => ({ id: bannerTarget(b, ctx.request), path: b.path })));
      }
      return json(services.catalogue.newsTiles(tenantId, num));
    }
    if (type === PRODUCTS) {
      if (form.int('cate', 0, 99) !== HOT_PRODUCTS) throw badRequest('cate unknown');
      const num = form.int('num', 1, MAX_NUM);
      const last = form.count('last', MAX_OFFSET);
      const rows = services.catalogue.hotProducts(tenantId, num, last);
      // Products without a picture carry an empty `path`, not null.
      return rows.length > 0 ? json(rows.map((r) => ({ ...r, path: r.path ?? '' }))) : endOfList();
    }
    throw badRequest('type unknown');
  },
};

export const homeActions: ActionDefinition[] = [home];
