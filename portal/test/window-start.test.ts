import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { screenKey, type StartData, type StartWindow } from '../../protocol/startData.js';
import { firstCalls, followUp } from '../../protocol/windowCalls.js';
import { startData } from '../src/http/startPage.js';
import { cardTags, plainLine, shareCard, withShareCard } from '../src/http/shareCard.js';
import { clientFolder, post, removeClientFolders, testApp } from './helpers.js';
import { StandIn } from './standIn.js';

/**
 * The suites that gather replies write these into their client folder; the test of a portal
 * elsewhere changes only portalBase and then expects no reply.
 */
const SETTINGS = { portalBase: '', ipLookup: '/cityjson?ie=utf-8' };
const ORIGIN = 'https://shop.example';

// Registered outside the suites, so it runs after them all and also removes the folders that
// single tests make for themselves.
afterAll(removeClientFolders);

const windowOf = (name: string, params: Record<string, string> = {}): StartWindow => ({ name, params });
/**
 * Keeps the order of the replies, so comparing with this list checks the sequence as well as the
 * set of actions.
 */
const actions = (data: StartData) => data.replies.map((r) => r.action);
const body = (data: StartData, action: string) => data.replies.find((r) => r.action === action)?.body ?? '';
const rows = (text: string) => JSON.parse(text) as Record<string, unknown>[];

describe('the start data of a deep window', () => {
  let app: FastifyInstance;
  let dir: string;
  // The 1000 is the wait in milliseconds for the replies together; the suite on a slow portal
  // narrows it to 200.
  const gather = (name: string, params: Record<string, string> = {}) => startData(app, dir, 1000, { window: windowOf(name, params) });
  /** The id of the first row of a list window's first page. */
  const firstId = async (list: string) => String(rows(body(await gather(list), 'lists'))[0]!.id);

  beforeAll(async () => {
    dir = clientFolder(SETTINGS);
    app = await testApp({ clientDir: dir });
  });
  afterAll(() => app.close());

  it.each(['supply', 'qiugou', 'exhibition', 'news', 'laws', 'talent'])(
    '%s: its menu and its first category\'s first page, as the portal answers them',
    async (name) => {
      const data = await gather(name);
      // The order is part of the check: the destructuring below relies on the menu coming first
      // and the page second.
      expect(actions(data)).toEqual(['type', 'lists']);
      const [menu, page] = data.replies;
      // Has to hold the same tenant and city that the gathering uses, because the expected values
      // below are worked out from it with the protocol's own functions.
      const context = { tenant: '644', city: null };
      expect(menu!.values).toEqual(firstCalls(screenKey(name), {}, context)[0]!.values);
      // the page is the menu's first category's, asked as the client asks it
      expect(page!.values).toEqual(followUp(screenKey(name), JSON.parse(menu!.body), context).calls[0]!.values);
      // A strict comparison without conversion, so the id must keep the type it has in the menu's
      // JSON.
      expect(page!.values.cateid).toBe(rows(menu!.body)[0]!.id);
      // Replays each call with the very values the start data reports and compares the raw text,
      // so a difference in key order or spacing would fail too.
      for (const reply of data.replies) expect(reply.body).toBe((await post(app, reply.action, reply.values)).body);
      // Without this, two equally empty answers would satisfy the comparison above.
      expect(rows(page!.body).length).toBeGreaterThan(0);
      // nothing of the home screen, no advert check
      expect(data.replies.some((r) => r.action === 'index' || r.action === 'get_ads')).toBe(false);
    },
  );

  it('the company directory: its first page, no menu', async () => {
    const data = await gather('company');
    expect(actions(data)).toEqual(['lists']);
    expect(rows(body(data, 'lists'))[0]).toHaveProperty('name');
  });

  it.each<[string, string, string[]]>([
    ['supply_xx', 'supply', ['detail', 'commentlist']],
    ['qiugou_xx', 'qiugou', ['detail']],
    ['exhibition_xx', 'exhibition', ['detail']],
    ['news_content_content', 'news', ['detail']],
    ['laws_xx', 'laws', ['detail']],
    ['talent_xx', 'talent', ['detail']],
    ['company_xx', 'company', ['detail']],
  ])('%s: its record (a product its comments too), the very record the portal gives', async (name, list, expected) => {
    // Taken from the list window's own first page, so the id names a record the test portal really
    // has.
    const itid = await firstId(list);
    const data = await gather(name, { itid });
    expect(actions(data)).toEqual(expected);
    // The window's parameter is `itid` while the portal call carries it as `itemid`; this pins the
    // renaming.
    expect(data.replies[0]!.values.itemid).toBe(itid);
    for (const reply of data.replies) expect(reply.body).toBe((await post(app, reply.action, reply.values)).body);
    // Rules out an empty object, which would match the portal's answer just as well.
    expect(Object.keys(JSON.parse(data.replies[0]!.body) as object).length).toBeGreaterThan(0);
  });

  it.each<[string, Record<string, string>, string]>([
    ['search_sell', { search: '面霜' }, 'cxsell'],
    ['search_company', { search: '广州' }, 'search'],
  ])('%s: its first page of results', async (name, params, action) => {
    const data = await gather(name, params);
    expect(actions(data)).toEqual([action]);
    // Matches only the named values, so the call may carry others such as the search text; `mid`
    // is a string here and `last` a number.
    expect(data.replies[0]!.values).toMatchObject({ mid: '644', last: 0 });
    expect(data.replies[0]!.body).toBe((await post(app, action, data.replies[0]!.values)).body);
  });

  it('aboutus: the fixed page it names', async () => {
    // The page id is asked from the portal's own list, since the window can only name a page that
    // exists there.
    const pid = String(rows((await post(app, 'pagelist', { uid: 644 })).body)[0]!.id);
    const data = await gather('aboutus', { pid });
    expect(actions(data)).toEqual(['page_content']);
    expect(data.replies[0]!.body).toBe((await post(app, 'page_content', { itemid: pid })).body);
    // Ties the two halves together: the card's title comes from the reply just gathered, with no
    // further call.
    expect(shareCard(windowOf('aboutus', { pid }), data, ORIGIN).title).toBe(String((JSON.parse(data.replies[0]!.body) as { title: string }).title));
  });

  it.each<[string, Record<string, string>]>([
    // the city chosen on the phone is the phone's own: the client asks for those itself
    ['search_company', {}],
    ['cityList', {}],
    ['login', {}],
    ['no_such_window', { itid: '1' }],
  ])('%s: nothing', async (name, params) => {
    // An empty array, not a missing field: callers can walk the replies without a check.
    expect((await gather(name, params)).replies).toEqual([]);
  });

  it('brings the settings beside the replies, and none for a portal elsewhere', async () => {
    expect((await gather('supply')).settings).toMatchObject(SETTINGS);
    // The app stays the same and only the folder differs, so the missing replies can come only
    // from the changed setting.
    const elsewhere = clientFolder({ ...SETTINGS, portalBase: 'https://portal.example.com' });
    expect((await startData(app, elsewhere, 1000, { window: windowOf('supply') })).replies).toEqual([]);
  });
});

describe('the start data of a deep window on a slow or failing portal', () => {
  let app: FastifyInstance;
  let dir: string;
  // Both are looked up anew at each request, so a test can replace them after the app has been
  // built.
  let slow: (action: string) => number;
  let down: (action: string) => boolean;
  const seen: string[] = [];

  beforeAll(async () => {
    dir = clientFolder(SETTINGS);
    app = await testApp({ clientDir: dir });
    app.addHook('preHandler', async (request, reply) => {
      // The word match stops at the dot: `/index.php?s=/home/appcan/lists.html` gives `lists`. A
      // request for anything else gives no action and passes through uncounted.
      const action = /appcan\/(\w+)/.exec(request.url)?.[1] ?? '';
      if (!action) return;
      // Noted before the delay and the failure, so the list tells which calls were asked, whether
      // or not they were answered in time.
      seen.push(action);
      if (slow(action)) await new Promise((resolve) => setTimeout(resolve, slow(action)));
      // Sending a reply from the hook ends the request here; the portal's own handler does not
      // run.
      if (down(action)) await reply.code(500).send('down');
    });
  });
  afterAll(() => app.close());
  beforeEach(() => {
    slow = () => 0;
    down = () => false;
    // Emptied in place because the hook holds on to this one array.
    seen.length = 0;
  });

  it('leaves out a page slower than the one wait, and never waits past it', async () => {
    slow = (action) => (action === 'lists' ? 2_000 : 0);
    const started = Date.now();
    const data = await startData(app, dir, 200, { window: windowOf('supply') });
    // The bound lies between the wait of 200 and the page's delay of 2000: wide enough for a busy
    // machine, yet out of reach if the gathering waited for the page.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(actions(data)).toEqual(['type']);
  });

  it('counts the follow-up within the same wait as its menu, not a wait of its own', async () => {
    // Each call alone fits into 200, but the page can be asked only after its menu: 150 + 150 =
    // 300. With a wait of its own the page would arrive and the result would be both actions.
    slow = (action) => (action === 'type' ? 150 : action === 'lists' ? 150 : 0);
    const data = await startData(app, dir, 200, { window: windowOf('supply') });
    expect(actions(data)).toEqual(['type']);
  });

  it('leaves out a failed record and keeps its comments; a failed menu asks no page', async () => {
    // Covers two relations: a record and its comments are asked independently, so one survives the
    // other, while a page needs a category id out of the menu's reply.
    down = (action) => action === 'detail' || action === 'type';
    expect(actions(await startData(app, dir, 1000, { window: windowOf('supply_xx', { itid: '3' }) }))).toEqual(['commentlist']);
    // Drops the record and comment calls of the window above, so the last check sees the list
    // window's calls alone.
    seen.length = 0;
    expect(actions(await startData(app, dir, 1000, { window: windowOf('supply') }))).toEqual([]);
    expect(seen).toEqual(['type']);
  });

  it('shares the calls of pages asked at the same time: one of each on its way', async () => {
    // The delay keeps the first page's calls under way while the other two pages ask for the same;
    // without it they might be over too soon to be shared.
    slow = () => 50;
    const pages = await Promise.all([1, 2, 3].map(() => startData(app, dir, 1000, { window: windowOf('supply') })));
    for (const data of pages) expect(actions(data)).toEqual(['type', 'lists']);
    // Three pages with two calls each would make six; sharing leaves two, and each page still gets
    // both replies.
    expect(seen).toEqual(['type', 'lists']);
  });
});

describe('the start data of a deep window through the relay', () => {
  const standIn = new StandIn();
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    // Started before the app is built, because its url goes into the app's options; the teardown
    // runs the other way round, so the app never outlives the portal it calls.
    await standIn.start();
    dir = clientFolder(SETTINGS);
    app = await testApp({ upstream: standIn.url, clientDir: dir, startReplyWaitMs: 500 });
  });
  afterAll(async () => {
    await app.close();
    await standIn.stop();
  });

  it("asks the real portal for the window's calls on the visitor's behalf, the page after the menu", async () => {
    standIn.answer = (seen, res) => {
      const menu = seen.url.includes('/type');
      // The first menu row has an id that is no number. The follow-up passes over "x" and takes
      // 12, which is the `cateid` expected below, both in the reported values and in the posted
      // body.
      res.writeHead(200, { 'content-type': 'application/json' }).end(menu ? '[{"id":"x"},{"id":12,"title":"彩妆"}]' : '[{"id":5,"title":"口红"}]');
    };
    const data = await startData(app, dir, 500, { window: windowOf('supply'), visitor: { address: '198.51.100.7', system: 'android', device: 'd' } });
    expect(actions(data)).toEqual(['type', 'lists']);
    expect(data.replies[1]!.values).toMatchObject({ cateid: 12, last: 0 });
    expect(data.replies[1]!.body).toBe('[{"id":5,"title":"口红"}]');
    // The recorded url is only a path, hence the dummy base. An address without an `s` value is
    // shown whole, so a call in another form would be visible in the failure.
    expect(standIn.seen.map((s) => [new URL(s.url, 'http://x').searchParams.get('s') ?? s.url, s.headers['x-forwarded-for']])).toEqual([
      ['/home/appcan/type.html', '198.51.100.7'],
      ['/home/appcan/lists.html', '198.51.100.7'],
    ]);
    // The posted body is form-encoded, so the number 12 of the reported values arrives as text.
    expect(new URLSearchParams(standIn.seen[1]!.body.toString()).get('cateid')).toBe('12');
  });
});

describe('the share card', () => {
  // Every record goes in as a `detail` reply, whatever the window, so these cards need neither app
  // nor portal.
  const withRecord = (record: unknown): StartData => ({ replies: [{ action: 'detail', values: {}, body: JSON.stringify(record) }] });
  const card = (name: string, record: unknown) => shareCard(windowOf(name, { itid: '7' }), withRecord(record), ORIGIN);

  // Each expectation names only the fields its case is about. A numeric price gets two decimals
  // (128.5 becomes ￥128.50), while 面议 is no number and stays as written. A picture path without a
  // leading slash gains one, a full https address is kept, and one with another scheme gives way
  // to the app icon.
  it.each<[string, string, unknown, Partial<ReturnType<typeof shareCard>>]>([
    [
      'a product: its name, its price and publisher, its first picture',
      'supply_xx',
      { title: '玫瑰面霜', price: '128.5', company: '花漾', path: ['/Uploads/a.png', '/Uploads/b.png'] },
      { title: '玫瑰面霜', description: '￥128.50 · 花漾', image: `${ORIGIN}/Uploads/a.png`, type: 'product', url: `${ORIGIN}/supply_xx?itid=7` },
    ],
    [
      'a company: its name, its business, its logo',
      'company_xx',
      { name: '花漾化妆品', business: '护肤品研发', regcity: '广州', path: 'Uploads/logo.png' },
      { title: '花漾化妆品', description: '护肤品研发 · 广州', image: `${ORIGIN}/Uploads/logo.png` },
    ],
    [
      'news: its title, its text as one line, the picture in it',
      'news_content_content',
      { title: '产业带增长', content: '<p>上半年&nbsp;增长<br>12%</p><img src="https://cdn.example/n.png">' },
      { title: '产业带增长', description: '上半年 增长 12%', image: 'https://cdn.example/n.png', type: 'article' },
    ],
    [
      'an exhibition: its dates and place',
      'exhibition_xx',
      { title: '美博会', fromtime: '2027-03-19', totime: '2027-03-21', city: '广州', address: '会展大道' },
      { title: '美博会', description: '2027-03-19 至 2027-03-21 · 广州会展大道', image: `${ORIGIN}/icons/icon-512.png` },
    ],
    [
      'a record with a picture that is no address: the app icon',
      'supply_xx',
      { title: '面霜', price: '面议', path: ['javascript:alert(1)'] },
      { description: '面议', image: `${ORIGIN}/icons/icon-512.png` },
    ],
  ])('%s', (_, name, record, expected) => {
    expect(card(name, record)).toMatchObject(expected);
  });

  // With no replies at all a card must still be complete: a title, some description and the app
  // icon. A record window then falls back to the title of the main window.
  it.each<[string, StartWindow | null, string]>([
    ['the main window', null, 'Vessora'],
    ['a list', windowOf('supply'), '化妆品'],
    ['a search', windowOf('search_sell', { search: '面霜' }), '搜索“面霜”'],
    ['a record the page did not bring', windowOf('supply_xx', { itid: '3' }), 'Vessora'],
  ])('%s: its own title and a line', (_, window, title) => {
    const made = shareCard(window, { replies: [] }, ORIGIN);
    expect(made.title).toBe(title);
    expect(made.description).not.toBe('');
    expect(made.image).toBe(`${ORIGIN}/icons/icon-512.png`);
  });

  it('cuts a long text to one line a chat app shows', () => {
    // The tags are dropped and the 300 characters cut to 100; this character is one UTF-16 unit,
    // so the length counts characters.
    expect(plainLine(`<p>${'长'.repeat(300)}</p>`)).toHaveLength(100);
  });

  it('escapes every portal text it carries', () => {
    // Begins with a quote and a bracket, which would close the attribute it is put into if it were
    // written unescaped.
    const hostile = '"><script>alert(1)</script>';
    const tags = cardTags(card('supply_xx', { title: hostile, price: hostile, company: "'", path: [`/Uploads/${hostile}`] }));
    expect(tags).not.toContain('<script');
    // the title and twelve whole tags, no text outside them
    expect(tags).toMatch(/^<title>[^<>"]*<\/title>(<meta (property|name)="[\w:]+" content="[^<>"']*">){12}$/);
    // Shows that the text is kept in escaped form, not simply removed.
    expect(tags).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('takes the place of the shell\'s title and description in the head', () => {
    const page = '<html><head><meta charset="UTF-8"><meta name="description" content="old"><title>Vessora</title><style>x</style></head><body></body></html>';
    const out = withShareCard(page, card('supply_xx', { title: '面霜', price: '9', path: [] }));
    // The charset stays ahead of the new tags, and the shell's own title and description are gone
    // from their places.
    expect(out).toMatch(/^<html><head><meta charset="UTF-8"><title>面霜 - Vessora<\/title><meta name="description" content="￥9.00">/);
    expect(out.match(/<title>/g)).toHaveLength(1);
    expect(out).not.toContain('content="old"');
    expect(out).toContain(`<meta property="og:url" content="${ORIGIN}/supply_xx?itid=7">`);
    // The record has no picture, which gives the small card; the product with a picture further
    // down gets `summary_large_image`.
    expect(out).toContain('<meta name="twitter:card" content="summary">');
    // What followed the shell's title must come out unchanged.
    expect(out.endsWith('<style>x</style></head><body></body></html>')).toBe(true);
  });
});

describe('the main window\'s page', () => {
  it('carries its card, on the address the visitor asked', async () => {
    const app = await testApp({ clientDir: clientFolder(SETTINGS, '<!doctype html><html><head><title>Vessora</title></head><body></body></html>') });
    try {
      // The card's absolute addresses are built on this Host header, with http as the scheme of
      // the injected request.
      const page = await app.inject({ url: '/', headers: { host: 'shop.example' } });
      expect(page.body).toContain('<meta property="og:title" content="Vessora">');
      expect(page.body).toContain('<meta property="og:url" content="http://shop.example/">');
      expect(page.body).toContain('<meta property="og:image" content="http://shop.example/icons/icon-512.png">');
    } finally {
      // In a finally block, so a failed expectation does not leave the app open.
      await app.close();
    }
  });
});


describe('the page at a window\'s path', () => {
  // Has a title and a description of its own, so the tests can tell replacing them from adding a
  // second pair.
  const SHELL = '<!doctype html><html><head><meta charset="UTF-8"><meta name="description" content="Vessora 化妆品行业门户"><title>Vessora</title></head><body><div id="app"></div></body></html>';
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ clientDir: clientFolder(SETTINGS, SHELL) });
  });
  afterAll(() => app.close());

  /** The page as a chat app fetches it: its start data and its card's tags. */
  async function fetched(url: string) {
    const reply = await app.inject({ url, headers: { host: 'shop.example' } });
    // Reads up to the first `<`. A raw one inside the data would cut the JSON short and make the
    // parse fail, so each fetch also checks that the data carries none.
    const block = new RegExp(`id="start-data">([^<]*)<`).exec(reply.body);
    // Gives the attribute as it stands in the HTML, without decoding entities; the expectation for
    // the hostile name is written in escaped form for that reason.
    const tag = (name: string) => new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)">`).exec(reply.body)?.[1];
    return { reply, data: JSON.parse(block![1]!) as StartData, tag, title: /<title>([^<]*)<\/title>/.exec(reply.body)?.[1] };
  }

  it('a product: its record and comments in the start data, its name, price and first picture on its card', async () => {
    const list = rows(body(await startData(app, clientFolder(SETTINGS), 1000, { window: windowOf('supply') }), 'lists'));
    // In a list row `path` is one string, in the record an array. A product with a picture is
    // needed because the image check below reads the record's first one.
    const product = list.find((r) => typeof r.path === 'string' && r.path !== '')!;
    const { reply, data, tag, title } = await fetched(`/supply_xx?itid=${String(product.id)}`);
    expect(reply.statusCode).toBe(200);
    expect(actions(data)).toEqual(['detail', 'commentlist']);
    const record = JSON.parse(body(data, 'detail')) as { title: string; price: string; path: string[] };
    expect(title).toBe(`${record.title} - Vessora`);
    expect(tag('og:title')).toBe(record.title);
    expect(tag('og:description')).toContain(`￥${Number(record.price).toFixed(2)}`);
    expect(tag('og:image')).toBe(`http://shop.example${record.path[0]!}`);
    expect(tag('og:url')).toBe(`http://shop.example/supply_xx?itid=${String(product.id)}`);
    expect(tag('twitter:card')).toBe('summary_large_image');
    // One title in the whole page means the shell's was replaced; the same goes for the
    // description.
    expect(reply.body.match(/<title>/g)).toHaveLength(1);
    expect(reply.body.match(/<meta name="description"/g)).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['a company: its name and logo', 'company', 'company_xx'],
    ['a news article: its title', 'news', 'news_content_content'],
  ])('%s', async (_, list, detail) => {
    const first = rows(body(await startData(app, clientFolder(SETTINGS), 1000, { window: windowOf(list) }), 'lists'))[0]!;
    const { data, tag } = await fetched(`/${detail}?itid=${String(first.id)}`);
    const record = JSON.parse(body(data, 'detail')) as Record<string, string>;
    // A company record has a `name`, a news record a `title`.
    expect(tag('og:title')).toBe(record.name ?? record.title);
    if (detail === 'company_xx') expect(tag('og:image')).toBe(`http://shop.example${record.path!}`);
  });

  it('portal text in a card stays text: a hostile product name', async () => {
    const hostile = '"><script>alert(1)</script><meta property="og:title" content="x';
    const first = rows(body(await startData(app, clientFolder(SETTINGS), 1000, { window: windowOf('supply') }), 'lists'))[0]!;
    // Written straight into the database, so the text reaches the page no matter what a form would
    // accept. The app is shared by the suite and the title stays changed for the tests after this
    // one.
    app.db.prepare('UPDATE listings SET title = ? WHERE id = ?').run(hostile, first.id);
    const { reply, tag } = await fetched(`/supply_xx?itid=${String(first.id)}`);
    expect(reply.body).not.toContain('<script>alert');
    // The hostile name brings a complete-looking og:title tag of its own; a count of one proves it
    // did not become markup.
    expect(reply.body.match(/<meta property="og:title"/g)).toHaveLength(1);
    expect(tag('og:title')).toBe('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;meta property=&quot;og:title&quot; content=&quot;x');
  });

  it('a list and a search carry their own title and a line', async () => {
    expect((await fetched('/supply')).tag('og:title')).toBe('化妆品');
    expect((await fetched(`/search_sell?search=${encodeURIComponent('面膜')}`)).tag('og:title')).toBe('搜索“面膜”');
  });
});
