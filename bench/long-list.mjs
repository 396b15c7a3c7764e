// Long lists: appends 20 pages of generated product rows to the product list and prints the
// time each append takes in the page (reply read → rows painted), the longest tasks Chromium
// saw, the DOM node count after 20 pages, then scrolls back to the top step by step and
// prints how far the row at the top of the view moved from where the scroll put it.
import { median, phone, round, startPortal } from './lib.mjs';

const PAGES = 20;
const ROUNDS = 5;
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
    w.__shift = 0;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.__shift += e.value))).observe({ type: 'layout-shift', buffered: true });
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
  const win = page.locator('[data-window="supply"]');
  const rows = win.locator('.product-row');
  // Rows far from the view may leave the page: a row is found by its title.
  const row = (n) => win.locator('.product-row__title').getByText(`样品 ${n} 玫瑰保湿精华液`, { exact: true });
  /** Opens the list afresh and scrolls it to its end until it holds PAGES pages. */
  async function grow() {
    await page.goto('about:blank');
    await page.goto(`${portal.base}/#/supply`);
    await row(10).waitFor();
    const longBefore = await page.evaluate(() => window.__long.length);
    for (let p = 2; p <= PAGES; p++) {
      await win.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.mouse.move(187, 400);
      await page.mouse.wheel(0, 600);
      await row(p * 10).waitFor({ timeout: 10_000 });
    }
    await page.waitForTimeout(300);
    return { longBefore, ...(await page.evaluate(() => ({ appends: window.__appends, long: window.__long }))) };
  }
  // One append is a few milliseconds on a shared machine: the ratio is the median of rounds.
  const ratios = [];
  const every = [];
  let run;
  for (let r = 0; r < ROUNDS; r++) {
    run = await grow();
    ratios.push(run.appends[PAGES - 1] / run.appends[0]);
    every.push(...run.appends);
  }
  const { appends, long, longBefore } = run;
  const { nodes, drawn } = await page.evaluate(() => ({
    nodes: document.querySelectorAll('*').length,
    // Rows whose contents the browser lays out and paints (the others are skipped while unseen).
    drawn: [...document.querySelectorAll('.product-row')].filter((r) => r.firstElementChild?.checkVisibility({ contentVisibilityAuto: true })).length,
  }));
  const inDom = await rows.count();
  const shiftDown = await page.evaluate(() => window.__shift);
  // Back to the top a third of a screen at a time: the row at the top edge must sit exactly
  // where the scroll step puts it, while pages are put back above it.
  const top = async () =>
    win.evaluate((el) => {
      const y = el.getBoundingClientRect().top + 100;
      const hit = [...el.querySelectorAll('.product-row')].find((r) => { const b = r.getBoundingClientRect(); return b.top <= y && b.bottom > y; });
      return hit ? { title: hit.querySelector('.product-row__title').textContent, at: hit.getBoundingClientRect().top } : null;
    });
  let jump = 0;
  let steps = 0;
  let blank = 0;
  for (;;) {
    const before = await top();
    const scrollTop = await win.evaluate((el) => el.scrollTop);
    if (scrollTop === 0) break;
    const by = Math.min(220, scrollTop);
    await page.mouse.wheel(0, -by);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.waitForTimeout(30);
    const moved = (await win.evaluate((el) => el.scrollTop)) - scrollTop;
    const after = await top();
    steps++;
    if (!after) blank++;
    else if (before && after.title === before.title) jump = Math.max(jump, Math.abs(after.at - before.at + moved));
  }
  const shift = await page.evaluate(() => window.__shift);
  const nodesTop = await page.evaluate(() => document.querySelectorAll('*').length);
  const firstTitle = await rows.first().locator('.product-row__title').textContent();
  console.log(`long list: ${PAGES * 10} rows on ${PAGES} pages`);
  console.log(`append time (last round) page 1 ${round(appends[0])} ms, page ${PAGES} ${round(appends[PAGES - 1])} ms, longest ${round(Math.max(...appends))} ms`);
  console.log(`append ratio page ${PAGES} ÷ page 1: median ${round(median(ratios))} of ${ROUNDS} rounds (${ratios.map((x) => round(x)).join(', ')})`);
  console.log(`each append of every round under 50 ms: ${every.every((a) => a < 50)} (longest ${round(Math.max(...every))} ms); long tasks (>50 ms) after the first page: ${long.slice(longBefore).map((d) => round(d)).join(', ') || 'none'}`);
  console.log(`DOM nodes after ${PAGES} pages: ${nodes}; rows in the page: ${inDom} of ${PAGES * 10}; rows drawn: ${drawn}`);
  console.log(`back to the top in ${steps} scroll steps: largest jump of the row in view ${round(jump)} px; steps with no row in view: ${blank}; first row ${firstTitle}`);
  console.log(`layout shift: ${round(shiftDown, 4)} while appending, ${round(shift - shiftDown, 4)} while scrolling back; DOM nodes back at the top: ${nodesTop}`);
} finally {
  await browser.close();
  portal.stop();
}
