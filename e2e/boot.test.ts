/*
 * Starts the app under two kinds of trouble, a settings file it cannot use and storage that
 * refuses writes, and checks what shows. Each fault is put in place before the page is opened,
 * since start-up is what meets it.
 */
import { expect, test } from './fixtures';
import { expectAlert } from './dialogs';

test.describe('start-up', () => {
  for (const [name, reply] of [
    ['missing', { status: 404, body: 'not found' }],
    ['malformed', { status: 200, body: '{"portalBase": ' }],
    ['unsafe', { status: 200, body: '{"portalBase": "javascript:alert(1)"}' }],
  ] as const) {
    test(`a ${name} settings file shows a message naming it instead of a blank page`, async ({ page }) => {
      await page.route('**/settings.json', (route) => route.fulfill({ ...reply, contentType: 'application/json' }));
      // the plain shell reads the file; the portal's own page brings its content inline
      await page.goto('/index.html');
      await expect(page.getByRole('alert')).toContainText('settings.json');
      await expect(page.locator('[data-window]')).toHaveCount(0);
    });
  }

  test('where storage refuses writes the app keeps running and says so once', async ({ page }) => {
    // An init script runs before the page's own scripts, and patching the prototype makes
    // localStorage and sessionStorage both throw from the first write.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.goto('/');
    await expectAlert(page, '本机存储不可用或已满，本次的更改在关闭应用后将无法保留。');
    await expect(page.locator('[data-window="index"] .hot-row').first()).toBeVisible();
  });
});
