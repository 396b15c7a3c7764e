import { withoutAdverts } from './catalogueHelpers';
import { expectAlert } from './dialogs';
import { expect, test } from './fixtures';
import { openByLink } from './helpers';
import { isAction, startApp } from './productHelpers';

/**
 * A reply of another shape than its action's, as a portal might send after a change on its
 * side: the screen reports it as data not of the expected kind, in its own failure pattern.
 */
const CASES: [what: string, hash: string, action: string, body: unknown, alert: string][] = [
  ['a record answered with a list', 'qiugou_xx?itid=1', 'detail', [{ title: '求购' }], '错误码：3；错误信息：返回内容不是预期的数据网络状态码：200'],
  ['a page answered with one record', 'news', 'lists', { id: 1, title: '新闻' }, '已无更多内容!'],
  ['a page whose rows have no id', 'supply', 'lists', [{ title: '面膜' }], '已无更多内容！'],
];

for (const [what, hash, action, body, alert] of CASES) {
  test(`${hash}: ${what} is not the expected data`, async ({ page }) => {
    await withoutAdverts(page);
    await startApp(page);
    await page.route(
      (url) => isAction(url, action),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
    );
    await openByLink(page, hash);
    await expectAlert(page, alert);
    // in place of the content, the note a failed or empty first load leaves
    await expect(page.locator(`[data-window="${hash.split('?')[0]!}"] .state-note`).first()).toBeVisible();
  });
}
