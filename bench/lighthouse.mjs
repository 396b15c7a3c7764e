// Lighthouse (mobile, median of RUNS) on the home screen, its hand-written static twin
// (/static-home), the product list, the product detail and the search results, each measured
// two ways in the same run: simulated throttling (Lighthouse's default model) and applied
// throttling (the browser really slowed by the same mobile preset: 4× CPU, 150 ms, 1.6 Mbit/s).
// The simulated figures are a model's estimate; the applied ones are what a slow phone shows.
// LIGHTHOUSE_PORT picks the portal's port (default 8137); LIGHTHOUSE_METHODS=applied (or
// simulated) measures one way only. LIGHTHOUSE_BEFORE=<folder of another checkout, built>
// measures that checkout's pages too, on the next port, interleaved with these in one run, each
// page beside its own server's twin.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { CHROMIUM, median, round, startPortal } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 8137);
const trees = [['now', process.cwd()]];
if (process.env.LIGHTHOUSE_BEFORE) trees.unshift(['before', process.env.LIGHTHOUSE_BEFORE]);
const portals = [];
for (const [i, [name, cwd]] of trees.entries()) portals.push({ name, ...(await startPortal(PORT + i, cwd)) });
const TWIN = 'home twin (static)';
const pages = [
  ['home', '/'],
  [TWIN, '/static-home'],
  ['product list', '/#/supply'],
  ['product detail', '/#/supply_xx?itid=1'],
  ['search results', `/#/search_sell?search=${encodeURIComponent('面膜')}`],
];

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
    chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, {
      extends: 'lighthouse:default',
      settings: { ...METHODS[method], onlyCategories: ['performance'] },
    });
    const a = r.lhr.audits;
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

try {
  const results = {};
  // Runs interleave servers, pages and methods, so a slow spell on the machine touches all of them alike.
  for (let i = 0; i < RUNS; i++) {
    for (const method of Object.keys(METHODS)) {
      for (const portal of portals) {
        for (const [name, path] of pages) (((results[method] ??= {})[portal.name] ??= {})[name] ??= []).push(await audit(portal.base + path, method));
      }
    }
  }
  for (const method of Object.keys(METHODS)) {
    for (const portal of portals) {
      const med = (name, key) => median(results[method][portal.name][name].map((x) => x[key]));
      console.log(`\n${method} throttling, ${portal.name} (median of ${RUNS}):`);
      for (const [name] of pages) {
        console.log(
          `  ${name}: score ${round(med(name, 'score'), 0)}, FCP ${round(med(name, 'fcp'), 0)} ms, LCP ${round(med(name, 'lcp'), 0)} ms, TBT ${round(med(name, 'tbt'), 0)} ms, CLS ${round(med(name, 'cls'), 3)}` +
            (name === TWIN ? '' : `; ÷ twin FCP ${round(med(name, 'fcp') / med(TWIN, 'fcp'))}, LCP ${round(med(name, 'lcp') / med(TWIN, 'lcp'))}`),
        );
      }
      console.log(`  home: TBT app − twin ${round(med('home', 'tbt') - med(TWIN, 'tbt'), 0)} ms`);
    }
  }
} finally {
  for (const portal of portals) portal.stop();
}
