// The start page `/` under load: 100 connections (START_CONNECTIONS), START_SECONDS (default 10)
// a round, asked as a browser asks it (brotli and gzip taken) and as a client that takes none.
// START_BEFORE=<folder of another checkout, built> measures that checkout's page too, side by
// side: rounds alternate between the two, so a slow spell on the machine touches both alike.
// Each checkout serves its own dist/. Run as `node bench/start-page-load.mjs` after a build.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort, HOST, startPortal, stopPortal } from './portal-process.mjs';
import { median, round } from './lib.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SECONDS = Math.min(Math.max(Number(process.env.START_SECONDS ?? 10), 1), 60);
const CONNECTIONS = Math.min(Math.max(Number(process.env.START_CONNECTIONS ?? 100), 1), 1000);
const ROUNDS = 3;
const ASKS = [
  ['a browser (br, gzip)', { 'accept-encoding': 'gzip, deflate, br' }],
  ['no encoding taken', {}],
];

const trees = [['now', root]];
if (process.env.START_BEFORE) trees.unshift(['before', resolve(process.env.START_BEFORE)]);

function load(url, headers) {
  return new Promise((done, fail) => {
    const instance = autocannon({ url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, headers }, (error, result) => (error ? fail(error) : done(result)));
    // bounded even if the tool misbehaves
    setTimeout(() => instance.stop(), (SECONDS + 15) * 1000).unref();
  });
}

const servers = [];
try {
  for (const [name, cwd] of trees) {
    const port = await freePort();
    const child = await startPortal({ port, cwd, clientDir: resolve(cwd, 'dist'), args: ['--memory'], env: { CONNECTIONS_PER_ADDRESS: '0', LOG_LEVEL: 'fatal' } });
    servers.push({ name, child, url: `http://${HOST}:${port}/` });
  }
  const results = new Map();
  for (const server of servers) await load(server.url, ASKS[0][1]); // warm-up
  for (let i = 0; i < ROUNDS; i++) {
    for (const [ask, headers] of ASKS) {
      for (const server of servers) {
        const r = await load(server.url, headers);
        const key = `${server.name}|${ask}`;
        if (!results.has(key)) results.set(key, []);
        results.get(key).push({ rps: r.requests.average, bytes: r.throughput.average / Math.max(r.requests.average, 1), p50: r.latency.p50, errors: r.errors + r.non2xx });
      }
    }
  }
  console.log(`\nstart page /: ${CONNECTIONS} connections, ${SECONDS} s a round, median of ${ROUNDS} rounds, loopback, in-memory database`);
  for (const [ask] of ASKS) {
    for (const server of servers) {
      const runs = results.get(`${server.name}|${ask}`);
      const med = (key) => median(runs.map((r) => r[key]));
      console.log(`  ${server.name}, ${ask}: ${round(med('rps'), 0)} req/s, p50 ${round(med('p50'), 1)} ms, ${round(med('bytes') / 1024, 1)} kB a page, ${runs.reduce((n, r) => n + r.errors, 0)} errors`);
    }
    if (servers.length === 2) {
      const rps = (name) => median(results.get(`${name}|${ask}`).map((r) => r.rps));
      console.log(`  ${ask}: now ÷ before ${round(rps('now') / rps('before'))} req/s (target ≥ 0.5)`);
    }
  }
} finally {
  for (const server of servers) await stopPortal(server.child);
}
