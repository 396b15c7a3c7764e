// Server: requests per second of the product list action against a hello-world Fastify route,
// both measured by autocannon in this one run on loopback ports, with and without the portal's
// reply cache.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { round, startPortal } from './lib.mjs';

const SECONDS = Number(process.env.SECONDS ?? 5);
const portal = await startPortal(8135);
const hello = Fastify();
hello.get('/', async () => 'hello world');
await hello.listen({ port: 8136, host: '127.0.0.1' });

const run = (opts) => autocannon({ connections: 10, duration: SECONDS, ...opts });
try {
  const list = {
    url: `${portal.base}/index.php?s=/home/appcan/lists.html`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'uid=644&type=3&cateid=1&last=0',
  };
  const check = await fetch(list.url, { method: 'POST', headers: list.headers, body: list.body });
  console.log(`product list reply: ${check.status}, ${(await check.text()).length} characters`);
  // Warm both servers up before counting.
  await run({ url: 'http://127.0.0.1:8136/', duration: 1 });
  await run({ ...list, duration: 1 });
  // A field the action ignores makes every request new to the portal's reply cache, so this
  // one measures the database path on every request.
  let n = 0;
  const uncached = { ...list, requests: [{ setupRequest: (req) => ({ ...req, body: `${list.body}&n=${n++}` }) }] };
  await run({ ...uncached, duration: 1 });
  const h = await run({ url: 'http://127.0.0.1:8136/' });
  const l = await run(list);
  const u = await run(uncached);
  const errors = l.errors + l.non2xx + u.errors + u.non2xx;
  console.log(`hello world: ${round(h.requests.average, 0)} req/s; product list: ${round(l.requests.average, 0)} req/s; product list, every request a cache miss: ${round(u.requests.average, 0)} req/s (${errors} errors or non-2xx)`);
  console.log(`server ratio (product list ÷ hello world): ${round(l.requests.average / h.requests.average)} (target ≥ 0.5); cache misses only: ${round(u.requests.average / h.requests.average)}`);
} finally {
  await hello.close();
  portal.stop();
}
