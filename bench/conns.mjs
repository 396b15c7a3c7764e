// Connections, load shedding and the read pool under hostile load, before → now side by side:
// a visitor's calls while 70 addresses hold slow-header sockets; a visitor's list pages while
// 256 connections loop the costliest search on 100,000 products; 10 connections flat out on
// the kept product list. CONNS_BEFORE=<folder of another checkout> probes that one too.
// Run as `node --import tsx bench/conns.mjs`; servers on 127.0.0.1:9311-9318.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildLargeDatabase, SITE } from './seed-large.mjs';
import { cachedListFlatOut, listDuringSearchLoop, slowHeaderHold } from './conn-probes.mjs';
import { startPortal, stopPortal } from './portal-process.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'vessora-conns-'));
const trees = [['now', root]];
if (process.env.CONNS_BEFORE) trees.unshift(['before', resolve(process.env.CONNS_BEFORE)]);

async function withPortal(tree, port, dbPath, probe) {
  const child = await startPortal({ tree, port, dbPath, env: { LOG_LEVEL: 'fatal' } });
  try {
    return await probe(port);
  } finally {
    await stopPortal(child);
  }
}

const large = join(dir, 'large.sqlite');
if (!existsSync(large)) buildLargeDatabase(large, 100_000);
const topCategory = (path) => {
  const db = new Database(path, { readonly: true });
  const row = db.prepare("SELECT id FROM categories WHERE tenant_id = ? AND kind = 'product' AND title = '护肤'").get(SITE);
  db.close();
  return row.id;
};

const results = [];
try {
  let port = 9311;
  for (const [name, tree] of trees) {
    console.log(`probing ${name} (${tree}) …`);
    const slow = await withPortal(tree, port++, ':memory:', (p) => slowHeaderHold(p));
    // as many addresses again, each within the cap per address, fill every place
    const wide = await withPortal(tree, port++, ':memory:', (p) => slowHeaderHold(p, { addresses: 130, perAddress: 32 }));
    const copy = join(dir, `${name}.sqlite`);
    copyFileSync(large, copy);
    const search = await withPortal(tree, port++, copy, (p) => listDuringSearchLoop(p, { category: topCategory(copy) }));
    const flat = await withPortal(tree, port++, ':memory:', (p) => cachedListFlatOut(p, { category: 1 }));
    results.push([name, { slow, wide, search, flat }]);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 1 : 0)} ms` : 'none');
const row = (label, f) => console.log(`${label.padEnd(58)} ${results.map(([, r]) => f(r).padEnd(30)).join(' ')}`);
console.log(`\n${''.padEnd(58)} ${results.map(([n]) => n.padEnd(30)).join(' ')}`);
row('70 addresses hold slow-header sockets: held a second or more (most)', (r) => String(r.slow.held.mostHeld));
row('… visitor calls answered', (r) => `${r.slow.served} of ${r.slow.asked}${r.slow.errors.length ? ` (${r.slow.errors.join(', ')})` : ''}`);
row('… their median time', (r) => ms(r.slow.p50));
row('130 addresses hold 32 slow-header sockets each: most held', (r) => String(r.wide.held.mostHeld));
row('… visitor calls answered', (r) => `${r.wide.served} of ${r.wide.asked}${r.wide.errors.length ? ` (${r.wide.errors.join(', ')})` : ''}`);
row('… their median time', (r) => ms(r.wide.p50));
row('search loop: search looped, its time alone', (r) => `"${r.search.search.fields.search}" @${r.search.search.fields.last}: ${ms(r.search.search.ms)}`);
row('… visitor list page at a new offset, p50 / p99 alone', (r) => `${ms(r.search.alone.freshP50)} / ${ms(r.search.alone.freshP99)}`);
row('… the same while 256 connections loop it', (r) => `${ms(r.search.during.freshP50)} / ${ms(r.search.during.freshP99)}`);
row('… the kept first page p99, alone → during', (r) => `${ms(r.search.alone.keptP99)} → ${ms(r.search.during.keptP99)}`);
row('… visitor calls failed; searches a second', (r) => `${r.search.during.failed}; ${r.search.searchesPerSecond.toFixed(0)}`);
row('10 connections on the kept list: answers/s in the 1st second', (r) => String(r.flat.unloaded));
row('… answers/s in each 5 s after', (r) => r.flat.runs.map((x) => x.ok.toFixed(0)).join(', '));
row('… 503s in each 5 s', (r) => r.flat.runs.map((x) => x.refused).join(', '));
row('… kept: worst 5 s ÷ 1st second (target ≥ 80 %)', (r) => `${(100 * r.flat.kept).toFixed(0)} %`);
