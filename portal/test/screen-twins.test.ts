/*
 * Compares the static twin pages with what the portal's own actions answer for the same data. The
 * app is started once with the twins registered on it; each page test asks the actions for the
 * expected rows, fetches the twin through the page helper, and looks for those rows in the markup,
 * escaped as the page should write them. The last suite tests the text, markup and price helpers
 * directly, since the page tests use the same helpers to build what they expect.
 */
import { createHash } from 'node:crypto';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerScreenTwins, TWIN_PATHS } from '../../bench/twins/screenTwins.js';
import { plainMarkup, plainText, yuanAndFen } from '../../bench/twins/twinPage.js';
import { PRODUCT_FIELDS } from '../../src/res/productTexts.js';
import { clientFolder, postJson, removeClientFolders, testApp, TENANT } from './helpers.js';

type Row = Record<string, string>;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ clientDir: clientFolder({ portalBase: '' }) });
  // The twins are routes added to the finished app, so this has to come before the first injected
  // request, after which Fastify takes no more routes.
  registerScreenTwins(app);
});
afterAll(async () => {
  // The app is closed before its client folder is deleted, so nothing is still serving from it.
  await app.close();
  removeClientFolders();
});

/**
 * Fetches a page as a browser that accepts Brotli would, and asserts the status and encoding
 * itself, so a test that calls it has already checked for a 200. The unpacking starts from
 * rawPayload because reading compressed bytes as a string would damage them.
 */
async function page(url: string): Promise<{ html: string; policy: string }> {
  const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-encoding']).toBe('br');
  return { html: brotliDecompressSync(reply.rawPayload).toString('utf8'), policy: String(reply.headers['content-security-policy']) };
}

/**
 * The ampersand is replaced first; done later, it would turn the '&lt;' just written into
 * '&amp;lt;'.
 */
const escaped = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * Joins the two parts of a price behind the sign, so '161.5' becomes '￥161.50', while a price that
 * is only words, such as '面议', stays as it is.
 */
const signed = (price: string) => {
  const p = yuanAndFen(price);
  return 'yuan' in p ? `￥${p.yuan}${p.fen}` : p.text;
};

describe('the static twins of the screens', () => {
  it.each(Object.entries({ list: TWIN_PATHS.list, detail: `${TWIN_PATHS.detail}?itid=1`, search: `${TWIN_PATHS.search}?search=面膜` }))(
    'the %s twin runs no script, its one sheet allowed by its hash',
    async (_name, url) => {
      // encodeURI turns the Chinese search word into percent escapes but leaves '?' and '=' alone,
      // so the address keeps its query.
      const { html, policy } = await page(encodeURI(url));
      expect(html).not.toMatch(/<script|<link/i);
      const sheets = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1]!);
      expect(sheets).toHaveLength(1);
      // A policy hash covers the exact text between the style tags, so one changed blank in the
      // sheet gives another hash and the browser would drop the sheet.
      expect(policy).toContain(`style-src 'sha256-${createHash('sha256').update(sheets[0]!).digest('base64')}'`);
      expect(policy).toMatch(/script-src 'self'/);
    },
  );

  it("the product list: the menu's categories, and the first category's first page with the row texts and pictures the app shows", async () => {
    const menu = await postJson<Row[]>(app, 'type', { uid: TENANT, type: 2 });
    const rows = await postJson<Row[]>(app, 'lists', { uid: TENANT, type: 3, cateid: menu[0]!.id!, last: 0 });
    // The loading order below looks at six pictures, so fewer rows would leave the lazy one
    // unchecked.
    expect(rows.length).toBeGreaterThan(5);
    const { html } = await page(TWIN_PATHS.list);
    expect(html).toContain(`<h1>${escaped(menu[0]!.title!)}</h1>`);
    for (const m of menu) expect(html).toContain(`>${escaped(m.title!)}</li>`);
    for (const r of rows) {
      expect(html).toContain(`<h2>${escaped(r.title!)}</h2>`);
      expect(html).toContain(`${escaped(r.price!)}/元`);
      expect(html).toContain(`${escaped(plainText(r.content))}</p>`);
      // the very addresses the app's rows ask, so the very bytes
      expect(html).toContain(`src="${r.path}" srcset="${r.path}?w=96 96w, ${r.path}?w=192 192w, ${r.path}?w=288 288w" sizes="88px"`);
    }
    // Sorts each picture by its attributes, priority first; one with neither attribute counts as
    // eager.
    const loads = [...html.matchAll(/<img [^>]*>/g)].map((m) => (/fetchpriority="high"/.test(m[0]) ? 'high' : /loading="lazy"/.test(m[0]) ? 'lazy' : 'eager'));
    // The first picture is fetched at high priority, the next four load normally, and lazy loading
    // starts with the sixth.
    expect(loads.slice(0, 6)).toEqual(['high', 'eager', 'eager', 'eager', 'eager', 'lazy']);
  });

  it('a product: its picture at high priority, price, every field, description and comments', async () => {
    const record = await postJson<Row & { path: string[] }>(app, 'detail', { itemid: 1, type: 3 });
    const comments = await postJson<Row[]>(app, 'commentlist', { comid: 1, type: 1 });
    expect(comments.length).toBeGreaterThan(0);
    const { html } = await page(`${TWIN_PATHS.detail}?itid=1`);
    expect(html).toContain(`<img src="${record.path[0]}" alt="" width="375" height="375" fetchpriority="high"`);
    const price = yuanAndFen(record.price!);
    // Asserted before the if below, which only narrows the type; without this line a price in
    // words would skip the price check unnoticed.
    expect(price).toHaveProperty('yuan');
    if ('yuan' in price) expect(html).toContain(`<small>￥</small>${price.yuan}<small>${price.fen}</small>`);
    // Labels and field names come from the list the app's source exports, so a field added there
    // is looked for here too.
    for (const [label, name] of PRODUCT_FIELDS) expect(html).toMatch(new RegExp(`<dt>${label}</dt><dd[^>]*>${escaped(record[name]!)}</dd>`));
    // The description keeps some of its markup, so it is compared after plainMarkup and not
    // escaped like the plain fields.
    expect(html).toContain(plainMarkup(record.content));
    for (const c of comments) expect(html).toContain(escaped(c.content!));
  });

  it('an unknown product still gives the page, without a record', async () => {
    const { html } = await page(`${TWIN_PATHS.detail}?itid=999999`);
    expect(html).toContain('<h1>商品详情</h1>');
  });

  it('the search results: every row of the first page with its description and price', async () => {
    const rows = await postJson<Row[]>(app, 'cxsell', { mid: TENANT, search: '面膜', last: 0 });
    expect(rows.length).toBeGreaterThan(1);
    const { html } = await page(`${TWIN_PATHS.search}?search=${encodeURIComponent('面膜')}`);
    expect(html).toContain('value="面膜"');
    for (const r of rows) {
      expect(html).toContain(`<h2>${escaped(r.title!)}</h2>`);
      expect(html).toContain(`描述：${escaped(r.data!)}</p>`);
      expect(html).toContain(`单价：${signed(r.price!)}</p>`);
      expect(html).toContain(`srcset="${r.path}?w=96 96w, ${r.path}?w=192 192w, ${r.path}?w=288 288w" sizes="96px"`);
    }
  });
});

describe('twin texts', () => {
  // In the first row the tags vanish, both non-breaking spaces around the bar go, and the two
  // paragraphs run together with no blank between them.
  it.each([
    ['tags go, and the blanks around "|"', '<p><strong>润姿</strong>&nbsp;|&nbsp;规格：120g</p><p>适合</p>', '润姿|规格：120g适合'],
    ['references read as their characters', 'A &amp; B &lt;3 &#20013;', 'A & B <3 中'],
    ['a "|" just before a line break', '甲 |\n乙', '甲\n乙'],
  ])('plain text: %s', (_case, html, text) => {
    expect(plainText(html)).toBe(text);
  });

  // Dropping an element drops its tags only: in the second row div, img and script go, the
  // script's 'b' stays as text, and the list keeps its ul and li.
  it.each([
    ['attributes dropped', '<p style="color:red" onclick="x()">a</p>', '<p>a</p>'],
    ['other elements dropped, their text kept', '<div><img src=x onerror=alert(1)><script>b</script><ul><li>c</li></ul></div>', 'b<ul><li>c</li></ul>'],
    ['an unclosed tag at the end', 'a<img src=x', 'a'],
  ])('plain markup: %s', (_case, html, markup) => {
    expect(plainMarkup(html)).toBe(markup);
  });

  // The fen part carries its own point and is filled up to two digits: '237' gives '.00' and
  // '￥161.5' gives '.50', with the sign taken off. A price without a number comes back under text
  // instead.
  it.each([
    ['237', { yuan: '237', fen: '.00' }],
    ['￥161.5', { yuan: '161', fen: '.50' }],
    ['面议', { text: '面议' }],
  ])('price %s', (price, parts) => {
    expect(yuanAndFen(price)).toEqual(parts);
  });
});
