/*
 * Drives the list and detail screens in a browser and checks both what they show and what they ask
 * of the portal. A typical case starts recording portal calls, opens a list by its share link,
 * pages or filters it, opens a row, then compares the recorded form fields. Recording has to start
 * before the screen opens, because the first list and category calls are part of what is checked.
 * The type codes differ between list, category and detail calls, so they are checked per action.
 * The last case replaces a detail reply to test how article markup is rendered.
 */
import { expect, test } from './fixtures';
import { openLater, openShared, scrollToEnd, topWindow } from './catalogueHelpers';
import { portalCalls, screenshot } from './helpers';

/**
 * The result is a locator, not a snapshot: it is resolved anew at each use, so one variable still
 * fits after a category change has replaced the rows.
 */
const rowsOf = (win: ReturnType<typeof topWindow>) => win.locator('.row-item');

test.describe('category lists', () => {
  test('purchase requests: open, page to the end, pick a category, open a request as a visitor', async ({ page }) => {
    const calls = portalCalls(page);
    const win = await openShared(page, 'qiugou');
    await expect(win.locator('.screen-header__title')).toHaveText('原料求购');
    const rows = rowsOf(win);
    await expect(rows.first()).toBeVisible();
    await expect(win.locator('.app-footer__entry')).toHaveText(['首页', '化妆品', '商家', '更多']);
    await screenshot(page, 'qiugou');
    // The returned row count is kept because the last paging request must carry it as its offset,
    // which is checked further down.
    const shown = await scrollToEnd(page, win, rows, '已无更多内容!');

    await win.getByRole('button', { name: '分类' }).click();
    const menu = win.locator('.list-screen__menu button');
    await expect(menu).toHaveText(['原料求购', '包材求购', '成品求购', '代工求购']);
    await screenshot(page, 'qiugou-menu');
    await menu.nth(1).click();
    await expect(win.locator('.screen-header__title')).toHaveText('包材求购');
    // The menu must be gone from the page, not just hidden, once a category is picked.
    await expect(win.locator('.list-screen__menu')).toHaveCount(0);
    await expect(rows.first()).toBeVisible();

    const lists = calls.filter((c) => c.action === 'lists');
    const menus = calls.filter((c) => c.action === 'type');
    // An empty array would pass this check too, so the count that follows is what proves the calls
    // were made. Categories are asked for with type 3, while the lists and details of the same
    // screen use 4.
    expect(menus.every((c) => c.fields.type === '3' && c.fields.uid === '644')).toBe(true);
    // start, toggle, and the pick's own toggle
    expect(menus).toHaveLength(3);
    expect(lists[0]!.fields).toMatchObject({ uid: '644', type: '4', last: '0' });
    // The pick's own request comes last, so the one before it is the final paging request. It asks
    // from the number of rows already shown: with 24 rows on screen, last would be "24". The pick
    // then starts again from "0" under another category.
    expect(lists.at(-2)!.fields.last).toBe(String(shown));
    expect(lists.at(-1)!.fields).toMatchObject({ type: '4', last: '0' });
    expect(lists.at(-1)!.fields.cateid).not.toBe(lists[0]!.fields.cateid);

    // The title is read before the tap so that the detail heading can be compared with the very
    // row that was opened.
    const title = (await rows.first().locator('.row-item__title').textContent()) ?? '';
    await rows.first().click();
    const detail = topWindow(page, 'qiugou_xx');
    await expect(detail.locator('.screen-header__title')).toHaveText('求购详情');
    await expect(detail.locator('.detail-screen__heading')).toHaveText(title);
    await expect(detail.locator('dt')).toHaveText(['需求数量：', '目标价格：', '有效期至：', '采购企业：', '联\u2002系\u2002人：', '联系电话：']);
    // The array fixes the number of values as well as their text: a visitor still gets three
    // contact fields, each of them empty.
    await expect(detail.locator('.purchase-contact dd')).toHaveText(['', '', '']);
    await expect(detail.locator('.purchase-contact__prompt')).toContainText('登录查看联系方式');
    await expect(detail.getByRole('button', { name: '去登录' })).toBeVisible();
    await expect(detail.locator('.rich-text')).not.toBeEmpty();
    await screenshot(page, 'qiugou_xx');
    // An exact match: the detail request carries the item and its type and no uid, unlike the list
    // requests.
    expect(calls.find((c) => c.action === 'detail')!.fields).toEqual({ itemid: expect.any(String), type: '4' });
  });

  test('a logged-in member sees the buyer\'s contact data', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.home-tiles li').first()).toBeVisible();
    // The member is stored only once the home screen is up, because a new main window logs out and
    // would drop a uid written earlier. The page also has to be open already, as localStorage
    // belongs to its origin.
    await page.evaluate(() => {
      localStorage.setItem('uid', '1');
      localStorage.setItem('uname', 'amy');
    });
    const list = await openLater(page, 'qiugou');
    await rowsOf(list).first().click();
    const detail = topWindow(page, 'qiugou_xx');
    await expect(detail.locator('.purchase-contact dd').first()).not.toBeEmpty();
    await expect(detail.locator('.purchase-contact dd').last()).toHaveText(/\d/);
    await expect(detail.locator('.purchase-contact__prompt')).toHaveCount(0);
    await screenshot(page, 'qiugou_xx-member');
  });

  test('news: list with pictures, end of list, another category, an article', async ({ page }) => {
    const calls = portalCalls(page);
    const win = await openShared(page, 'news');
    await expect(win.locator('.screen-header__title')).toHaveText('行业动态');
    const rows = rowsOf(win);
    await expect(rows.first().locator('.row-item__summary')).not.toBeEmpty();
    // This looks for the first picture in any row, so a leading article without one does not fail
    // the case.
    await expect(rows.locator('.row-item__pic').first()).toBeVisible();
    await screenshot(page, 'news');
    await scrollToEnd(page, win, rows, '已无更多内容!');
    await win.getByRole('button', { name: '分类' }).click();
    await win.locator('.list-screen__menu button', { hasText: '市场分析' }).click();
    // Waiting for the new title keeps the next tap from landing before the category has switched.
    await expect(win.locator('.screen-header__title')).toHaveText('市场分析');
    await rows.first().click();
    const detail = topWindow(page, 'news_content_content');
    await expect(detail.locator('.screen-header__title')).toHaveText('资讯详情');
    await expect(detail.locator('.detail-screen__meta')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect(detail.locator('.rich-text li').first()).toBeVisible();
    await screenshot(page, 'news_content_content');
    // News uses code 1 for categories, lists and details alike, where other screens use different
    // codes for them.
    expect(calls.filter((c) => c.action === 'type').every((c) => c.fields.type === '1')).toBe(true);
    expect(calls.filter((c) => c.action === 'lists').every((c) => c.fields.type === '1')).toBe(true);
    expect(calls.find((c) => c.action === 'detail')!.fields.type).toBe('1');
  });

  test('exhibitions: rows with address and dates, footer with 商铺, the detail', async ({ page }) => {
    const calls = portalCalls(page);
    const win = await openShared(page, 'exhibition');
    await expect(win.locator('.screen-header__title')).toHaveText('国内展会');
    const first = rowsOf(win).first();
    await expect(first.locator('.row-item__line')).toHaveText([/^展会地址：/, /^展出时间：\d{4}-\d{2}-\d{2} ~ \d{4}-\d{2}-\d{2}$/]);
    await expect(win.locator('.app-footer__entry')).toHaveText(['首页', '化妆品', '商铺', '更多']);
    await screenshot(page, 'exhibition');
    await first.click();
    const detail = topWindow(page, 'exhibition_xx');
    await expect(detail.locator('.screen-header__title')).toHaveText('展会详情');
    await expect(detail.locator('dt')).toHaveText(['展会日期：', '展出城市：', '展出地址：', '展馆名称：', '主办单位：']);
    // The detail joins the two dates with 至, while the list row joins them with ~.
    await expect(detail.locator('dd').first()).toHaveText(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/);
    await screenshot(page, 'exhibition_xx');
    expect(calls.find((c) => c.action === 'lists')!.fields.type).toBe('5');
    expect(calls.find((c) => c.action === 'detail')!.fields.type).toBe('5');
  });

  test('the list footer moves in its windows', async ({ page }) => {
    const win = await openShared(page, 'exhibition');
    await win.locator('.app-footer__entry', { hasText: '更多' }).click();
    // The window opened from the footer is looked up with a leading slash, though its share link
    // is plain news_set.
    await expect(topWindow(page, '/news_set').locator('.screen-header__title')).toHaveText('更多页面');
  });
});

test.describe('company directory', () => {
  test('all companies page to the end; VIP filter; a company with its three tabs', async ({ page }) => {
    const calls = portalCalls(page);
    const win = await openShared(page, 'company');
    await expect(win.locator('.screen-header__title')).toHaveText('全部商家');
    const rows = rowsOf(win);
    await expect(rows).toHaveCount(10);
    // A regular expression is matched against the raw text, without the whitespace folding that
    // plain strings get, so the en spaces inside the label must be written out exactly.
    await expect(rows.first().locator('.row-item__line')).toHaveText([/^主营行业：/, /^所\u2002在\u2002地：/]);
    await screenshot(page, 'company');
    // The closing message ends in a full-width exclamation mark here, while the other lists use
    // the ASCII one. The count covers the ten rows of the opening page and all that paging added.
    expect(await scrollToEnd(page, win, rows, '已无更多内容！')).toBe(24);
    // The directory's filter entries come without a category request, so no type call may have
    // been made by now.
    expect(calls.some((c) => c.action === 'type')).toBe(false);

    await win.getByRole('button', { name: '分类' }).click();
    await expect(win.locator('.list-screen__menu button')).toHaveText(['所有商家', '普通商家', 'VIP商家']);
    await win.locator('.list-screen__menu button', { hasText: 'VIP商家' }).click();
    await expect(win.locator('.screen-header__title')).toHaveText('VIP商家');
    // The assertion retries until the filtered rows have replaced the 24 from before. The request
    // behind them starts at offset 0 again and carries cateid 0 for the VIP filter.
    await expect(rows).toHaveCount(8);
    expect(calls.filter((c) => c.action === 'lists').at(-1)!.fields).toEqual({ uid: '644', type: '2', cateid: '0', last: '0' });

    await rows.first().click();
    const detail = topWindow(page, 'company_xx');
    await expect(detail.locator('.screen-header__title')).toHaveText('企业详情');
    await expect(detail.locator('.company-card__name')).not.toBeEmpty();
    await expect(detail.getByRole('tab')).toHaveText(['简介', '供应产品', '联系方式']);
    await expect(detail.getByRole('tab', { name: '简介' })).toHaveAttribute('aria-selected', 'true');
    await expect(detail.locator('[data-panel="intro"] dt')).toHaveText(['主营行业：', '所\u2002在\u2002地：', '注册年份：']);
    await expect(detail.locator('[data-panel="intro"] .rich-text p').first()).toBeVisible();
    await screenshot(page, 'company_xx');
    await detail.getByRole('tab', { name: '供应产品' }).click();
    await expect(detail.locator('[data-panel="intro"]')).toBeHidden();
    const offers = detail.locator('.company-offers li');
    await expect(offers.first()).toBeVisible();
    await expect(offers.first().locator('.company-offers__title')).toHaveText(/^".+"$/);
    // The quotation marks are part of the displayed text, and the two no-break spaces between the
    // facts must match literally.
    await expect(offers.first().locator('.company-offers__facts')).toHaveText(/^单价：￥"[^￥]+"\u00a0\u00a0供货总量："\d+\S+"$/);
    await screenshot(page, 'company_xx-products');
    await detail.getByRole('tab', { name: '联系方式' }).click();
    await expect(detail.locator('[data-panel="contact"] dt')).toHaveText(['联\u2002系\u2002人：', '联系电话：', '联系手机：', '公司邮箱：', '详细地址：']);
    await screenshot(page, 'company_xx-contact');
    expect(calls.find((c) => c.action === 'detail')!.fields).toEqual({ itemid: expect.any(String), type: '2' });
  });

  test('a company that left its numbers blank says 未填写！', async ({ page }) => {
    // Asks the portal directly rather than through a screen, to find test data for the case before
    // any window is opened.
    const api = (action: string, form: Record<string, string>) =>
      page.request.post(`/index.php?s=/home/appcan/${action}.html`, { form }).then((r) => r.json());
    const rows = (await api('lists', { uid: '644', type: '2', cateid: '2', last: '0' })) as { id: number }[];
    let blank: number | undefined;
    // Records are fetched one by one and the search ends at the first with an empty telephone: if
    // the second company is the first such one, its id is used and the third is never fetched.
    for (const { id } of rows) {
      const record = (await api('detail', { itemid: String(id), type: '2' })) as { telephone: string };
      if (record.telephone === '') {
        blank = id;
        break;
      }
    }
    // Without this check a fruitless search would go on to open itid=undefined and fail with a
    // less telling message.
    expect(blank).toBeDefined();
    const detail = await openShared(page, `company_xx?itid=${blank}`);
    await detail.getByRole('tab', { name: '联系方式' }).click();
    const values = detail.locator('[data-panel="contact"] dd');
    // The order is contact person, telephone, mobile, e-mail, address. The search looked at the
    // telephone only, so this also relies on that company having left mobile and e-mail blank.
    await expect(values).toHaveText([/\S/, '未填写！', '未填写！', '未填写！', /\S/]);
  });
});

test.describe('stand-alone lists', () => {
  test('talent by its share link: codes 6 and 7, rows, detail, footer', async ({ page }) => {
    const calls = portalCalls(page);
    const win = await openShared(page, 'talent');
    await expect(win.locator('.screen-header__title')).toHaveText('销售市场');
    const first = rowsOf(win).first();
    await expect(first.locator('.row-item__line')).toHaveText([/^待遇：/, /^发布时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/]);
    await expect(win.locator('.app-footer__entry')).toHaveText(['首页', '分类', '商铺', '更多']);
    await screenshot(page, 'talent');
    await win.locator('.app-footer__entry', { hasText: '分类' }).click();
    await expect(win.locator('.list-screen__menu button')).toHaveCount(4);
    // The same footer entry toggles the menu, so a second tap has to remove it.
    await win.locator('.app-footer__entry', { hasText: '分类' }).click();
    await expect(win.locator('.list-screen__menu')).toHaveCount(0);
    await first.click();
    const detail = topWindow(page, 'talent_xx');
    await expect(detail.locator('.screen-header__title')).toHaveText('招聘详情');
    await expect(detail.locator('dt')).toHaveText(['发布日期：', '待遇：', '学历要求：', '工作年限：', '工作地址：', '发布企业：', '福利待遇：', '联系电话：']);
    await expect(detail.locator('.rich-text ol li').first()).toBeVisible();
    await screenshot(page, 'talent_xx');
    // One category request comes from the start and one from each of the two taps, the closing tap
    // included. Lists use 7, but the detail goes back to the category code 6.
    expect(calls.filter((c) => c.action === 'type').map((c) => c.fields.type)).toEqual(['6', '6', '6']);
    expect(calls.find((c) => c.action === 'lists')!.fields.type).toBe('7');
    expect(calls.find((c) => c.action === 'detail')!.fields.type).toBe('6');
    await expect(topWindow(page, 'talent_xx')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // This footer's 更多 leads to the purchase requests, while the same label on the exhibition list
    // opens the page of further entries.
    await win.locator('.app-footer__entry', { hasText: '更多' }).click();
    await expect(topWindow(page, 'qiugou').locator('.screen-header__title')).toHaveText('原料求购');
  });

  test('laws by its share link: codes 7 and 8, five-entry footer, detail', async ({ page }) => {
    const calls = portalCalls(page);
    const win = await openShared(page, 'laws');
    await expect(win.locator('.screen-header__title')).toHaveText('法律法规');
    await expect(win.locator('.app-footer__entry')).toHaveText(['首页', '资讯', '商城', '求购', '展会']);
    // The home entry is the highlighted one although the laws list is showing.
    await expect(win.locator('.app-footer__entry--active')).toHaveText('首页');
    await expect(rowsOf(win).first().locator('.row-item__summary')).not.toBeEmpty();
    await screenshot(page, 'laws');
    await scrollToEnd(page, win, rowsOf(win), '已无更多内容!');
    await rowsOf(win).first().click();
    const detail = topWindow(page, 'laws_xx');
    await expect(detail.locator('.screen-header__title')).toHaveText('详细信息');
    await expect(detail.locator('.detail-screen__heading')).not.toBeEmpty();
    await screenshot(page, 'laws_xx');
    expect(calls.find((c) => c.action === 'type')!.fields.type).toBe('7');
    // Paging to the end makes several list requests, and each must keep code 8 while categories
    // and details use 7.
    expect(calls.filter((c) => c.action === 'lists').every((c) => c.fields.type === '8')).toBe(true);
    expect(calls.find((c) => c.action === 'detail')!.fields.type).toBe('7');
  });
});

test.describe('rich text', () => {
  test('a hostile article is shown formatted but nothing of it runs', async ({ page }) => {
    // The route has to be set before the article opens. It answers the detail call alone, so other
    // portal calls keep their usual replies.
    await page.route('**/index.php?s=/home/appcan/detail.html', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          title: '测试',
          update_time: '2025-06-30 09:00',
          content:
            '<p><b>正文</b></p><script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2">' +
            '<a href="javascript:window.__hit = 3">链接</a><iframe src="/"></iframe><p onclick="window.__hit = 4">尾</p>',
        }),
      }),
    );
    const win = await openShared(page, 'news_content_content?itid=1');
    const body = win.locator('.rich-text');
    await expect(body.locator('b')).toHaveText('正文');
    // The link and the last paragraph act only when tapped, so both are clicked. The script and
    // the broken image would need no tap.
    await body.locator('a').click();
    await body.locator('p').last().click();
    // Each trap writes its own number, so a failure tells which one ran: 1 the script, 2 the
    // image, 3 the link, 4 the paragraph.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // The markup is checked as well because the iframe sets no number and would otherwise go
    // unnoticed.
    expect(await body.evaluate((el) => el.innerHTML)).not.toMatch(/script|onerror|onclick|javascript:|iframe/i);
  });
});
