// The relay under a slow real portal and hostile bodies, on loopback, with a stand-in portal in
// this process: (1) a visitor's call while 120 connections load `/` and the portal takes 3 s
// over each home call, with the upstream calls made per page; (2) the relay's memory while
// 256 unfinished 5 MiB bodies (chunked to a form action, and sized photo uploads) come from 4
// addresses, and after their sockets close. RELAY_BEFORE=<folder of another checkout> runs
// the same probes against that checkout's relay too, side by side.
// Run as `node bench/relay-load.mjs` after `npm run build` (the relay serves dist/).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { Agent, request } from 'undici';
import { freePort, HOST, startPortal, stopPortal } from './portal-process.mjs';
import { median, round } from './lib.mjs';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SLOW_MS = 3000;
const LOAD_SECONDS = 10;
const BODY = 5 * 1024 * 1024;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The real portal as a slow one: the home screen's calls take SLOW_MS, others answer at once; bodies read and never answered in `hang` mode. */
function standIn() {
  const state = { calls: 0, hang: false };
  const server = createServer((req, res) => {
    state.calls++;
    const chunks = [];
    req.on('data', (c) => (state.hang ? undefined : chunks.push(c)));
    req.on('end', () => {
      if (state.hang) return;
      const body = Buffer.concat(chunks).toString();
      const slow = /appcan\/(index|get_ads|ad_select)/.test(req.url ?? '');
      const answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end(`[{"id":1,"path":"/Uploads/a.png","b":"${body.length}"}]`);
      if (slow) setTimeout(answer, SLOW_MS);
      else answer();
    });
    req.on('error', () => undefined);
  });
  return new Promise((done) => server.listen(0, HOST, () => done({ server, state, url: `http://${HOST}:${server.address().port}` })));
}

const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** A visitor on its own address asks for a product list page every half second while the load runs. */
async function visitorDuring(base, ms) {
  const visitor = new Agent({ connect: { localAddress: '127.0.0.2' } });
  const took = [];
  let failed = 0;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const started = Date.now();
    try {
      const reply = await request(`${base}/index.php?s=/home/appcan/lists.html`, {
        method: 'POST',
        dispatcher: visitor,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'uid=644&type=3&cateid=1&last=0',
        signal: AbortSignal.timeout(40_000),
      });
      await reply.body.text();
      if (reply.statusCode !== 200) failed++;
      took.push(Date.now() - started);
    } catch {
      failed++;
      took.push(Date.now() - started);
    }
    await sleep(500);
  }
  await visitor.close();
  return { took, failed };
}

async function slowHomeProbe(base, up) {
  up.state.hang = false;
  up.state.calls = 0;
  const load = new Promise((done, fail) =>
    autocannon({ url: `${base}/`, connections: 120, duration: LOAD_SECONDS, timeout: 30 }, (error, result) => (error ? fail(error) : done(result))),
  );
  await sleep(1500);
  const visitor = await visitorDuring(base, (LOAD_SECONDS - 3) * 1000);
  const pages = await load;
  const calls = up.state.calls - visitor.took.length;
  return { visitor, pages: pages.requests.total, perPage: calls / Math.max(pages.requests.total, 1) };
}

/** 256 sockets from 4 addresses, each sending 5 MiB less one byte of a body it never finishes. */
async function unfinishedBodiesProbe(base, pid, up) {
  up.state.hang = true;
  const { port } = new URL(base);
  await sleep(1000);
  const before = rssMb(pid);
  let peak = before;
  const watch = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  const sockets = [];
  const sent = [];
  for (let i = 0; i < 256; i++) {
    const upload = i % 2 === 1;
    const socket = connect({ port: Number(port), host: HOST, localAddress: `127.0.0.${10 + (i % 4)}` });
    socket.on('error', () => undefined);
    sockets.push(socket);
    sent.push(
      new Promise((done) => {
        socket.once('connect', async () => {
          const target = upload ? '/index.php?s=/home/appcan/apipics.html' : '/index.php?s=/home/appcan/lists.html';
          const framing = upload ? `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${BODY}` : 'Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked';
          socket.write(`POST ${target} HTTP/1.1\r\nHost: ${HOST}\r\n${framing}\r\n\r\n`);
          const part = Buffer.alloc(64 * 1024, 0x61);
          const stopAt = Date.now() + 20_000;
          for (let left = BODY - 1; left > 0 && !socket.destroyed && Date.now() < stopAt; left -= part.length) {
            const piece = part.subarray(0, Math.min(part.length, left));
            const ok = socket.write(upload ? piece : Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]));
            if (!ok) await Promise.race([new Promise((r) => socket.once('drain', r)), new Promise((r) => socket.once('close', r)), sleep(2000)]);
          }
          done();
        });
        socket.once('close', done);
      }),
    );
  }
  await Promise.all(sent);
  await sleep(1000);
  const held = rssMb(pid);
  const open = sockets.filter((s) => !s.destroyed).length;
  for (const socket of sockets) socket.destroy();
  await sleep(3000);
  clearInterval(watch);
  const after = rssMb(pid);
  up.state.hang = false;
  return { before, peak, held, after, open };
}

const up = await standIn();
const trees = [['now', root]];
if (process.env.RELAY_BEFORE) trees.unshift(['before', resolve(process.env.RELAY_BEFORE)]);
const results = [];
try {
  for (const [name, cwd] of trees) {
    const port = await freePort();
    // one load generator stands for 120 visitors: no per-address connection cap for it
    const relay = await startPortal({ port, cwd, clientDir: resolve(root, 'dist'), env: { PORTAL_UPSTREAM: up.url, CONNECTIONS_PER_ADDRESS: '0', LOG_LEVEL: 'fatal' } });
    const base = `http://${HOST}:${port}`;
    try {
      const home = await slowHomeProbe(base, up);
      await sleep(SLOW_MS + 500);
      await stopPortal(relay, 'SIGTERM');
      // the body probe with the ordinary per-address connection cap
      const capped = await startPortal({ port, cwd, clientDir: resolve(root, 'dist'), env: { PORTAL_UPSTREAM: up.url, LOG_LEVEL: 'fatal' } });
      try {
        const bodies = await unfinishedBodiesProbe(base, capped.pid, up);
        results.push({ name, home, bodies });
      } finally {
        await stopPortal(capped, 'SIGTERM');
      }
    } finally {
      await stopPortal(relay, 'SIGTERM');
    }
  }
} finally {
  up.server.closeAllConnections();
  up.server.close();
}

const ms = (xs) => `median ${round(median(xs), 0)} ms, worst ${Math.max(...xs)} ms`;
console.log(`relay under load (${trees.map(([n]) => n).join(' → ')}):`);
for (const { name, home, bodies } of results) {
  console.log(`  ${name}:`);
  console.log(`    a visitor's call while 120 connections load / from a ${SLOW_MS / 1000} s portal: ${ms(home.visitor.took)}, ${home.visitor.failed} of ${home.visitor.took.length} failed (target under 1 s)`);
  console.log(`    pages loaded ${home.pages}, upstream calls per page ${round(home.perPage)}`);
  console.log(
    `    RSS for 256 unfinished 5 MiB bodies: ${round(bodies.before, 0)} → peak ${round(bodies.peak, 0)} MB (rise ${round(bodies.peak - bodies.before, 0)} MB, target < 100), ` +
      `${round(bodies.held, 0)} MB while held (${bodies.open} sockets still open), ${round(bodies.after, 0)} MB after they closed`,
  );
}
