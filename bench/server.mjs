// Server: requests per second of the portal against a hello-world Fastify route, both measured
// by autocannon in this one run on loopback ports. Three portal loads: one identical product
// list body (every request a reply-cache hit), the same list from a second portal on the same
// database with its reply cache off (every request read from the database), and a realistic
// mix: browsing calls over many keys, searches among them, and a few writes a second (each of
// which empties the reply cache).
// PORT_BASE (default 8135) and the next two ports are used.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { round } from './lib.mjs';
import { callAction, startPortal, stopPortal } from './portal-process.mjs';

const SECONDS = Number(process.env.SECONDS ?? 5);
const PORT = Number(process.env.PORT_BASE ?? 8135);
const WRITES_PER_SECOND = 5;
const dir = mkdtempSync(join(tmpdir(), 'vessora-server-'));
// a database file, as the portal is deployed (it seeds the demo site on first start)
const portal = await startPortal({ port: PORT, dbPath: join(dir, 'portal.sqlite') });
const base = `http://127.0.0.1:${PORT}`;
// the same database read by a portal that keeps no replies
const uncachedPortal = await startPortal({ port: PORT + 2, dbPath: join(dir, 'portal.sqlite'), env: { REPLY_CACHE_ENTRIES: '0' } });
const hello = Fastify();
hello.get('/', async () => 'hello world');
await hello.listen({ port: PORT + 1, host: '127.0.0.1' });

const run = (opts) => autocannon({ connections: 10, duration: SECONDS, ...opts });
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const body = (fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const json = async (action, fields) => JSON.parse((await callAction(base, action, fields)).text);

/** What phones ask while browsing, drawn afresh for every request: popular pages more often. */
async function browsingMix() {
  const menu = await json('type', { uid: 644, type: 2 });
  const children = (await Promise.all(menu.map((c) => json('santype', { uid: 644, pid: c.id }).catch(() => null)))).flat().filter(Boolean);
  const categories = [...menu, ...children].map((c) => c.id);
  const pages = await Promise.all(menu.map((c) => json('lists', { uid: 644, type: 3, cateid: c.id, last: 0 }).catch(() => [])));
  const productIds = [...new Set(pages.flat().map((r) => r.id))];
  const companyIds = (await json('lists', { uid: 644, type: 2, cateid: 2, last: 0 })).map((r) => r.id);
  const words = ['精华', '面膜', '口红', '香水', '补水', '洁面', '霜', '修护 精华', '防晒', '不存在的商品'];
  const cities = ['广州', '上海市', '杭州', '深圳', '苏州', '成都', '北京', '拉萨市'];
  let seed = 1;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  // first items far more often than the last: the shape of real traffic
  const pick = (xs) => xs[Math.min(xs.length - 1, Math.floor(Math.exp(rnd() * Math.log(xs.length + 1)) - 1))];
  const page = () => pick([0, 0, 0, 10, 10, 20, 30]);
  const calls = [
    [30, () => ['lists', { uid: 644, type: 3, cateid: pick(categories), last: page() }]],
    [10, () => ['lists', { uid: 644, type: 2, cateid: pick([2, 1, 0]), last: page() }]],
    [25, () => ['detail', { type: 3, itemid: pick(productIds) }]],
    [5, () => ['detail', { type: 2, itemid: pick(companyIds) }]],
    [8, () => ['commentlist', { comid: pick(productIds), type: 1 }]],
    [7, () => ['type', { uid: 644, type: pick([2, 1, 3, 4]) }]],
    [10, () => ['cxsell', { mid: 644, search: pick(words), last: page() }]],
    [5, () => ['search', { mid: 644, city: pick(cities), last: page() }]],
  ];
  const total = calls.reduce((n, [w]) => n + w, 0);
  return (req) => {
    let r = rnd() * total;
    const [, make] = calls.find(([w]) => (r -= w) < 0) ?? calls[0];
    const [action, fields] = make();
    return { ...req, method: 'POST', path: `/index.php/home/appcan/${action}.html`, headers: form, body: body(fields) };
  };
}

try {
  const list = { url: `${base}/index.php?s=/home/appcan/lists.html`, method: 'POST', headers: form, body: 'uid=644&type=3&cateid=1&last=0' };
  const check = await fetch(list.url, { method: 'POST', headers: list.headers, body: list.body });
  console.log(`product list reply: ${check.status}, ${(await check.text()).length} characters`);
  const mix = await browsingMix();
  const [advert] = await json('ad_select', { uid: 644, sys: 'android', dev: 'bench' });
  // Warm both servers up before counting.
  await run({ url: `http://127.0.0.1:${PORT + 1}/`, duration: 1 });
  await run({ ...list, duration: 1 });
  const uncached = { ...list, url: list.url.replace(`:${PORT}/`, `:${PORT + 2}/`) };
  await run({ ...uncached, duration: 1 });
  const h = await run({ url: `http://127.0.0.1:${PORT + 1}/` });
  const l = await run(list);
  const u = await run(uncached);
  // the mix, with a few click-log writes a second beside it
  let writing = true;
  let writes = 0;
  let tries = 0;
  const writer = (async () => {
    while (writing) {
      // a device of its own each time, so the click-log budget per device never refuses one
      const logged = await callAction(base, 'ad_promote_log', { p_id: 644, ads_id: advert.id, is_phone: `bench-${tries++}`, system: 'android', ip: '127.0.0.1', addr: '', c_id: '' });
      if (logged.status === 200) writes++;
      await new Promise((r) => setTimeout(r, 1000 / WRITES_PER_SECOND));
    }
  })();
  const m = await run({ url: base, requests: [{ setupRequest: mix }] });
  writing = false;
  await writer;
  const errors = l.errors + l.non2xx + u.errors + u.non2xx;
  console.log(`hello world: ${round(h.requests.average, 0)} req/s; product list: ${round(l.requests.average, 0)} req/s; product list, every request a cache miss: ${round(u.requests.average, 0)} req/s (${errors} errors or non-2xx)`);
  console.log(`realistic mix: ${round(m.requests.average, 0)} req/s over many keys, searches included, ${round(writes / SECONDS, 1)} writes/s (${tries - writes} writes refused, ${m.errors} errors, ${m.non2xx} non-2xx)`);
  console.log(`server ratio (product list ÷ hello world): ${round(l.requests.average / h.requests.average)} (target ≥ 0.5); cache misses only: ${round(u.requests.average / h.requests.average)}; realistic mix: ${round(m.requests.average / h.requests.average)}`);
} finally {
  await hello.close();
  await stopPortal(portal, 'SIGTERM');
  await stopPortal(uncachedPortal, 'SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
