/*
 * Sends the upload action malformed multipart bodies, wrong file types, hostile file names and
 * uploads that stop half-way. Complete requests go through inject; the unfinished ones need a real
 * socket, which unfinished() feeds piece by piece. The tests share one portal, fx, so they compare
 * row counts from before and after an attempt, or look into the uploads folder for temporary
 * files. That portal must still run in the last test, where another one starts beside it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/actions/uploads.js';
import { actionUrl } from './helpers.js';
import { fixture, png, rowCounts, sendFile, type Fixture } from './fixture.js';
import { testApp } from './helpers.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await fixture();
});
afterAll(() => fx.app.close());

const BOUNDARY = '----vessora-hostile-upload';
/**
 * A blank line ends the part's headers, and the line break after the data belongs to the next
 * boundary, not to the data.
 */
const part = (head: string, data: Buffer | string): Buffer =>
  Buffer.concat([Buffer.from(`--${BOUNDARY}\r\n${head}\r\n\r\n`), Buffer.from(data), Buffer.from('\r\n')]);
const filePart = (data: Buffer, name = 'upfile', filename = 'a.png') =>
  part(`content-disposition: form-data; name="${name}"; filename="${filename}"\r\ncontent-type: image/png`, data);
const end = Buffer.from(`--${BOUNDARY}--\r\n`);

/**
 * The default cookie is read at the call, when fx exists; null sends no session.
 */
function raw(payload: Buffer, cookie: string | null = fx.owner.cookie): Promise<LightMyRequestResponse> {
  return fx.app.inject({
    method: 'POST',
    url: actionUrl('apipics'),
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(cookie ? { cookie } : {}) },
  });
}

/**
 * Reads a refusal alike however it is answered: 200 with picid 0, or another status such as 401.
 */
const picid = (reply: LightMyRequestResponse): number =>
  reply.statusCode === 200 ? (JSON.parse(reply.body) as { picid: number }).picid : 0;

/**
 * Exactly MAX_UPLOAD_BYTES + 1 bytes, with a real PNG in front so that the opening bytes are not
 * what gets it refused.
 */
const oversize = Buffer.concat([png(), Buffer.alloc(MAX_UPLOAD_BYTES + 1 - png().length)]);
const PROBE = 'vessora-upload-probe';

/**
 * 64 more bytes follow the false signature, so the data is not refused merely for being short.
 */
const nearMiss = (head: number[] | string): Buffer =>
  Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head), Buffer.alloc(64, 0x10)]);

/**
 * The entries are functions because the table is built when the module loads, and fx is only set
 * in beforeAll.
 */
const REFUSED: [name: string, send: () => Promise<LightMyRequestResponse>][] = [
  ['a file one byte over the limit', () => sendFile(fx.app, fx.owner.cookie, oversize)],
  ['too many parts', () => raw(Buffer.concat([...Array.from({ length: 100 }, (_, i) => part(`content-disposition: form-data; name="f${i}"`, 'x')), filePart(png()), end]))],
  ['two files', () => raw(Buffer.concat([filePart(png()), filePart(png()), end]))],
  ['a file in another field', () => raw(Buffer.concat([filePart(png(), 'other'), end]))],
  ['a body cut short', () => raw(Buffer.concat([filePart(png()).subarray(0, 60)]))],
  ['text named as a picture', () => sendFile(fx.app, fx.owner.cookie, Buffer.from('just some text, not a picture'))],
  ['markup named as a picture', () => sendFile(fx.app, fx.owner.cookie, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), { filename: 'a.svg', type: 'image/svg+xml' })],
  ['a script named as a picture', () => sendFile(fx.app, fx.owner.cookie, Buffer.from('<?php echo 1; ?>'), { filename: 'a.php.png' })],
  ['a picture signature alone', () => sendFile(fx.app, fx.owner.cookie, png().subarray(0, 8))],
  // one byte off a picture's signature, with room for its sizes
  ['a JPEG start with FF D8 00', () => sendFile(fx.app, fx.owner.cookie, nearMiss([0xff, 0xd8, 0x00, 0xe0]))],
  ['a GIF88a', () => sendFile(fx.app, fx.owner.cookie, nearMiss('GIF88a'))],
  ['a RIFF sound (WAVE)', () => sendFile(fx.app, fx.owner.cookie, nearMiss('RIFF\x24\x00\x00\x00WAVEfmt '))],
  ['a PNG signature with one byte changed', () => sendFile(fx.app, fx.owner.cookie, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00]), png().subarray(8)]))],
  ['an empty file', () => sendFile(fx.app, fx.owner.cookie, Buffer.alloc(0))],
  ['no session', () => sendFile(fx.app, null, png())],
];

/**
 * The probe word makes a client's name easy to recognise if it turned up in a stored path or on
 * disk. The long name is 996 letters and the 4 characters of .png.
 */
const NAMES: [name: string, filename: string][] = [
  ['a climb out of the folder', `../../${PROBE}.png`],
  ['a climb with back slashes', `..\\..\\${PROBE}.png`],
  ['a NUL byte', `${PROBE}\u0000.php`],
  ['1,000 characters', `${'n'.repeat(996)}.png`],
  ['markup', `<img src=x onerror=alert(1)>${PROBE}.png`],
  ['another type', `${PROBE}.html`],
];

const SERVER_NAME = /^\/Uploads\/member\/[0-9a-f]{32}\.png$/;

describe('hostile uploads', () => {
  it.each(REFUSED)('refuses %s and keeps nothing of it', async (_name, attempt) => {
    const before = rowCounts(fx.app.db);
    const reply = await attempt();
    expect(reply.statusCode).toBeLessThan(500);
    expect(picid(reply)).toBe(0);
    expect(rowCounts(fx.app.db)).toEqual(before);
  });

  it.each(NAMES)('a picture whose name holds %s is kept under a name the portal chose', async (_name, filename) => {
    const before = rowCounts(fx.app.db).pictures!;
    // The declared type is wrong on purpose: row and reply must say image/png, as the bytes do.
    const reply = await sendFile(fx.app, fx.owner.cookie, png(), { filename, type: 'text/html' });
    const id = picid(reply);
    expect(id).toBeGreaterThan(0);
    expect(rowCounts(fx.app.db).pictures).toBe(before + 1);
    const row = fx.app.db.prepare('SELECT path, mime, member_id FROM pictures WHERE id = ?').get(id) as {
      path: string;
      mime: string;
      member_id: number;
    };
    expect(row.path).toMatch(SERVER_NAME);
    expect(row.path).not.toContain(PROBE);
    expect(row).toMatchObject({ mime: 'image/png', member_id: fx.owner.id });
    for (const dir of [process.cwd(), resolve(process.cwd(), '..'), tmpdir()]) {
      expect(existsSync(resolve(dir, `${PROBE}.png`))).toBe(false);
    }
    const served = await fx.app.inject({ method: 'GET', url: row.path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // a browser must not guess another type from the bytes
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });
});

const sockets: Socket[] = [];
// a test that failed leaves no upload behind for the next
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** An upload over a socket of its own, announced at `declared` bytes, of which `sent` go out now. */
async function unfinished(port: number, { cookie, declared, sent }: { cookie?: string; declared: number; sent: number }) {
  const socket = connect({ host: '127.0.0.1', port });
  sockets.push(socket);
  await new Promise((done) => socket.once('connect', done));
  // Listening starts before the request is written, so an early reply or close is not missed.
  // latin1 gives one character per byte, which lets body.length be held against content-length
  // later.
  let said = '';
  socket.on('data', (c: Buffer) => (said += c.toString('latin1')));
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  // The portal may close the connection while bytes are still going out; without a listener, the
  // socket's error event would be thrown.
  socket.on('error', () => undefined);
  const head = Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="upfile"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`);
  // content-length counts the part's headers plus the declared file bytes. When fewer are sent,
  // and with no closing boundary, the portal is left waiting for the rest.
  socket.write(
    `POST ${actionUrl('apipics')} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `content-length: ${head.length + declared}\r\n${cookie ? `cookie: ${cookie}\r\n` : ''}\r\n`,
  );
  socket.write(head);
  const piece = Buffer.alloc(64 * 1024, 0x5a);
  // Pieces of 64 KiB, the last one cut to fit: 256 KiB goes out in four. When write returns false
  // the socket's buffer is full, and waiting for drain keeps the sending in step with the portal.
  for (let out = 0; out < sent; out += piece.length) {
    if (!socket.write(piece.subarray(0, Math.min(piece.length, sent - out)))) await new Promise((done) => socket.once('drain', done));
  }
  /** the whole reply, once its body is in; it must come while the body is still unfinished */
  const reply = () =>
    vi.waitFor(
      () => {
        const [headers = '', body = ''] = said.split('\r\n\r\n');
        const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? NaN);
        // Without the header, length is NaN and the comparison false, so the waiting goes on;
        // written as body.length < length, the check would let a half-read reply through.
        if (!(body.length >= length)) throw new Error('no whole reply yet');
        return { status: Number(said.slice(9, 12)), headers: headers.toLowerCase(), body };
      },
      { timeout: 5000, interval: 20 },
    );
  return { socket, closed, reply };
}

const leftInUploads = (): number[] => readdirSync(fx.app.uploadsDir).map((name) => statSync(resolve(fx.app.uploadsDir, name)).size);
const MIB = 1024 * 1024;

describe('unfinished uploads', () => {
  let port: number;
  beforeAll(async () => {
    // inject hands over whole requests, so a real port is needed here; port 0 lets the system pick
    // a free one.
    await fx.app.listen({ port: 0, host: '127.0.0.1' });
    port = (fx.app.server.address() as { port: number }).port;
  });

  it('without a session, the refusal comes before the body and the connection is closed', async () => {
    const upload = await unfinished(port, { declared: 5 * MIB, sent: 256 * 1024 });
    const reply = await upload.reply();
    expect(reply.status).toBe(401);
    expect(reply.headers).toContain('connection: close');
    // The test has not closed its end, so this resolves only once the portal's side ends the
    // connection.
    await upload.closed;
    expect(leftInUploads()).toEqual([]);
  });

  it("a member's upload goes to a temporary file as it comes, removed when the socket closes", async () => {
    const upload = await unfinished(port, { cookie: fx.owner.cookie, declared: 5 * MIB, sent: 2 * MIB });
    await vi.waitFor(() => expect(leftInUploads()).toEqual([expect.any(Number)]), { timeout: 5000 });
    // Only 2 of the 5 MiB are sent, so a file past 1 MiB shows that the data is written as it
    // arrives, not once the upload is complete.
    await vi.waitFor(() => expect(leftInUploads()[0]).toBeGreaterThan(MIB), { timeout: 5000 });
    upload.socket.destroy();
    await vi.waitFor(() => expect(leftInUploads()).toEqual([]), { timeout: 5000 });
  });

  it('one over the limit is refused once the limit is passed, without the rest of it, and nothing is kept', async () => {
    const before = rowCounts(fx.app.db);
    // Sending stops 256 KiB past the limit with well over half of the declared bytes still to
    // come, so the reply cannot have waited for the end of the body.
    const upload = await unfinished(port, { cookie: fx.owner.cookie, declared: 3 * MAX_UPLOAD_BYTES, sent: MAX_UPLOAD_BYTES + 256 * 1024 });
    const reply = await upload.reply();
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ picid: 0 });
    expect(reply.headers).toContain('connection: close');
    await upload.closed;
    expect(leftInUploads()).toEqual([]);
    expect(rowCounts(fx.app.db)).toEqual(before);
  });

  it('a finished upload leaves no temporary file', async () => {
    expect(picid(await sendFile(fx.app, fx.owner.cookie, png()))).toBeGreaterThan(0);
    expect(leftInUploads()).toEqual([]);
  });
});

it("the uploads in progress of a portal that was killed are removed by the next one's start; a running portal's stay", async () => {
  // spawnSync returns after the child has exited, so this is the id of a process no longer
  // running; the folder named after it stands for one a killed portal left.
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
  const dead = resolve(tmpdir(), `vessora-uploads-${gone}-left`);
  mkdirSync(dead, { recursive: true });
  writeFileSync(resolve(dead, 'half-an-upload'), 'x');
  const next = await testApp();
  expect(existsSync(dead)).toBe(false);
  // fx.app still runs in this process, so its folder must outlive the other portal's start.
  expect(existsSync(fx.app.uploadsDir)).toBe(true);
  await next.close();
  expect(existsSync(next.uploadsDir)).toBe(false);
});
