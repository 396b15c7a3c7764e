/*
 * Opens the app's windows in a browser and checks them for serious axe findings, for keyboard
 * focus that stays where it belongs, and for text that is cut at double size. Each group first
 * attaches request listeners to the fresh page, and the wait for a settled window reads the set
 * they fill, so the listeners must come before any navigation. Only once the window has settled
 * are findings, focus or boxes read, since a half-drawn screen could pass for the wrong reason.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { openByLink } from './helpers';
import { withoutAdverts } from './catalogueHelpers';
import { signInNewMember } from './memberHelpers';

/**
 * Windows beneath stay in the page but are inert, so this matches the one on top. The expectations
 * on it are strict: two matches would fail them instead of picking one.
 */
const TOP = 'section[data-window]:not([inert])';

/** How long nothing may change before the page counts as settled. */
const QUIET_MS = 300;

/**
 * Keyed weakly by page, so a set can go once its test's page does, and tests never see each
 * other's requests.
 */
const inFlight = new WeakMap<Page, Set<Request>>();

/** Counts the page's requests in flight from its start; `settled` needs them. */
async function watchRequests(page: Page): Promise<void> {
  // A request leaves the set when it finishes or fails, not when its response starts. Aborted
  // requests count as failed, so the test that cuts the connection still drains to empty.
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  await withoutAdverts(page);
}

/**
 * The top window has drawn its heading, its content has arrived and it shows no progress
 * note. The note comes only after its widget code has loaded, so its absence at one moment
 * says little: settled is no request in flight, then a quiet spell with no node or text
 * added or removed and no note on show.
 */
async function settled(page: Page, name: string): Promise<void> {
  const top = page.locator(TOP);
  await expect(top).toHaveAttribute('data-window', name);
  await expect(top.locator('[data-window-title]')).toBeVisible();
  // Present only if watchRequests ran for this page, hence the beforeEach in every group here.
  const open = inFlight.get(page)!;
  // A request may start during the quiet spell without touching the DOM, so the set is looked at
  // again afterwards and both waits repeat if it is not empty.
  do {
    // Compared as URLs, so a timeout names the requests that hang.
    await expect.poll(() => [...open].map((r) => r.url()), { message: 'requests in flight', timeout: 15_000 }).toEqual([]);
    await page.evaluate(
      (quiet) =>
        new Promise<void>((resolve) => {
          // A closed note can remain in the DOM while hidden, so being there is not enough; it
          // must be rendered.
          const noting = () => [...document.querySelectorAll('.van-toast--loading')].some((el) => el.checkVisibility());
          let timer = 0;
          const restart = (): void => {
            clearTimeout(timer);
            // Each change puts the end off by the full spell: a node added at 200 ms means no
            // finish before 500 ms. A note still on show rearms the timer too, because the
            // observer does not watch attributes and would miss a note that is hidden by its style
            // alone.
            timer = window.setTimeout(() => (noting() ? restart() : (watch.disconnect(), resolve())), quiet);
          };
          const watch = new MutationObserver(restart);
          watch.observe(document.body, { childList: true, subtree: true, characterData: true });
          // The first timer has to be started by hand: a page that is already still would give the
          // observer nothing to report, and the promise would never resolve.
          restart();
        }),
      QUIET_MS,
    );
  } while (open.size > 0);
}

/** The colours behind a contrast finding, so a failure says what to change. */
function colours(data: unknown): string {
  // Only contrast findings carry these fields; for other rules the text stays empty.
  if (typeof data !== 'object' || data === null || !('fgColor' in data)) return '';
  const d = data as { fgColor: string; bgColor: string; contrastRatio: number; fontSize: string };
  return `(${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1 at ${d.fontSize})`;
}

/** Serious and critical findings in the top window and any dialog over it; layers beneath are inert. */
async function seriousFindings(page: Page): Promise<string[]> {
  // The count below does not wait, so a caller that wants a dialog checked must first see it on
  // show.
  let builder = new AxeBuilder({ page }).include(TOP);
  if (await page.locator('.van-popup:visible').count()) builder = builder.include('.van-popup');
  const { violations } = await builder.analyze();
  // One line for each offending element, so comparing with an empty list prints them all on
  // failure.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${colours(n.any[0]?.data)}`));
}

/**
 * The link is what follows "#/" and may carry a query; the window is the data-window value
 * expected on top, so "supply_xx?itid=1" must open "supply_xx".
 */
const publicScreens: [link: string, window: string][] = [
  ['', 'index'],
  ['supply', 'supply'],
  ['supply_xx?itid=1', 'supply_xx'],
  ['shopping', 'shopping'],
  ['qiugou', 'qiugou'],
  ['qiugou_xx?itid=1', 'qiugou_xx'],
  ['news', 'news'],
  ['news_content_content?itid=1', 'news_content_content'],
  ['exhibition', 'exhibition'],
  ['exhibition_xx?itid=1', 'exhibition_xx'],
  ['company', 'company'],
  ['company_xx?itid=1', 'company_xx'],
  ['talent', 'talent'],
  ['laws', 'laws'],
  ['search_sell?search=面膜', 'search_sell'],
  ['news_set', 'news_set'],
  ['favourites', 'favourites'],
  ['recent_views', 'recent_views'],
  ['aboutus?pid=1', 'aboutus'],
  ['login', 'login'],
  ['register', 'register'],
];

/**
 * Here the one name is both the link and the expected window.
 */
const memberScreens = [
  'hyzx',
  'hyzx_supply',
  'hyzx_qiugou',
  'hyzx_articles',
  'hyzx_exhibition',
  'hyzx_company',
  'add_supply',
  'add_qiugou',
  'add_articles',
  'add_exhibition',
  'add_company',
  'hyzx_order',
  'order',
  'shopping',
];

test.describe('no serious accessibility finding', () => {
  test.beforeEach(({ page }) => watchRequests(page));

  for (const [link, name] of publicScreens) {
    test(`#/${link}`, async ({ page }) => {
      await page.goto(`/#/${link}`);
      await settled(page, name);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }

  for (const name of memberScreens) {
    test(`member #/${name}`, async ({ page }) => {
      await signInNewMember(page, { session: 'app' });
      await openByLink(page, name);
      await settled(page, name);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }

  test('a list whose first load failed: its failure note and 重试', async ({ page }) => {
    // Set before the page opens, so the very first list request already fails.
    await page.route('**/index.php**', (route) => route.abort('internetdisconnected'));
    await page.goto('/#/supply');
    // Closed first, because a visible dialog would be taken into the findings, and this test is
    // about the note in the list.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-window="supply"] [data-state="failed"]')).toBeVisible();
    await settled(page, 'supply');
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('an alert over the home screen', async ({ page }) => {
    await page.goto('/');
    await settled(page, 'index');
    await page.locator('.home-search button[type="submit"]').click();
    await expect(page.locator('.van-dialog')).toBeVisible();
    // colours read mid fade-in are a blend with the overlay, not the alert's own
    await page.locator('.van-dialog, .van-overlay').evaluateAll((els) => Promise.all(els.flatMap((el) => el.getAnimations()).map((a) => a.finished.catch(() => undefined))));
    expect(await seriousFindings(page)).toEqual([]);
  });
});

test.describe('keyboard focus', () => {
  test.beforeEach(({ page }) => watchRequests(page));

  test('an alert holds focus while open and gives it back to the control that opened it', async ({ page }) => {
    await page.goto('/');
    await settled(page, 'index');
    const search = page.locator('.home-search button[type="submit"]');
    await search.focus();
    await page.keyboard.press('Enter');
    const box = page.locator('.van-dialog');
    await expect(box).toBeVisible();
    await expect(box).toHaveAttribute('aria-label', '提示');
    await expect(box.getByRole('button', { name: '确定' })).toBeFocused();
    // Asked after each key: focus that slipped out and came back would go unnoticed if only the
    // end were checked.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await box.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // A click beneath cannot take focus out while the dialog is open.
    await page.locator('.main-header__title').focus();
    expect(await box.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Enter');
    await expect(box).toBeHidden();
    await expect(search).toBeFocused();
  });

  test('a new window takes focus on its heading, and closing it gives focus to the window beneath', async ({ page }) => {
    await page.goto('/');
    await settled(page, 'index');
    await page.locator('.home-quick button', { hasText: '化妆产品' }).click();
    await settled(page, 'supply');
    await expect(page.locator('[data-window="supply"] [data-window-title]')).toBeFocused();
    await page.locator('[data-window="supply"] .screen-header__back').click();
    await settled(page, 'index');
    await expect(page.locator('[data-window="index"] [data-window-title]')).toBeFocused();
  });
});

/** Doubles every element's text size, as a 200 % text setting would. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    // All sizes are read before any is written, because font size inherits. With parent and child
    // both at 16px, a single pass would set the parent to 32, read the child as 32 and make it 64;
    // this way both end at 32.
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i]! * 2}px`));
  });
}

/**
 * Elements of the top window whose text is cut: wider or taller than a box that hides
 * overflow, or spilling out of their bar or the screen.
 */
async function clipped(page: Page, selector: string): Promise<string[]> {
  return page.locator(TOP).locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const out: string[] = [];
      const box = el.getBoundingClientRect();
      const bar = el.closest('header, nav, footer')?.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: on a screen 375 wide, a right edge of 375.6
      // passes and 376.4 is reported.
      const outside = (r: DOMRect | { top: number; left: number; right: number; bottom: number }) =>
        box.top < r.top - 1 || box.left < r.left - 1 || box.right > r.right + 1 || box.bottom > r.bottom + 1;
      // The bottom of the screen counts as well, so a part below the fold is reported even if
      // scrolling would show it. Selectors passed in should name only parts that stay in view.
      if (outside({ top: 0, left: 0, right: innerWidth, bottom: innerHeight }) || (bar && outside(bar))) {
        out.push(`${el.textContent?.trim()} out of its bar or the screen`);
        return out;
      }
      // Starts at the element itself and climbs to just below the window section, since any box on
      // the way may do the cutting. The first one found ends the climb, so an element is reported
      // once.
      for (let node: HTMLElement | null = el as HTMLElement; node && !node.matches('[data-window]'); node = node.parentElement) {
        const style = getComputedStyle(node);
        // Anything but visible counts, so auto and scroll boxes are treated like hidden ones.
        const hidesX = style.overflowX !== 'visible';
        const hidesY = style.overflowY !== 'visible';
        if ((hidesX && node.scrollWidth > node.clientWidth + 1) || (hidesY && node.scrollHeight > node.clientHeight + 1)) {
          out.push(`${el.textContent?.trim()} in .${node.className}`);
          break;
        }
      }
      return out;
    }),
  );
}

const scaled: [link: string, window: string, parts: string][] = [
  ['', 'index', '[data-window-title], .app-footer__entry'],
  ['supply', 'supply', '[data-window-title], .app-footer__entry'],
  ['laws', 'laws', '[data-window-title], .app-footer__entry'],
  ['news_set', 'news_set', '[data-window-title]'],
  ['login', 'login', '[data-window-title]'],
];

test.describe('text at 200 %', () => {
  test.beforeEach(({ page }) => watchRequests(page));

  for (const [link, name, parts] of scaled) {
    test(`#/${link}: header title and footer labels are not cut`, async ({ page }) => {
      await page.goto(`/#/${link}`);
      await settled(page, name);
      // Comes after settling, because elements added later would not get a doubled size of their
      // own.
      await doubleText(page);
      // Without a match the list of cut elements would be empty and the test would pass having
      // checked nothing.
      expect(await page.locator(TOP).locator(parts).count()).toBeGreaterThan(0);
      expect(await clipped(page, parts)).toEqual([]);
    });
  }

  test('member centre: header title and its footer labels are not cut', async ({ page }) => {
    await signInNewMember(page, { session: 'app' });
    await openByLink(page, 'hyzx');
    await settled(page, 'hyzx');
    await doubleText(page);
    expect(await clipped(page, '[data-window-title], .centre-footer__entry')).toEqual([]);
  });
});
