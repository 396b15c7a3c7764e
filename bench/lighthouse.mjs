// Lighthouse (mobile, median of RUNS) on the home screen, the product list, a product detail and
// the search results, each beside its own hand-written static twin (/static-home and the
// portal's --twins pages: the same replies, texts and picture addresses, no script), all
// measured in the same run and two ways: simulated throttling (Lighthouse's default model) and
// applied throttling (the browser really slowed by the same mobile preset: 4× CPU, 150 ms,
// 1.6 Mbit/s). The simulated figures are a model's estimate; the applied ones are what a slow
// phone shows. Each page prints its score, FCP, LCP, TBT and CLS, its twin's, and app ÷ twin.
//
// LIGHTHOUSE_PORT picks the first portal's port (default 8137; the others take the next ones).
// LIGHTHOUSE_METHODS=applied (or simulated) measures one way only.
// LIGHTHOUSE_ADDRESSES=hash opens the deep windows by their old `/#/name?…` links instead of
// their paths (`/name?…`).
// LIGHTHOUSE_PROTOCOLS=http1,h2 measures the pages over plain HTTP/1.1 and over HTTP/2 (TLS, a
// certificate made for the run), interleaved in one run; default http1.
// LIGHTHOUSE_BEFORE=<folder of another checkout, built> measures that checkout's pages too,
// interleaved with these; a twin that checkout does not serve is taken from this one's.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { CHROMIUM, loopbackTls, median, round, startPortal } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 8137);
const HASH = process.env.LIGHTHOUSE_ADDRESSES === 'hash';
const PROTOCOLS = (process.env.LIGHTHOUSE_PROTOCOLS ?? 'http1').split(',');
if (PROTOCOLS.some((p) => p !== 'http1' && p !== 'h2')) throw new Error('LIGHTHOUSE_PROTOCOLS: http1, h2 or both');

const trees = [['now', process.cwd()]];
if (process.env.LIGHTHOUSE_BEFORE) trees.unshift(['before', process.env.LIGHTHOUSE_BEFORE]);
const tls = PROTOCOLS.includes('h2') ? await loopbackTls() : undefined;
const portals = [];
for (const [name, cwd] of trees) {
  for (const protocol of PROTOCOLS) {
    const label = PROTOCOLS.length > 1 ? `${name}, ${protocol === 'h2' ? 'HTTP/2' : 'HTTP/1.1'}` : name;
    portals.push({ name: label, ...(await startPortal(PORT + portals.length, cwd, { args: ['--twins'], tls: protocol === 'h2' ? tls : undefined })) });
  }
}

const window = (link) => (HASH ? `/#/${link}` : `/${link}`);
const SEARCH = encodeURIComponent('面膜');
// each screen, and the static twin it is measured against
const SCREENS = [
  ['home', '/', '/static-home'],
  ['product list', window('supply'), '/static-supply'],
  ['product detail', window('supply_xx?itid=1'), '/static-supply_xx?itid=1'],
  ['search results', window(`search_sell?search=${SEARCH}`), `/static-search_sell?search=${SEARCH}`],
];
const twinOf = (screen) => `${screen} twin`;

// where each portal's twins come from: its own, or the first portal's for an older checkout without them
for (const portal of portals) {
  portal.twinBase = {};
  for (const [screen, , twin] of SCREENS) portal.twinBase[screen] = (await portal.has(twin)) ? portal.base : portals.at(-1).base;
}

const ALL_METHODS = {
  simulated: { throttlingMethod: 'simulate' },
  // the mobile preset's own applied values: 150 ms round trip (562.5 ms a request, as the
  // browser can only delay whole requests), 1.6 Mbit/s (1.47 applied), 4× CPU
  applied: { throttlingMethod: 'devtools' },
};
const METHODS = Object.fromEntries(Object.entries(ALL_METHODS).filter(([m]) => (process.env.LIGHTHOUSE_METHODS ?? m).split(',').includes(m)));

async function audit(url, method) {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      // the run's own certificate, made a moment ago for the loopback address
      ...(tls ? ['--ignore-certificate-errors'] : []),
    ],
  });
  try {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, {
      extends: 'lighthouse:default',
      settings: { ...METHODS[method], onlyCategories: ['performance'] },
    });
    const a = r.lhr.audits;
    if (r.lhr.runtimeError) throw new Error(`${url}: ${r.lhr.runtimeError.message}`);
    return {
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      score: r.lhr.categories.performance.score * 100,
    };
  } finally {
    chrome.kill();
  }
}

const figures = (m) => `score ${round(m.score, 0)}, FCP ${round(m.fcp, 0)} ms, LCP ${round(m.lcp, 0)} ms, TBT ${round(m.tbt, 0)} ms, CLS ${round(m.cls, 3)}`;

try {
  const results = {};
  const keep = (method, portal, page, r) => (((results[method] ??= {})[portal] ??= {})[page] ??= []).push(r);
  // Runs interleave servers, pages and methods, and each screen goes beside its twin, so a slow
  // spell on the machine touches all of them alike.
  for (let i = 0; i < RUNS; i++) {
    for (const method of Object.keys(METHODS)) {
      for (const portal of portals) {
        for (const [screen, path, twin] of SCREENS) {
          keep(method, portal.name, screen, await audit(portal.base + path, method));
          keep(method, portal.name, twinOf(screen), await audit(portal.twinBase[screen] + twin, method));
        }
      }
    }
  }
  console.log(`\ndeep windows opened by ${HASH ? 'their #/ links' : 'their paths'}; ${PROTOCOLS.join(' and ')}`);
  for (const method of Object.keys(METHODS)) {
    for (const portal of portals) {
      const runs = results[method][portal.name];
      const med = (page) => Object.fromEntries(['fcp', 'lcp', 'tbt', 'cls', 'score'].map((k) => [k, median(runs[page].map((x) => x[k]))]));
      console.log(`\n${method} throttling, ${portal.name} (median of ${RUNS}):`);
      for (const [screen, path] of SCREENS) {
        const app = med(screen);
        const twin = med(twinOf(screen));
        console.log(`  ${screen} (${path}): ${figures(app)}`);
        console.log(`    its twin:  ${figures(twin)}`);
        console.log(`    app ÷ twin: FCP ${round(app.fcp / twin.fcp)}, LCP ${round(app.lcp / twin.lcp)}; TBT app − twin ${round(app.tbt - twin.tbt, 0)} ms`);
      }
    }
  }
} finally {
  for (const portal of portals) portal.stop();
  tls?.remove();
}
