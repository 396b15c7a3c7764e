import { openShared } from './catalogueHelpers';
import { expect, test } from './fixtures';
import { action } from './memberHelpers';
import { isAction } from './productHelpers';

// Markup a hostile member could publish: handlers, styles and pictures from elsewhere. Under the
// content policy every one of them that reached a parser or the page would be reported, and
// the fixture fails a test on any report.
const HOSTILE =
  '<p style="color:red" onclick="window.__seeded=1">长期求购</p>' +
  '<img src="https://tracker.example/pixel.gif" onerror="window.__seeded=2" alt="统计">' +
  '<p onmouseover="window.__seeded=3"><img src="/Uploads/Picture/2025-06-01/a.png" alt="本站图片">洽谈</p>' +
  '<!-- <p style="x"> --><table background="https://tracker.example/bg.png"><tr><td>规格</td></tr></table>';

/** The portal's real reply, with the first record's markup replaced by the hostile one. */
function seed(page: import('@playwright/test').Page, action: string, field: string) {
  return page.route(
    (url) => isAction(url, action),
    async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as Record<string, unknown> | Record<string, unknown>[];
      const first = Array.isArray(body) ? body[0] : body;
      if (first) first[field] = HOSTILE;
      await route.fulfill({ response: reply, json: body });
    },
  );
}

/** The id of a record of that kind on the test portal: the first of its first category. */
async function firstId(page: import('@playwright/test').Page, type: string, menuType: string): Promise<string> {
  const post = async (name: 'type' | 'lists', form: Record<string, string>) => (await page.request.post(action(name), { form })).json() as Promise<{ id: number }[]>;
  const [category] = await post('type', { uid: '644', type: menuType });
  const [first] = await post('lists', { uid: '644', type, cateid: String(category!.id), last: '0' });
  return String(first!.id);
}

/** Pictures in the page that are not on its own origin. */
const foreignPictures = (page: import('@playwright/test').Page) =>
  page.evaluate(() => [...document.images].map((img) => img.src).filter((src) => new URL(src).origin !== location.origin));

test.describe('hostile seeds raise no policy report', () => {
  test('purchase-request list: the summary is the text alone', async ({ page }) => {
    await seed(page, 'lists', 'details');
    const win = await openShared(page, 'qiugou');
    await expect(win.locator('.row-item').first()).toContainText('长期求购洽谈规格');
    expect(await foreignPictures(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __seeded?: number }).__seeded)).toBeUndefined();
  });

  // the kind's list code and its menu code
  for (const [screen, field, type, menuType] of [
    ['qiugou_xx', 'details', '4', '3'],
    ['supply_xx', 'content', '3', '2'],
    ['news_content_content', 'content', '1', '1'],
  ] as const) {
    test(`${screen}: the rich text keeps the portal's own picture and drops the others`, async ({ page }) => {
      const itid = await firstId(page, type, menuType);
      await seed(page, 'detail', field);
      const win = await openShared(page, `${screen}?itid=${itid}`);
      const body = win.locator('.rich-text');
      await expect(body).toContainText('长期求购');
      await expect(body.getByRole('img', { name: '本站图片' })).toBeVisible();
      await expect(body.locator('img')).toHaveCount(1);
      await body.locator('p').first().click();
      await body.locator('p').last().hover();
      await expect.poll(() => body.evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete))).toBe(true);
      expect(await foreignPictures(page)).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __seeded?: number }).__seeded)).toBeUndefined();
    });
  }
});
