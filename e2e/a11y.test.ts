import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { withoutAdverts } from './catalogueHelpers';
import { freshMember, openByLink } from './listingHelpers';

const TOP = 'section[data-window]:not([inert])';

/** The top window has drawn its heading and is not waiting on the portal any more. */
async function settled(page: Page, name: string): Promise<void> {
  const top = page.locator(TOP);
  await expect(top).toHaveAttribute('data-window', name);
  await expect(top.locator('[data-window-title]')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

/** The colours behind a contrast finding, so a failure says what to change. */
function colours(data: unknown): string {
  if (typeof data !== 'object' || data === null || !('fgColor' in data)) return '';
  const d = data as { fgColor: string; bgColor: string; contrastRatio: number; fontSize: string };
  return `(${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1 at ${d.fontSize})`;
}

/** Serious and critical findings in the top window and any dialog over it; layers beneath are inert. */
async function seriousFindings(page: Page): Promise<string[]> {
  let builder = new AxeBuilder({ page }).include(TOP);
  if (await page.locator('.van-popup:visible').count()) builder = builder.include('.van-popup');
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${colours(n.any[0]?.data)}`));
}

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
  ['aboutus?pid=1', 'aboutus'],
  ['login', 'login'],
  ['register', 'register'],
];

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
  test.beforeEach(({ page }) => withoutAdverts(page));

  for (const [link, name] of publicScreens) {
    test(`#/${link}`, async ({ page }) => {
      await page.goto(`/#/${link}`);
      await settled(page, name);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }

  for (const name of memberScreens) {
    test(`member #/${name}`, async ({ page }) => {
      await freshMember(page);
      await openByLink(page, name);
      await settled(page, name);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }

  test('an alert over the home screen', async ({ page }) => {
    await page.goto('/');
    await settled(page, 'index');
    await page.locator('.home-search button').click();
    await expect(page.locator('.van-dialog')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });
});
