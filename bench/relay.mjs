// Relay overhead: the product list asked at 100 connections straight of a portal and through a
// relay in front of that same portal (PORTAL_UPSTREAM), in alternating rounds of one run, so
// both sides meet the same machine. Prints requests per second and p99 through ÷ straight, for
// two loads on the portal: the same list every time (answered from its reply cache, the least
// work a portal can do, so the relay's own cost shows most) and every request a new one to the
// cache (read from the database, as a real portal does for every call).
// RELAY_SECONDS (default 5) per measurement, RELAY_ROUNDS (default 3), RELAY_CONNECTIONS (100).
import autocannon from 'autocannon';
import { formBody, freePort, HOST, startPortal, stopPortal, TENANT } from './portal-process.mjs';
import { median, round } from './lib.mjs';

const SECONDS = Math.min(Math.max(Number(process.env.RELAY_SECONDS ?? 5), 1), 60);
const ROUNDS = Math.min(Math.max(Number(process.env.RELAY_ROUNDS ?? 3), 1), 10);
const CONNECTIONS = Math.min(Math.max(Number(process.env.RELAY_CONNECTIONS ?? 100), 1), 1000);

const [upstreamPort, relayPort] = [await freePort(), await freePort()];
const upstream = `http://${HOST}:${upstreamPort}`;
const relay = `http://${HOST}:${relayPort}`;
const portal = await startPortal({ port: upstreamPort, args: ['--memory'] });
const forwarder = await startPortal({ port: relayPort, env: { PORTAL_UPSTREAM: upstream } });

const list = {
  method: 'POST',
  path: '/index.php?s=/home/appcan/lists.html',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: formBody({ uid: TENANT, type: 3, cateid: 1, last: 0 }),
};

// a field the action ignores makes every request new to the portal's reply cache
let n = 0;
const LOADS = {
  'reply cache': [list],
  'database': [{ ...list, setupRequest: (request) => ({ ...request, body: `${list.body}&n=${n++}` }) }],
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
  const [straight, through] = await Promise.all(
    [upstream, relay].map((base) => fetch(`${base}${list.path}`, { method: 'POST', headers: list.headers, body: list.body }).then((r) => r.text())),
  );
  if (straight !== through || !straight.startsWith('[')) throw new Error('the relay does not hand back the portal\'s product list');
  console.log(`product list reply: ${straight.length} characters, the same both ways`);
  // warm both sides, the relay's upstream connections included
  await run(upstream, LOADS['reply cache'], 1);
  await run(relay, LOADS['reply cache'], 1);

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
}
