/*
 * Sends the portal multipart uploads that must be refused and pictures whose file names are
 * hostile, through fastify's in-process inject. The beforeAll hook fills one shared fixture with
 * the app, its database and an owner's session, and both tables of cases run against it. A refused
 * upload must answer below 500, give no picture id and leave the row counts as they were. A real
 * picture with a hostile name must be stored, but under a path and type that owe nothing to what
 * the sender claimed.
 */
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/actions/uploads.js';
import { actionUrl } from './helpers.js';
import { fixture, png, rowCounts, sendFile, type Fixture } from './fixture.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await fixture();
});
afterAll(() => fx.app.close());

const BOUNDARY = '----vessora-hostile-upload';
/**
 * Builds one part without closing the body, so a caller must append `end`. The "cut short" case
 * leaves it out and also stops inside the part after 60 bytes.
 */
const part = (head: string, data: Buffer | string): Buffer =>
  Buffer.concat([Buffer.from(`--${BOUNDARY}\r\n${head}\r\n\r\n`), Buffer.from(data), Buffer.from('\r\n')]);
const filePart = (data: Buffer, name = 'upfile', filename = 'a.png') =>
  part(`content-disposition: form-data; name="${name}"; filename="${filename}"\r\ncontent-type: image/png`, data);
const end = Buffer.from(`--${BOUNDARY}--\r\n`);

/**
 * The default cookie is read at call time, after beforeAll has filled `fx`; passing null leaves
 * the cookie header out altogether.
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
 * A non-200 reply counts as 0 without its body being parsed, so an error status and a 200 carrying
 * `picid` 0 both read as refused.
 */
const picid = (reply: LightMyRequestResponse): number =>
  reply.statusCode === 200 ? (JSON.parse(reply.body) as { picid: number }).picid : 0;

/**
 * Starts with a real PNG and is zero-filled to exactly MAX_UPLOAD_BYTES + 1, so the file has a
 * valid picture start and the size is what the case tests.
 */
const oversize = Buffer.concat([png(), Buffer.alloc(MAX_UPLOAD_BYTES + 1 - png().length)]);
const PROBE = 'vessora-upload-probe';

/**
 * latin1 turns each character into one byte, so '\x24' in the RIFF case stays a single byte; UTF-8
 * would widen anything above 0x7f.
 */
const nearMiss = (head: number[] | string): Buffer =>
  Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head), Buffer.alloc(64, 0x10)]);

/**
 * The sends are wrapped in functions because `it.each` reads this table while tests are collected,
 * when `fx` is still undefined.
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
 * PROBE marks whatever survives of the sent name. The long name (996 + 4 characters) lacks it, so
 * there only SERVER_NAME can show a leak.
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
    // A refusal may come as a 4xx or as a 200 with no id; only a server error fails here.
    expect(reply.statusCode).toBeLessThan(500);
    expect(picid(reply)).toBe(0);
    expect(rowCounts(fx.app.db)).toEqual(before);
  });

  it.each(NAMES)('a picture whose name holds %s is kept under a name the portal chose', async (_name, filename) => {
    const before = rowCounts(fx.app.db).pictures!;
    // The declared type is text/html, yet the row must say image/png, so the stored type cannot
    // come from the sender.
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
    // Looks for a climbed-out file in the working folder, its parent and the temporary folder.
    for (const dir of [process.cwd(), resolve(process.cwd(), '..'), tmpdir()]) {
      expect(existsSync(resolve(dir, `${PROBE}.png`))).toBe(false);
    }
    // The stored path is also the URL, and it is fetched here without a cookie.
    const served = await fx.app.inject({ method: 'GET', url: row.path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // a browser must not guess another type from the bytes
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });
});
