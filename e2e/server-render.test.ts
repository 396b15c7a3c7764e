/*
 * Checks that markup drawn by the server shows before the app's code runs, and is then either kept
 * or drawn anew. Many tests hold the start-up code back, look at the page, release the code and
 * read `data-drawn` on `#app`: `taken` when the app kept the markup, `client` when it drew for
 * itself. The hold has to be set up before `goto`, which then waits only for `commit`, since a
 * later load state could wait on the held files. The two tests about the advert stand outside the
 * `describe` block, whose `beforeEach` turns adverts off.
 */
import type { Locator, Page } from '@playwright/test';
import { firstRecord, withoutAdverts } from './catalogueHelpers';
import { expect, test } from './fixtures';
import { holdStartUp, settled, startUpFiles } from './helpers';
import { ADVERT_POPUP_KEY, SCREEN_FILES, type ScreenFiles } from '../protocol/startData';

/**
 * Scoped to one window, because several can lie under `#app` at once and share class names such as
 * `.app-footer`.
 */
const main = (page: Page): Locator => page.locator('[data-window="index"]');

/** What the home screen shows: its texts and pictures, area by area (the carousel moves by itself). */
async function homeScreen(page: Page) {
  const home = main(page);
  // These two counts retry until the lists are full. The reads below do not: `evaluateAll` on a
  // list still empty would return an empty array at once.
  await expect(home.locator('.home-tiles li')).toHaveCount(4);
  await expect(home.locator('.hot-row')).toHaveCount(5);
  return {
    header: await home.locator('.main-header').innerText(),
    search: await home.locator('.home-search').evaluate((el) => [(el as HTMLElement).innerText, el.querySelector('input')?.placeholder]),
    quick: await home.locator('.home-quick').innerText(),
    tiles: await home.locator('.home-tiles li').evaluateAll((els) => els.map((e) => [e.textContent, e.querySelector('img')?.getAttribute('src')])),
    hot: await home.locator('.hot-row').evaluateAll((els) => els.map((e) => [(e as HTMLElement).innerText, e.querySelector('img')?.getAttribute('src')])),
    footer: await home.locator('.app-footer').innerText(),
  };
}

/** Where each part of the home screen lies, so that a move between two moments shows. */
const layout = (page: Page) =>
  main(page)
    .locator('.main-header, .carousel, .home-search, .home-quick, .home-tiles li, .hot-row, .app-footer')
    .evaluateAll((els) => els.map((e) => JSON.stringify(e.getBoundingClientRect())));

test('the advert the page chose is drawn with the home screen, before any start-up code, and a close tapped then closes it', async ({ page }) => {
  const { code } = await startUpFiles(page);
  const { release } = await holdStartUp(page, code);
  await page.goto('/', { waitUntil: 'commit' });
  const advert = main(page).locator('.advert');
  await expect(advert.locator('.advert__picture img')).toBeVisible();
  // between the header and the footer, as the app places it
  const [frame, box] = await Promise.all([main(page).locator('.frame-group').boundingBox(), advert.boundingBox()]);
  // Exact equality of x, y, width and height, with no tolerance: the advert fills the frame group
  // and no more.
  expect(box).toEqual(frame);
  await advert.locator('.advert__close').click();
  // The tap was made while the code is held, so nothing can act on it yet. Only after `release`
  // may it close the advert.
  await expect(advert).toBeVisible();
  release();
  await expect(page.locator('#app')).toHaveAttribute('data-drawn', 'taken');
  await expect(advert).toHaveCount(0);
});

test('a link followed while the app waits for the pop-up\'s code opens its window, the app drawing over the markup that no longer matches', async ({ page }) => {
  const list = (await (await page.request.get(`/${SCREEN_FILES}`)).json()) as ScreenFiles;
  // The screen entry holds indexes into `list.files`. An entry of [2, 5] gives the files at those
  // two places, each with a leading slash so that it compares with a URL's pathname. Style sheets
  // drop out, as only scripts are held below.
  const popup = list.screens[ADVERT_POPUP_KEY]!.map((i) => `/${list.files[i]}`).filter((f) => f.endsWith('.js'));
  // Two gates: `waiting` opens when the first pop-up script is asked for, `released` lets those
  // scripts go. A Promise runs its executor at once, so both functions are assigned before the
  // route can call them, and calling `asked` again for a second file changes nothing.
  let asked!: () => void;
  const waiting = new Promise<void>((resolve) => (asked = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/[\w-]+\.js$/, async (route) => {
    // Other scripts pass straight through. Holding them too would keep the app from starting, and
    // it would never ask for the pop-up.
    if (popup.includes(new URL(route.request().url()).pathname)) {
      asked();
      await released;
    }
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  // the app runs, and waits for the pop-up's code before it takes the markup over
  await waiting;
  // `pushState` fires no `hashchange`, so the event is sent by hand to let the app see the new
  // address as it would a followed link.
  await page.evaluate(() => {
    history.pushState(null, '', '#/supply');
    dispatchEvent(new HashChangeEvent('hashchange'));
  });
  release();
  await expect(page.locator('[data-window="supply"] .product-row__title').first()).toHaveText(/\S/);
  await expect(page.locator('#app')).toHaveAttribute('data-drawn', 'client');
});

test.describe('the first screen drawn by the server', () => {
  test.beforeEach(({ page }) => withoutAdverts(page));

  test('home cold: drawn before any start-up code, taken over in place, the same screen the client draws itself', async ({ page }) => {
    const { code } = await startUpFiles(page);
    const { release } = await holdStartUp(page, code);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(main(page).locator('.hot-row')).toHaveCount(5);
    // Measured while the code is still held, so these are the positions the server's markup has by
    // itself.
    const before = await layout(page);
    await page.screenshot({ path: 'test-results/screens/home-drawn.png' });
    release();
    await expect(page.locator('#app')).toHaveAttribute('data-drawn', 'taken');
    await settled(page);
    // nothing moved when the app took the markup over
    expect(await layout(page)).toEqual(before);
    await page.screenshot({ path: 'test-results/screens/home-taken.png' });
    const taken = await homeScreen(page);

    // the plain shell: the client draws everything itself
    await page.goto('/index.html');
    await expect(page.locator('#app')).toHaveAttribute('data-drawn', 'client');
    expect(await homeScreen(page)).toEqual(taken);
  });

  test('a tap made before the app runs acts once, when it does', async ({ page }) => {
    const { code } = await startUpFiles(page);
    const { release } = await holdStartUp(page, code);
    await page.addInitScript(() => {
      // taps that got past the page's own hold, and those the app played
      (window as unknown as { taps: number }).taps = 0;
      // The init script runs before the page's own scripts. This listener sits on `window` in the
      // bubbling phase, so it counts only clicks that travel all the way up; one stopped on the
      // way leaves the count at 0.
      addEventListener('click', () => (window as unknown as { taps: number }).taps++);
    });
    await page.goto('/', { waitUntil: 'commit' });
    const row = main(page).locator('.hot-row').first();
    const name = await row.locator('.hot-row__title').innerText();
    await row.click();
    // held: no window opened, and the page stayed where it was
    await expect(page.locator('[data-window="supply_xx"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(0);
    release();
    const detail = page.locator('[data-window="supply_xx"]');
    await expect(detail.locator('.product-detail__title')).toHaveText(name);
    // Exactly 1: a lost tap would leave 0, and one played twice would give 2.
    expect(await page.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(1);
    await expect(page.locator('[data-held-tap]')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/supply_xx');
  });

  test('what only this browser keeps (the city picked) shows once the app has taken the markup over', async ({ page }) => {
    // Stored before any page script runs. The server cannot see `localStorage`, so this name can
    // only come from the app.
    await page.addInitScript(() => localStorage.setItem('city', '杭州'));
    await page.goto('/');
    await expect(page.locator('#app')).toHaveAttribute('data-drawn', 'taken');
    await expect(main(page).locator('.main-header__city-name')).toHaveText('杭州');
  });

  test('the cart this browser keeps shows in the badge of a window the server drew, once taken over', async ({ page }) => {
    await page.addInitScript(() => {
      const lines = [{ id: '1', name: '面霜', num: 2, img: '', price: '10.00' }];
      // The stored value is a single quote followed by JSON, with no closing quote. One line of 2
      // pieces at 10.00 gives the totals 2 and 20, so the badge's 2 counts pieces, not lines.
      localStorage.setItem('ShoppingCart', `'${JSON.stringify({ productlist: lines, totalNumber: 2, totalAmount: 20 })}`);
    });
    await page.goto('/supply_xx?itid=1');
    await expect(page.locator('#app')).toHaveAttribute('data-drawn', 'taken');
    await expect(page.locator('[data-window="supply_xx"] [data-cart-count]')).toHaveText('2');
  });

  test('an old link the server could not read is drawn by the client, over the markup it replaces', async ({ page }) => {
    // A browser never sends the part after `#`, so the server is asked for `/` only.
    await page.goto('/#/supply_xx?itid=1');
    await expect(page.locator('#app')).toHaveAttribute('data-drawn', 'client');
    await expect(page.locator('[data-window="supply_xx"] .product-detail__price')).toBeVisible();
    await expect(page.locator('#app > [data-window]')).toHaveCount(2);
  });

  for (const [what, path, window, content] of [
    ['a product', '/supply_xx?itid=1', 'supply_xx', '.product-detail__price'],
    ['the product list', '/supply', 'supply', '.product-row__title'],
    ['search results', `/search_sell?search=${encodeURIComponent('面膜')}`, 'search_sell', '.row-item__title'],
    ['a news article', '/news_content_content?itid={news}', 'news_content_content', '.detail-screen__heading'],
  ] as const) {
    test(`${what} opened cold at its path is drawn by the server and taken over in place`, async ({ page }) => {
      // The record's id is known only at run time, so it is fetched just for the path holding
      // `{news}`; the other paths pass through `replace` unchanged.
      const address = path.replace('{news}', path.includes('{news}') ? (await firstRecord(page.request, 'News')).id : '');
      const { code } = await startUpFiles(page);
      const { release } = await holdStartUp(page, code);
      await page.goto(address, { waitUntil: 'commit' });
      const win = page.locator(`[data-window="${window}"]`);
      await expect(win.locator('.screen-header__back')).toBeVisible();
      // Taken before `release` and compared afterwards, so a header that shifts during the
      // takeover fails the test.
      const header = await win.locator('.screen-header').boundingBox();
      release();
      await expect(page.locator('#app')).toHaveAttribute('data-drawn', 'taken');
      await expect(win.locator(content).first()).toHaveText(/\S/);
      expect(await win.locator('.screen-header').boundingBox()).toEqual(header);
      // Though the visit began at this window, going back has to reveal a drawn home screen
      // beneath it.
      await win.locator('.screen-header__back').click();
      await expect(win).toHaveCount(0);
      await expect(main(page).locator('.hot-row').first()).toBeVisible();
    });
  }
});
