/*
 * Registers three script-free GET pages on a Fastify app: a product list, a product detail and
 * search results. Each handler asks the portal for its records through `ask`, turns the replies
 * into rows or a record, writes them into an HTML template, and hands the document from
 * `twinDocument` to `sendStaticPage`. Each passes one style constant to both of those calls, so a
 * page's style has a single source. Nothing is kept between requests; the handlers share only
 * constants and small formatting helpers. Picture sizes appear both in the style strings and in
 * the `picture` calls and have to agree.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { askPortal, escapeHtml as escape, HOME_TENANT, recordsOf, type HomeCall } from '../../portal/src/http/homeCalls.js';
import { sendStaticPage } from '../../portal/src/http/staticHome.js';
import { PRODUCT_FIELDS, PRODUCT_TEXT } from '../../src/res/productTexts.js';
import { BASE_STYLE, FOOTER, FOOTER_STYLE, picture, plainMarkup, plainText, twinDocument, yuanAndFen } from './twinPage.js';

/**
 * Hand-written static pages of the product list, a product detail and the search results: the
 * same portal replies the app's screen asks for (asked on the visitor's behalf through the same
 * routes, so a relay asks its upstream), the same texts and the same picture addresses (so the
 * same bytes, WebP by `Accept`), at the app's sizes, with no script. Above the fold the pictures
 * come at once, the largest at high priority: the honest best case each screen is measured against.
 * For the benches only: `--twins` on the portal's command line.
 */
export const TWIN_PATHS = { list: '/static-supply', detail: '/static-supply_xx', search: '/static-search_sell' } as const;

/**
 * Passes on the address, host and protocol Fastify derived for the visitor. These follow the app's
 * `trustProxy` setting, so behind a proxy they are only as accurate as that setting.
 */
const ask = async (app: FastifyInstance, request: FastifyRequest, call: HomeCall) =>
  askPortal(app, call, { address: request.ip, host: request.host, protocol: request.protocol });

/** Rows of the list whose picture is in the first screen: the rest ask for theirs once near the view. */
const ROWS_IN_VIEW = 5;

/**
 * The 88px picture box matches the 88 by 88 given to `picture` in the list handler; change both
 * together. `min-width:0` lets the text column shrink below its content's width, without which
 * long titles would push the row wider instead of ending in an ellipsis.
 */
const LIST_STYLE = `${BASE_STYLE}
${FOOTER_STYLE}
main{padding-bottom:53px}
.chips{display:flex;gap:8px;padding:8px 12px;overflow:hidden;background:#fff;border-bottom:1px solid #eee;list-style:none}
.chips li{flex:none;height:30px;padding:0 14px;display:flex;align-items:center;border:1px solid #ddd;border-radius:15px;font-size:14px}
.chips li.on{background:#cc2a5f;border-color:#cc2a5f;color:#fff;font-weight:600}
.rows{list-style:none}
.rows li{display:flex;gap:10px;padding:10px 12px;border-bottom:1px solid #f0f0f0;background:#fff}
.rows img{display:block;flex:none;width:88px;height:88px;background:#eee}
.rows li>div{flex:1;min-width:0;display:flex;flex-direction:column}
.rows h2{font-size:15px;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.rows p{font-size:13px;line-height:1.4;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.rows .foot{margin-top:auto;display:flex;align-items:center;justify-content:space-between}
.rows .buy{height:30px;padding:0 14px;border:1px solid #cc2a5f;border-radius:15px;color:#cc2a5f;font-size:13px}`;

/**
 * The fixed bar is about 60px high (44px buttons plus 8px padding above and below), so the 64px
 * under `main` keeps the last card from being hidden behind it. `aspect-ratio:1` holds the
 * picture's square before its bytes arrive, so the cards below don't jump.
 */
const DETAIL_STYLE = `${BASE_STYLE}
main{padding-bottom:64px}
.pic img{display:block;width:100%;height:auto;aspect-ratio:1;background:#eee}
.card{margin-bottom:8px;padding:12px;background:#fff}
.head{color:#cc2a5f;font-weight:600;font-size:28px;line-height:1.2}
.head small{font-size:16px}
h2{font-size:17px;font-weight:600}
dl div{display:flex;gap:12px;padding:5px 0}
dt{flex:none;width:77px;color:#6b6b6b}
.text p,.text li{margin:4px 0}
.text ul{padding-left:20px}
.comments{list-style:none}
.comments li{padding:8px 0;border-top:1px solid #f0f0f0}
.bar{position:fixed;left:0;right:0;bottom:0;display:flex;gap:10px;padding:8px 12px;background:#fff}
.bar span{flex:1;height:44px;display:flex;align-items:center;justify-content:center;border:1px solid #cc2a5f;border-radius:22px;color:#cc2a5f;font-size:16px}
.bar span+span{background:#cc2a5f;color:#fff}`;

/**
 * Pictures here are 96 by 72, as in the search handler's `picture` call; `object-fit:cover` crops
 * other shapes rather than stretching them.
 */
const SEARCH_STYLE = `${BASE_STYLE}
body{background:#fff}
form{display:flex;gap:8px;align-items:center;padding:10px 12px;background:#fff;border-bottom:1px solid #eee}
.kinds{display:flex;border:1px solid #cc2a5f;border-radius:17px;overflow:hidden}
.kinds span{padding:6px 10px;color:#cc2a5f}
.kinds span.on{background:#cc2a5f;color:#fff}
form input{flex:1;min-width:0;height:34px;border:1px solid #e5e5e5;border-radius:17px;padding:0 12px;background:#fafafa;font:inherit}
form button{height:34px;padding:0 16px;border-radius:17px;background:#cc2a5f;color:#fff}
.rows{list-style:none;background:#fff}
.rows li{display:flex;gap:10px;padding:10px 12px;border-bottom:1px solid #f0f0f0}
.rows img{display:block;flex:none;width:96px;height:72px;object-fit:cover;background:#eee}
.rows div{flex:1;min-width:0}
.rows h2{font-size:16px;font-weight:600}
.rows h2,.rows p{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`;

/**
 * Escapes the title itself, so callers pass raw text; escaping it beforehand would show entities
 * on screen.
 */
const header = (title: string) => `<header><span aria-hidden="true">‹</span><h1>${escape(title)}</h1><span></span></header>`;

/**
 * Puts the sign only before a price that splits into yuan and fen; otherwise the fallback text
 * stands alone. The result is not escaped, so the caller has to do it.
 */
const signed = (price: unknown): string => {
  const parts = yuanAndFen(price);
  return 'yuan' in parts ? `￥${parts.yuan}${parts.fen}` : parts.text;
};

/**
 * Call this before the app is ready or listening: Fastify refuses routes added later.
 */
export function registerScreenTwins(app: FastifyInstance): void {
  app.get(TWIN_PATHS.list, async (request, reply) => {
    const menu = recordsOf(await ask(app, request, { action: 'type', values: { uid: HOME_TENANT, type: '2' } }));
    const first = menu[0];
    // Needs the first category's id, so this call cannot run beside the menu call. With an empty
    // menu it is skipped and the page shows no chips or rows.
    const rows = first
      ? recordsOf(await ask(app, request, { action: 'lists', values: { uid: HOME_TENANT, type: '3', cateid: String(first.id), last: '0' } }))
      : [];
    const title = String(first?.title ?? '化妆品');
    // Only the first chip is marked, because the rows belong to that category. Row 0 loads at high
    // priority, rows 1 to 4 eagerly and row 5 onwards lazily. Content goes through `plainText`
    // before `escape`, so its markup is reduced first and what remains is escaped last.
    const body = `${header(title)}
<main>
<ul class="chips">${menu.map((m, i) => `<li${i === 0 ? ' class="on"' : ''}>${escape(m.title)}</li>`).join('')}</ul>
<ul class="rows" aria-label="商品列表">${rows
      .map(
        (r, i) =>
          `<li>${picture(r.path, 88, 88, i === 0 ? 'high' : i < ROWS_IN_VIEW ? 'eager' : 'lazy', true)}<div><h2>${escape(r.title)}</h2><p class="muted">${escape(plainText(r.content))}</p><div class="foot"><span class="price">${escape(r.price)}/${PRODUCT_TEXT.priceUnit}</span><span class="buy">${PRODUCT_TEXT.buy}</span></div></div></li>`,
      )
      .join('')}</ul>
</main>
${FOOTER}`;
    return sendStaticPage(request, reply, twinDocument(title, LIST_STYLE, body), LIST_STYLE);
  });

  app.get<{ Querystring: { itid?: string } }>(TWIN_PATHS.detail, async (request, reply) => {
    // A missing id becomes an empty string and is still asked for. A repeated one, as in
    // `itid=1&itid=2`, arrives as an array and becomes `1,2`.
    const itid = String(request.query.itid ?? '');
    // Neither call needs the other's answer, so they run together; if either rejects, the whole
    // request fails.
    const [record, comments] = await Promise.all([
      ask(app, request, { action: 'detail', values: { itemid: itid, type: '3' } }).then((a) => {
        // A status other than 200 or a body that isn't JSON yields an empty record, so the page
        // still renders, with its fallback title.
        try {
          return a.status === 200 ? (JSON.parse(a.body) as Record<string, unknown>) : {};
        } catch {
          return {};
        }
      }),
      ask(app, request, { action: 'commentlist', values: { comid: itid, type: '1' } }).then(recordsOf),
    ]);
    // `path` may be a list or a single value; for a single one `path1` wins when present. Only the
    // first picture is drawn.
    const pictures = Array.isArray(record.path) ? (record.path as unknown[]) : [record.path1 ?? record.path];
    const price = yuanAndFen(record.price);
    // The parts are escaped one by one because the `small` tags around them must survive; that is
    // why `signed` isn't used here.
    const headline = 'yuan' in price ? `<small>￥</small>${escape(price.yuan)}<small>${escape(price.fen)}</small>` : escape(price.text);
    // `plainMarkup` output goes in without `escape`, since its tags are meant to render. The two
    // bar labels are plain spans with no action.
    const body = `${header(PRODUCT_TEXT.detailTitle)}
<main>
<div class="pic">${picture(pictures[0], 375, 375, 'high', false)}</div>
<section class="card"><p class="head">${headline}</p><h2>${escape(record.title)}</h2></section>
<section class="card"><dl>${PRODUCT_FIELDS.map(([label, name]) => `<div><dt>${label}</dt><dd${name === 'price' ? ' class="price"' : ''}>${escape(record[name])}</dd></div>`).join('')}</dl></section>
<section class="card text">${plainMarkup(record.content)}</section>
<section class="card"><h2>${PRODUCT_TEXT.commentsHeading}</h2><ul class="comments">${comments
      .map((c) => `<li><p class="muted">${escape(c.writer)} ${escape(c.create_time)}</p><p>${escape(c.content)}</p></li>`)
      .join('')}</ul></section>
</main>
<div class="bar"><span>${PRODUCT_TEXT.addToCart}</span><span>${PRODUCT_TEXT.buyNow}</span></div>`;
    return sendStaticPage(request, reply, twinDocument(String(record.title ?? PRODUCT_TEXT.detailTitle), DETAIL_STYLE, body), DETAIL_STYLE);
  });

  app.get<{ Querystring: { search?: string } }>(TWIN_PATHS.search, async (request, reply) => {
    const words = String(request.query.search ?? '');
    const rows = recordsOf(await ask(app, request, { action: 'cxsell', values: { mid: HOME_TENANT, search: words, last: '0' } }));
    // The form submits by GET to this same route under the field name the handler reads, so a new
    // search works without script. The entered words are escaped because they land inside an
    // attribute.
    const body = `${header('搜索结果')}
<form role="search" action="${TWIN_PATHS.search}" method="get"><span class="kinds"><span class="on">商品</span><span>商家</span></span><input type="search" name="search" value="${escape(words)}" aria-label="搜索关键字"><button type="submit">搜 索</button></form>
<ul class="rows">${rows
      .map(
        (r, i) =>
          `<li>${picture(r.path, 96, 72, i === 0 ? 'high' : i < ROWS_IN_VIEW ? 'eager' : 'lazy', true)}<div><h2>${escape(r.title)}</h2><p class="muted">描述：${escape(r.data)}</p><p class="muted">单价：${escape(signed(r.price))}</p></div></li>`,
      )
      .join('')}</ul>`;
    return sendStaticPage(request, reply, twinDocument('搜索结果', SEARCH_STYLE, body), SEARCH_STYLE);
  });
}
