// Lighthouse (mobile preset, median of RUNS) on the home screen, the product list and the
// product detail, beside the portal's server-rendered twin of the home screen (/static-home).
// Prints LCP app ÷ twin, the TBT difference, CLS and the performance score.
// LIGHTHOUSE_PORT picks the portal's port (default 8137).
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { CHROMIUM, median, round, startPortal } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const portal = await startPortal(Number(process.env.LIGHTHOUSE_PORT ?? 8137));
const pages = [
  ['home', '/'],
  ['home twin (server-rendered)', '/static-home'],
  ['product list', '/#/supply'],
  ['product detail', '/#/supply_xx?itid=1'],
];

async function audit(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const a = r.lhr.audits;
    return {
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
  // Runs interleave the pages, so a slow spell on the machine touches all of them alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, path] of pages) (results[name] ??= []).push(await audit(portal.base + path));
  }
  const med = (name, key) => median(results[name].map((x) => x[key]));
  for (const [name] of pages) {
    console.log(`${name}: LCP ${round(med(name, 'lcp'), 0)} ms, TBT ${round(med(name, 'tbt'), 0)} ms, CLS ${round(med(name, 'cls'), 3)}, score ${round(med(name, 'score'), 0)}`);
  }
  const twin = 'home twin (server-rendered)';
  console.log(`home LCP ratio app ÷ twin: ${round(med('home', 'lcp') / med(twin, 'lcp'))} (target ≤ 1.3); TBT app − twin: ${round(med('home', 'tbt') - med(twin, 'tbt'), 0)} ms`);
} finally {
  portal.stop();
}
