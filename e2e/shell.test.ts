/*
 * Checks how the app is laid out and how it behaves around its windows: wide and landscape
 * screens, doubled text, tap targets, the city index, the address after 退出 and the theme colour.
 * Most tests measure elements in CSS pixels through `box` and compare edges with the small helpers
 * beside it. A measurement is one reading that does not retry, so where a screen loads or moves
 * in, the test first waits for visible content or for `settled`. Limits allow up to a pixel where
 * rounding can matter.
 */
import type { Locator, Page } from '@playwright/test';
import { topWindow, withoutAdverts } from './catalogueHelpers';
import { expect, test } from './fixtures';
import { screenshot, settled } from './helpers';
import { signInNewMember } from './memberHelpers';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here names the cause and
 * spares callers a null check.
 */
const box = async (l: Locator): Promise<Box> => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
};
const right = (b: Box) => b.x + b.width;
const bottom = (b: Box) => b.y + b.height;
/**
 * Strict comparisons, so boxes that merely touch do not overlap: with a from 0 to 10 and b
 * starting at 10, `b.x < right(a)` is 10 < 10, which is false.
 */
const overlap = (a: Box, b: Box) => a.x < right(b) && b.x < right(a) && a.y < bottom(b) && b.y < bottom(a);

/** The reader's text size, as the browser's own setting sets it (16 px is 100 %). */
async function textSize(page: Page, px: number): Promise<void> {
  // A DevTools protocol session exists only in Chromium-based browsers, so tests that set the text
  // size need one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // The fixed-width size keeps a ratio of 0.8 to the standard one: 32 gives 25.6, rounded to 26.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8) } });
}

/** Puts one product in the cart the way a visitor does, from the list. */
async function addFromList(page: Page): Promise<void> {
  // The product list has to be the top window already. The cart has to be empty beforehand, as
  // exactly one line is expected; waiting for it also means the cart is open when this returns.
  const list = topWindow(page, 'supply');
  await list.locator('.product-row__buy').first().click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(topWindow(page, 'shopping').locator('.cart-line')).toHaveCount(1);
}

test.describe('on a wide screen', () => {
  // Touch and mobile emulation are turned off as well, so the page is laid out as in a desktop
  // browser.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the app is a centred phone-wide column: windows, footers, dialogs and the advert stay in it', async ({ page }) => {
    await page.goto('/');
    const main = topWindow(page, 'index');
    const column = await box(main);
    expect(column.width).toBeLessThanOrEqual(480);
    // Compares the left margin with the right one. A column 480 wide at x 400 ends at 880, leaving
    // 1280 - 880 = 400 on the right, a difference of 0.
    expect(Math.abs(column.x - (1280 - right(column)))).toBeLessThanOrEqual(1);
    // Compares with the column measured once on the home screen, so the list, dialog and cart
    // opened later are held to the same edges. Only left and right are checked, not height.
    const within = async (l: Locator) => {
      const b = await box(l);
      expect(b.x, 'left edge').toBeGreaterThanOrEqual(column.x - 0.5);
      expect(right(b), 'right edge').toBeLessThanOrEqual(right(column) + 0.5);
    };
    await within(main.locator('.main-header__member'));
    await within(main.locator('.app-footer'));
    await within(page.locator('.advert__box'));
    await within(page.locator('.advert__close'));
    await within(page.locator('.advert'));
    // the backdrop beside the column is not the app's
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    await screenshot(page, 'desktop-home');
    await page.locator('.advert__close').click();

    await page.goto('/#/supply');
    const list = topWindow(page, 'supply');
    await within(list.locator('.product-row__buy').first());
    await within(list.locator('.app-footer'));
    await screenshot(page, 'desktop-list');
    await list.locator('.product-row__buy').first().click();
    await within(page.locator('.van-dialog'));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    const cart = topWindow(page, 'shopping');
    // the cart moves in: measured once it is in place
    await expect(cart.locator('.shopping__buy')).toBeVisible();
    await settled(page);
    await within(cart.locator('.shopping__buy'));
    await within(cart.locator('.cart-line__step').last());
  });
});

test.describe('in landscape', () => {
  for (const viewport of [{ width: 667, height: 375 }, { width: 740, height: 360 }]) {
    test(`the pop-up advert fits at ${viewport.width}×${viewport.height}, its close button clear of the header`, async ({ page }) => {
      // Sized before the page loads, so the first layout is already the landscape one.
      await page.setViewportSize(viewport);
      await page.goto('/');
      const advert = page.locator('.advert__box');
      await expect(advert.locator('img')).toBeVisible();
      const header = await box(page.locator('.main-header'));
      const footer = await box(page.locator('[data-window="index"] .app-footer'));
      const picture = await box(advert);
      const close = await box(page.locator('.advert__close'));
      expect(picture.y).toBeGreaterThanOrEqual(bottom(header));
      expect(bottom(picture)).toBeLessThanOrEqual(footer.y);
      expect(overlap(close, header)).toBe(false);
      // Not implied by the check before it: a button lying wholly above the header would not
      // overlap it either.
      expect(close.y).toBeGreaterThanOrEqual(bottom(header));
      expect(right(close)).toBeLessThanOrEqual(viewport.width);
      // the picture keeps its shape
      expect(picture.width / picture.height).toBeCloseTo(380 / 350, 1);
      await screenshot(page, `landscape-advert-${viewport.width}`);
      await page.locator('.advert__close').click();
      await expect(page.locator('.advert')).toHaveCount(0);
    });
  }
});

test.describe('at 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    // Set before each test's first `goto`, so the page is laid out at the large size from the
    // start.
    await textSize(page, 32);
    await withoutAdverts(page);
  });

  test('text follows the setting; the member button stays on screen; labels keep whole', async ({ page }) => {
    await page.goto('/');
    const main = topWindow(page, 'index');
    await expect(main.locator('.home-quick button').first()).toBeVisible();
    // 28 is 0.875 of the 32 set above; at the usual 16 the same share is 14. A body size fixed in
    // pixels would not follow.
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBe(28);
    const member = await box(main.locator('.main-header__member'));
    expect(right(member)).toBeLessThanOrEqual(375);
    expect(member.x).toBeGreaterThan(0);
    // `scrollWidth` grows past `clientWidth` when text does not fit, so equal values mean the city
    // name is not cut.
    await expect(main.locator('.main-header__city-name')).toHaveJSProperty('scrollWidth', await main.locator('.main-header__city-name').evaluate((el) => el.clientWidth));
    // every label of the quick menu and the footer on one line
    for (const label of await page.locator('.home-quick button, .app-footer__entry').all()) {
      // Counts the lines a label takes. A range over its text yields a rectangle for each line,
      // and the set keeps the distinct rounded tops: tops of 600 and 640 give 2, a wrapped label.
      const lines = await label.evaluate((el) => {
        // Takes the label's first direct text that is not blank, so an icon or badge beside it is
        // not measured; where the text sits in a child element, the last child is used.
        const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) ?? el.lastChild!;
        const range = document.createRange();
        range.selectNodeContents(text);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines, await label.textContent() ?? '').toBe(1);
    }
    await screenshot(page, 'text-200-home');
  });

  test('no price hides behind 购买, in the list or the cart', async ({ page }) => {
    await page.goto('/#/supply');
    const list = topWindow(page, 'supply');
    // `all()` does not wait, so the list has to be full before its rows are taken.
    await expect(list.locator('.product-row')).toHaveCount(10);
    for (const row of (await list.locator('.product-row').all()).slice(0, 4)) {
      const price = row.locator('.product-row__price');
      const buy = await box(row.locator('.product-row__buy'));
      const shown = await box(price);
      expect(overlap(shown, buy)).toBe(false);
      expect(right(shown)).toBeLessThanOrEqual(375);
      // the whole price shows: nothing clipped or cut off
      expect(await price.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
    }
    await screenshot(page, 'text-200-list');
    // Relies on the product list still being the top window.
    await addFromList(page);
    const cart = topWindow(page, 'shopping');
    await expect(cart.locator('.shopping__summary')).toBeVisible();
    await settled(page);
    // `evaluate` needs each locator to match exactly one element, which holds for the price while
    // the cart has a single line.
    for (const cut of [cart.locator('.cart-line__price'), cart.locator('.shopping__summary')]) {
      expect(await cut.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
      expect(right(await box(cut))).toBeLessThanOrEqual(375);
    }
    expect(overlap(await box(cart.locator('.shopping__summary')), await box(cart.locator('.shopping__buy')))).toBe(false);
    await screenshot(page, 'text-200-cart');
  });
});

test('tap targets are at least 44 × 44: 购买, the advert close button, city letters, quantity buttons', async ({ page }) => {
  // Compares the unrounded size, so a target 43.9 wide fails.
  const atLeast = async (l: Locator, what: string) => {
    const b = await box(l);
    expect(b.width, `${what} width`).toBeGreaterThanOrEqual(44);
    expect(b.height, `${what} height`).toBeGreaterThanOrEqual(44);
  };
  await page.goto('/');
  await atLeast(page.locator('.advert__close'), 'advert close');
  await page.locator('.advert__close').click();
  await page.goto('/#/html/cityList');
  const letters = topWindow(page, 'html/cityList').locator('.city-list__letter');
  await expect(letters.first()).toBeVisible();
  for (const letter of (await letters.all()).slice(0, 5)) await atLeast(letter, `letter ${await letter.textContent()}`);
  await page.goto('/#/supply');
  await atLeast(topWindow(page, 'supply').locator('.product-row__buy').first(), '购买');
  await addFromList(page);
  // An empty `all()` would pass this loop with nothing checked; `addFromList` has already waited
  // for the cart line.
  for (const step of await topWindow(page, 'shopping').locator('.cart-line__step').all()) await atLeast(step, 'quantity button');
});

test('jumping to a city letter shows its first city just below the sticky heading', async ({ page }) => {
  await page.goto('/#/html/cityList');
  const picker = topWindow(page, 'html/cityList');
  // The letters go back and forth through the alphabet, so jumps in both directions are tried.
  for (const letter of ['S', 'H', 'Z', 'B']) {
    // `hasText` alone matches part of a text; the anchors demand the letter by itself, with blanks
    // around it allowed.
    const button = picker.locator('.city-list__letter', { hasText: new RegExp(`^\\s*${letter}\\s*$`) });
    await button.scrollIntoViewIfNeeded();
    await button.click();
    const heading = picker.locator('.city-list__heading', { hasText: new RegExp(`^${letter}$`) });
    // The cities of a letter are in the first `ul` after its heading, as a sibling and not inside
    // it.
    const first = heading.locator('xpath=following-sibling::ul[1]//button').first();
    const strip = await box(picker.locator('.city-list__top'));
    // Polled, because the list may still be scrolling after the click. The heading's top has to
    // end level with the bottom of the strip.
    await expect.poll(async () => Math.round((await box(heading)).y - bottom(strip))).toBe(0);
    const city = await box(first);
    expect(city.y).toBeGreaterThanOrEqual(bottom(await box(heading)) - 1);
    expect(bottom(city)).toBeLessThanOrEqual(667);
    // the first city is what a tap there picks, not something hidden under the heading
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent ?? '', [city.x + city.width / 2, city.y + city.height / 2]);
    // `elementFromPoint` returns whatever is uppermost at the city's centre, so a covering element
    // would give another text.
    expect(hit).toBe(await first.textContent());
  }
  await screenshot(page, 'city-letter-jump');
});

test('after 退出 the address names the login on top; reload and back follow it', async ({ page }) => {
  await signInNewMember(page, { session: 'app', prefix: 'addr' });
  await page.locator('[data-window="index"] .app-footer__entry', { hasText: '更多' }).click();
  const more = topWindow(page, 'html/news_set');
  await more.getByRole('button', { name: '退出' }).click();
  await expect(topWindow(page, 'login').locator('.screen-header__title')).toHaveText('登录');
  // Path and hash are joined so that a leftover `#/…` fails too. Polling allows the address to
  // change a little after the title shows.
  await expect.poll(() => page.evaluate(() => location.pathname + location.hash)).toBe('/login');
  // After a reload the address has to lead to the login again.
  await page.reload();
  await expect(topWindow(page, 'login').locator('.screen-header__title')).toHaveText('登录');
  await page.goBack();
  await expect(topWindow(page, 'login')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => location.pathname + location.hash)).toBe('/');
  await expect(topWindow(page, 'index').locator('.main-header__title')).toHaveText('Vessora');
});

test('the manifest theme colour is the header colour', async ({ page }) => {
  await page.goto('/');
  const header = await page.locator('.main-header').evaluate((el) => getComputedStyle(el).backgroundColor);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // `getAttribute` returns the link as written, perhaps relative, so it is resolved against the
  // page's address before the request.
  const manifest = (await (await page.request.get(new URL(href!, page.url()).href)).json()) as { theme_color: string };
  const meta = await page.locator('meta[name="theme-color"]').getAttribute('content');
  // Turns `#rrggbb` into the form computed styles use: `#1a2b3c` is cut at 1, 3 and 5 into 1a, 2b
  // and 3c, giving `rgb(26, 43, 60)`. A three-digit colour would yield NaN and match nothing.
  const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
  expect(rgb(manifest.theme_color)).toBe(header);
  expect(rgb(meta!)).toBe(header);
});
