// Starts the portal as a child process on loopback, for the bench scripts.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HOST = '127.0.0.1';
export const TENANT = 644;
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * Binding to port 0 makes the system choose an unused port. The probe closes before the promise
 * resolves, so nothing reserves the number afterwards and another process could still take it.
 */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** One node process (no wrapper), so a kill hits the server itself; `cwd`: another checkout's portal, `script`: another server. */
export function startPortal({ port, dbPath, clientDir, args = [], env = {}, cwd = root, script = 'portal/src/main.ts' }) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd,
      env: {
        ...process.env,
        PORT: String(port),
        HOST,
        PORTAL_DB: dbPath ?? ':memory:',
        PORTAL_CLIENT_DIR: clientDir ?? resolve(root, 'no-client'),
        PORTAL_UPSTREAM: '',
        LOG_LEVEL: 'error',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error('portal did not start within 20 s'));
    }, 20_000);
    let said = '';
    const onExit = (code) => {
      clearTimeout(timer);
      fail(new Error(`portal exited (${code}) before listening: ${said.slice(-300)}`));
    };
    child.stdout.on('data', (chunk) => {
      said += chunk;
      if (said.includes('portal listening')) {
        clearTimeout(timer);
        child.off('exit', onExit);
        done(child);
      }
    });
    child.stderr.on('data', (chunk) => (said += chunk));
    child.once('exit', onExit);
  });
}

export function stopPortal(child, signal = 'SIGKILL') {
  return new Promise((done) => {
    // A child that has already ended emits no second `exit`, so waiting for one would hang.
    // `exitCode` stays null after death by signal, hence both checks.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill(signal);
  });
}

/** Posts a form to an action at the path address form. */
export async function callAction(base, action, fields, cookie) {
  const reply = await fetch(`${base}/index.php/home/appcan/${action}.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: formBody(fields),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await reply.text();
  return { status: reply.status, text, cookie: reply.headers.get('set-cookie') };
}

/**
 * `String` turns numbers into text: `{ type: 3, last: 0 }` becomes `type=3&last=0`. An undefined
 * value is sent as the word "undefined".
 */
export const formBody = (fields) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** Resident memory of a process, in MB. */
export const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/**
 * One request from the given local address (loopback has them all: 127.x.y.z), over its own
 * connection unless an `agent` is given; never throws: a failure is status 0 with its message.
 */
export function rawCall(port, path, { body, from = HOST, headers = {}, agent = false, timeoutMs = 10_000 } = {}) {
  return new Promise((done) => {
    const started = performance.now();
    const req = request(
      {
        host: HOST, port, path, method: body === undefined ? 'GET' : 'POST', localAddress: from, agent,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }),
          ...headers,
        },
        timeout: timeoutMs,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => done({ status: res.statusCode, text, ms: performance.now() - started, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }));
        res.on('error', (e) => done({ status: 0, text: e.message, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => done({ status: 0, text: e.message, ms: performance.now() - started }));
    req.end(body);
  });
}
