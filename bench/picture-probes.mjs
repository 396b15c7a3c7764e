// Probes of the portal's pictures and photo uploads under hostile load, for any bench that
// starts a portal: each takes the portal's port (and pid where it reads memory) and returns
// figures. Attackers use their own loopback addresses (127.0.1.x), the visitor 127.0.0.1.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const ATTACKERS = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'];
// the first requests come from more addresses, so that no per-address cap turns any away
const MANY = Array.from({ length: 8 }, (_, i) => `127.0.2.${i + 1}`);
const UPLOAD = '/index.php/home/appcan/apipics.html';
const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/** Every demo picture of a freshly seeded portal. */
export const DEMO_PICTURES = [
  ['advert', 3], ['banner', 4], ['logo', 24], ['news', 46], ['product', 180],
].flatMap(([use, n]) => Array.from({ length: n }, (_, i) => `/Uploads/demo/${use}-${i + 1}.png`));

export const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};

/** One GET or POST; resolves with status (0: failed), time and body length; never throws. */
export function fetchOnce(port, path, { from = HOST, agent = false, accept, method = 'GET', body, headers = {}, timeoutMs = 30_000 } = {}) {
  return new Promise((done) => {
    const started = performance.now();
    const req = request(
      { host: HOST, port, path, method, localAddress: from, agent, timeout: timeoutMs, headers: { ...(accept ? { accept } : {}), ...headers } },
      (res) => {
        let bytes = 0;
        res.on('data', (c) => (bytes += c.length));
        res.on('end', () => done({ status: res.statusCode, ms: performance.now() - started, bytes }));
        res.on('error', () => done({ status: 0, ms: performance.now() - started, bytes }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => done({ status: 0, ms: performance.now() - started, bytes: 0 }));
    req.end(body);
  });
}

const tally = (replies) => {
  const by = new Map();
  for (const r of replies) by.set(r.status, (by.get(r.status) ?? 0) + 1);
  return [...by].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${n}×${s}`).join(' ');
};

/** Every demo picture asked once, all at once: wall time and answers. */
export async function firstPictures(port) {
  const started = performance.now();
  const replies = await Promise.all(
    DEMO_PICTURES.map((path, i) => fetchOnce(port, path, { from: MANY[i % MANY.length], accept: WEBP_ACCEPT })),
  );
  return { asked: replies.length, ms: performance.now() - started, failed: replies.filter((r) => r.status !== 200).length, statuses: tally(replies) };
}

/** The flood's requests, from the attackers' addresses until `end`; the answers counted. */
async function flood(port, end, perAddress) {
  const widths = [undefined, ...Array.from({ length: 50 }, (_, i) => 16 * (i + 1))];
  const targets = [];
  for (const w of widths) for (const accept of [WEBP_ACCEPT, 'image/png']) for (const path of DEMO_PICTURES) targets.push([w === undefined ? path : `${path}?w=${w}`, accept]);
  const replies = [];
  let next = 0;
  await Promise.all(ATTACKERS.map(async (from) => {
    const agent = new Agent({ keepAlive: true, maxSockets: perAddress });
    await Promise.all(Array.from({ length: perAddress }, async () => {
      while (Date.now() < end) {
        const [path, accept] = targets[next++ % targets.length];
        replies.push(await fetchOnce(port, path, { from, agent, accept, timeoutMs: 20_000 }));
      }
    }));
    agent.destroy();
  }));
  return { pictures: replies.length, pictureStatuses: tally(replies) };
}

// the flood runs in a process of its own, so that its work never delays the visitor's timings
if (process.argv[2] === '--flood') {
  const [port, end, perAddress] = process.argv.slice(3).map(Number);
  process.send(await flood(port, end, perAddress));
  process.exit(0);
}

/**
 * `seconds` of requests over every (picture, width, format), widths as any client could ask
 * (16 to 800 in steps of 16, and none), `perAddress` connections from each attacker address;
 * meanwhile a visitor asks a static file and a portal call in turn. The static file's p99 and
 * the visitor's failed calls are what a visitor feels.
 */
export async function pictureFlood(port, { seconds = 15, perAddress = 16, staticPath, call } = {}) {
  const end = Date.now() + seconds * 1000;
  const attacker = fork(fileURLToPath(import.meta.url), ['--flood', String(port), String(end), String(perAddress)]);
  const attacked = new Promise((done, fail) => {
    attacker.once('message', done);
    attacker.once('exit', (code) => fail(new Error(`flood stopped (${code})`)));
  });
  const visitor = new Agent({ keepAlive: true, maxSockets: 2 });
  const files = [];
  const calls = [];
  while (Date.now() < end) {
    files.push(await fetchOnce(port, staticPath, { agent: visitor, timeoutMs: 20_000 }));
    calls.push(await fetchOnce(port, call.path, { agent: visitor, method: 'POST', body: call.body, headers: { 'content-type': 'application/x-www-form-urlencoded' }, timeoutMs: 20_000 }));
    await sleep(20);
  }
  visitor.destroy();
  const fileMs = files.filter((r) => r.status === 200).map((r) => r.ms);
  return {
    ...(await attacked),
    staticP50: percentile(fileMs, 50),
    staticP99: percentile(fileMs, 99),
    staticFailed: files.filter((r) => r.status !== 200).length,
    calls: calls.length,
    callsFailed: calls.filter((r) => r.status !== 200).length,
  };
}

/**
 * `count` photo uploads that announce `mb` MiB and send all of it but the last KiB, without a
 * session cookie, held open from the attackers' addresses: the portal's RSS before, while
 * they are held, and after the sockets are closed.
 */
export async function unfinishedUploads(port, pid, { count = 256, mb = 5, cookie } = {}) {
  const boundary = '----probe-unfinished';
  const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="upfile"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`);
  const size = mb * 1024 * 1024;
  const chunk = Buffer.alloc(64 * 1024, 0x5a);
  const before = rssMb(pid);
  const sockets = [];
  let answeredEarly = 0;
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      new Promise((done) => {
        const socket = connect({ host: HOST, port, localAddress: ATTACKERS[i % ATTACKERS.length] });
        sockets.push(socket);
        socket.on('error', () => done());
        socket.on('close', () => done());
        socket.once('data', () => answeredEarly++);
        socket.on('connect', async () => {
          socket.write(
            `POST ${UPLOAD} HTTP/1.1\r\nHost: ${HOST}:${port}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
              `Content-Length: ${head.length + size + 64}\r\n${cookie ? `Cookie: ${cookie}\r\n` : ''}\r\n`,
          );
          socket.write(head);
          for (let sent = 0; sent < size - 1024 && !socket.destroyed; sent += chunk.length) {
            if (!socket.write(chunk)) await new Promise((r) => { socket.once('drain', r); socket.once('close', r); });
          }
          done();
        });
      }),
    ),
  );
  await sleep(2000);
  const held = rssMb(pid);
  const open = sockets.filter((s) => !s.destroyed).length;
  for (const s of sockets) s.destroy();
  await sleep(3000);
  return { count, before, held, after: rssMb(pid), open, answeredEarly };
}
