// Abuse probes against the substitute portal on loopback, each bounded in count and time:
// order numbers one member can draw, login guesses one name gets, memory after junk fields,
// and a normal request's time during a registration flood and during 20,000 slow bodies.
// ABUSE_BEFORE=<folder of another checkout> runs the same probes against it too, side by side.
// Attackers use their own loopback addresses (127.x.y.z), so the visitor at 127.0.0.1 is apart.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formBody as form, rawCall, rssMb } from './portal-process.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const TENANT = 644;
const HOST = '127.0.0.1';
const SLOW_BODIES = 20_000;

// Child mode used by `slowBodies`: the same script is started again with this flag.
// `holdSlowBodies` ends in `process.exit`, so the await here never falls through to the probes
// below.
if (process.argv[2] === '--slow-bodies') await holdSlowBodies(Number(process.argv[3]), Number(process.argv[4]), process.argv[5]);

/**
 * Resolves with the child process once its output contains "portal listening", and rejects if the
 * child exits first or 30 s pass. The exit listener stays on after that, but a settled promise
 * ignores it, so killing the child later does no harm.
 */
function startPortal(tree, port) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'portal/src/main.ts', '--memory'], {
      cwd: tree,
      env: { ...process.env, PORT: String(port), HOST, PORTAL_CLIENT_DIR: resolve(root, 'dist'), LOG_LEVEL: 'fatal', PORTAL_UPSTREAM: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const timer = setTimeout(() => fail(new Error('portal did not start within 30 s')), 30_000);
    let said = '';
    child.stdout.on('data', (c) => {
      // Output is gathered rather than tested chunk by chunk, since the phrase may arrive split
      // over two chunks. The stderr text goes into the same string, so the exit error can quote
      // the last 300 characters of both.
      said += c;
      if (said.includes('portal listening')) {
        clearTimeout(timer);
        done(child);
      }
    });
    child.stderr.on('data', (c) => (said += c));
    child.once('exit', (code) => fail(new Error(`portal exited (${code}): ${said.slice(-300)}`)));
  });
}

const stop = (child) =>
  new Promise((done) => {
    // An exit that has already happened fires no new event, so waiting for one would hang. Both
    // fields are needed: a process ended by a signal keeps `exitCode` null and sets `signalCode`
    // instead.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', done);
    child.kill('SIGKILL');
  });

const call = (port, path, { cookie, ...options } = {}) => rawCall(port, path, { ...options, headers: cookie ? { cookie } : {} });

const action = (port, name, fields, options = {}) => call(port, `/index.php/home/appcan/${name}.html`, { ...options, body: form(fields) });

/**
 * Registers a name and signs it in. The registration reply is not looked at; a login reply that is
 * not JSON makes the parse throw, which ends the probe. Each probe uses its own name, as they all
 * share one portal and its database.
 */
async function member(port, name) {
  const password = 'probe-pass-1';
  await action(port, 'zhuce', { uid: TENANT, name, email: `${name}@example.com`, password });
  const login = await action(port, 'login', { uid: TENANT, name, password });
  return { name, password, uid: JSON.parse(login.text).uid, cookie: login.cookie };
}

/** Runs `work(i)` for i in 0..count-1, `width` at a time, until done or the time is up. */
async function pool(count, width, seconds, work) {
  const end = Date.now() + seconds * 1000;
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    // All runners share `next`. The test and the increment run with no await between them, so no
    // index is handed out twice. The deadline is checked only before a call starts, so calls
    // already under way may finish after it. The returned count is of calls started, which is
    // below `count` when time runs out.
    while (next < count && Date.now() < end) await work(next++);
  }));
  return next;
}

/**
 * For an even count this takes the upper of the two middle values: with 10 samples, index 5, the
 * sixth smallest. An empty list gives NaN, which `ms` prints as "none answered".
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function orderNumbers(port) {
  const m = await member(port, 'probe-orders');
  // A set, so a number handed out twice counts once and `issued` is the count of distinct numbers.
  const numbers = new Set();
  const asked = await pool(2000, 20, 20, async () => {
    const r = await action(port, 'randing_roder_num', { uid: m.uid }, { cookie: m.cookie });
    if (r.status === 200) numbers.add(JSON.parse(r.text).num);
  });
  return { asked, issued: numbers.size };
}

async function loginGuesses(port) {
  const owner = await member(port, 'probe-owner');
  // Counts guesses that got a 200 reply over both rounds, at most 4,000. Refused and failed calls
  // are left out.
  let answered = 0;
  const guess = async (from) => {
    const r = await action(port, 'login', { uid: TENANT, name: owner.name, password: 'wrong-guess' }, { from });
    if (r.status === 200) answered++;
  };
  // guesses from 200 addresses, 10 each
  await pool(2000, 20, 60, (i) => guess(`127.3.${i % 200}.1`));
  // then 10,500 logins of unknown names from 700 more addresses, which pushed counters out of a map
  await pool(10_500, 50, 60, (i) => action(port, 'login', { uid: TENANT, name: `nobody-${i}`, password: 'x' }, { from: `127.4.${i % 700 >> 8}.${i % 256}` }));
  // The second round repeats the 2,000 guesses from 127.5.x.1, addresses not used before, so a
  // count kept per address starts afresh while one kept for the name does not.
  await pool(2000, 20, 60, (i) => guess(`127.5.${i % 200}.1`));
  // The owner's right password comes last, from the default address. A 200 alone is not enough
  // here: the reply's `state` must be 1 as well.
  const home = await action(port, 'login', { uid: TENANT, name: owner.name, password: owner.password });
  return { answered, ownerGetsIn: home.status === 200 && JSON.parse(home.text).state === 1 };
}

async function junkFields(port, pid) {
  // Read after the earlier probes have run in the same process, so what they left in memory is in
  // the baseline and not in the growth.
  const before = rssMb(pid);
  const junk = 'j'.repeat(240_000);
  const statuses = new Map();
  await pool(1000, 10, 60, async (i) => {
    // The index in front makes each junk value different, so no two bodies are equal.
    const r = await action(port, 'lists', { uid: TENANT, type: 3, cateid: 1, last: 0, junk: `${i}${junk}` });
    statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  });
  // the same with junk a field may hold (60 kB), which the cache used to keep apart
  const small = 'j'.repeat(60_000);
  // 1,000 different bodies of 60 kB come to about 60 MB, so a server that kept them all would show
  // it clearly in the second reading. These replies are not added to `statuses`.
  await pool(1000, 10, 60, (i) => action(port, 'lists', { uid: TENANT, type: 3, cateid: 1, last: 0, junk: `${i}${small}` }));
  await new Promise((r) => setTimeout(r, 2000));
  return { before, after: rssMb(pid), statuses: [...statuses].map(([s, n]) => `${n}×${s}`).join(' ') };
}

/** A static file and a right login, asked in turn by the visitor while `attack` runs. */
async function visitorDuring(port, visitor, attack) {
  // Taken from this checkout's dist for both trees, because `startPortal` points each portal at
  // that folder. The file timings therefore compare the same file, and dist must be built first.
  const script = readdirSync(resolve(root, 'dist', 'assets')).find((f) => f.endsWith('.js'));
  const times = { file: [], login: [], failed: 0, calls: 0 };
  let attacking = true;
  const measuring = (async () => {
    // The first sample waits 1.5 s so the load has time to build up.
    await new Promise((r) => setTimeout(r, 1500));
    while (attacking) {
      const f = await call(port, `/assets/${script}`, { timeoutMs: 15_000 });
      const l = await action(port, 'login', { uid: TENANT, name: visitor.name, password: visitor.password }, { timeoutMs: 15_000 });
      times.calls += 2;
      // Only answered calls are timed; the others just raise `failed`. A good median therefore
      // means little unless `failed` is read beside it.
      if (f.status === 200) times.file.push(f.ms);
      else times.failed++;
      if (l.status === 200) times.login.push(l.ms);
      else times.failed++;
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  const result = await attack();
  // The flag is read between rounds, so the loop finishes the pair it is on, and awaiting it makes
  // the figures final before they are summed up.
  attacking = false;
  await measuring;
  return { ...result, file: median(times.file), login: median(times.login), failed: times.failed, calls: times.calls };
}

/**
 * The baseline for the "× idle" ratios in the report: ten pairs, one call at a time, with no other
 * load.
 */
async function idle(port, visitor) {
  const script = readdirSync(resolve(root, 'dist', 'assets')).find((f) => f.endsWith('.js'));
  const file = [];
  const login = [];
  for (let i = 0; i < 10; i++) {
    file.push((await call(port, `/assets/${script}`)).ms);
    login.push((await action(port, 'login', { uid: TENANT, name: visitor.name, password: visitor.password })).ms);
  }
  return { file: median(file), login: median(login) };
}

async function registrationFlood(port, visitor) {
  return visitorDuring(port, visitor, async () => {
    // The pool's ceiling of a million would take over 83,000 registrations a second to reach in 12
    // s, so in practice the clock ends the flood.
    let made = 0;
    // one client, as many registrations as it can get in 12 s
    await pool(1_000_000, 50, 12, async (i) => {
      const r = await action(port, 'zhuce', { uid: TENANT, name: `flood-${i}`, email: `flood-${i}@example.com`, password: 'flood-pass' }, { from: '127.6.0.1' });
      if (r.status === 200 && JSON.parse(r.text).state === 1) made++;
    });
    return { made };
  });
}

async function holdSlowBodies(port, count, from) {
  const sockets = [];
  for (let i = 0; i < count; i++) {
    const s = connect({ port, host: HOST, localAddress: from });
    // Without a listener, one refused or reset socket would raise an unhandled error and end the
    // whole process.
    s.on('error', () => undefined);
    // The headers announce 100,000 body bytes but only the 4 of "uid=" follow, so the server is
    // left waiting for the rest.
    s.on('connect', () => s.write(`POST /index.php/home/appcan/lists.html HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nuid=`));
    sockets.push(s);
    // A 50 ms pause after every 500 sockets spreads the connecting out: 20 pauses, at least a
    // second, for 10,000.
    if (i % 500 === 499) await new Promise((r) => setTimeout(r, 50));
  }
  // One byte a second keeps each connection active while its body stays far from complete: some 15
  // more bytes in the 15 s hold.
  const trickle = setInterval(() => sockets.forEach((s) => s.writable && s.write('6')), 1000);
  await new Promise((r) => setTimeout(r, 15_000));
  clearInterval(trickle);
  // Must be counted before the sockets are destroyed below. Those that failed or were closed by
  // the server are already destroyed and drop out.
  const open = sockets.filter((s) => !s.destroyed).length;
  sockets.forEach((s) => s.destroy());
  // This line is the child's whole answer; `slowBodies` parses everything on its stdout as JSON,
  // so nothing else may be printed in this mode.
  console.log(JSON.stringify({ open }));
  process.exit(0);
}

async function slowBodies(port, visitor) {
  return visitorDuring(port, visitor, async () => {
    // two processes of 10,000 sockets each: one process may hold only so many descriptors
    const holders = [0, 1].map((n) =>
      new Promise((done) => {
        const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--slow-bodies', String(port), String(SLOW_BODIES / 2), `127.7.0.${n + 1}`], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (c) => (out += c));
        // A child that ends without printing counts as holding 0 sockets.
        child.once('exit', () => done(JSON.parse(out || '{"open":0}').open));
      }),
    );
    const open = (await Promise.all(holders)).reduce((a, b) => a + b, 0);
    return { held: open };
  });
}

/**
 * Runs every probe against one portal process, in order. `idle` has to come before the flood and
 * the slow bodies, since both are judged against it. The portal is stopped even when a probe
 * throws.
 */
async function probe(tree, port) {
  const child = await startPortal(tree, port);
  try {
    const out = {};
    out.orders = await orderNumbers(port);
    out.guesses = await loginGuesses(port);
    out.junk = await junkFields(port, child.pid);
    const visitor = await member(port, 'probe-visitor');
    out.idle = await idle(port, visitor);
    out.flood = await registrationFlood(port, visitor);
    out.slow = await slowBodies(port, visitor);
    return out;
  } finally {
    await stop(child);
  }
}

const trees = [['now', root, 9301]];
// Put in front, so the older tree is probed and printed first. The trees run one after the other
// and do not compete for the machine.
if (process.env.ABUSE_BEFORE) trees.unshift(['before', resolve(process.env.ABUSE_BEFORE), 9302]);
const results = [];
for (const [name, tree, port] of trees) {
  console.log(`probing ${name} (${tree}) on port ${port} …`);
  results.push([name, await probe(tree, port)]);
}

/**
 * One decimal below 10 and none above: 3.24 gives "3.2 ms", 42.6 gives "43 ms".
 */
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 1 : 0)} ms` : 'none answered');
console.log('\nabuse probes, loopback, fresh in-memory database per tree');
for (const [name, r] of results) {
  console.log(`\n${name}:`);
  console.log(`  order numbers issued to one member asking ${r.orders.asked} times: ${r.orders.issued}`);
  console.log(`  wrong guesses answered for one name (200 + 200 addresses, 10,500 unknown-name logins between): ${r.guesses.answered}; owner then gets in: ${r.guesses.ownerGetsIn}`);
  console.log(`  RSS after 1,000 calls with a 240 kB junk field and 1,000 with 60 kB: ${r.junk.before.toFixed(0)} → ${r.junk.after.toFixed(0)} MB (240 kB calls answered ${r.junk.statuses})`);
  console.log(`  idle: static JS ${ms(r.idle.file)}, right login ${ms(r.idle.login)}`);
  console.log(`  registration flood from one client, 12 s: ${r.flood.made} accounts; static JS ${ms(r.flood.file)} (${(r.flood.file / r.idle.file).toFixed(1)}× idle), right login ${ms(r.flood.login)} (${(r.flood.login / r.idle.login).toFixed(1)}× idle), ${r.flood.failed} of ${r.flood.calls} visitor calls failed`);
  console.log(`  ${SLOW_BODIES.toLocaleString('en')} slow bodies (${r.slow.held} still held after 15 s): static JS ${ms(r.slow.file)}, right login ${ms(r.slow.login)}, ${r.slow.failed} of ${r.slow.calls} visitor calls failed`);
}
