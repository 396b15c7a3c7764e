// Connections, load shedding and the read pool under hostile load, before → now side by side:
// a visitor's calls while 70 addresses hold slow-header sockets; a visitor's list pages while
// 256 connections loop the costliest search on 100,000 products; 10 connections flat out on
// the kept product list. CONNS_BEFORE=<folder of another checkout> probes that one too;
// CONNS_PROBES=slow,wide,search,flat runs only those named; CONNS_FLAT_RUNS=N runs of 5 s (8).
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
  const child = await startPortal({ cwd: tree, port, dbPath, env: { LOG_LEVEL: 'fatal' } });
  try {
    return await probe(port);
  } finally {
    await stopPortal(child);
  }
}

const probes = process.env.CONNS_PROBES?.split(',');
const wanted = (probe) => !probes || probes.includes(probe);
const large = join(dir, 'large.sqlite');
if (wanted('search') && !existsSync(large)) buildLargeDatabase(large, 100_000);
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
    const r = {};
    if (wanted('slow')) r.slow = await withPortal(tree, port++, ':memory:', (p) => slowHeaderHold(p));
    // as many addresses again, each within the cap per address, fill every place
    if (wanted('wide')) r.wide = await withPortal(tree, port++, ':memory:', (p) => slowHeaderHold(p, { addresses: 130, perAddress: 32 }));
    if (wanted('search')) {
      const copy = join(dir, `${name}.sqlite`);
      copyFileSync(large, copy);
      r.search = await withPortal(tree, port++, copy, (p) => listDuringSearchLoop(p, { category: topCategory(copy) }));
    }
    if (wanted('flat')) r.flat = await withPortal(tree, port++, ':memory:', (p) => cachedListFlatOut(p, { category: 1, slices: Number(process.env.CONNS_FLAT_RUNS ?? 8) }));
    results.push([name, r]);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 1 : 0)} ms` : 'none');
const row = (probe, label, f) => {
  if (wanted(probe)) console.log(`${label.padEnd(62)} ${results.map(([, r]) => f(r[probe]).padEnd(30)).join(' ')}`);
};
console.log(`\n${''.padEnd(62)} ${results.map(([n]) => n.padEnd(30)).join(' ')}`);
const holdRows = (probe, title) => {
  row(probe, `${title}: held (median)`, (x) => String(x.held.steady));
  row(probe, '… visitor calls answered', (x) => `${x.served} of ${x.asked}${x.errors.length ? ` (${x.errors.join(', ')})` : ''}`);
  row(probe, '… their median time', (x) => ms(x.p50));
};
holdRows('slow', '70 addresses hold 64 slow-header sockets each');
holdRows('wide', '130 addresses hold 32 slow-header sockets each');
row('search', 'search loop: search looped, its time alone', (x) => `${x.search.name} "${x.search.fields.search ?? x.search.fields.city}" @${x.search.fields.last}: ${ms(x.search.ms)}`);
row('search', '… visitor list page at a new offset, p50 / p99 alone', (x) => `${ms(x.alone.freshP50)} / ${ms(x.alone.freshP99)}`);
row('search', '… the same while 256 connections loop it', (x) => `${ms(x.during.freshP50)} / ${ms(x.during.freshP99)}`);
row('search', '… the kept first page p99, alone → during', (x) => `${ms(x.alone.keptP99)} → ${ms(x.during.keptP99)}`);
row('search', '… visitor calls failed; searches a second', (x) => `${x.during.failed}; ${x.searchesPerSecond.toFixed(0)}`);
row('flat', '10 connections flat out on the kept list: answers/s each 5 s', (x) => x.runs.map((run) => run.ok.toFixed(0)).join(', '));
row('flat', '… 503s in each 5 s', (x) => x.runs.map((run) => run.refused).join(', '));
row('flat', '… kept: worst 5 s ÷ first 5 s (target ≥ 80 %)', (x) => `${(100 * x.kept).toFixed(0)} %`);
