// Kills the portal with SIGKILL while orders are being placed, restarts it, and checks that the
// database is sound and that every order the client was told about is still there.
// Loopback only; bounded in rounds and in time.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { callAction, freePort, HOST, startPortal as start, stopPortal, TENANT } from './portal-process.mjs';

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 30);
const WORKERS = Number(process.env.CRASH_WORKERS ?? 8);
const DEADLINE_MS = Number(process.env.CRASH_DEADLINE_SECONDS ?? 240) * 1000;
const dir = mkdtempSync(join(tmpdir(), 'vessora-crash-'));
const dbPath = join(dir, 'portal.sqlite');
const started = Date.now();
const timeLeft = () => DEADLINE_MS - (Date.now() - started);

const port = await freePort();
const base = `http://${HOST}:${port}`;

/**
 * Every start uses the same port and database file, so a restarted portal opens exactly what the
 * last kill left on disk.
 */
const startPortal = () => start({ port, dbPath, clientDir: join(dir, 'no-client') });
const kill = (child) => stopPortal(child);
const call = (action, fields, cookie) => callAction(base, action, fields, cookie);

/**
 * `lost` and `ordersWithoutLines` are overwritten by each check with a full recount; the other
 * counters add up over the rounds.
 */
const figures = { rounds: 0, acknowledged: 0, cut: 0, refused: 0, lost: 0, badIntegrity: 0, ordersWithoutLines: 0 };
/**
 * Kept over all rounds, so the last check also looks for orders placed in the first one.
 */
const acknowledged = new Set();

let portal = await startPortal();
const name = `crash-${randomBytes(4).toString('hex')}`;
const password = randomBytes(12).toString('base64url');
await call('zhuce', { uid: TENANT, name, email: `${name}@example.com`, password });
const login = await call('login', { uid: TENANT, name, password });
const member = JSON.parse(login.text).uid;
/**
 * The workers send this one cookie in every round, with no new login after a restart. Orders
 * turned down for a stale session would show up under `refused`.
 */
const cookie = (login.cookie ?? '').split(';')[0];
if (!member || !cookie) throw new Error(`login failed: ${login.status} ${login.text}`);

const peek = new Database(dbPath, { readonly: true });
/**
 * The GLOB keeps only prices that begin with a digit, because the price is sent back as part of
 * the order.
 */
const product = peek
  .prepare("SELECT id, price FROM listings WHERE tenant_id = ? AND kind = 'product' AND status = 1 AND price GLOB '[0-9]*' ORDER BY id LIMIT 1")
  .get(TENANT);
peek.close();
if (!product) throw new Error('no product to order');

/** Places orders one after another until the server goes away. */
async function worker(stop) {
  while (!stop.now) {
    let num;
    try {
      const issued = await call('randing_roder_num', { uid: member }, cookie);
      if (issued.status !== 200) {
        // No number was issued, so there is nothing to place, and the worker asks again at once.
        figures.refused++;
        continue;
      }
      num = JSON.parse(issued.text).num;
      const placed = await call(
        'order_add',
        {
          uid: TENANT, username: member, order_num: num, products: `${product.id},${product.price},x,1|`, num: 1,
          price: product.price, consignee: 'crash', addr: 'loopback 1', tel: '13800000000', zipcode: '310000',
          payment: '默认', distribution: '默认',
        },
        cookie,
      );
      // Both the status and `ret` must confirm the order. Anything less counts as refused, and its
      // number is never looked for in the database.
      if (placed.status === 200 && JSON.parse(placed.text).ret === 1) {
        // the reply reached the client: this order must survive anything that follows
        acknowledged.add(num);
        figures.acknowledged++;
      } else figures.refused++;
    } catch {
      // cut off by the kill: the client never learned the outcome
      figures.cut++;
    }
  }
}

function check() {
  // Runs while the portal is down. The file is opened writable, unlike in `peek`, so SQLite can
  // finish its own recovery of what the kill interrupted.
  const db = new Database(dbPath);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') figures.badIntegrity++;
    const present = db.prepare('SELECT 1 FROM orders WHERE order_num = ? AND member_id = ?');
    let lost = 0;
    // Counts every acknowledged number again, so an order missing in one round and still missing
    // in the next is not added twice.
    for (const num of acknowledged) if (!present.get(num, member)) lost++;
    figures.lost = lost;
    // Finds orders saved without their lines, as a kill between the two writes would leave them if
    // they were not one transaction.
    figures.ordersWithoutLines = db
      .prepare('SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)')
      .get().n;
    return integrity;
  } finally {
    db.close();
  }
}

try {
  // A round starts only with more than 25 s left: by default, within the first 215 of 240 s.
  // Stopping early leaves `rounds` below ROUNDS, which ends in FAIL.
  for (let round = 1; round <= ROUNDS && timeLeft() > 25_000; round++) {
    // Round 1 uses the portal already started for the login above.
    if (round > 1) portal = await startPortal();
    const stop = { now: false };
    const workers = Array.from({ length: WORKERS }, () => worker(stop));
    // kill somewhere in the middle of the traffic, at a different moment each round
    await new Promise((r) => setTimeout(r, 150 + Math.floor(Math.random() * 500)));
    // The kill comes before the stop flag, so the workers are still sending orders when it lands.
    // Setting the flag first would let the traffic run dry.
    await kill(portal);
    stop.now = true;
    // Replies received just before the kill may still be in the workers' hands. Waiting for them
    // completes `acknowledged` before `check` reads it.
    await Promise.all(workers);
    const integrity = check();
    figures.rounds = round;
    console.log(
      `round ${String(round).padStart(2)}: integrity ${integrity}, acknowledged so far ${figures.acknowledged}, lost ${figures.lost}`,
    );
  }
} finally {
  // After a full run the portal is already dead; this is for a round that threw while it was up.
  // It comes before the folder is removed so that no live process still has the database open.
  await kill(portal);
  rmSync(dir, { recursive: true, force: true });
}

console.log('\ncrash durability');
console.log(`  kills (SIGKILL) and restarts: ${figures.rounds}`);
console.log(`  orders acknowledged to the client: ${figures.acknowledged}`);
console.log(`  acknowledged orders missing after restarts: ${figures.lost}`);
console.log(`  requests cut off by a kill (outcome unknown to the client): ${figures.cut}`);
console.log(`  requests refused: ${figures.refused}`);
console.log(`  integrity checks not ok: ${figures.badIntegrity}`);
console.log(`  orders without lines: ${figures.ordersWithoutLines}`);
console.log(`  time: ${((Date.now() - started) / 1000).toFixed(1)} s`);
/**
 * Refused and cut requests do not fail the run, since the client was never told those orders were
 * placed.
 */
const ok = figures.rounds === ROUNDS && figures.lost === 0 && figures.badIntegrity === 0 && figures.ordersWithoutLines === 0;
console.log(ok ? 'PASS' : 'FAIL');
process.exit(ok ? 0 : 1);
