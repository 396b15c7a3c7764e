// Portal at scale: every catalogue and search call's median time on a 1,000-row and a
// 100,000-row database (products and companies each), side by side, and their ratio; then the
// cached product list's requests per second alone and while one client loops the slowest search.
// Run as `node --import tsx bench/scale.mjs` (npm run bench does). Servers on 127.0.0.1:9201-9203.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildLargeDatabase, RARE, SITE } from './seed-large.mjs';
import { Worker } from 'node:worker_threads';
import { startPortal, stopPortal } from './portal-process.mjs';
import { median, round } from './lib.mjs';
import { openDatabase } from '../portal/src/db/connection.ts';
import { createRegistry } from '../portal/src/actions/index.ts';
import { CatalogueStore } from '../portal/src/catalogue/store.ts';
import { Form } from '../portal/src/actions/form.ts';
import { toWire } from '../portal/src/http/portal.ts';

const RUNS = Number(process.env.SCALE_RUNS ?? 200);
const SECONDS = Number(process.env.SECONDS ?? 3);
const ROUNDS = 3;
const dir = mkdtempSync(join(tmpdir(), 'vessora-scale-'));

async function readsFor(db, path) {
  // the read pool where this version of the portal has one
  const pool = await import('../portal/src/db/readPool.ts').catch(() => undefined);
  return pool ? new pool.ReadPool(path) : undefined;
}

/** The calls, named by what they ask; ids and categories are looked up per database by title. */
function calls(db) {
  const category = (title) => db.prepare("SELECT id FROM categories WHERE tenant_id = ? AND kind = 'product' AND title = ?").get(SITE, title).id;
  const top = category('护肤');
  const small = category(RARE);
  const product = db.prepare("SELECT id FROM listings WHERE tenant_id = ? AND kind = 'product' AND status = 1 ORDER BY id LIMIT 1 OFFSET 500").get(SITE)?.id
    ?? db.prepare("SELECT id FROM listings WHERE kind = 'product' AND status = 1 ORDER BY id LIMIT 1").get().id;
  const company = db.prepare('SELECT id FROM companies WHERE tenant_id = ? AND status = 1 ORDER BY id LIMIT 1').get(SITE).id;
  const u = String(SITE);
  return [
    ['type: product menu', 'type', { uid: u, type: '2' }],
    ['santype: sub-categories', 'santype', { uid: u, pid: String(top) }],
    ['lists: products of a top category', 'lists', { uid: u, type: '3', cateid: String(top), last: '0' }],
    ['lists: a category of 3 products', 'lists', { uid: u, type: '3', cateid: String(small), last: '0' }],
    ['lists: products at offset 5,000', 'lists', { uid: u, type: '3', cateid: String(top), last: '5000' }],
    ['lists: all companies', 'lists', { uid: u, type: '2', cateid: '2', last: '0' }],
    ['lists: VIP companies at offset 5,000', 'lists', { uid: u, type: '2', cateid: '0', last: '5000' }],
    ['detail: product', 'detail', { type: '3', itemid: String(product) }],
    ['detail: company', 'detail', { type: '2', itemid: String(company) }],
    ['cxsell: common word 精华', 'cxsell', { mid: u, search: '精华', last: '0' }],
    ['cxsell: 精华 at offset 1,000', 'cxsell', { mid: u, search: '精华', last: '1000' }],
    ['cxsell: two words 面膜 补水', 'cxsell', { mid: u, search: '面膜 补水', last: '0' }],
    ['cxsell: one character 霜', 'cxsell', { mid: u, search: '霜', last: '0' }],
    ['cxsell: no match', 'cxsell', { mid: u, search: '不存在的商品名', last: '0' }],
    ['search: companies in 广州', 'search', { mid: u, city: '广州', last: '0' }],
    ['search: 广州 at offset 1,000', 'search', { mid: u, city: '广州', last: '1000' }],
    ['search: a city with no company', 'search', { mid: u, city: '拉萨市', last: '0' }],
  ];
}

/**
 * At 1,000 rows an offset of 5,000 is past the end, so the same call answers the end of the
 * list; these compare the deep page with the page as deep into the smaller data (offset ÷ 100).
 */
const scaledOffsets = (list, small) =>
  list
    .filter(([, , fields]) => Number(fields.last) >= 1000)
    .map(([name, action, fields]) => [`${name}, ÷ 100 at 1k`, action, small ? { ...fields, last: String(Number(fields.last) / 100) } : fields]);

/** Median milliseconds of each call, the reply cache left out: the action itself each time. */
async function timeCalls(path, small) {
  const db = openDatabase(path);
  const reads = await readsFor(db, path);
  const services = { db, catalogue: new CatalogueStore(db, reads), reads };
  const registry = createRegistry();
  const out = new Map();
  const list = calls(db);
  for (const [name, action, fields] of [...list, ...scaledOffsets(list, small)]) {
    const handle = registry.get(action).handle;
    const once = async () => {
      const started = performance.now();
      toWire(await handle({ form: new Form(fields), files: [], services, request: {}, setHeader: () => {} }));
      return performance.now() - started;
    };
    for (let i = 0; i < 20; i++) await once();
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await once());
    out.set(name, { ms: median(times), fields, action });
  }
  await reads?.close();
  db.close();
  return out;
}

const small = join(dir, 'small.sqlite');
const large = join(dir, 'large.sqlite');
try {
  for (const [path, size] of [[small, 1_000], [large, 100_000]]) {
    const made = buildLargeDatabase(path, size);
    console.log(`seeded ${made.products} products and ${made.companies} companies in ${round(made.ms / 1000, 1)} s`);
  }
  const [at1k, at100k] = [await timeCalls(small, true), await timeCalls(large, false)];
  console.log(`\n${'call'.padEnd(46)} p50 1k ms  p50 100k ms  ratio`);
  let worst;
  for (const [name, big] of at100k) {
    const little = at1k.get(name).ms;
    console.log(`${name.padEnd(46)} ${round(little, 3).toFixed(3).padStart(9)}  ${round(big.ms, 3).toFixed(3).padStart(11)}  ${round(big.ms / little).toFixed(2).padStart(5)}`);
    if (/^(cxsell|search)/.test(name) && (!worst || big.ms > worst.ms)) worst = { name, ...big };
  }
  const slowest = Math.max(...[...at100k.values()].map((c) => c.ms));
  const ratio = (scaled) => Math.max(...[...at100k].filter(([name]) => name.endsWith('÷ 100 at 1k') === scaled || (scaled && !/offset/.test(name))).map(([name, c]) => c.ms / at1k.get(name).ms));
  console.log(`slowest call at 100,000 rows: ${round(slowest, 2)} ms (target ≤ 5); largest ratio to 1,000 rows: ${round(ratio(false))} the same call, ${round(ratio(true))} with deep offsets scaled (target ≤ 3)`);

  // one slow query must not stall the server: the cached list, alone and beside the slowest search
  const copy = join(dir, 'served.sqlite');
  copyFileSync(large, copy);
  const portal = await startPortal({ port: 9201, dbPath: copy });
  const base = 'http://127.0.0.1:9201';
  try {
    const list = {
      url: `${base}/index.php?s=/home/appcan/lists.html`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(calls(openDatabase(copy))[2][2]).toString(),
    };
    await autocannon({ ...list, connections: 10, duration: 1 });
    // the searching client is a thread of its own, so it does not slow the load generator
    const searchingClient = () =>
      new Worker(
        `const { parentPort, workerData: w } = require('node:worker_threads');
        let on = true, n = 0;
        parentPort.on('message', () => (on = false));
        (async () => {
          while (on) {
            await fetch(w.url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: w.body }).then((r) => r.text());
            n++;
          }
          parentPort.postMessage(n);
        })();`,
        { eval: true, workerData: { url: `${base}/index.php/home/appcan/${worst.action}.html`, body: new URLSearchParams(worst.fields).toString() } },
      );
    // alone and beside in turns, so that the machine's own load falls on both alike
    const alone = [];
    const beside = [];
    let searches = 0;
    for (let turn = 0; turn < ROUNDS; turn++) {
      alone.push((await autocannon({ ...list, connections: 10, duration: SECONDS })).requests.average);
      const client = searchingClient();
      beside.push((await autocannon({ ...list, connections: 10, duration: SECONDS })).requests.average);
      searches += await new Promise((done) => {
        client.once('message', done);
        client.postMessage('stop');
      });
      await client.terminate();
    }
    const [a, b] = [median(alone), median(beside)];
    console.log(`\ncached product list, median of ${ROUNDS} turns of ${SECONDS} s: ${round(a, 0)} req/s alone, ${round(b, 0)} req/s while one client loops "${worst.name}" (${round(searches / (ROUNDS * SECONDS), 0)} searches/s)`);
    console.log(`kept: ${round((100 * b) / a, 0)} % (target ≥ 50 %); turn by turn ${alone.map((x, i) => `${round((100 * beside[i]) / x, 0)} %`).join(', ')}`);
  } finally {
    await stopPortal(portal);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
