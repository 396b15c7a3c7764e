/*
 * These tests check that a window shows the same screen whether it is opened by its path or by its
 * old `#/` link, and that the address ends up in the form the host can serve. What the first
 * opening shows is kept as a plain value and the second is compared with it, so few expected texts
 * are written down here. The last group runs its own small file server, set up in `beforeAll` and
 * reached through variables shared with its test and `afterAll`; there addresses have to stay
 * behind `#/`.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { firstRecord, topWindow } from './catalogueHelpers';
import { screenshot } from './helpers';
import { MAIN_WINDOW, WINDOW_NAMES } from '../protocol/windows';

/**
 * One window to open in both ways, with what is needed to recognise it afterwards.
 */
interface Kind {
  /**
   * Goes into the test's title, so it has to differ from record to record.
   */
  what: string;
  /** the window's path form, without its slash; its old link is `#/` and this; `{id}`: a record's */
  address: string;
  /**
   * The window's name, which in these records equals `address` up to the `?`.
   */
  window: string;
  /** what the window shows once its content is in */
  content: string;
}

/**
 * The search word is encoded here because addresses are compared as text and the browser reports
 * them encoded: `面膜` comes back as `%E9%9D%A2%E8%86%9C`.
 */
const KINDS: Kind[] = [
  { what: 'a product', address: 'supply_xx?itid=5', window: 'supply_xx', content: '.product-detail__price' },
  { what: 'the product list', address: 'supply', window: 'supply', content: '.product-row__title' },
  { what: 'search results', address: `search_sell?search=${encodeURIComponent('面膜')}`, window: 'search_sell', content: '.row-item__title' },
  { what: 'a news article', address: 'news_content_content?itid={id}', window: 'news_content_content', content: '.detail-screen__heading' },
  { what: 'the company list', address: 'company', window: 'company', content: '.row-item__title' },
  { what: 'the city picker', address: 'cityList', window: 'cityList', content: '.city-list__current' },
];

/**
 * `/supply_xx?itid=5` gives that path with an empty hash, and `/#/supply` gives the path `/` with
 * the hash `#/supply`. The host is left out, so the result does not depend on the port.
 */
const addressOf = (page: Page): { path: string; hash: string } => {
  const url = new URL(page.url());
  return { path: `${url.pathname}${url.search}`, hash: url.hash };
};

/** The window's title and first content, once it is in. */
async function shown(win: Locator, content: string): Promise<string[]> {
  const first = win.locator(content).first();
  // a skeleton row may hold the place first
  await expect(first).toHaveText(/\S/);
  // `innerText` reads the text as it is at that moment, so it may run only after the waiting check
  // above.
  return [await win.locator('.screen-header__title').innerText(), (await first.innerText()).trim()];
}

test.describe('every window opened cold by its path, and by its old link', () => {
  for (const kind of KINDS) {
    test(`${kind.what}: the same screen either way, at its path; back and reload as with any window`, async ({ page }) => {
      // A record is looked up just for addresses that hold `{id}`; for the others the replacement
      // finds nothing and changes nothing.
      const address = kind.address.replace('{id}', kind.address.includes('{id}') ? (await firstRecord(page.request, 'News')).id : '');
      await page.goto(`/${address}`);
      const win = topWindow(page, kind.window);
      const byPath = await shown(win, kind.content);
      expect(addressOf(page)).toEqual({ path: `/${address}`, hash: '' });

      // Leaving the site ends the first document, so the old link also starts cold, with nothing
      // kept in the page's memory.
      await page.goto('about:blank');
      await page.goto(`/#/${address}`);
      expect(await shown(win, kind.content)).toEqual(byPath);
      // the old link's address becomes the path, without a reload
      await expect.poll(() => addressOf(page)).toEqual({ path: `/${address}`, hash: '' });

      await page.reload();
      expect(await shown(win, kind.content)).toEqual(byPath);
      // The entry before this load was `about:blank`. Arriving at the home screen therefore shows
      // that the app itself has put one for it beneath the window.
      await page.goBack();
      await expect(win).toHaveCount(0);
      await expect(topWindow(page, 'index').locator('.main-header__title')).toHaveText('Vessora');
      expect(addressOf(page)).toEqual({ path: '/', hash: '' });
    });
  }

  test('an old link followed later opens its window at its path; windows above it stack and unstack', async ({ page }) => {
    await page.goto('/supply');
    const list = topWindow(page, 'supply');
    await expect(list.locator('.product-row__title').first()).toBeVisible();
    // Setting the hash loads no new document, so the running app has to notice the change, open
    // the window and rewrite the address.
    await page.evaluate(() => (location.hash = '#/supply_xx?itid=5'));
    const detail = topWindow(page, 'supply_xx');
    await expect(detail.locator('.product-detail__price')).toBeVisible();
    await expect.poll(() => addressOf(page)).toEqual({ path: '/supply_xx?itid=5', hash: '' });
    await page.reload();
    await expect(detail.locator('.product-detail__price')).toBeVisible();
    // After the reload, back is expected to reach the home screen at `/`, not the list that lay
    // beneath the product before.
    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect(topWindow(page, 'index')).toBeVisible();
    expect(addressOf(page).path).toBe('/');
  });

  test('an address that names no window is a page saying so, not the app', async ({ page }) => {
    // `goto` does not throw on a 404; it returns the reply, so the status can be checked.
    const reply = await page.goto('/nowhere?itid=5');
    expect(reply?.status()).toBe(404);
    await expect(page.locator('h1')).toHaveText('页面不存在');
    await expect(page.locator('#app')).toHaveCount(0);
    await screenshot(page, 'not-found');
    await page.getByRole('link', { name: '返回 Vessora 首页' }).click();
    await expect(topWindow(page, 'index').locator('.main-header__title')).toHaveText('Vessora');
  });
});

/** The window on top once the page has settled: its name, its header's title and its address. */
async function settledTop(page: Page): Promise<{ name: string | null; title: string; path: string }> {
  // Resolves once the network has been quiet for a while, so that a window opened after a reply,
  // such as a login, is counted.
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    // The last `.win` in the document is taken as the top one. With none there the name is null
    // and the title empty.
    const wins = document.querySelectorAll('.win');
    const top = wins[wins.length - 1];
    const title = top?.querySelector('.screen-header__title, .main-header__title, h1');
    return { name: top?.getAttribute('data-window') ?? null, title: title?.textContent?.trim() ?? '', path: location.pathname };
  });
}

test.describe('every window name, cold, by its path and by its old link', () => {
  // a visitor at a member's window is shown what the app shows there either way (the login)
  for (const name of WINDOW_NAMES.filter((n) => n !== MAIN_WINDOW)) {
    test(`${name}: the same window on top either way`, async ({ page }) => {
      await page.goto(`/${name}?itid=1`);
      const byPath = await settledTop(page);
      // Two loads that show no window at all would give equal records, so the first must have a
      // name.
      expect(byPath.name).not.toBeNull();
      await page.goto('about:blank');
      await page.goto(`/#/${name}?itid=1`);
      // Polled because `path` is still `/` until the app has rewritten the old link. Each try
      // reads name, title and path together.
      await expect.poll(() => settledTop(page)).toEqual(byPath);
    });
  }
});

// The built client on a plain static host: files as they are, no page at a window's path; the
// portal's calls and pictures passed to the portal as a same-origin deployment would.
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' };
let host: Server;
let hostUrl = '';
test.describe('on a plain static host', () => {
  test.beforeAll(async ({ baseURL }) => {
    // The handler's promise is dropped with `void`, since Node's server does not wait for one.
    host = createServer((request, response) => {
      void (async () => {
        const url = new URL(request.url ?? '/', 'http://static.invalid');
        // Passes on `/index.php`, `/Uploads/demo/logo-1.png` and the like. `/index.html` does not
        // match and is read from `dist`.
        if (/^\/(index\.php|Uploads\/|cityjson)/.test(url.pathname)) {
          // `fetch` refuses a body on a GET, so one is read for POST alone, as bytes so that no
          // encoding is changed.
          const body = request.method === 'POST' ? await new Response(request as unknown as ReadableStream).arrayBuffer() : undefined;
          const headers = { 'content-type': request.headers['content-type'] ?? '', cookie: request.headers.cookie ?? '' };
          const answer = await fetch(`${baseURL}${url.pathname}${url.search}`, { method: request.method, headers, body });
          // `fetch` has already unpacked the body, so the portal's length and encoding headers
          // might no longer fit it; only the type is copied.
          response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? '' }).end(Buffer.from(await answer.arrayBuffer()));
          return;
        }
        // `/` becomes `dist/index.html`, while `/supply` becomes `dist/supply`, which is no file
        // and ends in the 404 below.
        const file = normalize(join('dist', url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname));
        try {
          if (!file.startsWith('dist')) throw new Error('outside');
          const bytes = await readFile(file);
          response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(bytes);
        } catch {
          // No fallback to `index.html`: a window's path has no page here, which is why the app
          // must keep its addresses behind `#/`.
          response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        }
      })();
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((done) => host.listen(0, '127.0.0.1', done));
    hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((done) => host.close(() => done())));

  test('addresses stay after `#/`, so a reload finds the page and shows the window again', async ({ page }) => {
    await page.goto(`${hostUrl}/#/supply`);
    const list = topWindow(page, 'supply');
    await expect(list.locator('.product-row__title').first()).toBeVisible();
    expect(addressOf(page)).toEqual({ path: '/', hash: '#/supply' });
    await list.locator('.product-row__title').first().click();
    const detail = topWindow(page, 'supply_xx');
    await expect(detail.locator('.product-detail__price')).toBeVisible();
    expect(addressOf(page).hash).toMatch(/^#\/supply_xx\?itid=\d+$/);
    await page.reload();
    await expect(detail.locator('.product-detail__price')).toBeVisible();
    await page.goBack();
    await expect(detail).toHaveCount(0);
    // On this host the home screen's address keeps its `#/` after a step back, unlike the bare `/`
    // on the portal.
    expect(addressOf(page)).toEqual({ path: '/', hash: '#/' });
  });
});
