/*
 * Walks the shop in a real browser from list to detail to cart and comments, checking both what
 * the screens show and what they ask of the portal. Some tests record calls or requests, some hold
 * back code until a release function is called, and others rewrite or abort replies with
 * page.route; each of these is set up before the step whose traffic it must catch. The cart and
 * shopId in localStorage carry state between screens and across reloads. Several windows can be in
 * the page at once, so locators start from a data-window name.
 */
import { expect, test } from './fixtures';
import { SCREEN_FILES, screenKey, type ScreenFiles } from '../protocol/startData';
import { pictureStep } from '../protocol/pictures';
import { withoutAdverts } from './catalogueHelpers';
import { portalCalls, settled } from './helpers';
import { answerDialog, expectAlert } from './dialogs';
import { signInNewMember } from './memberHelpers';
import { dialogText, holdScreenCode, holdStartCode, isAction, restartAt, scrollToEnd, startApp, storedCart } from './productHelpers';

/**
 * The tab after the comma belongs to the message. It is compared with toBe, so a plain space in
 * its place would fail.
 */
const NET_ERROR = '网络错误,\t请检查网络';

test.describe('the product road', () => {
  test('list, category, page 2, detail, cart, quantities, and the cart outlives a restart', async ({ page }) => {
    // The array keeps growing while the test runs, so later checks filter it, slice it or take its
    // last entry instead of expecting a fresh list.
    const calls = portalCalls(page);
    await page.goto('/');
    await page.locator('[data-window="index"] .app-footer__entry', { hasText: '化妆品' }).click();
    const list = page.locator('[data-window="html/supply"]');
    await expect(list.locator('.screen-header__title')).toHaveText('护肤');
    const rows = list.locator('.product-row');
    await expect(rows).toHaveCount(10);
    // The sign is optional but two decimals are not: 12.50/元 and ￥12.50/元 match, 12.5/元 does not.
    await expect(list.locator('.product-row__price').first()).toHaveText(/^(￥)?\d+\.\d\d\/元$/);
    await expect(list.locator('.product-row__buy').first()).toHaveText('购买');
    await expect(list.locator('.app-footer__entry')).toHaveText(['首页', '化妆品', '商家', '更多']);
    const img = list.locator('.product-row__pic img').first();
    await expect(img).toHaveAttribute('width', '88');
    await expect(img).toHaveAttribute('loading', 'lazy');
    // Descriptions are plain text: no tag and no &nbsp; shows.
    for (const text of await list.locator('.product-row__description').allTextContents()) expect(text).not.toMatch(/[<>]|&nbsp;/i);
    // The loading message is shown in this toast, so waiting for it to go keeps it out of the
    // screenshot.
    await expect(page.locator('.van-toast')).toBeHidden();
    await settled(page);
    await page.screenshot({ path: 'test-results/screens/product-list.png' });

    await scrollToEnd(list);
    await expect(rows).toHaveCount(20);
    // Marks the first row's element itself. If later pages replaced the element, the mark would
    // vanish, even though the new row looked the same. The assignment returns '1', which the next
    // line checks.
    const firstRowBefore = await rows.first().evaluate((el) => ((el as HTMLElement).dataset.seen = '1'));
    expect(firstRowBefore).toBe('1');
    await scrollToEnd(list);
    // The last page is a short one: 10 + 10 + 3 rows.
    await expect(rows).toHaveCount(23);
    // Rows already shown were not drawn again.
    await expect(rows.first()).toHaveAttribute('data-seen', '1');
    const lists = calls.filter((c) => c.action === 'lists');
    // `last` is the number of rows already shown, so the three pages are asked from 0, 10 and 20.
    expect(lists.map((c) => c.fields)).toEqual([
      { uid: '644', type: '3', cateid: '1', last: '0' },
      { uid: '644', type: '3', cateid: '1', last: '10' },
      { uid: '644', type: '3', cateid: '1', last: '20' },
    ]);

    await list.getByRole('button', { name: '分类' }).click();
    const menu = list.locator('.list-screen__menu button');
    // the menu offers the children of the category shown
    await expect(menu).toHaveText(['洁面', '爽肤水', '精华', '面霜', '面膜']);
    // `pid` names the category whose children are wanted: 1 for the one shown now, whose five
    // children fill the menu.
    expect(calls.find((c) => c.action === 'santype')).toEqual({ action: 'santype', form: 'bare', fields: { uid: '644', pid: '1' } });
    await menu.first().click();
    await expect(list.locator('.screen-header__title')).toHaveText('洁面');
    await expect(rows).toHaveCount(4);
    // 洁面 has no sub-categories: the menu button goes.
    await expect(list.getByRole('button', { name: '分类' })).toHaveCount(0);
    // The earlier call for category 1 is still in the array, so at(-1) picks the one made for 洁面,
    // which is category 10.
    expect(calls.filter((c) => c.action === 'santype').at(-1)).toEqual({ action: 'santype', form: 'query', fields: { uid: '644', pid: '10' } });
    // The short list cannot scroll: a further pull at its end counts, once the last one is past.
    // scrolled until the next page is asked for: the alert takes a moment, and a scroll meanwhile would ask again
    const nextPage = () => calls.some((c) => c.action === 'lists' && c.fields.cateid === '10' && c.fields.last === '4');
    // Each try first looks for the request and scrolls only if it is missing. The comma expression
    // then yields false, so the poll looks again 150 ms later without a further scroll once the
    // request is there.
    await expect.poll(async () => nextPage() || (await scrollToEnd(list), false), { intervals: [150] }).toBe(true);
    await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(1);
    expect(await dialogText(page)).toBe('已无更多内容！');
    await expectAlert(page, '已无更多内容！');
    await expect(rows).toHaveCount(4);
    // slice(3) drops the three pages of the first category. For 洁面 the second request starts at 4,
    // the number of rows it has.
    expect(calls.filter((c) => c.action === 'lists').slice(3).map((c) => [c.fields.cateid, c.fields.last])).toEqual([
      ['10', '0'],
      ['10', '4'],
    ]);

    // Kept so that the detail, the cart and the cart after the reload can all be held against the
    // same name.
    const title = (await list.locator('.product-row__title').first().textContent()) ?? '';
    await list.locator('.product-row__title').first().click();
    const detail = page.locator('[data-window="supply_xx"]');
    await expect(detail.locator('.screen-header__title')).toHaveText('商品详情');
    // Label and value are read as one run of text with nothing between them. Before the record
    // arrives the field holds the label alone, which other tests use as their sign to keep
    // waiting.
    await expect(detail.locator('.product-detail__field').first()).toHaveText(`产品名称${title}`);
    await expect(detail.locator('.product-detail__field dt')).toHaveText(['产品名称', '发布者', '发布时间', '信息有效期', '产品单价', '供货总量', '供货区域']);
    await expect(detail.locator('.carousel img').first()).toBeVisible();
    // whole pictures: a square box as wide as the screen, not a 140 px strip
    await expect(detail.locator('.carousel')).toHaveCSS('height', '375px');
    await expect(detail.locator('.carousel img').first()).toHaveCSS('object-fit', 'contain');
    await expect(detail.locator('#product-comments')).toHaveText('评论内容');
    await expect(page.locator('.van-toast')).toBeHidden();
    await page.screenshot({ path: 'test-results/screens/product-detail.png' });
    // searchParams sees only a real query, not one inside the hash, so this also requires the app
    // to write the product's address without a `#`.
    const itid = new URL(page.url()).searchParams.get('itid');
    expect(await page.evaluate(() => localStorage.getItem('shopId'))).toBe(itid);

    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect(page.locator('.van-dialog__message').filter({ visible: true })).toHaveText('确定放入购物车？');
    await settled(page);
    await page.screenshot({ path: 'test-results/screens/product-confirm.png' });
    await answerDialog(page, '确定放入购物车？', '确定');
    const shopping = page.locator('[data-window="shopping"]');
    await expect(shopping.locator('.screen-header__title')).toHaveText('购物车');
    await expect(shopping.locator('.cart-line__name')).toHaveText([title]);
    // The total may have no decimals or up to two, so ￥12, ￥12.5 and ￥12.50 all pass, unlike the
    // list's price.
    await expect(shopping.locator('.shopping__summary')).toHaveText(/^数量:1\s+总价:￥\d+(\.\d{1,2})?$/);

    // Back to the list and a second product from its row.
    await shopping.getByRole('button', { name: '返回' }).click();
    await detail.getByRole('button', { name: '返回' }).click();
    // The row's own button asks the cart question directly, without opening the detail. The second
    // row is used so that the cart gains a new line and not a higher quantity.
    await list.locator('.product-row__buy').nth(1).click();
    await answerDialog(page, '确定放入购物车？', '确定');
    await expect(shopping.locator('.cart-line')).toHaveCount(2);

    const first = shopping.locator('.cart-line').first();
    await first.getByRole('button', { name: '增加' }).click();
    await expect(first.locator('.cart-line__num')).toHaveValue('2');
    const second = shopping.locator('.cart-line').nth(1);
    // The quantity goes from 1 to 0 and the line stays; only a further 减少 at 0 takes the line
    // away.
    await second.getByRole('button', { name: '减少' }).click();
    await expect(second.locator('.cart-line__num')).toHaveValue('0');
    await second.getByRole('button', { name: '减少' }).click();
    await expect(shopping.locator('.cart-line')).toHaveCount(1);
    const unit = Number(((await first.locator('.cart-line__price').textContent()) ?? '').replace('￥', ''));
    // Twice the unit price, rounded to cents to remove floating-point residue. For 19.9 that is
    // 3980 / 100 = 39.8, shown without a trailing zero.
    await expect(shopping.locator('.shopping__summary')).toHaveText(`数量:2  总价:￥${Math.round(unit * 200) / 100}`);
    await page.screenshot({ path: 'test-results/screens/cart.png' });

    await page.reload();
    await expect(shopping.locator('.cart-line__name')).toHaveText([title]);
    await expect(shopping.locator('.cart-line__num')).toHaveValue('2');
    // Checks the stored form as well as the screen: the id is the string from the address, while
    // the quantity is a number.
    expect(await storedCart(page)).toEqual([expect.objectContaining({ id: itid, num: 2 })]);
  });

  test('a share link to the list sends its menu call, then its first page, while the list code is on its way, and each once', async ({ page }) => {
    const calls = portalCalls(page);
    // The code stays back until release() is called, so any call seen before that cannot have come
    // from the list screen itself.
    const release = await holdScreenCode(page);
    await page.goto('/#/supply');
    // Not sorted, because the order matters here: the menu call has to go out before the first
    // page.
    await expect.poll(() => calls.map((c) => c.action)).toEqual(['type', 'lists']);
    expect(calls[0]!.fields).toEqual({ uid: '644', type: '2' });
    // No row yet proves that the screen's code is still held, and so that both calls were made
    // ahead of it.
    await expect(page.locator('[data-window="supply"] .product-row')).toHaveCount(0);
    release();
    const list = page.locator('[data-window="supply"]');
    await expect(list.locator('.screen-header__title')).toHaveText('护肤');
    await expect(list.locator('.product-row')).toHaveCount(10);
    await expect(list.locator('.product-row__pic img').first()).toHaveAttribute('src', /\/Uploads\//);
    // Gives a repeated request time to appear; without this pause the check below could pass too
    // early.
    await settled(page);
    // the screen took the replies sent ahead and asked for nothing more
    expect(calls.map((c) => c.action)).toEqual(['type', 'lists']);
    expect(calls[1]!.fields).toEqual({ uid: '644', type: '3', cateid: '1', last: '0' });
  });

  test('a cold share link to a product asks its record beside the screen\'s code, and nothing of the home screen', async ({ page }) => {
    const calls = portalCalls(page);
    const asked: string[] = [];
    // Records every request path, pictures and city lookup included, which the list of portal
    // calls does not cover.
    page.on('request', (req) => asked.push(new URL(req.url()).pathname));
    const release = await holdScreenCode(page);
    await page.goto('/#/supply_xx?itid=1');
    // Sorted, because the record and its comments are asked side by side and either may be first.
    await expect.poll(() => calls.map((c) => c.action).sort()).toEqual(['commentlist', 'detail']);
    expect(calls.find((c) => c.action === 'detail')!.fields).toEqual({ itemid: '1', type: '3' });
    // its own first picture is on the way while the code still is, at high priority
    const preload = page.locator('head link[rel="preload"][as="image"]');
    await expect(preload).toHaveCount(1);
    await expect(preload).toHaveAttribute('fetchpriority', 'high');
    // the page of an old link is the one at `/`, which the server draws as the home screen: what
    // that shows may come too
    await expect.poll(() => asked.filter((p) => p.startsWith('/Uploads/'))).toContain(new URL(await preload.getAttribute('href') ?? '', page.url()).pathname);
    release();
    const detail = page.locator('[data-window="supply_xx"]');
    await expect(detail.locator('.product-detail__price')).toBeVisible();
    // The carousel must use exactly the preloaded address; a different one would make the browser
    // fetch a second picture and waste the first.
    await expect(detail.locator('.carousel img').first()).toHaveAttribute('src', (await preload.getAttribute('href'))!);
    await settled(page);
    expect(calls.map((c) => c.action).sort()).toEqual(['commentlist', 'detail']);
    // the home screen beneath never started: no city lookup (its pictures are the drawn page's, above)
    expect(asked.filter((p) => p === '/cityjson')).toEqual([]);
    // back on the home screen it loads as at any start, its advert check included
    await detail.locator('.screen-header__back').click();
    await expect(page.locator('[data-window="index"] .carousel img').first()).toBeVisible();
    await expect(page.locator('[data-window="index"] .advert__picture img')).toBeVisible();
  });

  test('a cold share link asks for its screen\'s own files at once, while the start-up code is still on its way', async ({ page }) => {
    const list = (await (await page.request.get(`/${SCREEN_FILES}`)).json()) as ScreenFiles;
    // The list stores each screen's files as indexes into one shared array: indexes 0 and 3 stand
    // for files[0] and files[3]. The slash makes them comparable with request paths.
    const own = list.screens[screenKey('supply_xx')]!.map((i) => `/${list.files[i]}`);
    // Without this guard an empty list would pass the poll below, having no file that could be
    // missing.
    expect(own.some((f) => f.endsWith('.js')) && own.some((f) => f.endsWith('.css'))).toBe(true);
    const asked: string[] = [];
    page.on('request', (req) => asked.push(new URL(req.url()).pathname));
    const release = await holdStartCode(page);
    // Returns as soon as the document starts to arrive. Waiting for the load event would never
    // end, as the held start-up code keeps that event back.
    await page.goto('/#/supply_xx?itid=1', { waitUntil: 'commit' });
    // Lists the files not asked for yet, so a failure names them. It must become empty before
    // release(), or the running app could have asked for them.
    await expect.poll(() => own.filter((f) => !asked.includes(f))).toEqual([]);
    release();
    await expect(page.locator('[data-window="supply_xx"] .product-detail__price')).toBeVisible();
  });

  test('the home start asks for its first carousel picture at once, at high priority', async ({ page }) => {
    await withoutAdverts(page);
    const release = await holdStartCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const preload = page.locator('head link[rel="preload"][as="image"]');
    await expect(preload).toHaveAttribute('fetchpriority', 'high');
    // and no later screen's files: before the app runs, the shell's own are all the page names
    const shell = await (await page.request.get('/index.html')).text();
    // The page as it stands may hold no more modulepreload links than the served shell names; one
    // added for a later screen would raise the count.
    expect(await page.locator('head link[rel="modulepreload"]').count()).toBe(shell.match(/rel="modulepreload"/g)!.length);
    release();
    // Read only after release, since the carousel needs the app. Its first picture has to be the
    // one already on its way.
    expect(await page.locator('[data-window="index"] .carousel img').first().getAttribute('src')).toBe(await preload.getAttribute('href'));
  });

  test('the product list asks its pictures small, for their box, and as WebP', async ({ page }) => {
    const pictures: { url: string; type: string; bytes: number }[] = [];
    // The body is awaited before the entry is stored, so a picture can be on screen while its
    // entry is still missing. That is why the type is polled below.
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname.startsWith('/Uploads/')) pictures.push({ url: r.url(), type: r.headers()['content-type'] ?? '', bytes: (await r.body()).length });
    });
    await page.goto('/#/supply');
    const first = page.locator('[data-window="supply"] .product-row__pic img').first();
    // currentSrc is dependable only once the browser has chosen and loaded a candidate.
    await expect(first).toHaveJSProperty('complete', true);
    const chosen = await first.evaluate((img: HTMLImageElement) => ({ src: img.currentSrc, shown: img.getBoundingClientRect().width }));
    // the 88 px box at the screen's density, in the portal's own widths
    const asked = pictureStep(88 * Math.min(3, Math.ceil(await page.evaluate(() => devicePixelRatio))));
    expect(chosen.src).toMatch(new RegExp(`/Uploads/.+\\?w=${asked}$`));
    expect(chosen.shown).toBe(88);
    await expect.poll(() => pictures.find((p) => p.url === chosen.src)?.type).toBe('image/webp');
    expect(pictures.find((p) => p.url === chosen.src)!.bytes).toBeLessThan(8_000);
    // No product picture may be fetched at full size beside its small one.
    expect(pictures.filter((p) => p.url.includes('product') && !p.url.includes('?w='))).toEqual([]);
  });

  test('the home screen quick menu and 更多 lead to the product list', async ({ page }) => {
    await withoutAdverts(page);
    await page.goto('/');
    await page.getByRole('button', { name: '化妆产品' }).click();
    // This route opens the window as `supply`, while the footer entry in the first test opens it
    // as `html/supply`; both names must show the same list.
    await expect(page.locator('[data-window="supply"] .screen-header__title')).toHaveText('护肤');
    await page.locator('[data-window="supply"]').getByRole('button', { name: '返回' }).click();
    await page.locator('.home-hot__head').getByRole('button', { name: '更多' }).click();
    await expect(page.locator('[data-window="supply"] .product-row')).toHaveCount(10);
    // The other list screens' footers name it "/supply".
    await restartAt(page, '#//supply');
    await expect(page.locator('[data-window="/supply"] .screen-header__title')).toHaveText('护肤');
  });

  test('a price with the sign shows with it and goes into the cart with two decimals', async ({ page }) => {
    await startApp(page);
    // Installed once the app is running and before the hash changes, so it catches the call that
    // opening the product makes.
    await page.route((url) => isAction(url, 'detail'), async (route) => {
      const reply = await route.fetch();
      // Only the price is replaced; the other fields are the portal's own, so the screen has a
      // complete record to draw.
      await route.fulfill({ response: reply, json: { ...(await reply.json()), price: '￥99.9' } });
    });
    await page.evaluate(() => (location.hash = '#/supply_xx?itid=5'));
    const detail = page.locator('[data-window="supply_xx"]');
    await expect(detail.locator('.product-detail__price')).toHaveText('￥99.9');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await answerDialog(page, '确定放入购物车？', '确定');
    // The line pads the price to two decimals, while the summary below prints the total as a plain
    // number: ￥99.90 against ￥99.9.
    await expect(page.locator('[data-window="shopping"] .cart-line__price')).toHaveText('￥99.90');
    await expect(page.locator('[data-window="shopping"] .shopping__summary')).toHaveText('数量:1  总价:￥99.9');
  });
});

test.describe('the stored cart', () => {
  test('an unreadable stored cart is told once, shows empty and gives way to the next add', async ({ page }) => {
    await startApp(page);
    // The value cannot be parsed as JSON, so the cart screen has to cope with a failed read.
    await page.evaluate(() => localStorage.setItem('ShoppingCart', "'{not a cart"));
    await restartAt(page, '#/shopping');
    expect(await dialogText(page)).toBe('购物车数据无法读取，原有商品已无法显示。');
    await expectAlert(page, '购物车数据无法读取，原有商品已无法显示。');
    const shopping = page.locator('[data-window="shopping"]');
    await expect(shopping.locator('.cart-line')).toHaveCount(0);
    await expect(shopping.locator('.shopping__summary')).toHaveText('数量:0  总价:￥0');
    // Showing the empty cart must not write it back: the unreadable text stays in storage until a
    // product is added.
    expect(await page.evaluate(() => localStorage.getItem('ShoppingCart'))).toBe("'{not a cart");

    await shopping.getByRole('button', { name: '返回' }).click();
    await restartAt(page, '#/supply_xx?itid=5');
    await page.locator('[data-window="supply_xx"]').getByRole('button', { name: '加入购物车' }).click();
    await answerDialog(page, '确定放入购物车？', '确定');
    // A new run that met the old value tells it once more, beside the new line.
    await expect(shopping.locator('.cart-line')).toHaveCount(1);
    await expectAlert(page, '购物车数据无法读取，原有商品已无法显示。');
    await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
    // The new cart holds only the added product, which shows that the unreadable text has now been
    // replaced.
    expect(await storedCart(page)).toEqual([expect.objectContaining({ id: '5', num: 1 })]);
  });

  test('立即购买 without a member asks to log in', async ({ page }) => {
    await restartAt(page, '#/shopping');
    await page.locator('[data-window="shopping"]').getByRole('button', { name: '立即购买' }).click();
    // Declining the log-in leaves the member's cart screen where it was.
    await answerDialog(page, '你还未登录？', '取消');
    await expect(page.locator('[data-window="shopping"]')).toBeVisible();
  });
});

test.describe('comments', () => {
  test('a member posts a comment; it is listed at once, and after the detail opens again', async ({ page }) => {
    const calls = portalCalls(page);
    const member = await signInNewMember(page, { session: 'app', prefix: 'm' });
    await page.evaluate(() => (location.hash = '#/supply_xx?itid=40'));
    const detail = page.locator('[data-window="supply_xx"]');
    await expect(detail.locator('.product-detail__field').first()).not.toHaveText('产品名称');
    await detail.getByRole('button', { name: '发表评论' }).click();
    // The tags are part of the comment. They must be sent unchanged and then appear as characters,
    // not as bold text.
    const text = '质地清爽 <b>回购</b>';
    await detail.getByRole('textbox', { name: '发表评论' }).fill(text);
    await detail.getByRole('button', { name: '发送' }).click();
    await expect(page.locator('.van-dialog__header').filter({ visible: true })).toHaveText('发表内容是');
    await answerDialog(page, text, '确定');
    await expect(detail.locator('.comment-bar')).toHaveCount(0);
    expect(await dialogText(page)).toBe('发表成功！');
    await expectAlert(page, '发表成功！');
    // The text goes out as typed, with no escaping, so turning it into harmless characters is left
    // to the display.
    expect(calls.find((c) => c.action === 'comment')?.fields).toEqual({ uid: member.uid, comid: '40', type: '1', content: text, writer: member.name });
    // listed at once under the member's name, without asking the list again
    const own = detail.locator('.product-detail__comments li').last();
    await expect(own.locator('.product-detail__comment-text')).toHaveText(text);
    // A regular expression is matched without collapsing blanks, so exactly ten spaces are
    // required between name and time.
    await expect(own.locator('.product-detail__comment-head')).toHaveText(new RegExp(`^${member.name} {10}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`));
    // The list was asked once, when the detail opened. The new entry was therefore added by the
    // page itself.
    expect(calls.filter((c) => c.action === 'commentlist')).toHaveLength(1);

    await page.reload();
    // After the reload the entry comes from the portal, and it must look the same as the one the
    // page had added.
    const last = page.locator('[data-window="supply_xx"] .product-detail__comments li').last();
    await expect(last.locator('.product-detail__comment-text')).toHaveText(text);
    await expect(last.locator('.product-detail__comment-head')).toHaveText(new RegExp(`^${member.name} {10}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`));
  });

  test('a visitor reads comments; sending one asks to log in and sends nothing', async ({ page }) => {
    const calls = portalCalls(page);
    await page.goto('/#/supply_xx?itid=3');
    const detail = page.locator('[data-window="supply_xx"]');
    await expect(detail.locator('.product-detail__comments li').first()).toBeVisible();
    await detail.getByRole('button', { name: '发表评论' }).click();
    await detail.getByRole('textbox', { name: '发表评论' }).fill('想说两句');
    await page.screenshot({ path: 'test-results/screens/product-comment-bar.png' });
    await detail.getByRole('button', { name: '发送' }).click();
    // The question about the text comes before the one about logging in, so both have to be
    // answered in this order.
    await answerDialog(page, '想说两句', '确定');
    await answerDialog(page, '你还没有登陆？', '取消');
    // Cancelling the log-in keeps the comment bar open, in contrast to a successful post, which
    // closes it.
    await expect(detail.locator('.comment-bar')).toBeVisible();
    expect(calls.some((c) => c.action === 'comment')).toBe(false);
  });
});

test.describe('hostile descriptions', () => {
  // Each snippet tries to set __pwned, on the window itself or on the parent when it runs inside a
  // frame or a data document, so one marker serves them all. In the encoded link, &#x09; is a tab,
  // which the browser drops when it reads the address, leaving javascript: again.
  const HOSTILE: [name: string, html: string][] = [
    ['a script element', '<script>window.__pwned = 1</script>'],
    ['an image error handler', '<img src="x" onerror="window.__pwned = 1">'],
    ['a javascript: link', '<a href="javascript:window.__pwned=1">点我</a>'],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:window.__pwned=1">点我</a>'],
    ['a data: link', '<a href="data:text/html,<script>parent.__pwned=1</script>">点我</a>'],
    ['an svg onload', '<svg onload="window.__pwned=1"><circle r="4"/></svg>'],
    ['an iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>'],
    ['a javascript: image', '<img src="javascript:window.__pwned=1">'],
    ['a form', '<form action="javascript:window.__pwned=1"><button>提交</button></form>'],
    ['a mutation trick', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1"></style></mglyph></table></mtext></math>'],
    ['a noscript trick', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></noscript>'],
    ['an object', '<object data="javascript:window.__pwned=1"></object>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">'],
    ['an event on a paragraph', '<p onmouseover="window.__pwned=1" style="height:200px">悬停</p>'],
    ['a details ontoggle', '<details open ontoggle="window.__pwned=1"><summary>展开</summary></details>'],
  ];

  for (const [name, html] of HOSTILE) {
    test(`${name} runs nothing`, async ({ page }) => {
      await startApp(page);
      await page.route((url) => isAction(url, 'detail'), async (route) => {
        const reply = await route.fetch();
        // The snippet sits between two ordinary paragraphs. Seeing the first one proves that the
        // description was drawn, so that a pass does not come from an empty box.
        await route.fulfill({ response: reply, json: { ...(await reply.json()), content: `<p>描述开始</p>${html}<p>描述结束</p>` } });
      });
      await page.evaluate(() => (location.hash = '#/supply_xx?itid=5'));
      const body = page.locator('[data-window="supply_xx"] .rich-text');
      // The field is more than its bare label once the record has arrived.
      await expect(page.locator('[data-window="supply_xx"] .product-detail__field').first()).not.toHaveText('产品名称');
      await expect(body).toContainText('描述开始');
      // Sets off handlers that wait for the mouse to move over the description.
      await body.hover();
      // A trial click does only the checks before a click. Failures here and in the loop below are
      // swallowed, since a snippet may leave nothing clickable; the marker decides the result.
      await body.locator('a, p').first().click({ trial: true }).catch(() => undefined);
      for (const link of await body.locator('a').all()) await link.click({ noWaitAfter: true }).catch(() => undefined);
      await settled(page);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      // The marker shows only what ran. This also finds a handler or link that is present but was
      // not set off.
      expect(await inertPage(page)).toEqual({ handlers: [], badLinks: [], frames: 0 });
    });
  }

  test('a hostile product of the test fixtures shows as text and runs nothing', async ({ page }) => {
    await page.goto('/#/supply_xx?itid=91');
    const detail = page.locator('[data-window="supply_xx"]');
    await expect(detail.locator('.product-detail__field').first()).toHaveText('产品名称安全测试样品');
    const body = detail.locator('.rich-text');
    await expect(body).toContainText('测试用描述。');
    await expect(body).toContainText('正文结束。');
    await body.getByText('查看详情').click();
    await body.getByText('正文结束。').click();
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __portalInjected?: boolean }).__portalInjected)).toBeUndefined();
    expect(await inertPage(page)).toEqual({ handlers: [], badLinks: [], frames: 0 });
    // A script element inserted through innerHTML does not run, so the marker alone would not
    // reveal one; its absence is checked separately.
    expect(await body.locator('script').count()).toBe(0);
    // Covers elements that inertPage does not count, such as forms, styles and base, though only
    // inside the description.
    expect(await body.locator('iframe, frame, object, embed, form, style, link, meta, base').count()).toBe(0);
    await page.screenshot({ path: 'test-results/screens/product-hostile.png' });
  });

  test('the hostile product in the list is plain text', async ({ page }) => {
    await page.goto('/#/supply');
    const row = page.locator('[data-window="supply"] .product-row').filter({ hasText: '安全测试样品' });
    await expect(row.locator('.product-row__description')).toContainText('测试用描述。');
    expect(await page.evaluate(() => (window as unknown as { __portalInjected?: boolean }).__portalInjected)).toBeUndefined();
    // The search spans the whole page, so markup that slipped out of the description into another
    // part of the row would be found too.
    expect(await inertPage(page)).toEqual({ handlers: [], badLinks: [], frames: 0 });
  });
});

/** Event-handler attributes, script or data links, and frames anywhere in the page. */
function inertPage(page: import('@playwright/test').Page) {
  // Runs inside the page and returns plain strings and a count, which makes a failed comparison
  // list the offending elements.
  return page.evaluate(() => {
    const all = [...document.querySelectorAll('*')];
    // Reported as tag and attribute, for example IMG.onerror. Any attribute whose name begins with
    // "on" counts, whatever its value.
    const handlers = all.flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => `${el.tagName}.${a.name}`));
    // Reads the attributes as written, with '' for a missing one. Characters up to code 32 are
    // removed before the scheme is tested, so "jav", a tab and "ascript:" join up to javascript:
    // and are caught.
    const badLinks = all.flatMap((el) =>
      ['href', 'src', 'action', 'data', 'formaction', 'xlink:href']
        .map((n) => el.getAttribute(n) ?? '')
        // Browsers skip blanks and control characters inside a scheme.
        .filter((v) => /^(javascript|data|vbscript):/i.test([...v].filter((c) => c.charCodeAt(0) > 32).join(''))),
    );
    return { handlers, badLinks, frames: document.querySelectorAll('iframe, frame, object, embed').length };
  });
}

test.describe('a slow or failing portal', () => {
  // Fills the cart while the portal still answers and returns the stored lines as the baseline. It
  // waits for the line to show before reading storage, and callers break the connection only
  // afterwards.
  async function cartWithOneLine(page: import('@playwright/test').Page) {
    await page.goto('/#/supply_xx?itid=5');
    const detail = page.locator('[data-window="supply_xx"]');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await answerDialog(page, '确定放入购物车？', '确定');
    await expect(page.locator('[data-window="shopping"] .cart-line')).toHaveCount(1);
    return storedCart(page);
  }

  test('a lost connection on the list says so, and the cart keeps its line', async ({ page }) => {
    const before = await cartWithOneLine(page);
    // Both calls are cut, so neither the menu nor the first page arrives; the test still expects a
    // single message before the screen is checked.
    await page.route((url) => isAction(url, 'type') || isAction(url, 'lists'), (route) => route.abort('internetdisconnected'));
    await restartAt(page, '#/supply');
    expect(await dialogText(page)).toBe(NET_ERROR);
    await expectAlert(page, NET_ERROR);
    await expect(page.locator('[data-window="supply"] .product-row')).toHaveCount(0);
    await expect(page.locator('.van-toast')).toBeHidden();
    expect(await storedCart(page)).toEqual(before);
  });

  test('a lost connection on a later page keeps the rows; 购买 with a dead portal adds nothing', async ({ page }) => {
    await page.goto('/#/supply');
    const list = page.locator('[data-window="supply"]');
    await expect(list.locator('.product-row')).toHaveCount(10);
    // Added after the first ten rows are in, so only the next page and the record behind 购买 fail.
    await page.route((url) => isAction(url, 'lists') || isAction(url, 'detail'), (route) => route.abort('connectionreset'));
    await scrollToEnd(list);
    expect(await dialogText(page)).toBe(NET_ERROR);
    await expectAlert(page, NET_ERROR);
    await expect(list.locator('.product-row')).toHaveCount(10);
    // The wait starts before the tap, since an aborted request can fail at once.
    const failed = page.waitForEvent('requestfailed', (r) => isAction(new URL(r.url()), 'detail'));
    await list.locator('.product-row__buy').first().click();
    await failed;
    await settled(page);
    // A failed 购买 is silent: no cart question and no error message, in contrast to the failed page
    // above.
    await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
    expect(await storedCart(page)).toEqual([]);
  });

  test('a failing detail says so, offers no cart button and loses no cart line', async ({ page }) => {
    const before = await cartWithOneLine(page);
    await page.route((url) => isAction(url, 'detail') || isAction(url, 'commentlist'), (route) => route.abort('timedout'));
    await restartAt(page, '#/supply_xx?itid=7');
    const detail = page.locator('[data-window="supply_xx"]');
    // The comments and the record each say it once; the carousel stays quiet.
    expect(await dialogText(page)).toBe(NET_ERROR);
    // The record and the comments fail separately, so a second identical message is expected; the
    // extra argument allows for it here and is left out for the last one.
    await expectAlert(page, NET_ERROR, 'may follow');
    expect(await dialogText(page)).toBe(NET_ERROR);
    await expectAlert(page, NET_ERROR);
    await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '加入购物车' })).toBeDisabled();
    await expect(detail.locator('.carousel')).toHaveCount(0);
    // A product that could not be loaded leaves '0' here, not the 7 from the address.
    expect(await page.evaluate(() => localStorage.getItem('shopId'))).toBe('0');
    expect(await storedCart(page)).toEqual(before);
  });

  test('a slow portal shows 加载中... and a scroll while a page is pending asks once', async ({ page }) => {
    const calls = portalCalls(page);
    // The page's clock is replaced before the app loads, so that the pause between two bottoms can
    // be skipped later without really waiting.
    await page.clock.install();
    await page.goto('/#/supply');
    const list = page.locator('[data-window="supply"]');
    await expect(list.locator('.product-row')).toHaveCount(10);
    // A placeholder that does nothing. The promise below runs its executor at once, so release is
    // the real resolver before any call waits on it.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route((url) => isAction(url, 'lists'), async (route) => {
      await held;
      await route.continue();
    });
    await scrollToEnd(list);
    await expect(page.locator('.van-toast')).toContainText('加载中...');
    // Moves away from the end, so that the next scroll reaches the bottom anew and counts as a
    // second request for more.
    await list.evaluate((el) => el.scrollBy(0, -200));
    // past the pause between two bottoms, so only the page on its way holds the second back
    await page.clock.fastForward(1000);
    await scrollToEnd(list);
    await settled(page);
    release();
    await expect(list.locator('.product-row')).toHaveCount(20);
    await expect(page.locator('.van-toast')).toBeHidden();
    // Starts 0 and 10 only: the second scroll to the bottom, made while the page from 10 was
    // pending, added no call.
    expect(calls.filter((c) => c.action === 'lists').map((c) => c.fields.last)).toEqual(['0', '10']);
  });
});
