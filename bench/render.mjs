// What drawing a window on the server costs: the build's server copy of the app (dist-server/)
// draws a product detail, the home screen and an empty app (no window's content, only the
// frame), each RENDER_RUNS times (default 400) after a warm-up, interleaved so a slow spell
// touches all alike; p50 and p95 side by side, and each ÷ the empty one. The start data is each
// window's page's own, from a substitute portal on an in-memory database.
// Run as `node bench/render.mjs` after `npm run build`.
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { freePort, HOST, startPortal, stopPortal } from './portal-process.mjs';
import { round } from './lib.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const RUNS = Math.min(Math.max(Number(process.env.RENDER_RUNS ?? 400), 20), 10_000);
const { renderWindow } = await import(pathToFileURL(resolve(root, 'dist-server/render-window.mjs')).href);

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

const port = await freePort();
const child = await startPortal({ port, clientDir: resolve(root, 'dist'), args: ['--memory'] });
try {
  const base = `http://${HOST}:${port}`;
  // the start data exactly as each window's page brings it
  const startData = async (path) => JSON.parse(/<script type="application\/json" id="start-data">([^<]*)<\/script>/.exec(await (await fetch(`${base}${path}`)).text())[1]);
  const home = await startData('/');
  const hot = JSON.parse(home.replies.find((r) => r.values.type === '3').body);
  const itid = String(hot[0].id);
  const detail = await startData(`/supply_xx?itid=${itid}`);
  const cases = [
    ['empty app (no replies)', null, { settings: home.settings, replies: [] }],
    ['home screen', null, home],
    ['product detail', { name: 'supply_xx', params: { itid } }, detail],
  ];
  const times = new Map(cases.map(([name]) => [name, []]));
  for (let i = 0; i < 50; i++) for (const [, window, data] of cases) await renderWindow(window, structuredClone(data));
  for (let i = 0; i < RUNS; i++) {
    for (const [name, window, data] of cases) {
      const copy = structuredClone(data);
      const t = performance.now();
      const markup = await renderWindow(window, copy);
      times.get(name).push(performance.now() - t);
      if (typeof markup !== 'string') throw new Error(`${name}: nothing drawn`);
      if (window && !markup.includes(hot[0].title)) throw new Error(`${name}: drawn without its content`);
    }
  }
  const empty = { p50: quantile(times.get(cases[0][0]), 0.5), p95: quantile(times.get(cases[0][0]), 0.95) };
  console.log(`\nserver render, ${RUNS} runs each, interleaved, in one process`);
  for (const [name] of cases) {
    const p50 = quantile(times.get(name), 0.5);
    const p95 = quantile(times.get(name), 0.95);
    console.log(`  ${name.padEnd(24)} p50 ${round(p50, 2)} ms (${round(p50 / empty.p50)}× empty)   p95 ${round(p95, 2)} ms (${round(p95 / empty.p95)}× empty)`);
  }
  console.log(`  product detail p50 target ≤ 5 ms`);
} finally {
  await stopPortal(child);
}
