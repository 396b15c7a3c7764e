// In-app navigation: a tap on a product row until the detail content is painted, against a
// raw fetch of the same detail reply in the same page. Prints the median ratio.
import { median, phone, round, startPortal } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 15);
const portal = await startPortal(8131);
const { browser, page } = await phone();
try {
  let detailCall = null;
  let screenCalls = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().includes('/index.php')) return;
    const call = { url: req.url(), body: req.postData() ?? '', type: req.headers()['content-type'] };
    if (req.url().includes('/appcan/detail')) detailCall = call;
    screenCalls.push(call);
  });
  await page.goto(`${portal.base}/#/supply`);
  await page.locator('[data-window="supply"] .product-row').first().waitFor();
  const navs = [];
  const fetches = [];
  const allCalls = [];
  for (let i = 0; i < RUNS; i++) {
    const row = page.locator('[data-window="supply"] .product-row__title').nth(i % 5);
    await row.waitFor();
    // Times in the page: from the tap's dispatch to the first frame showing the price.
    screenCalls = [];
    const nav = await row.evaluate(
      (button) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          const look = () => {
            const price = document.querySelector('[data-window="supply_xx"] .product-detail__price');
            if (price && price.textContent.trim() !== '') requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(look);
          };
          button.click();
          look();
        }),
    );
    navs.push(nav);
    const call = detailCall;
    const raw = await page.evaluate(async (c) => {
      const t0 = performance.now();
      const r = await fetch(c.url, { method: 'POST', body: c.body, headers: { 'content-type': c.type } });
      await r.text();
      return performance.now() - t0;
    }, call);
    fetches.push(raw);
    // The detail screen asks for its record twice and for its comments; the same three at once:
    const calls = screenCalls.slice(0, 3);
    allCalls.push(
      await page.evaluate(async (cs) => {
        const t0 = performance.now();
        await Promise.all(cs.map((c) => fetch(c.url, { method: 'POST', body: c.body, headers: { 'content-type': c.type } }).then((r) => r.text())));
        return performance.now() - t0;
      }, calls),
    );
    await page.locator('[data-window="supply_xx"] .screen-header__back').click();
    await page.locator('[data-window="supply_xx"]').waitFor({ state: 'detached' });
  }
  const ratio = median(navs.map((n, i) => n / fetches[i]));
  console.log(`navigation: tap → detail painted median ${round(median(navs))} ms, raw fetch median ${round(median(fetches))} ms`);
  console.log(`navigation ratio (tap→painted ÷ raw fetch), median of ${RUNS}: ${round(ratio)} (target ≤ 1.3)`);
  console.log(`navigation ratio against the screen's own three portal calls fetched at once: ${round(median(navs.map((n, i) => n / allCalls[i])))}`);
  console.log(`navigation ratio first tap (screen chunk not loaded yet): ${round(navs[0] / fetches[0])}`);
} finally {
  await browser.close();
  portal.stop();
}
