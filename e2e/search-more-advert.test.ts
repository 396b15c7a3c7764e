/*
 * Drives the home screen's search, the city picker, the more page and the pop-up advert in a
 * browser, and checks both what the screen shows and what the portal is asked for. The recorder
 * from portalCalls is set up before the action it watches, and its list is read once the screen
 * has reached the expected state. The first three groups turn the adverts off before each test,
 * while the advert group records the links opened outside the app instead. The city, the member
 * session and the device id are followed through localStorage, which the tests both seed and read
 * directly.
 */
import { expect, test } from './fixtures';
import { openLater, openShared, outsideOpens, pullAtEnd, recordOutsideOpens, topWindow, withoutAdverts } from './catalogueHelpers';
import { expectAlert } from './dialogs';
import { portalCalls, screenshot, settled, startDataOf } from './helpers';
import { rewriteStartData } from './startDataRoutes.mjs';
import { postAction, signInNewMember } from './memberHelpers';


test.describe('search', () => {
  test.beforeEach(({ page }) => withoutAdverts(page));

  test('products by the words of the home search box', async ({ page }) => {
    const calls = portalCalls(page);
    await page.goto('/');
    await page.locator('.home-search input').fill('面膜');
    await page.getByRole('button', { name: '搜 索' }).click();
    const win = topWindow(page, 'search_sell');
    await expect(win.locator('.screen-header__title')).toHaveText('搜索结果');
    const rows = win.locator('.row-item');
    await expect(rows.first()).toBeVisible();
    // allTextContents reads once and does not wait, so the first row must be visible before this
    // line. On an empty list the loop would check nothing and pass.
    for (const title of await rows.locator('.row-item__title').allTextContents()) expect(title).toContain('面膜');
    // Given an array, toHaveText wants exactly these two lines in this order, so a missing or
    // extra line fails as well.
    await expect(rows.first().locator('.row-item__line')).toHaveText([/^描述：/, /^单价：/]);
    await expect(win.locator('.app-footer')).toHaveCount(0);
    await screenshot(page, 'search_sell');
    await pullAtEnd(page, win);
    await expectAlert(page, '已无更多内容！');
    const searches = calls.filter((c) => c.action === 'cxsell');
    expect(searches[0]!.fields).toEqual({ mid: '644', search: '面膜', last: '0' });
    // `last` carries how many rows are already loaded. The first request sends 0; if 8 rows stand
    // on the screen when the end is reached, the final request must send "8".
    expect(searches.at(-1)!.fields.last).toBe(String(await rows.count()));
  });

  test('a search that finds nothing says so at once', async ({ page }) => {
    // The two spaces travel as %20%20, so the window opens with blank words. The alert must then
    // come from the first load, without a pull at the end.
    await openShared(page, `search_sell?search=${encodeURIComponent('  ')}`);
    await expectAlert(page, '已无更多内容！');
    await expect(topWindow(page, 'search_sell').locator('.row-item')).toHaveCount(0);
  });
});

test.describe('city selection', () => {
  test.beforeEach(({ page }) => withoutAdverts(page));

  test('a pick stores the city, lists its companies, and the main window shows it once back', async ({ page }) => {
    const calls = portalCalls(page);
    await page.goto('/');
    await expect(page.locator('.main-header__city-name')).toHaveText('地区');
    // Written after the header has drawn its label, as a city left from earlier. Opening the
    // picker must remove it; without this seed the null check further down would pass whatever the
    // picker did.
    await page.evaluate(() => localStorage.setItem('city', '上海'));
    await page.locator('.main-header__city').click();
    const picker = topWindow(page, 'html/cityList');
    await expect(picker.locator('.screen-header__title')).toHaveText('选择城市');
    await expect(picker.locator('.city-list__city-chip')).toHaveText('北京');
    await expect(picker.locator('.city-list__letter').first()).toHaveText('A');
    await expect(picker.locator('.city-list__heading').first()).toHaveText('A');
    expect(await page.evaluate(() => localStorage.getItem('city'))).toBeNull();
    await screenshot(page, 'cityList');
    // the index bar jumps to a letter
    await picker.locator('.city-list__letter', { hasText: 'G' }).click();
    // A plain string would match any entry containing it, and a click needs exactly one match, so
    // the pattern is anchored to the whole name.
    await picker.locator('.city-list__city', { hasText: /^广州$/ }).click();
    // Read once, with no polling: the pick has to be stored as part of handling the tap, before
    // the results matter.
    expect(await page.evaluate(() => localStorage.getItem('city'))).toBe('广州');

    const results = topWindow(page, 'search_company');
    await expect(results.locator('.screen-header__title')).toHaveText('查询商家');
    const rows = results.locator('.row-item');
    await expect(rows.first()).toBeVisible();
    // The place is expected on the third line of a company row. As with the product titles, the
    // wait for the first row keeps this from running over an empty list.
    for (const line of await rows.locator('.row-item__line:nth-of-type(3)').allTextContents()) expect(line).toContain('广州');
    await screenshot(page, 'search_company');
    await pullAtEnd(page, results);
    await expectAlert(page, '已无更多内容！');
    // find returns the earliest search call, so `last` is 0 here although the pull at the end came
    // later.
    expect(calls.find((c) => c.action === 'search')!.fields).toEqual({ mid: '644', city: '广州', last: '0' });
    await rows.first().click();
    await expect(topWindow(page, 'company_xx').locator('.screen-header__title')).toHaveText('企业详情');

    // back to the main window: its label shows the city just picked
    for (let i = 0; i < 3; i++) await page.locator('.win:last-child').getByRole('button', { name: '返回' }).click();
    // Picker, results and company were stacked on the main window, so three returns leave one. The
    // selector is looked up again for each tap and so always meets the window then on top.
    await expect(page.locator('.win')).toHaveCount(1);
    await expect(page.locator('.main-header__city-name')).toHaveText('广州');
    // a new main window, from a list's footer, shows the city
    await page.locator('.app-footer__entry', { hasText: '商家' }).click();
    await topWindow(page, 'html/company').locator('.app-footer__entry', { hasText: '首页' }).click();
    await expect(topWindow(page, './index').locator('.main-header__city-name')).toHaveText('广州');
    // A reload drops everything the page held in memory, so the label can only be right if the
    // city was kept.
    await page.reload();
    await expect(page.locator('.main-header__city-name')).toHaveText('广州');
  });

  test('leaving the picker without a pick leaves no city', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.main-header__city-name')).toHaveText('地区');
    await page.evaluate(() => localStorage.setItem('city', '上海'));
    await page.locator('.main-header__city').click();
    await topWindow(page, 'html/cityList').getByRole('button', { name: '返回' }).click();
    // The return does not bring the old city back: what opening the picker removed stays removed,
    // and the label after the reload below confirms it.
    expect(await page.evaluate(() => localStorage.getItem('city'))).toBeNull();
    await expect(page.locator('.main-header__city-name')).toHaveText('地区');
    await page.reload();
    await expect(page.locator('.main-header__city-name')).toHaveText('地区');
  });
});

test.describe('more page', () => {
  test.beforeEach(({ page }) => withoutAdverts(page));

  test('nine cells; about us and the rights notice open their pages', async ({ page }) => {
    const calls = portalCalls(page);
    await page.goto('/');
    await page.locator('.app-footer__entry', { hasText: '更多' }).click();
    const more = topWindow(page, 'html/news_set');
    await expect(more.locator('.screen-header__title')).toHaveText('更多页面');
    // The array fixes the number of cells and their order as well as their names, so adding or
    // moving a cell means changing this list.
    await expect(more.locator('.more-grid__cell')).toHaveText(['首页', '行业资讯', '求购信息', '加盟商家', '展会信息', '商城信息', '会员中心', '关于我们', '版权信息']);
    await expect(more.getByRole('button', { name: '会员登录' })).toBeVisible();
    await screenshot(page, 'news_set');
    expect(calls.find((c) => c.action === 'pagelist')!.fields).toEqual({ uid: '644' });

    await more.locator('.more-grid__cell', { hasText: '关于我们' }).click();
    const about = topWindow(page, 'aboutus');
    await expect(about.locator('.screen-header__title')).toHaveText('关于我们');
    await expect(about.locator('.rich-text h3')).toHaveText('关于 Vessora');
    await screenshot(page, 'aboutus');
    await about.getByRole('button', { name: '返回' }).click();
    await more.locator('.more-grid__cell', { hasText: '版权信息' }).click();
    await expect(topWindow(page, 'aboutus').locator('.screen-header__title')).toHaveText('版权信息');
    await expect(topWindow(page, 'aboutus').locator('.rich-text h3')).toHaveText('版权声明');
    const pages = calls.filter((c) => c.action === 'page_content').map((c) => c.fields.itemid);
    expect(pages).toHaveLength(2);
    // Both cells open a window of the same name, so the item ids are what tell the two requests
    // apart. They are only compared with each other, which leaves the ids themselves free to
    // change.
    expect(pages[0]).not.toBe(pages[1]);

    await topWindow(page, 'aboutus').getByRole('button', { name: '返回' }).click();
    await more.locator('.more-grid__cell', { hasText: '行业资讯' }).click();
    await expect(topWindow(page, '/news').locator('.screen-header__title')).toHaveText('行业动态');
  });

  test('the information page can be pulled down: it says so, with the last refresh time, and reloads nothing', async ({ page }) => {
    const calls = portalCalls(page);
    const about = await openShared(page, 'aboutus?pid=2');
    await expect(about.locator('.rich-text h3')).toBeVisible();
    // Playwright's own touchscreen offers a tap but no drag, so the pull is sent as raw touch
    // events. A CDP session exists only in Chromium, which ties this test to that browser.
    const cdp = await page.context().newCDPSession(page);
    // Sends one step of a one-finger gesture. The finger stays at x 187, so the movement is purely
    // vertical. An ending touch must carry an empty list of points, which is why `y` has no effect
    // for touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] });
    await touch('touchStart', 150);
    // From 150 to 175 the finger has moved 25 pixels, which is enough to show the pull text but
    // not enough to change it to the release text.
    for (const y of [155, 165, 175]) await touch('touchMove', y);
    await expect(about.locator('.info-page__pull-text')).toHaveText(/^下拉刷新\.\.\. 最后更新：\d{2}:\d{2}$/);
    // At 380 the finger is 230 pixels below its start, past the point where the text changes. The
    // finger is still down, so the text and the screenshot are taken before the release.
    for (const y of [260, 320, 380]) await touch('touchMove', y);
    await expect(about.locator('.info-page__pull-text')).toHaveText(/^松开刷新\.\.\. /);
    await screenshot(page, 'aboutus-pull');
    await touch('touchEnd', 380);
    await expect(about.locator('.rich-text h3')).toBeVisible();
    // The single call is the load from opening the page; a release that reloaded would make it
    // two.
    expect(calls.filter((c) => c.action === 'page_content')).toHaveLength(1);
  });

  test('a page that cannot load gives the detailed report and keeps 关于我们', async ({ page }) => {
    await openShared(page, 'aboutus?pid=999');
    await expectAlert(page, '错误码：2；错误信息：服务器错误 404网络状态码：404');
    // The title is checked after the failure, so it must not depend on the record that never
    // arrived.
    await expect(topWindow(page, 'aboutus').locator('.screen-header__title')).toHaveText('关于我们');
  });

  test('logout ends the member session but keeps the VIP flag, photo and company', async ({ page }) => {
    await page.goto('/');
    // Waits until the app has started before the session is written, because a start ends a member
    // session and could undo keys set earlier.
    await expect(page.locator('.home-tiles li').first()).toBeVisible();
    await page.evaluate(() => {
      for (const [k, v] of Object.entries({ uid: '1', uname: 'amy', vip: '1', pid: '5', comid: '3' })) localStorage.setItem(k, v);
    });
    const more = await openLater(page, 'news_set');
    // The grid has a cell with the same name, so more than one button may match; `.last()` settles
    // on the later one and avoids a strict-mode error.
    await expect(more.getByRole('button', { name: '会员中心' }).last()).toBeVisible();
    await screenshot(page, 'news_set-member');
    await more.getByRole('button', { name: '退出' }).click();
    await expect(topWindow(page, 'news_set')).toHaveCount(0);
    // The values come back in the order of the names listed here, so the two nulls belong to uid
    // and uname, and the three kept values to vip, pid and comid.
    const kept = await page.evaluate(() => ['uid', 'uname', 'vip', 'pid', 'comid'].map((k) => localStorage.getItem(k)));
    expect(kept).toEqual([null, null, '1', '5', '3']);
    // the login screen comes up (where it is not built yet, the app says so)
    await expect(page.locator('[data-window="login"], .van-dialog').first()).toBeVisible();
  });

  test('退出 ends the session on the portal too: the cookie opens nothing any more', async ({ page }) => {
    const calls = portalCalls(page);
    const member = await signInNewMember(page, { session: 'app', prefix: 'bye' });
    // page.request shares its cookies with the browser context, so this call goes out with
    // whatever session the page has at that moment. It is a function so that the same request can
    // be repeated after the logout.
    const orders = () => postAction(page.request, 'get_member_order', { uid: member.uid, type: '2', last: '0' });
    // Shows that the session works to begin with; without it the 401 at the end could have had
    // another cause.
    expect((await orders()).status()).toBe(200);
    const more = await openLater(page, 'news_set');
    await more.getByRole('button', { name: '退出' }).click();
    await expect(page.locator('[data-window="login"]')).toBeVisible();
    // The login window can appear before the logout call has been made or answered, so the call
    // and then the cookie are polled for instead of read once.
    await expect.poll(() => calls.filter((c) => c.action === 'logout').length).toBe(1);
    await expect.poll(async () => (await page.context().cookies()).filter((c) => c.name === 'vsid')).toEqual([]);
    // By now the context holds no vsid cookie. The request still names the member's uid, which on
    // its own must not be enough.
    expect((await orders()).status()).toBe(401);
    expect((await postAction(page.request, 'randing_roder_num', { uid: member.uid })).status()).toBe(401);
  });
});

test.describe('pop-up advert', () => {
  test.beforeEach(({ page }) => recordOutsideOpens(page));

  test('pops up over the home screen, which fills beneath it, and can be dismissed', async ({ page }) => {
    const calls = portalCalls(page);
    // Left as a promise on purpose: the data arrives with the navigation below, so awaiting it
    // here would block the test before the page is ever requested.
    const brought = startDataOf(page);
    await page.goto('/');
    const advert = page.locator('.advert');
    await expect(advert.locator('.advert__picture img')).toBeVisible();
    await expect(page.locator('.home-tiles li')).toHaveCount(4);
    await screenshot(page, 'advert');
    const box = await advert.locator('.advert__box').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(375);
    await advert.getByRole('button', { name: '关闭广告' }).click();
    await expect(advert).toHaveCount(0);
    await expect(page.locator('.hot-row').first()).toBeVisible();
    expect(await outsideOpens(page)).toEqual([]);
    const deviceId = await page.evaluate(() => localStorage.getItem('vessora.deviceId'));
    // the page brought the permission and the choice made for the id it offered, which the
    // device took: the app asked the portal for neither
    expect((await brought).replies.filter((r) => r.action === 'get_ads' || r.action === 'ad_select').map((r) => [r.action, r.values])).toEqual([
      ['get_ads', { uid: '644' }],
      ['ad_select', { uid: '644', sys: 'android', dev: deviceId }],
    ]);
    expect(calls.map((c) => c.action)).not.toContain('get_ads');
    expect(calls.map((c) => c.action)).not.toContain('ad_select');
    expect(calls.some((c) => c.action === 'ad_promote_log')).toBe(false);
    // the next start brings the choice for the id the device keeps
    const again = startDataOf(page);
    await page.reload();
    await expect(advert.locator('.advert__picture img')).toBeVisible();
    expect((await again).device).toBe(deviceId);
    expect(calls.map((c) => c.action)).not.toContain('ad_select');
  });

  test('a tap opens the http(s) link and logs the click with device, system, IP and city', async ({ page }) => {
    const calls = portalCalls(page);
    const brought = startDataOf(page);
    await page.goto('/');
    const choice = (await brought).replies.find((r) => r.action === 'ad_select')!;
    // The reply's body is JSON text holding a list. The link, id and click count are taken from
    // the advert this page really received, so the checks below hold whichever advert was chosen.
    const [advert] = JSON.parse(choice.body) as { id: number; ad_url: string; click_amount: number }[];
    // The wait starts before the tap and is awaited after it. Started later, it could miss a
    // response that had already come.
    const logged = page.waitForResponse('**/index.php?s=/home/appcan/ad_promote_log.html');
    await page.locator('.advert__picture').click();
    await expect(page.locator('.advert')).toHaveCount(0);
    expect((await logged).status()).toBe(200);
    expect(await outsideOpens(page)).toEqual([advert!.ad_url]);
    // the demo advert leads to a page of the portal itself, which shows it
    const target = await page.context().newPage();
    await target.goto(advert!.ad_url);
    await expect(target.locator('h1')).toHaveText(/秋季美博会早鸟票|原料团购月/);
    await expect(target.locator('img')).toHaveJSProperty('complete', true);
    // A picture that failed to load also counts as complete, but its natural width is 0, so only
    // this check proves that the image was decoded.
    expect(await target.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(379);
    await target.close();
    const log = calls.find((c) => c.action === 'ad_promote_log')!;
    // Form fields are text, hence the String calls: a click_amount of 3 must be sent as "3".
    expect(log.fields).toEqual({
      p_id: '644',
      ads_id: String(advert!.id),
      is_phone: await page.evaluate(() => localStorage.getItem('vessora.deviceId')),
      system: 'android',
      ip: '127.0.0.1',
      addr: '广东省广州市',
      c_id: String(advert!.click_amount),
    });
  });

  test('a link that is not a web address is not opened; the click is still logged', async ({ page }) => {
    const calls = portalCalls(page);
    // If the app ran this link, it would set `window.__hit`, which the test looks for afterwards.
    // The click_amount of 3 is what the logged c_id is compared with.
    const hostile = JSON.stringify([{ id: 1, path_img: '/Uploads/demo/advert-1.png', ad_url: 'javascript:window.__hit=1', ad_ios_url: null, click_amount: 3 }]);
    await rewriteStartData(page, (data) => {
      for (const reply of data.replies) if (reply.action === 'ad_select') reply.body = hostile;
    });
    await page.goto('/');
    const logged = page.waitForResponse('**/index.php?s=/home/appcan/ad_promote_log.html');
    await page.locator('.advert__picture').click();
    // The logged click shows that the tap has been handled, so the two checks that nothing was
    // opened or run do not come too early.
    await logged;
    expect(await outsideOpens(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(calls.find((c) => c.action === 'ad_promote_log')!.fields.c_id).toBe('3');
  });

  test('without the city record the link opens but no click is logged', async ({ page }) => {
    const calls = portalCalls(page);
    await page.route('**/cityjson*', (route) => route.abort());
    // The lookup fails while the page is starting, so the listener has to be in place before goto.
    const lookupFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/cityjson'));
    await page.goto('/');
    await page.locator('.advert__picture').click();
    await expect.poll(() => outsideOpens(page)).toHaveLength(1);
    await lookupFailed;
    // Nothing on the screen marks a call that is not made. Only after the lookup has failed and
    // the page is quiet does its absence from the list mean anything.
    await settled(page);
    expect(calls.some((c) => c.action === 'ad_promote_log')).toBe(false);
  });

  test('no advert when the portal says no, and none over another window', async ({ page }) => {
    await withoutAdverts(page);
    await page.goto('/');
    await expect(page.locator('.home-tiles li')).toHaveCount(4);
    await expect(page.locator('.advert')).toHaveCount(0);
    // Removes the route withoutAdverts put on get_ads, so the pop-up is allowed again. The pattern
    // must be the same string as the one registered, or the route stays.
    await page.unroute('**/index.php?s=/home/appcan/get_ads.html');
    await page.evaluate(() => (location.hash = '#/news'));
    // A recorder started here leaves out the calls of the first start, so the check below concerns
    // the reload on the share link.
    const calls = portalCalls(page);
    await page.reload();
    const win = topWindow(page, 'news');
    await expect(win.locator('.row-item').first()).toBeVisible();
    await settled(page);
    // the pop-up belongs to the home screen, which a share link leaves unbuilt beneath: no
    // advert is asked for until it shows
    expect(calls.some((c) => c.action === 'get_ads')).toBe(false);
    await expect(page.locator('.advert')).toHaveCount(0);
    // Asks the browser what lies uppermost near the middle of the screen and finds the window it
    // belongs to. An overlay from elsewhere would make the comparison false, even if its class
    // name were different.
    expect(await win.evaluate((el) => document.elementFromPoint(187, 400)?.closest('[data-window]') === el)).toBe(true);
    // back on the home screen, its load shows the pop-up there
    await win.locator('.screen-header__back').click();
    await expect(page.locator('[data-window="index"] .advert__picture img')).toBeVisible();
  });
});

test.describe('pop-up advert and the main window', () => {
  test('the header and footer stay usable while the pop-up shows', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.advert__picture img')).toBeVisible();
    const header = await page.locator('.main-header').boundingBox();
    const popup = await page.locator('.advert').boundingBox();
    // The one pixel of slack absorbs fractional layout: with a header ending at 44, a pop-up
    // starting at 43.5 still counts as below it.
    expect(popup!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);
    // Playwright clicks only where the target itself would receive the tap, so this step times out
    // if the pop-up covers the footer.
    await page.locator('.app-footer__entry', { hasText: '更多' }).click();
    await expect(topWindow(page, 'html/news_set').locator('.screen-header__title')).toHaveText('更多页面');
  });
});
