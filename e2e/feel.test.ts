import { expect, test, type Locator, type Page } from '@playwright/test';
import { withoutAdverts } from './catalogueHelpers';
import { settled } from './helpers';

/** Holds a finger on the middle of an element and hands back its pixels before and 50 ms into the hold. */
async function underHeldTap(page: Page, target: Locator): Promise<{ before: Buffer; held: Buffer }> {
  await target.scrollIntoViewIfNeeded();
  await settled(page);
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const before = await target.screenshot({ animations: 'disabled' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(50);
  const held = await target.screenshot({ animations: 'disabled' });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await cdp.detach();
  return { before, held };
}

test.describe('taps that answer', () => {
  test.beforeEach(({ page }) => withoutAdverts(page));

  const onHome: [string, string][] = [
    ['a row', '.hot-row__button'],
    ['a tile', '.home-tiles button'],
    ['a quick-entry button', '.home-quick button'],
    ['the search button', '.home-search button[type="submit"], form button[type="submit"]'],
    ['a footer tab', '.app-footer__entry >> nth=1'],
  ];
  for (const [what, selector] of onHome) {
    test(`${what} changes while a finger holds it`, async ({ page }) => {
      await page.goto('/');
      const target = page.locator(selector).first();
      await expect(target).toBeVisible();
      const { before, held } = await underHeldTap(page, target);
      expect(held.equals(before)).toBe(false);
    });
  }

  test('a tab changes while a finger holds it', async ({ page }) => {
    await page.goto('/#/company_xx?itid=1');
    const tab = page.locator('[data-window="company_xx"] [role="tab"]').nth(1);
    await expect(tab).toBeVisible();
    const { before, held } = await underHeldTap(page, tab);
    expect(held.equals(before)).toBe(false);
  });
});
