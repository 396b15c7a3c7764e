import type { Page } from '@playwright/test';
import { recordOutsideOpens } from './catalogueHelpers';
import { PORTAL_HOSTILE, XSS_PAYLOADS } from './data/xss-payloads';
import { expect, test } from './fixtures';

const START = '正文开始标记';

/** The two screens that show portal rich text, each with a normal record around the payload. */
const SCREENS: [window: string, record: (content: string) => Record<string, unknown>][] = [
  [
    'supply_xx',
    (content) => ({
      title: '玻尿酸补水面膜',
      company: '广州美妆有限公司',
      create_time: '2025-06-01 09:00',
      valid: '30',
      price: '99.00',
      amount: '100',
      area: '广州',
      content,
      path: ['/Uploads/Picture/2025-06-01/a.png'],
      path1: '/Uploads/Picture/2025-06-01/a.png',
    }),
  ],
  ['news_content_content', (content) => ({ title: '行业新闻', update_time: '2025-06-30 09:00', content })],
];

const ALL = [...XSS_PAYLOADS, ...PORTAL_HOSTILE];
const GROUP = 10;
const groups: [name: string, html: string][][] = [];
for (let i = 0; i < ALL.length; i += GROUP) groups.push(ALL.slice(i, i + GROUP));

/** What is left in the page that could run or leave it: handlers, script or data addresses, embeds. */
function leftovers(page: Page, window: string) {
  return page.evaluate((win) => {
    const all = [...document.querySelectorAll('*')];
    const handlers = all.flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}.${a.name}`));
    const badLinks = all.flatMap((el) =>
      ['href', 'src', 'action', 'formaction', 'data', 'xlink:href', 'srcdoc', 'background', 'poster']
        .map((n) => el.getAttribute(n) ?? '')
        // browsers skip blanks and control characters inside a scheme
        .filter((v) => /^(javascript|data|vbscript):/i.test([...v].filter((c) => c.charCodeAt(0) > 32).join(''))),
    );
    const body = document.querySelector(`[data-window="${win}"] .rich-text`);
    const embedded = body ? [...body.querySelectorAll('iframe, frame, object, embed, form, base, meta, link, style, script')].map((el) => el.tagName) : ['no rich text'];
    return { handlers, badLinks, embedded };
  }, window);
}

/** Pokes at the rich text as a reader would, then lets every picture finish or fail. */
async function handle(page: Page, window: string): Promise<void> {
  const body = page.locator(`[data-window="${window}"] .rich-text`);
  await body.hover();
  for (const el of await body.locator('a, p, div, details, summary, font, td').all()) {
    await el.click({ noWaitAfter: true, timeout: 1000 }).catch(() => undefined);
  }
  await page.keyboard.press('Tab');
  await expect.poll(() => body.evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete))).toBe(true);
  // one more frame, for handlers queued behind the loads
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

async function checkGroup(page: Page, window: string, record: (content: string) => Record<string, unknown>, group: [string, string][]) {
  let current = '';
  await recordOutsideOpens(page);
  await page.route('**/index.php?s=/home/appcan/detail.html', (route) => route.fulfill({ json: record(current) }));
  for (const [i, [name, html]] of group.entries()) {
    current = `<p>${START}</p>${html}<p>正文结束</p>`;
    // a fresh load per payload, so one cannot hide another
    await page.goto(`/?case=${i}#/${window}?itid=1`);
    const body = page.locator(`[data-window="${window}"] .rich-text`);
    await expect(body, name).toContainText(START);
    await handle(page, window);
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss), `${name}: ran`).toBeUndefined();
    expect(await leftovers(page, window), name).toEqual({ handlers: [], badLinks: [], embedded: [] });
    // still on the window, now at its path address
    expect(new URL(page.url()).pathname, name).toBe(`/${window}`);
  }
}

for (const [window, record] of SCREENS) {
  test.describe(`hostile rich text in ${window}`, () => {
    for (const [g, group] of groups.entries()) {
      test(`under the content policy, payloads ${g * GROUP + 1}-${g * GROUP + group.length}`, async ({ page }) => {
        await checkGroup(page, window, record, group);
      });
    }
  });

  test.describe(`hostile rich text in ${window}, sanitiser alone`, () => {
    // without the policy's safety net, only the sanitiser stands between payload and page
    test.use({ bypassCSP: true });
    for (const [g, group] of groups.entries()) {
      test(`payloads ${g * GROUP + 1}-${g * GROUP + group.length}`, async ({ page }) => {
        await checkGroup(page, window, record, group);
      });
    }
  });
}
