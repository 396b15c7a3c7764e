import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openShared, topWindow, withoutAdverts } from './catalogueHelpers';
import { portalCalls, screenshot } from './helpers';
import { pullDown } from './listingHelpers';
import { action } from './memberHelpers';
import { startPortal, type PortalProcess } from './relayHelpers';

interface Category {
  id: number;
  title: string;
}

async function topCategories(page: Page, base = ''): Promise<Category[]> {
  return (await (await page.request.post(`${base}${action('type')}`, { form: { uid: '644', type: '2' } })).json()) as Category[];
}

async function childrenOf(page: Page, id: number, base = ''): Promise<string[]> {
  const rows = (await (await page.request.post(`${base}${action('santype')}`, { form: { uid: '644', pid: String(id) } })).json()) as Category[] | null;
  return (rows ?? []).map((r) => r.title);
}

/** Every top category, one chip tap away, lists its products and its menu offers its own children. */
async function everyTopCategory(page: Page, base = ''): Promise<void> {
  const top = await topCategories(page, base);
  const list = topWindow(page, 'supply');
  await expect(list.locator('.category-trail__chip')).toHaveText(top.map((c) => c.title));
  await expect(list.locator('.category-trail__chip[aria-current]')).toHaveText(top[0]!.title);
  for (const category of top) {
    await list.locator('.category-trail__chip', { hasText: category.title }).click();
    await expect(list.locator('.screen-header__title')).toHaveText(category.title);
    await expect(list.locator('.category-trail__chip[aria-current]')).toHaveText(category.title);
    await expect(list.locator('.product-row').first()).toBeVisible();
    await list.locator('.list-screen__menu-button').click();
    await expect(list.locator('.list-screen__menu button')).toHaveText(await childrenOf(page, category.id, base));
    await list.locator('.list-screen__menu-button').click();
    await expect(list.locator('.list-screen__menu')).toHaveCount(0);
  }
}

test.describe('product categories', () => {
  test.beforeEach(async ({ page }) => {
    await withoutAdverts(page);
  });

  test('every top category is a chip away and its menu offers its own children; the trail leads back up', async ({ page }) => {
    const calls = portalCalls(page);
    const list = await openShared(page, 'supply');
    const top = await topCategories(page);
    await expect(list.locator('.screen-header__title')).toHaveText(top[0]!.title);
    // the first tap on the menu asks for the shown category's children, at the suffix-less address
    await list.locator('.list-screen__menu-button').click();
    const children = await childrenOf(page, top[0]!.id);
    await expect(list.locator('.list-screen__menu button')).toHaveText(children);
    expect(calls.filter((c) => c.action === 'santype').map((c) => [c.form, c.fields.pid])).toEqual([['bare', String(top[0]!.id)]]);
    await screenshot(page, 'supply-menu');

    await list.locator('.list-screen__menu button', { hasText: children[0]! }).click();
    await expect(list.locator('.screen-header__title')).toHaveText(children[0]!);
    await expect(list.locator('.category-trail__path li')).toHaveText([top[0]!.title, children[0]!]);
    // a category without children has no menu to offer
    await expect(list.locator('.list-screen__menu-button')).toHaveCount(0);
    await screenshot(page, 'supply-trail');
    await list.locator('.category-trail__path button', { hasText: top[0]!.title }).click();
    await expect(list.locator('.screen-header__title')).toHaveText(top[0]!.title);
    await expect(list.locator('.category-trail__path')).toHaveCount(0);
    await expect(list.locator('.list-screen__menu-button')).toBeVisible();

    await everyTopCategory(page);
  });

  test('the chips scroll sideways to the categories beyond the screen', async ({ page }) => {
    const list = await openShared(page, 'supply');
    const last = list.locator('.category-trail__chip').last();
    await expect(list.locator('.category-trail__chip').first()).toBeInViewport();
    await expect(last).not.toBeInViewport();
    const box = (await list.locator('.category-trail__chips').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(1000, 0);
    await expect(last).toBeInViewport();
    await last.click();
    await expect(list.locator('.category-trail__chip[aria-current]')).toHaveText((await last.textContent())!.trim());
  });
});

test.describe('pull to refresh', () => {
  test.beforeEach(async ({ page }) => {
    await withoutAdverts(page);
  });

  for (const name of ['qiugou', 'news', 'exhibition', 'company', 'supply']) {
    test(`pulling the ${name} list down asks its first page again`, async ({ page }) => {
      const calls = portalCalls(page);
      const win = await openShared(page, name);
      await expect(win.locator('.row-item, .product-row').first()).toBeVisible();
      const lists = () => calls.filter((c) => c.action === 'lists').map((c) => c.fields.last);
      await expect.poll(lists).toEqual(['0']);
      await pullDown(page);
      await expect.poll(lists).toEqual(['0', '0']);
      await expect(win.locator('.row-item, .product-row').first()).toBeVisible();
    });
  }
});

test.describe('through a relay', () => {
  const servers: PortalProcess[] = [];
  let relay = '';
  test.beforeAll(async () => {
    servers.push(await startPortal());
    servers.push(await startPortal({ PORTAL_UPSTREAM: servers[0]!.address }));
    relay = servers[1]!.address;
  });
  test.afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
  });

  test('every top category is a chip away, with its own children, and a pull reloads the list', async ({ page }) => {
    test.setTimeout(90_000);
    await withoutAdverts(page);
    const calls = portalCalls(page);
    await page.goto(`${relay}/#/supply`);
    await everyTopCategory(page, relay);
    const before = calls.filter((c) => c.action === 'lists').length;
    await pullDown(page);
    await expect.poll(() => calls.filter((c) => c.action === 'lists').slice(before).map((c) => c.fields.last)).toEqual(['0']);
  });
});
