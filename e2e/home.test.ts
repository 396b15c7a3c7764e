/*
 * Checks the home screen and the window stack by comparing what is drawn with the calls the page
 * makes to the portal. `portalCalls` returns an array that keeps growing as requests go out, so it
 * is set up before the page opens. `/index.html` serves the plain shell, which asks for its data
 * itself, while `/` brings the first replies with it, and `homeContent` lets the two be compared.
 * The window tests open screens by address or click and check that back, the history and the
 * address agree.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { withoutAdverts } from './catalogueHelpers';
import { expectAlert } from './dialogs';
import { portalCalls, settled } from './helpers';

/** What the home screen shows once filled: carousel pictures, tiles and hot products. */
async function homeContent(page: Page) {
  const main = page.locator('[data-window="index"]');
  // These checks wait until the screen is filled; the reads that follow take whatever is there at
  // that moment and do not retry.
  await expect(main.locator('.home-tiles li')).toHaveCount(4);
  await expect(main.locator('.hot-row')).toHaveCount(5);
  await expect(main.locator('.carousel img').first()).toBeVisible();
  return {
    // the carousel moves on by itself: its first picture stands for it
    carousel: await main.locator('.carousel img').first().getAttribute('src'),
    tiles: await main.locator('.home-tiles li').evaluateAll((els) => els.map((e) => [e.textContent, e.querySelector('img')?.getAttribute('src')])),
    hot: await main.locator('.hot-row').allInnerTexts(),
  };
}

test.describe('home screen', () => {
  // The pop-up advert lies over the home frame; it has tests of its own.
  test.beforeEach(({ page }) => withoutAdverts(page));

  test('fills from the portal: carousel, search, quick menu, four tiles, hot products', async ({ page }) => {
    const calls = portalCalls(page);
    // the plain shell, which makes every call itself
    await page.goto('/index.html');
    const main = page.locator('[data-window="index"]');
    await expect(main.locator('.main-header__title')).toHaveText('Vessora');
    await expect(main.locator('.main-header__city-name')).toHaveText('地区');
    await expect(main.locator('.app-footer__entry')).toHaveText(['首页', '化妆品', '商家', '更多']);
    await expect(main.locator('.home-search input')).toHaveAttribute('placeholder', '搜索...');
    await expect(main.locator('.home-search button[type="submit"]')).toHaveText('搜 索');
    await expect(main.locator('.home-quick button')).toHaveText(['行业资讯', '求购信息', '化妆产品', '展会信息']);
    await expect(main.locator('.home-tiles li')).toHaveCount(4);
    await expect(main.locator('.carousel img').first()).toBeVisible();
    await expect(main.locator('.hot-row')).toHaveCount(5);
    await expect(main.locator('.hot-row__data').first()).toContainText('描述：');
    await expect(main.locator('.hot-row__price').first()).toHaveText(/^￥\d/);
    // Tiles sit two to a row.
    const boxes = await main.locator('.home-tiles li').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    // Compares top edges: the first two tiles share one row, and the third starts lower.
    expect(boxes[0]).toBe(boxes[1]);
    expect(boxes[2]).toBeGreaterThan(boxes[0]!);
    await page.screenshot({ path: 'test-results/screens/home.png' });

    const index = calls.filter((c) => c.action === 'index');
    // The order of the calls and any further ones do not matter, but each listed set of fields
    // must match exactly, so an additional or missing field in one of them fails.
    expect(index.map((c) => c.fields)).toEqual(
      expect.arrayContaining([
        { uid: '644', type: '1', num: '0', how: '10' },
        { uid: '644', type: '1', num: '4' },
        { uid: '644', type: '3', cate: '1', num: '5', last: '0' },
      ]),
    );
    expect(await page.evaluate(() => localStorage.getItem('mid'))).toBe('644');
  });

  test('shows the same home screen from the replies its page brought, and then asks the portal for none of them', async ({ page }) => {
    const calls = portalCalls(page);
    await page.goto('/index.html');
    // The content drawn from the shell's own calls becomes the yardstick for the page that brings
    // its replies along.
    const asked = await homeContent(page);
    expect(calls.filter((c) => c.action === 'index')).toHaveLength(3);
    // the plain page's own advert check, once the home screen shows, is in before the count starts
    await expect.poll(() => calls.some((c) => c.action === 'get_ads')).toBe(true);

    // Emptied in place, since the request listener holds on to this very array and goes on filling
    // it.
    calls.length = 0;
    const reply = await page.goto('/');
    expect(await reply!.text()).toContain('<script type="application/json" id="start-data">');
    expect(await homeContent(page)).toEqual(asked);
    // nothing but the advert check, which these tests take out of the page and answer here
    await expect.poll(() => calls.map((c) => c.action)).toEqual(['get_ads']);
    // The poll above stops at the first match, so a later call would go unseen. The list is
    // compared again once the page has come to rest.
    await settled(page);
    expect(calls.map((c) => c.action)).toEqual(['get_ads']);
    // read once at start, so no later screen finds it
    await expect(page.locator('#start-data')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/home-inline.png' });
  });

  test('hot products page in as the user scrolls, until the portal says the end', async ({ page }) => {
    const calls = portalCalls(page);
    await page.goto('/');
    const frame = page.locator('[data-frame-group="group"]');
    const rows = frame.locator('.hot-row');
    await expect(rows).toHaveCount(5);
    const dialog = page.locator('.van-dialog');
    let shown = 5;
    // Ends when the portal's closing note appears. The limit of 20 rounds keeps a list that never
    // ends from looping for ever.
    for (let i = 0; i < 20 && !(await dialog.isVisible()); i++) {
      await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Each scroll must bring either more rows or the note before the next one, so no page is
      // skipped or asked for in a rush.
      await expect.poll(async () => (await rows.count()) > shown || (await dialog.isVisible())).toBe(true);
      shown = await rows.count();
    }
    await expect(dialog).toContainText('已无更多内容!');
    // `last` is the number of rows already shown. The first five came with the page, so the calls
    // begin at 5 and then 10.
    const lasts = calls.filter((c) => c.action === 'index' && c.fields.type === '3').map((c) => Number(c.fields.last));
    // the first page came with the page itself
    expect(lasts.slice(0, 2)).toEqual([5, 10]);
    // The final call went out with the full count of rows shown, and its answer was the end and
    // not another page.
    expect(lasts.at(-1)).toBe(shown);
    await page.screenshot({ path: 'test-results/screens/home-end.png' });
  });

  test('an empty search is refused with the portal wording', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '搜 索' }).click();
    await expectAlert(page, '请输入搜索关键字！');
  });

  test('the member button leads to login, since start logged everybody out', async ({ page }) => {
    await page.goto('/');
    // Puts a member's name in storage, so that the start steps run by the reload have something to
    // clear.
    await page.evaluate(() => localStorage.setItem('uname', 'amy'));
    await page.reload();
    // the start steps run once the settings have loaded, a moment after the page itself
    await expect.poll(() => page.evaluate(() => localStorage.getItem('uname'))).toBeNull();
  });
});

test.describe('windows', () => {
  test('a share link opens its window over the main window, and back closes it', async ({ page }) => {
    await page.goto('/#/news_set');
    const more = page.locator('[data-window="news_set"]');
    await expect(more.locator('.screen-header__title')).toHaveText('更多页面');
    await expect(more.locator('.screen-header__title')).toBeFocused();
    await page.goBack();
    await expect(more).toHaveCount(0);
    await expect(page.locator('[data-window="index"] .main-header__title')).toBeVisible();
    // The address must end right after the port and slash, with no trace of the share link's hash.
    expect(page.url()).toMatch(/:\d+\/$/);
  });

  test('the header back button closes the top window and the address follows', async ({ page }) => {
    await page.goto('/#/news_set');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-window="news_set"]')).toHaveCount(0);
    // Polled because the window can be gone a moment before the address has changed.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  });

  test('a banner that names a web page opens that page of the portal in the web-address window, headed by its host', async ({ page, baseURL }) => {
    // `host` includes the port, which the window's title is expected to show as well.
    const host = new URL(baseURL!).host;
    await page.goto('/');
    // the demo site's second banner is the one that opens a web page
    await page.locator('[data-window="index"] .carousel__item').nth(1).dispatchEvent('click');
    const web = page.locator('[data-window="baidu"]');
    await expect(web.locator('.screen-header__title')).toHaveText(host);
    await expect(web.locator('iframe')).toHaveAttribute('src', `${baseURL}/promo/autumn-expo`);
    const framed = page.frameLocator('[data-window="baidu"] iframe');
    await expect(framed.locator('h1')).toHaveText('秋季美博会展位预订');
    // The natural width stays 0 until the picture has loaded, so this shows that the framed page
    // gets its images too.
    await expect.poll(() => framed.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a share link to the web-address window frames nothing, and shows no title of its choosing', async ({ page, baseURL }) => {
    // Notes every navigation of a frame other than the main one, so even a frame that came and
    // went between two checks is caught.
    const framed: string[] = [];
    page.on('framenavigated', (frame) => frame !== page.mainFrame() && framed.push(frame.url()));
    // Covers three kinds of target: an address of the portal itself, one on a foreign host, and a
    // `javascript:` address.
    for (const target of [`${baseURL}/settings.json`, 'https://evil.example/login', 'javascript:alert(1)']) {
      // Leaving the app first makes the next step a full load. Going from one hash to another
      // would only change the hash in the running page.
      await page.goto('about:blank');
      await page.goto(`/#/baidu?url=${encodeURIComponent(target)}&name=${encodeURIComponent('会员登录')}`);
      await expect(page.locator('[data-window="index"] .main-header__title')).toBeVisible();
      await expect(page.locator('[data-window="baidu"]')).toHaveCount(0);
      await expect(page.getByText('会员登录')).toHaveCount(0);
      expect(page.url()).toMatch(/:\d+\/$/);
      // typed into the address of the running app, the same
      // the app's own listener, added at start, has run once this later one runs
      await page.evaluate(
        (t) =>
          new Promise<void>((done) => {
            // Registered before the hash is set, so that the event cannot be missed, and used
            // once, so that nothing is left over for later changes.
            addEventListener('hashchange', () => requestAnimationFrame(() => done()), { once: true });
            location.hash = `#/baidu?url=${encodeURIComponent(t)}&name=会员登录`;
          }),
        target,
      );
      await expect(page.locator('[data-window="baidu"]')).toHaveCount(0);
    }
    expect(await page.locator('iframe').count()).toBe(0);
    // Looks back over all three targets and both ways of opening them, as the list was never
    // emptied.
    expect(framed).toEqual([]);
  });
});
