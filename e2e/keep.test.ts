/*
 * Checks in the browser that a detail window can be shared, starred, and found again among
 * favourites and recent views. Titles and ids come from records read off the portal first, so what
 * is expected follows the data it holds. The table of detail windows yields one share test per
 * kind, while small helpers carry the other tests from window to window. Browser stubs have to be
 * installed before the page is loaded. The steps of the long favourites test share one page and
 * its stored state, so each needs the ones before it.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openByLink } from './helpers';
import { action, dismissAll, logInOnScreen, newMember } from './memberHelpers';
import { relayInFront } from './relayInFront';
import type { ContentKind } from '../protocol/kinds';
import { firstRecord } from './catalogueHelpers';

/** Every detail window, the kind it shows, and where its record's title shows. */
const DETAILS: { kind: ContentKind; window: string; heading: string }[] = [
  { kind: 'Product', window: 'supply_xx', heading: '.product-detail__title' },
  { kind: 'PurchaseRequest', window: 'qiugou_xx', heading: '.detail-screen__heading' },
  { kind: 'Company', window: 'company_xx', heading: '.company-card__name' },
  { kind: 'Exhibition', window: 'exhibition_xx', heading: '.detail-screen__heading' },
  { kind: 'News', window: 'news_content_content', heading: '.detail-screen__heading' },
  { kind: 'Talent', window: 'talent_xx', heading: '.detail-screen__heading' },
  { kind: 'Law', window: 'laws_xx', heading: '.detail-screen__heading' },
];

/** Records what the system share sheet is handed, instead of showing one. */
async function stubShareSheet(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this helper has to
  // be called before the first goto. Every full load also starts with a fresh, empty list.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    // The array is hung on window so that the test can read it from outside; the stub below pushes
    // into the same array.
    (window as unknown as { __shared: ShareData[] }).__shared = shared;
    // Resolves with undefined, as a share that went through does; a rejection would look like a
    // cancelled or failed one. `void` drops the count that push returns.
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  });
}

/** A browser without a share sheet, such as most desktop ones. */
async function withoutShareSheet(page: Page): Promise<void> {
  // The methods are deleted from the prototype because that is where the browser defines them;
  // deleting them from `navigator` would leave the inherited ones in place.
  await page.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
  // Without the grant, reading the clipboard back in a test could be refused or wait for a prompt.
  // No origin is named, so it also covers the relay's address.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
}

/**
 * Gives a snapshot copied out of the page, so it has to be asked again to see later calls.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
/**
 * More than one window of a name can be in the page at once; the last in document order is taken.
 * The locator is resolved at each use, so one kept in a variable follows later changes.
 */
const win = (page: Page, name: string): Locator => page.locator(`[data-window="${name}"]`).last();
/**
 * A title's text starts with the label of its kind, with nothing between: a product named X reads
 * `商品X`.
 */
const keptTitles = (list: Locator) => list.locator('.kept-row__title');

/** Opens a window by its link and waits for its record's title. */
async function openDetail(page: Page, name: string, itid: string, heading: string, title: string): Promise<Locator> {
  await openByLink(page, `${name}?itid=${itid}`);
  const w = win(page, name);
  // The title appears once the record is loaded, so callers can star or share straight away
  // without racing the reply.
  await expect(w.locator(heading)).toHaveText(title);
  return w;
}

test.describe('share', () => {
  for (const d of DETAILS) {
    test(`the ${d.kind} detail hands the share sheet its title and a link that opens it`, async ({ page, context }) => {
      // Has to come before the goto below, or the page would start with the browser's own share
      // methods.
      await stubShareSheet(page);
      const record = await firstRecord(page.request, d.kind);
      await page.goto(`/#/${d.window}?itid=${record.id}`);
      const detail = win(page, d.window);
      await expect(detail.locator(d.heading)).toHaveText(record.title);
      await detail.locator('[data-action="share"]').click();
      // The click returns before the page has necessarily called share, hence the poll. A second
      // call for the same click would fail the sheet's content check's premise of a single entry.
      await expect.poll(() => shared(page)).toHaveLength(1);
      const [sheet] = await shared(page);
      // The page was opened with a `#/` link, but the shared one has the window's name as a plain
      // path: `/#/supply_xx?itid=5` is shared as `/supply_xx?itid=5`.
      expect(sheet).toEqual({ title: record.title, url: `${new URL(page.url()).origin}/${d.window}?itid=${record.id}` });
      // nothing is copied or said when the sheet took it
      await expect(page.locator('.app-note')).toHaveCount(0);

      // A new page loads the link from scratch, which proves that the address alone is enough to
      // reach the record. The share stub belongs to the first page and is absent here.
      const other = await context.newPage();
      await other.goto(sheet!.url!);
      await expect(win(other, d.window).locator(d.heading)).toHaveText(record.title);
      await other.close();
    });
  }

  test('without a share sheet the link is copied, with a note, and opens the detail', async ({ page, context }) => {
    await withoutShareSheet(page);
    const company = await firstRecord(page.request, 'Company');
    await page.goto('/');
    const detail = await openDetail(page, 'company_xx', company.id, '.company-card__name', company.title);
    await detail.locator('[data-action="share"]').click();
    await expect(page.locator('.app-note')).toHaveText('链接已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${new URL(page.url()).origin}/company_xx?itid=${company.id}`);
    const other = await context.newPage();
    await other.goto(copied);
    await expect(win(other, 'company_xx').locator('.company-card__name')).toHaveText(company.title);
    await other.close();
  });
});

/** Registers a member through the portal's own registration, logged in nowhere yet. */
async function registered(request: APIRequestContext, prefix: string): Promise<{ name: string; password: string }> {
  const who = newMember(prefix);
  const reg = await request.post(action('zhuce'), { form: { uid: '644', name: who.name, email: who.email, password: who.password } });
  // Stops here when the portal refuses the registration, rather than later at a login that could
  // not work.
  expect(await reg.json()).toEqual({ state: 1 });
  return who;
}

async function logIn(page: Page, who: { name: string; password: string }): Promise<void> {
  await openByLink(page, 'login');
  await logInOnScreen(page, who);
  // a new member has no orders: the member centre's lists say so
  await dismissAll(page);
}

async function logOut(page: Page): Promise<void> {
  await openByLink(page, 'news_set');
  await win(page, 'news_set').getByRole('button', { name: '退出' }).click();
  // The login window shows that logging out is done, so what the caller opens next is seen as a
  // visitor.
  await expect(win(page, 'login')).toBeVisible();
}

/** Opens "我的收藏" from the member centre, or from the more page for a visitor. */
async function favouritesFrom(page: Page, from: 'hyzx' | 'news_set'): Promise<Locator> {
  // Only the more page is opened here. For `hyzx` the member centre must already be showing, as it
  // is after logIn.
  if (from === 'news_set') await openByLink(page, 'news_set');
  await win(page, from).locator('[data-window-link="favourites"]').click();
  return win(page, 'favourites');
}

test.describe('favourites', () => {
  test('kept per member; a visitor\'s join the first member to log in; kept across a restart', async ({ page }) => {
    // Two registrations, three logins and a restart share this one test, so it gets more than the
    // default time.
    test.setTimeout(60_000);
    const product = await firstRecord(page.request, 'Product');
    const company = await firstRecord(page.request, 'Company');
    const request = await firstRecord(page.request, 'PurchaseRequest');
    const amy = await registered(page.request, 'keepa');
    const bob = await registered(page.request, 'keepb');
    await page.goto('/');

    await test.step('a visitor stars a product', async () => {
      const detail = await openDetail(page, 'supply_xx', product.id, '.product-detail__title', product.title);
      const star = detail.locator('[data-action="star"]');
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      await star.click();
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('.app-note')).toHaveText('已收藏');
    });

    await test.step('the first member to log in finds it among theirs, and stars more', async () => {
      await logIn(page, amy);
      const list = await favouritesFrom(page, 'hyzx');
      // The member has starred nothing yet, so the single row can only be the visitor's product,
      // taken over at login.
      await expect(keptTitles(list)).toHaveText([`商品${product.title}`]);
      const companyDetail = await openDetail(page, 'company_xx', company.id, '.company-card__name', company.title);
      await companyDetail.locator('[data-action="star"]').click();
      const requestDetail = await openDetail(page, 'qiugou_xx', request.id, '.detail-screen__heading', request.title);
      await requestDetail.locator('[data-action="star"]').click();
      // back to the list, which reads itself again
      await page.goBack();
      // The company and the request were each opened on top of the list, so it takes two steps
      // back to reach it.
      await page.goBack();
      // Newest first: the request was starred last, the company before it, and the product while
      // still a visitor.
      await expect(keptTitles(win(page, 'favourites'))).toHaveText([`求购${request.title}`, `企业${company.title}`, `商品${product.title}`]);
    });

    await test.step('the visitor after them and another member have none', async () => {
      await logOut(page);
      const visitor = await favouritesFrom(page, 'news_set');
      // The visitor's star was moved to the first member, not copied; a copy left behind would
      // show here and would pass to the next member too.
      await expect(visitor.locator('[data-state="empty"]')).toContainText('还没有收藏');
      await logIn(page, bob);
      await expect(keptTitles(await favouritesFrom(page, 'hyzx'))).toHaveCount(0);
    });

    await test.step('after a restart the member finds theirs again, and a row opens its detail', async () => {
      // Leaving for a blank page unloads the app and its memory. The browser context stays, so
      // only what was stored can bring the list back.
      await page.goto('about:blank');
      await page.goto('/');
      await logIn(page, amy);
      const list = await favouritesFrom(page, 'hyzx');
      await expect(keptTitles(list)).toHaveText([`求购${request.title}`, `企业${company.title}`, `商品${product.title}`]);
      await expect(list.locator('[data-check="ok"]')).toHaveCount(3);
      // Counted from zero, so this is the second row, the company.
      await list.locator('.kept-row__open').nth(1).click();
      await expect(win(page, 'company_xx').locator('.company-card__name')).toHaveText(company.title);
    });
  });

  test('a kept detail the portal no longer has says so and can be removed; 清空 empties the list', async ({ page }) => {
    const product = await firstRecord(page.request, 'Product');
    await page.goto('/');
    await openDetail(page, 'supply_xx', product.id, '.product-detail__title', product.title);
    await win(page, 'supply_xx').locator('[data-action="star"]').click();
    // The stale entry is written straight into storage, under the key used while nobody is logged
    // in. It has to be there before the list is opened below.
    await page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('favourites:') ?? '[]') as unknown[];
      // Put in front because the list runs from newest to oldest. The id is one the portal is
      // expected not to have, which is what marks the row as gone.
      kept.unshift({ kind: 'PurchaseRequest', id: '987654', title: '已下架的求购', picture: '', price: '面议', at: Date.now() });
      localStorage.setItem('favourites:', JSON.stringify(kept));
    });
    const list = await favouritesFrom(page, 'news_set');
    const gone = list.locator('[data-check="gone"]');
    await expect(gone).toHaveCount(1);
    await expect(gone).toContainText('已下架的求购');
    await expect(gone).toContainText('该信息已失效');
    await gone.getByRole('button', { name: '删除 已下架的求购' }).click();
    // Removing the stale row leaves the other one in place.
    await expect(keptTitles(list)).toHaveText([`商品${product.title}`]);
    await list.getByRole('button', { name: '清空' }).click();
    // Clearing asks first; dismissAll answers the question and returns its text for the check
    // below.
    const texts = await dismissAll(page);
    expect(texts).toEqual(['确定清空我的收藏？']);
    await expect(list.locator('[data-state="empty"]')).toBeVisible();
    // The key itself is removed; an empty array left in storage would fail this.
    expect(await page.evaluate(() => localStorage.getItem('favourites:'))).toBeNull();
  });
});

test('the details opened last are recently viewed, one opened again at the top', async ({ page }) => {
  const product = await firstRecord(page.request, 'Product');
  const news = await firstRecord(page.request, 'News');
  const law = await firstRecord(page.request, 'Law');
  await page.goto('/');
  await openDetail(page, 'supply_xx', product.id, '.product-detail__title', product.title);
  await openDetail(page, 'news_content_content', news.id, '.detail-screen__heading', news.title);
  await openDetail(page, 'laws_xx', law.id, '.detail-screen__heading', law.title);
  // Opening the product a second time must move its entry up, not add another: product, news, law,
  // product gives three rows, product, law, news.
  await openDetail(page, 'supply_xx', product.id, '.product-detail__title', product.title);
  await openByLink(page, 'news_set');
  await win(page, 'news_set').locator('[data-window-link="recent_views"]').click();
  const list = win(page, 'recent_views');
  await expect(keptTitles(list)).toHaveText([`商品${product.title}`, `法规${law.title}`, `资讯${news.title}`]);
  // Of the three rows, one has a price and one has a picture.
  await expect(list.locator('.kept-row__price')).toHaveCount(1);
  await expect(list.locator('.kept-row img')).toHaveCount(1);
});

test.describe('through a relay', () => {
  test.describe.configure({ mode: 'serial' });
  const relay = relayInFront();

  test('a starred product is kept and still loads; its link is copied and opens it', async ({ page, context }) => {
    const { address } = relay;
    await withoutShareSheet(page);
    // The record is read through the relay too, so the id and title come by the same way as the
    // page.
    const product = await firstRecord(page.request, 'Product', address);
    await page.goto(`${address}/#/supply_xx?itid=${product.id}`);
    const detail = win(page, 'supply_xx');
    await expect(detail.locator('.product-detail__title')).toHaveText(product.title);
    await detail.locator('[data-action="star"]').click();
    await detail.locator('[data-action="share"]').click();
    // The note about starring may still be showing when the copy note arrives, so the newest one
    // is read.
    await expect(page.locator('.app-note').last()).toHaveText('链接已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The link carries the relay's address, the one the page was opened at.
    expect(copied).toBe(`${address}/supply_xx?itid=${product.id}`);
    await openByLink(page, 'favourites');
    const list = win(page, 'favourites');
    await expect(list.locator('[data-check="ok"] .kept-row__title')).toHaveText(`商品${product.title}`);
    // Gives false while the picture is loading, then its width. A picture that failed counts as
    // complete too, but with width 0, so the width has to be above zero.
    await expect.poll(() => list.locator('.kept-row img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    const other = await context.newPage();
    await other.goto(copied);
    await expect(win(other, 'supply_xx').locator('.product-detail__title')).toHaveText(product.title);
    await other.close();
  });
});
