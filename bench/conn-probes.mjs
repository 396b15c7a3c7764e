// Probes of the portal's connections, load shedding and read pool under hostile load, on
// loopback, each bounded in count and time. Other benches import them; run as a script with
// `--slow-headers` or `--search-loop` it is the attacking process one of them starts.
// Attackers use their own loopback addresses (127.9.x.y, 127.10.0.x), the visitor 127.0.0.1.
import { spawn } from 'node:child_process';
import { request, Agent } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

import { HOST, TENANT } from './portal-process.mjs';

const self = fileURLToPath(import.meta.url);

const form = (fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const actionPath = (name) => `/index.php/home/appcan/${name}.html`;

/** One request from `from`, over its own connection unless an agent is given; never throws. */
export function call(port, path, { fields, from = HOST, agent = false, timeoutMs = 10_000 } = {}) {
  return new Promise((done) => {
    const body = fields === undefined ? undefined : form(fields);
    const started = performance.now();
    const req = request(
      {
        host: HOST, port, path, method: body === undefined ? 'GET' : 'POST', agent, timeout: timeoutMs,
        ...(agent ? {} : { localAddress: from }),
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => done({ status: 0, error: e.code ?? e.message, ms: performance.now() - started }));
    req.end(body);
  });
}

export const action = (port, name, fields, options = {}) => call(port, actionPath(name), { ...options, fields });

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
export const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};

/** Runs this file as an attacking process; resolves with the JSON it prints when done. */
function attacker(args) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [self, ...args.map(String)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.once('exit', () => done(JSON.parse(out || '{}')));
  });
}

/**
 * `addresses` addresses each keep `perAddress` sockets that send headers a line every 3 s and
 * never end them, opening a new one as soon as one is cut, for `seconds`. Meanwhile a visitor
 * asks for `/` every 300 ms, each over a new connection: how many get an answer.
 */
export async function slowHeaderHold(port, { addresses = 70, perAddress = 64, seconds = 25 } = {}) {
  const attack = attacker(['--slow-headers', port, addresses, perAddress, seconds]);
  await sleep(8000);
  const visits = [];
  const end = Date.now() + (seconds - 11) * 1000;
  while (Date.now() < end) {
    visits.push(await call(port, '/', { timeoutMs: 5000 }));
    await sleep(300);
  }
  const held = await attack;
  const ok = visits.filter((v) => v.status === 200);
  const errors = [...new Set(visits.filter((v) => v.status !== 200).map((v) => v.error ?? v.status))];
  return { served: ok.length, asked: visits.length, p50: quantile(ok.map((v) => v.ms), 0.5), errors, held };
}

async function holdSlowHeaders(port, addresses, perAddress, seconds) {
  const end = Date.now() + seconds * 1000;
  const open = new Map();
  let opened = 0;
  const samples = [];
  // a socket the server closes at once still looks open for a moment: count those a second old
  const held = () => [...open.values()].filter((since) => Date.now() - since >= 1000).length;
  const hold = (from) => {
    if (Date.now() >= end) return;
    opened++;
    const s = connect({ port, host: HOST, localAddress: from });
    s.on('error', () => undefined);
    s.on('connect', () => {
      open.set(s, Date.now());
      s.write('GET / HTTP/1.1\r\nHost: x\r\n');
    });
    // cut: back at once
    s.on('close', () => {
      open.delete(s);
      setTimeout(() => hold(from), 50);
    });
  };
  for (let a = 0; a < addresses; a++) {
    const from = `127.9.${a >> 8}.${(a & 255) + 1}`;
    for (let i = 0; i < perAddress; i++) hold(from);
    await sleep(20);
  }
  const trickle = setInterval(() => {
    for (const s of open.keys()) s.write('X-Slow: 1\r\n');
  }, 3000);
  // the first seconds are the burst of connecting; what is held after is what the server keeps
  await sleep(5000);
  while (Date.now() < end) {
    samples.push(held());
    await sleep(500);
  }
  clearInterval(trickle);
  const still = held();
  for (const s of open.keys()) s.destroy();
  console.log(JSON.stringify({ steady: quantile(samples, 0.5), still, opened }));
  process.exit(0);
}

/** The search calls that cost the most; the probe loops the slowest of them on the database it is given. */
export const COSTLY_SEARCHES = [
  ['cxsell', { mid: TENANT, search: '精华', last: 0 }],
  ['cxsell', { mid: TENANT, search: '精华', last: 1000 }],
  ['cxsell', { mid: TENANT, search: '面膜 补水', last: 0 }],
  ['cxsell', { mid: TENANT, search: '霜', last: 0 }],
  ['search', { mid: TENANT, city: '广州', last: 0 }],
  ['search', { mid: TENANT, city: '广州', last: 1000 }],
];

/**
 * `connections` keep-alive connections from 8 addresses loop the costliest search for
 * `seconds`; a visitor meanwhile asks list pages one after another, each at a new offset (so
 * no kept reply answers it) and the first page (kept): their times.
 */
export async function listDuringSearchLoop(port, { category, connections = 256, seconds = 20 } = {}) {
  const timed = [];
  for (const [name, fields] of COSTLY_SEARCHES) {
    const times = [];
    for (let i = 0; i < 5; i++) times.push((await action(port, name, fields)).ms);
    timed.push({ name, fields, ms: quantile(times, 0.5) });
  }
  const costliest = timed.sort((a, b) => b.ms - a.ms)[0];
  const alone = await visitorLists(port, category, 100, 0);
  const attack = attacker(['--search-loop', port, connections, seconds, costliest.name, JSON.stringify(costliest.fields)]);
  await sleep(3000);
  const during = await visitorLists(port, category, 300, 1000);
  const { searches } = await attack;
  return { search: costliest, alone, during, searchesPerSecond: searches / seconds };
}

async function visitorLists(port, category, count, offsetBase) {
  const fresh = [];
  const kept = [];
  for (let i = 0; i < count; i++) {
    const page = await action(port, 'lists', { uid: TENANT, type: 3, cateid: category, last: (offsetBase + i) * 10 });
    const first = await action(port, 'lists', { uid: TENANT, type: 3, cateid: category, last: 0 });
    if (page.status === 200) fresh.push(page.ms);
    if (first.status === 200) kept.push(first.ms);
    await sleep(10);
  }
  return { freshP50: quantile(fresh, 0.5), freshP99: quantile(fresh, 0.99), keptP99: quantile(kept, 0.99), failed: 2 * count - fresh.length - kept.length };
}

async function loopSearches(port, connections, seconds, name, fields) {
  const addresses = 8;
  const agents = Array.from({ length: addresses }, (_, a) => new Agent({ keepAlive: true, maxSockets: connections / addresses, localAddress: `127.10.0.${a + 1}` }));
  const end = Date.now() + seconds * 1000;
  let searches = 0;
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      while (Date.now() < end) {
        const r = await action(port, name, fields, { agent: agents[i % addresses], timeoutMs: 30_000 });
        if (r.status === 200) searches++;
      }
    }),
  );
  console.log(JSON.stringify({ searches }));
  process.exit(0);
}

/**
 * `connections` connections flat out on the kept product list for a second to warm up, then
 * for `slices` runs of `seconds` back to back: answers a second and 503s in each, and the worst
 * run's answers against the first's (shedding that feeds itself sets in later and stays).
 */
export async function cachedListFlatOut(port, { category, connections = 10, seconds = 5, slices = 8 } = {}) {
  const list = {
    url: `http://${HOST}:${port}${actionPath('lists')}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ uid: TENANT, type: 3, cateid: category, last: 0 }),
  };
  // two load threads, so the portal rather than the load is what runs flat out
  await autocannon({ ...list, connections, workers: 2, duration: 1 });
  const runs = [];
  for (let i = 0; i < slices; i++) {
    const r = await autocannon({ ...list, connections, workers: 2, duration: seconds });
    runs.push({ ok: r['2xx'] / seconds, refused: r.non2xx });
  }
  return { runs, kept: Math.min(...runs.map((r) => r.ok)) / runs[0].ok };
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === '--slow-headers') await holdSlowHeaders(...rest.map(Number));
if (mode === '--search-loop') await loopSearches(Number(rest[0]), Number(rest[1]), Number(rest[2]), rest[3], JSON.parse(rest[4]));
