// Long lists: appends 20 pages of generated product rows to the product list and prints the
// time each append takes in the page (reply read → rows painted), the longest tasks Chromium
// saw, and the DOM node count after 20 pages.
import { phone, round, startPortal } from './lib.mjs';

const PAGES = 20;
const portal = await startPortal(8132);
const { browser, page } = await phone();
try {
  await page.route('**/index.php?s=/home/appcan/lists.html', async (route) => {
    const last = Number(new URLSearchParams(route.request().postData() ?? '').get('last') ?? 0);
    const rows = Array.from({ length: 10 }, (_, i) => ({
      id: String(last + i + 1),
      path: '',
      title: `样品 ${last + i + 1} 玫瑰保湿精华液`,
      content: '补水保湿，温和不刺激，适合各种肤质；规格 30ml，产地广州。'.repeat(2),
      price: `${(last + i + 1) * 3}.00`,
    }));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(rows) });
  });
  await page.addInitScript(() => {
    const w = window;
    w.__appends = [];
    w.__long = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask', buffered: true });
    // Stamps the moment a list reply's body is read; the append ends with the frame showing it.
    const text = Response.prototype.text;
    Response.prototype.text = async function () {
      const body = await text.call(this);
      if (this.url.includes('/appcan/lists')) {
        const t0 = performance.now();
        requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => w.__appends.push(performance.now() - t0);
          c.port2.postMessage(0);
        });
      }
      return body;
    };
  });
  await page.goto(`${portal.base}/#/supply`);
  const win = page.locator('[data-window="supply"]');
  const rows = win.locator('.product-row');
  await rows.nth(9).waitFor();
  const longBefore = [];
  for (let p = 2; p <= PAGES; p++) {
    longBefore.push(await page.evaluate(() => window.__long.length));
    await win.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.mouse.move(187, 400);
    await page.mouse.wheel(0, 600);
    await rows.nth(p * 10 - 1).waitFor({ timeout: 10_000 });
  }
  await page.waitForTimeout(300);
  const { appends, long, nodes, drawn } = await page.evaluate(() => ({
    appends: window.__appends,
    long: window.__long,
    nodes: document.querySelectorAll('*').length,
    // Rows whose contents the browser lays out and paints (the others are skipped while unseen).
    drawn: [...document.querySelectorAll('.product-row')].filter((r) => r.firstElementChild?.checkVisibility({ contentVisibilityAuto: true })).length,
  }));
  console.log(`long list: ${await rows.count()} rows on ${PAGES} pages`);
  console.log(`append time page 1 ${round(appends[0])} ms, page ${PAGES} ${round(appends[PAGES - 1])} ms, longest ${round(Math.max(...appends))} ms`);
  console.log(`append ratio page ${PAGES} ÷ page 1: ${round(appends[PAGES - 1] / appends[0])}`);
  console.log(`each append under 50 ms: ${appends.every((a) => a < 50)}; long tasks (>50 ms) after the first page: ${long.slice(longBefore[0]).map((d) => round(d)).join(', ') || 'none'}`);
  console.log(`DOM nodes after ${PAGES} pages: ${nodes}; rows drawn: ${drawn} of ${await rows.count()}`);
} finally {
  await browser.close();
  portal.stop();
}
