/*
 * Checks that the search field remembers what was searched, on the home screen and in the results
 * windows, for products and for companies. The helpers type and search, go back and restart, and
 * each waits for its result to show, so the tests can chain them. The remembered words live in
 * localStorage, apart for the phone and for each member, which is why a restart and a change of
 * uid are the main steps. The last group repeats the basic case through two portal processes, the
 * second using the first as its upstream.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { topWindow, withoutAdverts } from './catalogueHelpers';
import { expectAlert } from './dialogs';
import { expect, test } from './fixtures';
import { portalCalls, screenshot } from './helpers';
import { signInNewMember } from './memberHelpers';
import { startPortal, type PortalProcess } from './relayHelpers';

/**
 * Tied to the index window, since a results window has a search field too. A locator finds its
 * element anew at each use, so one taken before a results window opened still works after the
 * return.
 */
const home = (page: Page) => page.locator('[data-window="index"] .home-search');
const kept = (field: Locator) => field.locator('.search-history__words');

/** Types the words under the tab and searches; the results window is then on top. */
async function searchFrom(page: Page, field: Locator, words: string, tab: '商品' | '商家' = '商品'): Promise<Locator> {
  // Names match by substring unless `exact` is set, so a longer button name containing the tab's
  // word would otherwise match as well.
  await field.getByRole('button', { name: tab, exact: true }).click();
  await field.locator('input').fill(words);
  await field.getByRole('button', { name: '搜 索' }).click();
  const win = topWindow(page, tab === '商品' ? 'search_sell' : 'search_company');
  // Waits for a row, so this helper suits only words that find something; a search with no result
  // would time out here.
  await expect(win.locator('.row-item').first()).toBeVisible();
  return win;
}

/**
 * Closes the top window and waits until it has gone. The count must be taken before the tap: with
 * 2 windows open the wait is for 1, whereas a count taken afterwards might already be the lower
 * one.
 */
async function back(page: Page): Promise<void> {
  const windows = await page.locator('.win').count();
  await page.locator('.win:last-child').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.win')).toHaveCount(windows - 1);
}

/**
 * A reload clears the page's memory but keeps localStorage, which is what makes it a restart of
 * the app. The wait for the title keeps the next step from reaching a page still loading.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-window="index"] .main-header__title')).toHaveText('Vessora');
}

test.describe('search that remembers', () => {
  test.beforeEach(({ page }) => withoutAdverts(page));

  test('the searches are kept across a restart, folded and newest first; one taps again, one goes, all go', async ({ page }) => {
    const calls = portalCalls(page);
    await page.goto('/');
    // The third entry has a leading space. The list grows to 面膜, then 精华 and 面膜; the last search
    // folds into the existing 面膜 and moves it to the front, leaving two entries.
    for (const words of ['面膜', '精华', ' 面膜']) {
      await searchFrom(page, home(page), words);
      await back(page);
    }
    await restart(page);
    const field = home(page);
    await expect(field.locator('.search-history')).toBeHidden();
    await field.locator('input').focus();
    await expect(kept(field)).toHaveText(['面膜', '精华']);
    await expect(field.locator('.search-history h2')).toHaveText('搜索历史');
    await screenshot(page, 'search-history');

    await field.getByRole('button', { name: '删除“精华”' }).click();
    await expect(kept(field)).toHaveText(['面膜']);
    // Focus has to stay in the field after a deletion, because the list opens with it and the next
    // step taps a word in that list.
    await expect(field.locator('input')).toBeFocused();

    await kept(field).first().click();
    await expect(topWindow(page, 'search_sell').locator('.row-item').first()).toBeVisible();
    expect(calls.filter((c) => c.action === 'cxsell').at(-1)!.fields).toEqual({ mid: '644', search: '面膜', last: '0' });
    await back(page);

    await field.locator('input').focus();
    await field.getByRole('button', { name: '清除' }).click();
    await expect(field.locator('.search-history')).toBeHidden();
    // Shows that the clearing reached the storage and did not merely empty the list on the screen.
    await restart(page);
    await home(page).locator('input').focus();
    await expect(home(page).locator('.search-history')).toBeHidden();
  });

  test('the switch and the open list have no serious accessibility finding', async ({ page }) => {
    await page.goto('/');
    // Seeds the stored form directly: one list for the phone and one per member id. The page has
    // already loaded, so the field must read the storage again when it gains focus.
    await page.evaluate(() => localStorage.setItem('searchHistory', JSON.stringify({ phone: ['面膜', '精华'], members: {} })));
    await home(page).locator('input').focus();
    await expect(kept(home(page))).toHaveText(['面膜', '精华']);
    const { violations } = await new AxeBuilder({ page }).include('.home-search').analyze();
    // Comparing the rule ids with an empty list makes a failure name the broken rules; findings of
    // lower impact are let through.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });

  test('a member sees his own searches while logged in, the phone its own after the restart', async ({ page }) => {
    await page.goto('/');
    await searchFrom(page, home(page), '面膜');
    await back(page);
    const member = await signInNewMember(page, { session: 'app' });
    await searchFrom(page, home(page), '口红');
    await back(page);
    await home(page).locator('input').focus();
    await expect(kept(home(page))).toHaveText(['口红']);

    // a restart ends the session: the phone's list again
    await restart(page);
    await home(page).locator('input').focus();
    await expect(kept(home(page))).toHaveText(['面膜']);
    // Puts the member's uid back by hand to show that his list outlived the session and is found
    // again by that id.
    await page.evaluate((uid) => localStorage.setItem('uid', uid), member.uid);
    // Takes the focus off the field, so that the next focus is a new one and opens the list for
    // the uid just set.
    await page.locator('[data-window="index"] .main-header__title').click();
    await home(page).locator('input').focus();
    await expect(kept(home(page))).toHaveText(['口红']);
  });

  test('companies by place from the same field; the results search again in their place and switch tab', async ({ page }) => {
    const calls = portalCalls(page);
    await page.goto('/');
    const field = home(page);
    await field.getByRole('button', { name: '商家', exact: true }).click();
    await expect(field.locator('input')).toHaveAttribute('placeholder', '按所在地查商家');
    const companies = await searchFrom(page, field, '广州', '商家');
    await expect(companies.locator('.screen-header__title')).toHaveText('查询商家');
    for (const line of await companies.locator('.row-item__line:nth-of-type(3)').allTextContents()) expect(line).toContain('广州');
    expect(calls.find((c) => c.action === 'search')!.fields).toEqual({ mid: '644', city: '广州', last: '0' });
    await screenshot(page, 'search-companies');

    const refine = companies.locator('.search-field');
    await expect(refine.locator('input')).toHaveValue('广州');
    await expect(refine.getByRole('button', { name: '商家', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await refine.locator('input').focus();
    await expect(kept(refine)).toHaveText(['广州']);
    await refine.locator('input').fill('上海');
    await refine.locator('input').press('Enter');
    // the new results take the old ones' place
    const again = topWindow(page, 'search_company');
    await expect(again.locator('.row-item__line:nth-of-type(3)').first()).toContainText('上海');
    // A search from the results replaces their window instead of stacking another, so the main
    // window and one results window remain.
    await expect(again).toHaveCount(1);
    await expect(page.locator('.win')).toHaveCount(2);
    await expect(again.locator('.search-field input')).toHaveValue('上海');
    for (const line of await again.locator('.row-item__line:nth-of-type(3)').allTextContents()) expect(line).toContain('上海');

    await again.locator('.search-field').getByRole('button', { name: '商品', exact: true }).click();
    const products = topWindow(page, 'search_sell');
    await expect(again).toHaveCount(0);
    await expect(products.locator('.screen-header__title')).toHaveText('搜索结果');
    await expect(products.locator('.search-field input')).toHaveValue('上海');
    await expect(page.locator('.win')).toHaveCount(2);
    // no product holds the words: the list says so as any search does
    await expectAlert(page, '已无更多内容！');
    expect(calls.filter((c) => c.action === 'cxsell').at(-1)!.fields).toEqual({ mid: '644', search: '上海', last: '0' });
    await back(page);
    await field.locator('input').focus();
    // 上海 was searched twice, first for companies and then for products, yet stands here once: both
    // tabs share one list.
    await expect(kept(field)).toHaveText(['上海', '广州']);
  });
});

test.describe('search that remembers, through the relay', () => {
  const servers: PortalProcess[] = [];
  test.beforeAll(async () => {
    servers.push(await startPortal());
    // The relay needs the first portal's address, so the two start one after the other. Each is
    // pushed as soon as it runs, so the first is still stopped if the second fails to start.
    servers.push(await startPortal({ PORTAL_UPSTREAM: servers[0]!.address }));
  });
  test.afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
  });

  test('a search kept across a restart searches again through the relay', async ({ page }) => {
    await withoutAdverts(page);
    // The full address goes past the configured base URL to the relay. Storage belongs to an
    // origin, so the searches kept here are apart from those made at the usual address.
    await page.goto(`${servers[1]!.address}/`);
    await searchFrom(page, home(page), '面膜');
    await back(page);
    await restart(page);
    await home(page).locator('input').focus();
    await kept(home(page)).first().click();
    const win = topWindow(page, 'search_sell');
    await expect(win.locator('.row-item').first()).toBeVisible();
    await expect(win.locator('.search-field input')).toHaveValue('面膜');
  });
});
