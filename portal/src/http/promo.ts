/*
 * Serves small landing pages under one path prefix and turns stored addresses under that prefix
 * into absolute ones. Page texts come from the seed constants, while the picture is looked up in
 * the database by the page's own path, so the two meet only where a stored advert or banner
 * address equals that path. Each page links a shared stylesheet served beside it.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADVERTS, WEB_BANNER_PAGE } from '../db/seed-data.js';
import { escapeHtml as escape, schemeOf } from './homeCalls.js';

/** Where the demo adverts and the web banner lead: a page of this portal, so a tap never ends on a dead address. */
export const PROMO_PREFIX = '/promo/';

const PAGES = [...ADVERTS, WEB_BANNER_PAGE];

const STYLE = `body{margin:0;font:16px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#222;background:#f5f5f5}
main{max-width:30rem;margin:0 auto;background:#fff;min-height:100vh}
img{display:block;width:100%;height:auto}
h1{margin:0;padding:1rem 1rem .25rem;font-size:1.25rem}
p{margin:0;padding:.5rem 1rem}
a{display:inline-block;margin:1rem;padding:.6rem 1.2rem;border-radius:1.5rem;background:#cc2a5f;color:#fff;text-decoration:none}
`;

/** A stored address on this portal, made whole for the origin that asked: only whole http(s) addresses open. */
export function promoAddress(stored: string | null, request: FastifyRequest): string | null {
  // Null and addresses outside the prefix come back unchanged; '/promo/a' gets the request's
  // scheme and host put in front.
  if (stored === null || !stored.startsWith(PROMO_PREFIX)) return stored;
  return `${schemeOf(request)}://${request.host}${stored}`;
}

export function registerPromoPages(app: FastifyInstance, db: Database): void {
  // The path is bound twice, once per half of the union, and LIMIT 1 covers the whole union, so an
  // address in both tables still gives one row.
  const pictureOf = db.prepare<[string, string], { path: string; width: number; height: number }>(
    `SELECT p.path, p.width, p.height FROM adverts a JOIN pictures p ON p.id = a.picture_id WHERE a.ad_url = ?
     UNION ALL SELECT p.path, p.width, p.height FROM banners b JOIN pictures p ON p.id = b.picture_id WHERE b.url = ? LIMIT 1`,
  );
  // The style has its own address because cspDirectives allows styles from 'self' only, which
  // rules out an inline block. The router prefers this fixed path to the :slug route. Browsers may
  // keep it for 86400 seconds, so a changed style can take a day to show.
  app.get(`${PROMO_PREFIX}page.css`, async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=86400').type('text/css; charset=utf-8').send(STYLE),
  );
  app.get<{ Params: { slug: string } }>(`${PROMO_PREFIX}:slug`, async (request, reply) => {
    const path = `${PROMO_PREFIX}${request.params.slug}`;
    // The match is exact, and an unknown slug gets its 404 before the database is asked.
    const page = PAGES.find((a) => a.page === path);
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const picture = pictureOf.get(path, path);
    // A page without a picture row is still served, just without the image.
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(page.title)}</title><link rel="stylesheet" href="${PROMO_PREFIX}page.css"></head>
<body><main>${picture ? `<img src="${escape(picture.path)}" alt="" width="${picture.width}" height="${picture.height}">` : ''}
<h1>${escape(page.title)}</h1><p>${escape(page.subline)}</p><p>${escape(page.body)}</p>
<a href="/">返回 Vessora</a></main></body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
