// Share links opened cold on a slow phone (150 ms round trip, 1.6 Mbit/s, 4× CPU): from the
// navigation's start until the deep screen's own content is painted, against the best a page
// could do: a cold start that loads a tiny document of the same origin and fetches that
// screen's own portal calls at once (timed from its navigation's start, same throttling).
// Prints each link's median ratio. Links are opened by their paths (`/supply_xx?itid=1`);
// SHARE_ADDRESSES=hash opens them by their old `/#/…` form instead.
// SHARE_PORT picks the portal's port (default 8139).
import { median, phone, round, startPortal } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const HASH = process.env.SHARE_ADDRESSES === 'hash';
const address = (link) => (HASH ? `/#/${link}` : `/${link}`);
const portal = await startPortal(Number(process.env.SHARE_PORT ?? 8139));
// a news item that is there whatever the seed's order of ids: the home screen's first tile
const tiles = await fetch(`${portal.base}/index.php?s=/home/appcan/index.html`, { method: 'POST', body: new URLSearchParams({ uid: '644', type: '1', num: '4' }) });
const newsId = (await tiles.json())[0].id;
const LINKS = [
  // link, the element that shows the screen's own content, the actions that screen asks for
  ['supply_xx?itid=1', '[data-window="supply_xx"] .product-detail__price', /appcan\/(detail|commentlist)/],
  ['supply', '[data-window="supply"] .product-row__title', /appcan\/(type|lists)/],
  [`news_content_content?itid=${newsId}`, '[data-window="news_content_content"] .detail-screen__heading', /appcan\/(detail|pagelist|page_content)/],
];
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function slowPage() {
  // a share link never asks for the advert; a fresh browser each time starts with an empty cache
  const p = await phone({ adverts: true });
  const cdp = await p.context.newCDPSession(p.page);
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return p;
}

/** A cold page that knows its calls: the smallest document, then every call at once. */
async function bestCase(asked) {
  const { browser, page } = await slowPage();
  try {
    await page.goto(`${portal.base}/settings.json`, { waitUntil: 'commit' });
    return await page.evaluate(async (cs) => {
      await Promise.all(cs.map((c) => fetch(c.url, { method: 'POST', body: c.body, headers: { 'content-type': c.type } }).then((r) => r.text())));
      return performance.now();
    }, asked);
  } finally {
    await browser.close();
  }
}

/** The portal calls whose replies the link's page brought, as the tiny page would send them. */
async function broughtCalls(link) {
  const page = await (await fetch(`${portal.base}${address(link)}`)).text();
  const block = /<script type="application\/json" id="start-data">([^<]*)<\/script>/.exec(page);
  const replies = block ? JSON.parse(block[1]).replies : [];
  return replies.map((r) => ({
    url: `${portal.base}/index.php?s=/home/appcan/${r.action}.html`,
    body: new URLSearchParams(Object.entries(r.values).map(([k, v]) => [k, String(v)])).toString(),
    type: 'application/x-www-form-urlencoded',
  }));
}

try {
  for (const [link, selector, own] of LINKS) {
    const ratios = [];
    const shows = [];
    const calls = [];
    for (let i = 0; i < RUNS; i++) {
      const { browser, page } = await slowPage();
      try {
        const asked = [];
        page.on('request', (req) => {
          if (req.method() === 'POST' && own.test(req.url())) asked.push({ url: req.url(), body: req.postData() ?? '', type: req.headers()['content-type'] });
        });
        // the frame that paints it, measured from the navigation's start inside the page, so the
        // test driver's polling adds nothing to it
        await page.addInitScript((sel) => {
          const seen = new MutationObserver(() => {
            if (!document.querySelector(sel)) return;
            seen.disconnect();
            requestAnimationFrame(() => (window.__shown = performance.now()));
          });
          seen.observe(document, { subtree: true, childList: true });
        }, selector);
        await page.goto(`${portal.base}${address(link)}`, { waitUntil: 'commit' });
        await page.waitForFunction(() => window.__shown !== undefined, null, { timeout: 30_000 });
        const shown = await page.evaluate(() => window.__shown);
        // the calls the server made for the page count as the screen's own too: the tiny page
        // asks them itself
        const fetched = await bestCase([...asked, ...(HASH ? [] : await broughtCalls(link))]);
        shows.push(shown);
        calls.push(fetched);
        ratios.push(shown / fetched);
      } finally {
        await browser.close();
      }
    }
    console.log(
      `share link ${address(link)}: content painted median ${round(median(shows), 0)} ms, tiny page + its own calls at once ${round(median(calls), 0)} ms, ratio ${round(median(ratios))} (target ≤ 1.2)`,
    );
  }
} finally {
  portal.stop();
}
