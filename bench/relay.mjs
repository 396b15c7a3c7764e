// Relay overhead: the product list asked at 100 connections straight of a portal and through a
// relay in front of that same portal (PORTAL_UPSTREAM), in alternating rounds of one run, so
// both sides meet the same machine. Prints requests per second and p99 through ÷ straight, for
// two loads on a portal with a 30,000-product database file: the same page every time (answered
// from the portal's reply cache, the least work a portal can do, so the relay's own cost shows
// most), and visitors paging through the largest category, every page one the cache does not
// hold (read from the database, as a real portal does for every call).
// Beside the relay, in the same rounds: a bare undici forwarder (bench/bare-forwarder.mjs, the
// least any relay costs), and with RELAY_BEFORE=<folder of another checkout> that checkout's relay.
// Run as `node --import tsx bench/relay.mjs` (npm run bench does). RELAY_SECONDS (default 5) per
// measurement, RELAY_ROUNDS (default 3), RELAY_CONNECTIONS (100), RELAY_PRODUCTS (30000).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { buildLargeDatabase, SITE } from './seed-large.mjs';
import { callAction, formBody, freePort, HOST, startPortal, stopPortal } from './portal-process.mjs';
import { median, round } from './lib.mjs';

const SECONDS = Math.min(Math.max(Number(process.env.RELAY_SECONDS ?? 5), 1), 60);
const ROUNDS = Math.min(Math.max(Number(process.env.RELAY_ROUNDS ?? 3), 1), 10);
const CONNECTIONS = Math.min(Math.max(Number(process.env.RELAY_CONNECTIONS ?? 100), 1), 1000);
const PRODUCTS = Math.min(Math.max(Number(process.env.RELAY_PRODUCTS ?? 30_000), 1000), 200_000);
// more pages than the portal's reply cache keeps (1,000), asked in turn: none is held when asked
const PAGES = 5000;

const dir = mkdtempSync(join(tmpdir(), 'vessora-relay-'));
const dbPath = join(dir, 'portal.sqlite');
const made = buildLargeDatabase(dbPath, PRODUCTS);
console.log(`database: ${made.products} products, ${made.companies} companies`);

const upstreamPort = await freePort();
const upstream = `http://${HOST}:${upstreamPort}`;
// one load generator stands for many visitors, and the relay for all of them at the portal
const unlimited = { CONNECTIONS_PER_ADDRESS: '0', RELAY_CALLS_PER_ADDRESS: '0' };
const portal = await startPortal({ port: upstreamPort, dbPath, env: unlimited });
const forwarders = [];
async function forwarder(name, options) {
  const port = await freePort();
  const child = await startPortal({ port, ...options, env: { ...unlimited, PORTAL_UPSTREAM: upstream, UPSTREAM: upstream, ...options.env } });
  forwarders.push(child);
  return { name, base: `http://${HOST}:${port}`, pid: child.pid };
}
const relays = [await forwarder('the relay', {}), await forwarder('a bare forwarder', { script: 'bench/bare-forwarder.mjs' })];
if (process.env.RELAY_BEFORE) relays.push(await forwarder('the relay before', { cwd: resolve(process.env.RELAY_BEFORE) }));

const path = '/index.php?s=/home/appcan/lists.html';
const headers = { 'content-type': 'application/x-www-form-urlencoded' };
// the largest category, looked up once the portal is up
let cateid = 0;
const page = (last) => formBody({ uid: SITE, type: 3, cateid, last });

let n = 0;
const LOADS = {
  'one page, from the reply cache': [{ method: 'POST', path, headers, setupRequest: (request) => ({ ...request, body: page(0) }) }],
  'paging, from the database': [{ method: 'POST', path, headers, setupRequest: (request) => ({ ...request, body: page(n++ % PAGES) }) }],
};

/** CPU time a process has used, in microseconds (Linux). */
const cpuMicros = (pid) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
};

function run(base, requests, duration = SECONDS) {
  return new Promise((done, fail) => {
    const instance = autocannon({ url: base, connections: CONNECTIONS, duration, timeout: 10, requests }, (error, result) =>
      error ? fail(error) : done(result),
    );
    // bounded even if the tool misbehaves
    setTimeout(() => instance.stop(), (duration + 15) * 1000).unref();
  });
}

try {
  const menu = JSON.parse((await callAction(upstream, 'type', { uid: SITE, type: 2 })).text);
  cateid = (menu.find((c) => c.title === '护肤') ?? menu[0]).id;
  const answers = await Promise.all(
    [upstream, ...relays.map((r) => r.base)].map((base) => fetch(`${base}${path}`, { method: 'POST', headers, body: page(PAGES - 1) }).then((r) => r.text())),
  );
  if (answers.some((a) => a !== answers[0]) || !answers[0].startsWith('[')) throw new Error('a relay does not hand back the portal\'s product list');
  console.log(`product list reply: ${answers[0].length} characters, the same every way`);
  // warm every side, the relays' upstream connections included
  for (const base of [upstream, ...relays.map((r) => r.base)]) await run(base, LOADS['one page, from the reply cache'], 1);

  let bad = 0;
  const summary = [];
  for (const [load, requests] of Object.entries(LOADS)) {
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const direct = await run(upstream, requests);
      const through = [];
      for (const relay of relays) {
        const cpu = cpuMicros(relay.pid);
        const result = await run(relay.base, requests);
        // its own CPU per request: the figure the machine's other load disturbs least
        through.push({ ...result, cpuPerRequest: (cpuMicros(relay.pid) - cpu) / Math.max(result.requests.total, 1) });
      }
      const failures = [direct, ...through].reduce((n, r) => n + r.errors + r.non2xx + r.timeouts, 0);
      bad += failures;
      rounds.push({ direct, through });
      const figures = through.map((r, at) => `${relays[at].name} ${round(r.requests.average, 0)} req/s p99 ${r.latency.p99} ms`);
      console.log(`${load}, round ${i + 1}: straight ${round(direct.requests.average, 0)} req/s p99 ${direct.latency.p99} ms; ${figures.join('; ')}; ${failures} errors, time-outs or non-2xx`);
    }
    summary.push(`  ${load}:`);
    for (const [at, relay] of relays.entries()) {
      const rate = median(rounds.map((r) => r.through[at].requests.average / r.direct.requests.average));
      const p99 = median(rounds.map((r) => r.through[at].latency.p99 / Math.max(r.direct.latency.p99, 1)));
      const cpu = median(rounds.map((r) => r.through[at].cpuPerRequest));
      summary.push(`    ${relay.name}: req/s ÷ straight ${round(rate)} (target ≥ 0.8); p99 ÷ straight ${round(p99)} (target ≤ 1.3); its CPU ${round(cpu, 0)} µs a request`);
    }
    const relayRate = median(rounds.map((r) => r.through[0].requests.average / r.through[1].requests.average));
    summary.push(`    the relay ÷ a bare forwarder: req/s ${round(relayRate)}`);
  }
  console.log(`relay, ${CONNECTIONS} connections, ${SECONDS} s × ${ROUNDS} rounds per load, median of the rounds:`);
  for (const line of summary) console.log(line);
  if (bad > 0) process.exitCode = 1;
} finally {
  for (const child of forwarders) await stopPortal(child, 'SIGTERM');
  await stopPortal(portal, 'SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
