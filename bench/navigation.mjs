// In-app navigation: a tap on a product row until the detail content is painted, against a
// raw fetch of the same detail reply in the same page. Prints the median ratio on loopback,
// over an emulated phone network, and over that network at 4× CPU slowdown.
import { median, phone, round, startPortal } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 15);
const portal = await startPortal(Number(process.env.NAVIGATION_PORT ?? 8131));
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
  /** RUNS taps, each timed against a raw fetch of its reply made in the same page afterwards. */
  async function taps(label, quietMs, first) {
    const navs = [];
    const doms = [];
    const fetches = [];
    const allCalls = [];
    let screenCallCount = 0;
    for (let i = 0; i < RUNS; i++) {
      const row = page.locator('[data-window="supply"] .product-row__title').nth(i % 5);
      await row.waitFor();
      // Times in the page, from the tap's first event (finger down, up, click, dispatched at
      // once, so nothing gains from a finger resting) until the frame that paints the price:
      // the price text is seen the moment it enters the DOM, then that frame's rAF comes.
      screenCalls = [];
      const nav = await row.evaluate(
        (button) =>
          new Promise((resolve) => {
            const priced = () => {
              const price = document.querySelector('[data-window="supply_xx"] .product-detail__price');
              return price !== null && price.textContent.trim() !== '';
            };
            let dom = 0;
            const painted = () => {
              dom = performance.now() - t0;
              requestAnimationFrame(() => resolve({ dom, painted: performance.now() - t0 }));
            };
            const watch = new MutationObserver(() => {
              if (!priced()) return;
              watch.disconnect();
              painted();
            });
            watch.observe(document.body, { childList: true, subtree: true, characterData: true });
            const t0 = performance.now();
            const at = { bubbles: true, cancelable: true, isPrimary: true, pointerType: 'touch' };
            button.dispatchEvent(new PointerEvent('pointerdown', at));
            button.dispatchEvent(new PointerEvent('pointerup', at));
            button.click();
            if (priced()) {
              watch.disconnect();
              painted();
            }
          }),
      );
      navs.push(nav.painted);
      doms.push(nav.dom);
      // The raw fetches wait until the opened window is quiet (its comments, its pictures), so
      // they are timed in a page doing nothing else.
      await page.waitForTimeout(quietMs);
      const mine = [...screenCalls];
      const call = detailCall;
      const raw = await page.evaluate(async (c) => {
        const t0 = performance.now();
        const r = await fetch(c.url, { method: 'POST', body: c.body, headers: { 'content-type': c.type } });
        await r.text();
        return performance.now() - t0;
      }, call);
      fetches.push(raw);
      // The detail screen's own portal calls (its record and its comments), all at once:
      const calls = mine.filter((c) => /appcan\/(detail|commentlist)/.test(c.url));
      screenCallCount = calls.length;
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
    console.log(`${label}: tap → detail painted median ${round(median(navs))} ms, raw fetch median ${round(median(fetches))} ms`);
    console.log(`${label} ratio (tap→painted ÷ raw fetch), median of ${RUNS}: ${round(ratio)} (target ≤ 1.3)`);
    console.log(`${label}: tap → price in the DOM (before its frame) median ${round(median(doms))} ms, ratio ${round(median(doms.map((d, i) => d / fetches[i])))}`);
    console.log(`${label} ratio against the screen's own ${screenCallCount} portal calls fetched at once: ${round(median(navs.map((n, i) => n / allCalls[i])))}`);
    if (first) console.log(`${label} ratio first tap (screen chunk not loaded yet): ${round(navs[0] / fetches[0])}`);
  }

  await taps('navigation', 400, true);
  // The same taps over a phone network: the round trip and bandwidth of the page-load audit's
  // mobile preset. On loopback a fetch takes less than a frame, so one frame is most of a tap.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await taps('navigation, phone network (150 ms, 1.6 Mbit/s)', 2500, false);
  // ... and on a slow phone's processor too: the raw fetch runs in the same slowed page.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await taps('navigation, phone network and 4× CPU', 3000, false);
} finally {
  await browser.close();
  portal.stop();
}
