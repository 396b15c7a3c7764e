// Relay overhead: the product list asked at 100 connections straight of a portal and through a
// relay in front of that same portal (PORTAL_UPSTREAM), in alternating rounds of one run, so
// both sides meet the same machine. Prints requests per second and p99 through ÷ straight, for
// two loads on a portal with a 30,000-product database file: the same page every time (answered
// from the portal's reply cache, the least work a portal can do, so the relay's own cost shows
// most), and visitors paging through the largest category, every page one the cache does not
// hold (read from the database, as a real portal does for every call).
// Run as `node --import tsx bench/relay.mjs` (npm run bench does). RELAY_SECONDS (default 5) per
// measurement, RELAY_ROUNDS (default 3), RELAY_CONNECTIONS (100), RELAY_PRODUCTS (30000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

const [upstreamPort, relayPort] = [await freePort(), await freePort()];
const upstream = `http://${HOST}:${upstreamPort}`;
const relay = `http://${HOST}:${relayPort}`;
// one load generator stands for many visitors, and the relay for all of them at the portal
const unlimited = { CONNECTIONS_PER_ADDRESS: '0' };
const portal = await startPortal({ port: upstreamPort, dbPath, env: unlimited });
const forwarder = await startPortal({ port: relayPort, env: { ...unlimited, PORTAL_UPSTREAM: upstream } });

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
  const [straight, through] = await Promise.all(
    [upstream, relay].map((base) => fetch(`${base}${path}`, { method: 'POST', headers, body: page(PAGES - 1) }).then((r) => r.text())),
  );
  if (straight !== through || !straight.startsWith('[')) throw new Error('the relay does not hand back the portal\'s product list');
  console.log(`product list reply: ${straight.length} characters, the same both ways`);
  // warm both sides, the relay's upstream connections included
  await run(upstream, LOADS['one page, from the reply cache'], 1);
  await run(relay, LOADS['one page, from the reply cache'], 1);

  let bad = 0;
  const summary = [];
  for (const [load, requests] of Object.entries(LOADS)) {
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const direct = await run(upstream, requests);
      const relayed = await run(relay, requests);
      const failures = direct.errors + direct.non2xx + direct.timeouts + relayed.errors + relayed.non2xx + relayed.timeouts;
      bad += failures;
      rounds.push({ direct, relayed });
      console.log(
        `${load}, round ${i + 1}: straight ${round(direct.requests.average, 0)} req/s p99 ${direct.latency.p99} ms; ` +
          `through the relay ${round(relayed.requests.average, 0)} req/s p99 ${relayed.latency.p99} ms; ${failures} errors, time-outs or non-2xx`,
      );
    }
    const rate = median(rounds.map((r) => r.relayed.requests.average / r.direct.requests.average));
    const p99 = median(rounds.map((r) => r.relayed.latency.p99 / Math.max(r.direct.latency.p99, 1)));
    summary.push(`  ${load}: req/s through ÷ straight ${round(rate)} (target ≥ 0.7); p99 through ÷ straight ${round(p99)} (target ≤ 1.3)`);
  }
  console.log(`relay, ${CONNECTIONS} connections, ${SECONDS} s × ${ROUNDS} rounds per load, median of the rounds:`);
  for (const line of summary) console.log(line);
  if (bad > 0) process.exitCode = 1;
} finally {
  await stopPortal(forwarder, 'SIGTERM');
  await stopPortal(portal, 'SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
