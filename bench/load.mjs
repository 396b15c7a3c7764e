// Load on a portal started here on loopback with a throw-away database: the product list, a
// product, login and a static file, one after another in the same server process.
// LOAD_SECONDS (default 30) per target, LOAD_CONNECTIONS (default 100).
// Nothing is exempt from the login throttle: its refusals are counted as they come.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { callAction, formBody, freePort, HOST, startPortal, stopPortal, TENANT } from './portal-process.mjs';

const SECONDS = Math.min(Math.max(Number(process.env.LOAD_SECONDS ?? 30), 1), 120);
const CONNECTIONS = Math.min(Math.max(Number(process.env.LOAD_CONNECTIONS ?? 100), 1), 1000);
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

const port = await freePort();
const base = `http://${HOST}:${port}`;
const portal = await startPortal({ port, clientDir: resolve(root, 'public'), args: ['--memory'] });

function run(title, options) {
  return new Promise((done, fail) => {
    const instance = autocannon(
      { url: base, connections: CONNECTIONS, duration: SECONDS, timeout: 10, ...options },
      (error, result) => (error ? fail(error) : done({ title, result })),
    );
    // bounded even if the tool misbehaves
    setTimeout(() => instance.stop(), (SECONDS + 15) * 1000).unref();
  });
}

const post = (action, fields) => ({
  method: 'POST',
  path: `/index.php/home/appcan/${action}.html`,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: formBody(fields),
});

try {
  // a category with products, and one of them
  let cateid = 0;
  let itemid = 0;
  for (let id = 1; id <= 200 && !itemid; id++) {
    const reply = await callAction(base, 'lists', { uid: TENANT, type: 3, cateid: id, last: 0 });
    if (reply.status !== 200 || !reply.text.startsWith('[')) continue;
    cateid = id;
    itemid = JSON.parse(reply.text)[0].id;
  }
  if (!itemid) throw new Error('no product list found');

  // a fresh member per run, so no earlier run's failures count against it
  const name = `load-${randomBytes(4).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  const registered = await callAction(base, 'zhuce', { uid: TENANT, name, email: `${name}@example.com`, password });
  if (!registered.text.includes('"state":1')) throw new Error(`registration failed: ${registered.text}`);

  const targets = [
    ['static /settings.json', { method: 'GET', path: '/settings.json' }],
    [`lists type 3 cateid ${cateid}`, post('lists', { uid: TENANT, type: 3, cateid, last: 0 })],
    [`detail type 3 itemid ${itemid}`, post('detail', { type: 3, itemid })],
    ['login (right password)', post('login', { uid: TENANT, name, password })],
    // the same logins, few enough at once to stay inside the per-name budget: login's own cost
    ['login, 4 connections', { ...post('login', { uid: TENANT, name, password }), connections: 4 }],
  ];
  // a short pass first, so the first target is not the one paying for a cold server
  const WARM = Math.min(2, SECONDS);
  process.stdout.write(`warming up for ${WARM} s ... `);
  await run('warm-up', { requests: targets.slice(0, 3).map(([, r]) => r), connections: 10, duration: WARM });
  console.log('done');

  const results = [];
  for (const [title, request] of targets) {
    const { connections = CONNECTIONS, ...one } = request;
    process.stdout.write(`${title}: ${connections} connections for ${SECONDS} s ... `);
    const { result } = await run(title, { requests: [one], connections });
    console.log('done');
    results.push({ title, result });
    // lets the last target's requests still on the server drain before the next one starts
    await new Promise((r) => setTimeout(r, 1500));
  }

  const staticP99 = results[0].result.latency.p99 || 1;
  console.log(`\nload: ${CONNECTIONS} connections, ${SECONDS} s per target, loopback, in-memory database`);
  console.log(
    ['target'.padEnd(28), 'req/s'.padStart(8), '2xx'.padStart(8), 'non-2xx'.padStart(8), 'errors'.padStart(7),
      'timeouts'.padStart(9), 'p50 ms'.padStart(7), 'p99 ms'.padStart(7), 'p99/static'.padStart(11), '  status codes'].join(''),
  );
  for (const { title, result } of results) {
    const codes = Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => `${code}:${s.count}`).join(' ');
    console.log(
      [title.padEnd(28), result.requests.average.toFixed(0).padStart(8), String(result['2xx']).padStart(8),
        String(result.non2xx).padStart(8), String(result.errors).padStart(7), String(result.timeouts).padStart(9),
        String(result.latency.p50).padStart(7), String(result.latency.p99).padStart(7),
        (result.latency.p99 / staticP99).toFixed(1).padStart(11), `  ${codes}`].join(''),
    );
  }
  for (const { title, result } of results.filter((r) => r.title.startsWith('login'))) {
    const throttled = result.statusCodeStats?.['429']?.count ?? 0;
    console.log(`${title}: ${throttled} of ${result['2xx'] + result.non2xx} answered 429 by the login throttle`);
  }
  console.log(
    'login throttle: nothing exempt; attempts in flight count against the 5 per name and 15 per address budgets until the password proves right',
  );
} finally {
  await stopPortal(portal, 'SIGTERM');
}
