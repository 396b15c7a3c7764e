// Hostile load on loopback, before and now side by side in one run: the code at a git ref is
// checked out into a temporary worktree (node_modules hard-linked) and every probe runs against
// its servers, then against this checkout's, one after the other.
//
//   node bench/hostile.mjs --before 4e2ba13 [--probes slow-upstream,bodies,pictures,slow-headers,search] [--rounds 2]
//
// Without --before only this checkout is measured (as `npm run bench` does).
//
// Probes (each bounded in time; one round of all on both sides takes about four minutes):
// - slow-upstream: a relay in front of a stand-in portal that answers the home calls in 3 s;
//   120 connections load `/` for 10 s while other visitors make one quick call each.
// - bodies: 256 unfinished 5 MiB bodies from 4 addresses: chunked to a form action and as
//   picture uploads through the relay, and picture uploads without a cookie straight to the
//   portal; RSS before, while they are held, and once their sockets have closed.
// - pictures: 15 s over every picture × width × format from 4 addresses; meanwhile a visitor asks
//   a static file and a portal call in turn.
// - slow-headers: 70 addresses hold sockets that never finish their headers, reconnecting as they
//   are cut; a new visitor asks for a file every half second.
// - search: 256 connections loop the costliest search on 100,000 products; a visitor pages a list.
// Attackers use their own loopback addresses (127.x.y.z) and visitors others, as distinct sources.
import { execFileSync } from 'node:child_process';
import { Agent, createServer } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { formBody, freePort, HOST, rawCall, rssMb, startPortal, stopPortal, TENANT } from './portal-process.mjs';
import { round } from './lib.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const dist = join(root, 'dist');
const PROBES = ['slow-upstream', 'bodies', 'pictures', 'slow-headers', 'search'];
const MiB = 1024 * 1024;

const { values: opts } = parseArgs({
  options: { before: { type: 'string' }, probes: { type: 'string', default: PROBES.join(',') }, rounds: { type: 'string', default: '1' } },
});
const rounds = Math.min(Math.max(Number(opts.rounds) || 1, 1), 5);
const chosen = opts.probes.split(',').map((p) => p.trim()).filter(Boolean);
const unknown = chosen.filter((p) => !PROBES.includes(p));
if (unknown.length) throw new Error(`unknown probe ${unknown.join(', ')}; known: ${PROBES.join(', ')}`);
const script = readdirSync(join(dist, 'assets')).find((f) => f.endsWith('.js'));
if (!script) throw new Error('no built client: run `npx vite build` first');

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const action = (name) => `/index.php/home/appcan/${name}.html`;
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};
const addresses = (prefix, n) => Array.from({ length: n }, (_, i) => `${prefix}.${i + 1}`);

/** A portal of that tree on a free port; stopped by `using`'s end. */
async function portalOf(tree, options = {}) {
  const port = await freePort();
  const child = await startPortal({ port, cwd: tree, clientDir: dist, ...options, env: { LOG_LEVEL: 'fatal', ...options.env } });
  return { port, pid: child.pid, stop: () => stopPortal(child, 'SIGKILL') };
}

/**
 * `connections` keep-alive connections, spread over the `from` addresses, each asking
 * `next(i)` in turn until the time is up. Counts replies by status.
 */
async function hammer({ port, connections, seconds, from, next, timeoutMs = 30_000 }) {
  const end = Date.now() + seconds * 1000;
  const statuses = new Map();
  let i = 0;
  await Promise.all(Array.from({ length: connections }, async (_, c) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: from[c % from.length] });
    while (Date.now() < end) {
      const { path, ...rest } = next(i++);
      const r = await rawCall(port, path, { ...rest, from: from[c % from.length], agent, timeoutMs: Math.max(1, Math.min(timeoutMs, end - Date.now() + 1000)) });
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      if (r.status === 0) await sleep(20);
    }
    agent.destroy();
  }));
  return statuses;
}

/** A visitor asking `ask()` every `everyMs` until `stop` resolves; each answer's time and status. */
async function visitor(ask, everyMs, stop) {
  const seen = [];
  let going = true;
  void stop.then(() => (going = false));
  while (going) {
    seen.push(await ask());
    await sleep(everyMs);
  }
  return seen;
}

const ms = (x) => (Number.isFinite(x) ? `${round(x, x < 10 ? 1 : 0).toLocaleString('en')} ms` : 'none answered');
const mb = (x) => `${round(x, 0).toLocaleString('en')} MB`;
const ok = (rs) => rs.filter((r) => r.status === 200);

// ——— slow upstream ———

/** A stand-in for the real portal: the home calls (and the advert check) answer in `slowMs`, the rest at once. */
async function standIn(slowMs) {
  let calls = 0;
  let open = 0;
  let most = 0;
  const slow = new Set(['index', 'get_ads', 'ad_select']);
  const server = createServer((req, res) => {
    calls++;
    most = Math.max(most, ++open);
    res.once('close', () => open--);
    const name = /appcan\/(\w+)/.exec(req.url ?? '')?.[1] ?? '';
    req.resume();
    req.on('end', () => {
      const answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end(name === 'detail' ? '{"title":"x"}' : '[]');
      if (slow.has(name)) setTimeout(answer, slowMs).unref();
      else answer();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise((r) => server.listen(0, HOST, r));
  return {
    address: `http://${HOST}:${server.address().port}`,
    calls: () => calls,
    most: () => most,
    stop: () => new Promise((r) => (server.closeAllConnections(), server.close(r))),
  };
}

async function slowUpstream(tree) {
  const upstream = await standIn(3000);
  const relay = await portalOf(tree, { env: { PORTAL_UPSTREAM: upstream.address } });
  try {
    const loading = hammer({ port: relay.port, connections: 120, seconds: 10, from: addresses('127.0.2', 4), next: () => ({ path: '/' }) });
    // three visitors, each one quick call, a second apart once the load is on
    const visits = Promise.all(['127.0.9.1', '127.0.9.2', '127.0.9.3'].map(async (from, i) => {
      await sleep(2000 + i * 1000);
      return rawCall(relay.port, action('detail'), { from, body: formBody({ type: 3, itemid: 40 }), timeoutMs: 20_000 });
    }));
    const [pages, visited] = await Promise.all([loading, visits]);
    const loaded = pages.get(200) ?? 0;
    return {
      'three visitors\' calls, 20 s at most (target < 1 s)': visited.map((v) => (v.status === 200 ? ms(v.ms) : v.status ? String(v.status) : 'no answer')).join(', '),
      'pages loaded in 10 s; upstream calls a page; most at once': `${loaded.toLocaleString('en')}; ${round(upstream.calls() / Math.max(loaded, 1), 1)}; ${upstream.most()}`,
    };
  } finally {
    await relay.stop();
    await upstream.stop();
  }
}

// ——— unfinished bodies ———

const CHUNK = Buffer.alloc(64 * 1024, 0x61);

/**
 * Writes `bytes` of body after `head` on a socket, waiting on back-pressure; never ends it. A
 * socket the server stops reading from is left as it is once the deadline has passed.
 */
async function sendUnfinished(socket, head, bytes, chunked, deadline) {
  const write = (data) =>
    socket.write(data) ||
    new Promise((r) => {
      const late = setTimeout(() => r(false), Math.max(0, deadline - Date.now()));
      socket.once('drain', () => r(true)).once('close', () => r(false));
      late.unref();
    });
  const frame = chunked ? Buffer.concat([Buffer.from(`${CHUNK.length.toString(16)}\r\n`), CHUNK, Buffer.from('\r\n')]) : CHUNK;
  if (!(await write(head))) return 0;
  let sent = 0;
  while (sent < bytes && !socket.destroyed && (await write(frame))) sent += CHUNK.length;
  return sent;
}

/** 256 sockets from 4 addresses, each with 5 MiB of a body it never finishes; RSS along the way. */
async function holdBodies(server, kind) {
  const before = rssMb(server.pid);
  const boundary = 'hostileprobe';
  const head = kind === 'form'
    ? `POST ${action('lists')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n`
    : `POST ${action('apipics')} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${5 * MiB + 64 * 1024}\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const from = addresses('127.0.4', 4);
  const deadline = Date.now() + 30_000;
  const sockets = Array.from({ length: 256 }, (_, i) => {
    const s = connect({ port: server.port, host: HOST, localAddress: from[i % 4] });
    s.on('error', () => undefined);
    s.on('data', () => undefined);
    return s;
  });
  await Promise.all(sockets.map((s) => new Promise((r) => s.once('connect', r).once('close', r))));
  const sent = (await Promise.all(sockets.map((s) => sendUnfinished(s, head, 5 * MiB, kind === 'form', deadline)))).reduce((a, b) => a + b, 0);
  // what the kernel still buffers reaches the server a little later: wait until its memory settles
  let held = rssMb(server.pid);
  for (let i = 0; i < 20; i++) {
    await sleep(500);
    const now = rssMb(server.pid);
    if (Math.abs(now - held) < 4) break;
    held = Math.max(held, now);
  }
  const open = sockets.filter((s) => !s.destroyed).length;
  sockets.forEach((s) => s.destroy());
  await sleep(3000);
  return { before, held, after: rssMb(server.pid), open, sent: sent / MiB };
}

async function bodies(tree) {
  const upstream = await standIn(0);
  const line = (x) => `${mb(x.before)} → ${mb(x.held)} held (+${mb(x.held - x.before)}), ${mb(x.after)} after close; ${x.open} of 256 still open, ${round(x.sent, 0).toLocaleString('en')} MiB written`;
  // a fresh server for each, so that one kind's leftovers are not counted for the next
  const held = async (options, kind) => {
    const server = await portalOf(tree, options);
    try {
      return line(await holdBodies(server, kind));
    } finally {
      await server.stop();
    }
  };
  const relay = { env: { PORTAL_UPSTREAM: upstream.address } };
  try {
    return {
      'relay RSS, 256 chunked form bodies (target: rise < 100 MB)': await held(relay, 'form'),
      'relay RSS, 256 picture uploads (target: rise < 100 MB)': await held(relay, 'upload'),
      'portal RSS, 256 uploads without a cookie (target: rise < 100 MB)': await held({ args: ['--memory'] }, 'upload'),
    };
  } finally {
    await upstream.stop();
  }
}

// ——— picture flood ———

/** The same shuffled order on both sides. */
function shuffled(items, seed = 7) {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

async function pictures(tree) {
  const dir = mkdtempSync(join(tmpdir(), 'vessora-hostile-'));
  const dbPath = join(dir, 'portal.sqlite');
  const portal = await portalOf(tree, { dbPath });
  try {
    const db = new Database(dbPath, { readonly: true });
    const rows = db.prepare("SELECT path, width FROM pictures WHERE path LIKE '/Uploads/%'").all();
    db.close();
    const variants = shuffled(rows.flatMap(({ path, width }) =>
      Array.from({ length: width }, (_, w) => ['image/webp,image/*', 'image/png,image/*'].map((accept) => ({ path: `${path}?w=${w + 1}`, accept }))).flat()));
    let done;
    const over = new Promise((r) => (done = r));
    const flood = hammer({
      port: portal.port, connections: 64, seconds: 15, from: addresses('127.0.5', 4),
      next: (i) => ({ path: variants[i % variants.length].path, headers: { accept: variants[i % variants.length].accept } }),
    }).finally(done);
    const files = visitor(() => rawCall(portal.port, `/assets/${script}`, { from: '127.0.9.4', timeoutMs: 15_000 }), 50, over);
    const calls = visitor(() => rawCall(portal.port, action('lists'), { from: '127.0.9.5', body: formBody({ uid: TENANT, type: 3, cateid: 1, last: 0 }), timeoutMs: 15_000 }), 200, over);
    const [statuses, f, c] = await Promise.all([flood, files, calls]);
    const asked = [...statuses.values()].reduce((a, b) => a + b, 0);
    return {
      'static file p99 during the flood (target < 50 ms)': `${ms(percentile(ok(f).map((r) => r.ms), 99))} (${f.length - ok(f).length} of ${f.length} failed)`,
      'visitor portal calls failed (target 0)': `${c.length - ok(c).length} of ${c.length}`,
      'flood: asked; answered 503; variants on offer': `${asked.toLocaleString('en')}; ${(statuses.get(503) ?? 0).toLocaleString('en')}; ${variants.length.toLocaleString('en')}`,
    };
  } finally {
    await portal.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ——— slow headers ———

/** Up to `perAddress` sockets from each address that never finish their headers, reopened when cut. */
function holdSlowHeaders(port, from, perAddress) {
  let going = true;
  const open = new Set();
  const opened = { count: 0 };
  const one = (address) => {
    if (!going) return;
    const s = connect({ port, host: HOST, localAddress: address });
    opened.count++;
    open.add(s);
    s.on('error', () => undefined);
    s.on('connect', () => s.write('GET / HTTP/1.1\r\nHost: x\r\n'));
    const trickle = setInterval(() => s.writable && s.write('X-a: b\r\n'), 5000);
    s.once('close', () => {
      clearInterval(trickle);
      open.delete(s);
      setTimeout(() => one(address), 50);
    });
  };
  from.forEach((address) => Array.from({ length: perAddress }, () => one(address)));
  return {
    held: () => open.size,
    opened: () => opened.count,
    stop: () => {
      going = false;
      open.forEach((s) => s.destroy());
    },
  };
}

async function slowHeaders(tree) {
  const portal = await portalOf(tree, { args: ['--memory'] });
  const attack = holdSlowHeaders(portal.port, addresses('127.0.6', 70), 64);
  try {
    await sleep(3000);
    const heldAtStart = attack.held();
    const seen = await visitor(() => rawCall(portal.port, '/settings.json', { from: '127.0.9.6', timeoutMs: 5000 }), 500, sleep(15_000));
    const failures = [...new Set(seen.filter((r) => r.status !== 200).map((r) => r.text.slice(0, 30) || String(r.status)))];
    return {
      'new visitor served (target: every time)': `${ok(seen).length} of ${seen.length}${failures.length ? ` (${failures.join(', ')})` : ''}`,
      'slow sockets held (after 3 s); opened in all': `${heldAtStart.toLocaleString('en')}; ${attack.opened().toLocaleString('en')}`,
    };
  } finally {
    attack.stop();
    await portal.stop();
  }
}

// ——— search loop ———

async function search(tree) {
  const dir = mkdtempSync(join(tmpdir(), 'vessora-hostile-'));
  const dbPath = join(dir, 'large.sqlite');
  // each tree builds its own, so that its own schema is the one measured
  execFileSync(process.execPath, ['--import', 'tsx', 'bench/seed-large.mjs', dbPath, '100000'], { cwd: tree, stdio: 'ignore' });
  const portal = await portalOf(tree, { dbPath });
  try {
    const menu = JSON.parse((await rawCall(portal.port, action('type'), { body: formBody({ uid: TENANT, type: 2 }) })).text);
    const cateid = (menu.find((c) => c.title === '护肤') ?? menu[0]).id;
    // pages the reply cache does not hold: every visit a new one
    let page = 0;
    const visit = () => rawCall(portal.port, action('lists'), { from: '127.0.9.7', body: formBody({ uid: TENANT, type: 3, cateid, last: 10 * page++ }), timeoutMs: 15_000 });
    const alone = await visitor(visit, 20, sleep(3000));
    let done;
    const over = new Promise((r) => (done = r));
    const loop = hammer({
      port: portal.port, connections: 256, seconds: 10, from: addresses('127.0.7', 4),
      // deep pages of a common word, more of them than the cache keeps
      next: (i) => ({ path: action('cxsell'), body: formBody({ mid: TENANT, search: '精华', last: 1000 + (i % 8000) }) }),
    }).finally(done);
    const [statuses, loaded] = await Promise.all([loop, visitor(visit, 20, over)]);
    return {
      'visitor list p99, alone → during the search loop (target < 20 ms)': `${ms(percentile(ok(alone).map((r) => r.ms), 99))} → ${ms(percentile(ok(loaded).map((r) => r.ms), 99))} (${loaded.length - ok(loaded).length} of ${loaded.length} failed)`,
      'searches answered 200 in 10 s': (statuses.get(200) ?? 0).toLocaleString('en'),
    };
  } finally {
    await portal.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const RUN = { 'slow-upstream': slowUpstream, bodies, pictures, 'slow-headers': slowHeaders, search };

// ——— before and now ———

function checkout(ref) {
  const dir = mkdtempSync(join(tmpdir(), 'vessora-before-'));
  execFileSync('git', ['worktree', 'add', '--detach', dir, ref], { cwd: root, stdio: 'ignore' });
  const lock = (tree) => readFileSync(join(tree, 'package-lock.json'), 'utf8');
  // the same dependencies: a hard-linked copy of ours; other ones: its own install
  if (lock(dir) === lock(root)) execFileSync('cp', ['-al', join(root, 'node_modules'), join(dir, 'node_modules')]);
  else execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'ignore' });
  return {
    dir,
    remove: () => {
      execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: root, stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const before = opts.before ? checkout(opts.before) : undefined;
const sides = [...(before ? [[`before (${opts.before})`, before.dir]] : []), ['now', root]];
const stopAll = () => before?.remove();
process.once('SIGINT', () => {
  stopAll();
  process.exit(130);
});
try {
  for (const probe of chosen) {
    // rounds alternate the sides, so that a busy spell of the machine falls on both
    const results = sides.map(() => []);
    for (let round = 0; round < rounds; round++) {
      for (const [i, [name, tree]] of sides.entries()) {
        console.error(`${probe}: ${name}${rounds > 1 ? `, round ${round + 1}` : ''} …`);
        results[i].push(await RUN[probe](tree));
      }
    }
    console.log(`\n${probe}${before ? ' (before → now)' : ''}${rounds > 1 ? `, ${rounds} rounds each` : ''}:`);
    for (const label of Object.keys(results.at(-1)[0])) {
      console.log(`  ${label}: ${results.map((side) => side.map((r) => r[label] ?? '—').join(' | ')).join('  →  ')}`);
    }
  }
} finally {
  stopAll();
}
