/*
 * Checks pictures in three layers: sniffImage, which judges a buffer by its structure; the upload
 * action, which decodes a picture and stores it written afresh; and what follows, with daily
 * limits, deletion and the sweep of unused uploads. The first layer works on plain buffers. The
 * others start their own portals through portal(), send files with a member's cookie, and compare
 * the reply with the pictures table and with what the portal serves.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { sniffImage } from '../src/pictures/sniff.js';
import { sweepUploads } from '../src/pictures/uploads.js';
import { fixture, png, send, sendFile, type Fixture } from './fixture.js';
import sharp from 'sharp';
import { GIF, gifOfSize, JPEG, PHOTO_NOTE, pngOf, sidewaysPhoto, WEBP, WEBP_LOSSLESS, WEBP_LOSSY, withTail } from './pictures.js';
import { TENANT } from './helpers.js';

const open: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
});
async function portal(options: Parameters<typeof fixture>[0] = {}): Promise<Fixture> {
  const fx = await fixture(options);
  open.push(fx.app);
  return fx;
}

/**
 * A refused upload also answers 200, with picid 0, so the status is asserted here and callers tell
 * the two apart by the number.
 */
const picid = async (reply: Promise<{ statusCode: number; body: string }>): Promise<number> => {
  const r = await reply;
  expect(r.statusCode).toBe(200);
  return Number((JSON.parse(r.body) as { picid: number | string }).picid);
};

/** A PNG whose header claims the given size, with a right checksum and a whole body. */
function pngOfSize(width: number, height: number): Buffer {
  const real = png(2, 2);
  // After the 8-byte signature comes the 25-byte header chunk: length (4), type (4), data (13),
  // checksum (4). The checksum covers type and data, bytes 4 to 20 of this copy, so it is computed
  // after both sizes are written. The image data stays that of a 2 × 2 picture.
  const ihdr = Buffer.from(real.subarray(8, 8 + 25));
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.writeUInt32BE(crc32(ihdr.subarray(4, 21)), 21);
  return Buffer.concat([real.subarray(0, 8), ihdr, real.subarray(33)]);
}

const withByte = (data: Buffer, at: number, value: number): Buffer => {
  // Works on a copy because JPEG and WEBP_LOSSY are shared with other cases, which would otherwise
  // get the damaged bytes.
  const copy = Buffer.from(data);
  copy[at] = value;
  return copy;
};

describe('picture headers, read whole', () => {
  it.each([
    ['PNG', png(2, 2), 'image/png', 2, 2],
    ['JPEG', JPEG, 'image/jpeg', 3, 2],
    ['WebP with an extended header', WEBP, 'image/webp', 3, 2],
    ['lossless WebP', WEBP_LOSSLESS, 'image/webp', 1, 1],
    ['lossy WebP', WEBP_LOSSY, 'image/webp', 1, 1],
    ['GIF', GIF, 'image/gif', 1, 1],
  ])('takes a whole %s', (_n, data, mime, width, height) => {
    expect(sniffImage(data)).toMatchObject({ mime, width, height });
  });

  // Start of the baseline frame header: marker (2 bytes), length (2), precision (1), then the rows
  // in two bytes, hence the + 5 and + 6 below that set them to 0.
  const sofAt = JPEG.indexOf(Buffer.from([0xff, 0xc0]));
  // The single-byte changes aim at fixed places: byte 5 of the JPEG is in its first segment's
  // length, byte 5 of the WebP in its declared size, byte 23 opens the frame's start code, and
  // byte 29 of the PNG opens the header checksum. The 13,000 × 10 PNG has only 130,000 pixels, so
  // its width is what is refused; 10,000 × 6,000 is narrower but comes to 60 million.
  it.each([
    ['a 4-byte JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['a JPEG header without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])],
    ['a JPEG cut short before its end marker', JPEG.subarray(0, JPEG.length - 2)],
    ['a JPEG whose frame says 0 rows', withByte(withByte(JPEG, sofAt + 5, 0), sofAt + 6, 0)],
    ['a JPEG with a segment running past the file', withByte(JPEG, 5, 0xff)],
    ['a header-only WebP', Buffer.concat([Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8X', 'latin1'), Buffer.alloc(14)])],
    ['a WebP whose size claims more than the file', withByte(WEBP_LOSSY, 5, 0x10)],
    ['a WebP frame without its start code', withByte(WEBP_LOSSY, 23, 0)],
    ['a GIF header alone', Buffer.from('GIF89a\x02\x00\x03\x00\x00\x00\x00;', 'latin1')],
    ['a GIF without its trailer', GIF.subarray(0, GIF.length - 1)],
    ['a PNG of 4294967295 × 4294967295', pngOfSize(0xffffffff, 0xffffffff)],
    ['a PNG 13,000 pixels wide', pngOfSize(13_000, 10)],
    ['a PNG of 60 million pixels', pngOfSize(10_000, 6_000)],
    ['a PNG of 0 × 0', pngOfSize(0, 0)],
    ['a PNG whose header checksum is wrong', withByte(png(2, 2), 29, 0)],
    ['a PNG without its end chunk', png(2, 2).subarray(0, png(2, 2).length - 12)],
    ['a PNG of 7000 × 7000 zeros (49 MP, 48 kB)', pngOf(7000, 7000, Buffer.alloc(10))],
    ['a PNG of 7071 × 7071 with 10 bytes of image data', pngOf(7071, 7071, Buffer.alloc(10))],
    ['a GIF whose screen claims 12000 × 4000', gifOfSize(12_000, 4_000)],
    ['a PNG with bytes after its end chunk', withTail(png(2, 2), '<?php echo 1; ?>')],
    ['a JPEG with bytes after its end marker', withTail(JPEG, 'PK\x03\x04 an archive')],
    ['a JPEG padded with zeros after its end marker', withTail(JPEG, Buffer.alloc(16))],
    ['a JPEG with bytes after its end marker that end in another', withTail(JPEG, Buffer.from([0x12, 0x34, 0xff, 0xd9]))],
    ['a GIF with bytes after its trailer', withTail(GIF, 'tail')],
    ['a WebP with bytes after its declared size', withTail(WEBP_LOSSY, 'tail')],
  ])('refuses %s', (_n, data) => {
    expect(sniffImage(data)).toBeNull();
  });

  // The first two headers sit on the image data of a 2 × 2 picture and still pass: sniffImage does
  // not hold the data to the claimed size. Data that falls short is left to the upload tests
  // below.
  it.each([
    ['a large photo', pngOfSize(4000, 3000), 4000, 3000],
    ['the largest the picker sends (4096 × 4096)', pngOfSize(4096, 4096), 4096, 4096],
    ['a progressive JPEG, scan after scan', 'progressive', 3, 2],
  ])('%s passes', async (_n, data, width, height) => {
    // sharp encodes asynchronously, while the table is built before the tests run, so the table
    // holds a word and the bytes are made here.
    const bytes = data === 'progressive' ? await sharp(JPEG).jpeg({ progressive: true }).toBuffer() : (data as Buffer);
    expect(sniffImage(bytes)).toMatchObject({ width, height });
  });
});

const storedOf = (fx: Fixture, id: number) =>
  fx.app.db.prepare('SELECT path, mime, width, height, data FROM pictures WHERE id = ?').get(id) as { path: string; mime: string; width: number; height: number; data: Buffer };

describe('what an upload is stored as', () => {
  it.each([
    ['a PNG', png(5, 4), 'image/png', 'png', 5, 4],
    ['a JPEG', JPEG, 'image/jpeg', 'jpeg', 3, 2],
    ['a WebP', WEBP, 'image/webp', 'webp', 3, 2],
    ['a GIF', GIF, 'image/gif', 'gif', 1, 1],
  ])('%s is decoded whole and stored written afresh in its own type', async (_n, data, mime, format, width, height) => {
    const fx = await portal();
    const id = await picid(sendFile(fx.app, fx.owner.cookie, data));
    expect(id).toBeGreaterThan(0);
    const row = storedOf(fx, id);
    expect(row).toMatchObject({ mime, width, height });
    const served = await fx.app.inject({ url: row.path });
    expect(served.headers['content-type']).toBe(mime);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format, width, height });
  });

  it.each([
    ['a PNG of 7000 × 7000 zeros', () => pngOf(7000, 7000)],
    ['a PNG of 4000 × 4000 whose image data is 10 bytes', () => pngOf(4000, 4000, Buffer.alloc(10))],
    ['a PNG whose image data stops half-way', () => pngOf(400, 300, deflateSync(Buffer.alloc(401 * 300)).subarray(0, 60))],
    ['a JPEG cut off half-way through its scan, its end marker put back', async () => {
      // Noise keeps the scan long; a flat grey square would shrink to little more than headers.
      // With FF D9 put back the file ends as a whole JPEG does, so the loss shows only in the scan
      // itself.
      const whole = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
      return withTail(whole.subarray(0, Math.floor(whole.length * 0.6)), Buffer.from([0xff, 0xd9]));
    }],
    ['a PNG with a script after its end chunk', () => withTail(png(2, 2), '<script>alert(1)</script>')],
    ['a JPEG with an archive after its end marker', () => withTail(JPEG, 'PK\x03\x04 an archive')],
  ])('refuses %s and keeps nothing of it', async (_n, make) => {
    const fx = await portal();
    const before = fx.app.db.prepare('SELECT COUNT(*) AS n FROM pictures').get();
    expect(await picid(sendFile(fx.app, fx.owner.cookie, await make()))).toBe(0);
    expect(fx.app.db.prepare('SELECT COUNT(*) AS n FROM pictures').get()).toEqual(before);
  });

  it("a phone's photo is kept upright and without its metadata (no description, no position)", async () => {
    const fx = await portal();
    const photo = await sidewaysPhoto();
    // Proves the note is in the photo sent; without this, its absence from the served bytes would
    // show nothing.
    expect(photo.includes(PHOTO_NOTE)).toBe(true);
    const row = storedOf(fx, await picid(sendFile(fx.app, fx.owner.cookie, photo, { filename: 'a.jpg', type: 'image/jpeg' })));
    const served = (await fx.app.inject({ url: row.path })).rawPayload;
    expect(served.includes(PHOTO_NOTE)).toBe(false);
    const meta = await sharp(served).metadata();
    // The pixels themselves must be turned and the orientation tag gone: a tag left on turned
    // pixels would make viewers turn them again.
    expect(meta).toMatchObject({ width: 20, height: 30 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect([row.width, row.height]).toEqual([20, 30]);
  });
});

describe('what a member may upload', () => {
  it('a day holds so many pictures, and so many bytes; the next answers picid 0', async () => {
    // Three in 24 hours (86,400,000 ms): uploads one to three get an id, the fourth gets 0. They
    // are sent one after another, so it is certain which one goes over.
    const fx = await portal({ limits: { uploadCount: { limit: 3, windowMs: 86_400_000 } } });
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push(await picid(sendFile(fx.app, fx.owner.cookie, JPEG, { filename: 'a.jpg', type: 'image/jpeg' })));
    expect(ids.slice(0, 3).every((id) => id > 0)).toBe(true);
    expect(ids[3]).toBe(0);
    // the other member's day is their own
    expect(await picid(sendFile(fx.app, fx.other.cookie, JPEG))).toBeGreaterThan(0);

    // Room for exactly twice the file: the second upload lands on the limit and still passes, the
    // third would make three times the file and is refused.
    const bytes = await portal({ limits: { uploadBytes: { limit: JPEG.length * 2, windowMs: 86_400_000 } } });
    const sizes = [];
    for (let i = 0; i < 3; i++) sizes.push(await picid(sendFile(bytes.app, bytes.owner.cookie, JPEG)));
    expect(sizes.map((id) => id > 0)).toEqual([true, true, false]);
  });

  it("a deleted listing's pictures are no longer served; one the company still shows stays", async () => {
    const fx = await portal();
    const id = await picid(sendFile(fx.app, fx.owner.cookie, JPEG));
    const path = (fx.app.db.prepare('SELECT path FROM pictures WHERE id = ?').get(id) as { path: string }).path;
    const stamp = '2026-01-01 00:00:00';
    // The new listing refers to the picture in its own row and in listing_pictures; nothing else
    // here does, so deleting the listing leaves the picture without a user.
    const listing = Number(
      fx.app.db.prepare(
        `INSERT INTO listings (tenant_id, kind, category_id, member_id, picture_id, title, created_at, updated_at)
         VALUES (?, 'product', ?, ?, ?, 'with photo', ?, ?)`,
      ).run(TENANT, fx.category.product, fx.owner.id, id, stamp, stamp).lastInsertRowid,
    );
    fx.app.db.prepare('INSERT INTO listing_pictures (listing_id, picture_id, sort) VALUES (?, ?, 0)').run(listing, id);
    expect((await fx.app.inject({ url: path })).statusCode).toBe(200);

    expect(JSON.parse((await send(fx.app, fx.owner.cookie, 'delsell', { sellid: listing })).body)).toMatchObject({ state: 1 });
    expect((await fx.app.inject({ url: path })).statusCode).toBe(404);
    expect(fx.app.db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE id = ?').get(id)).toEqual({ n: 0 });

    // the fixture's picture is shown by every listing of the owner and by the company
    const shared = fx.app.db.prepare('SELECT path FROM pictures WHERE id = ?').get(fx.picture) as { path: string };
    expect(JSON.parse((await send(fx.app, fx.owner.cookie, 'delsell', { sellid: fx.listing.product })).body)).toMatchObject({ state: 1 });
    expect((await fx.app.inject({ url: shared.path })).statusCode).toBe(200);
  });

  it('an upload no form used is removed after the grace time; one in use stays', async () => {
    const fx = await portal();
    const unused = await picid(sendFile(fx.app, fx.owner.cookie, JPEG));
    const now = Date.now();
    // The clock is passed in, so the test need not wait: at now the upload is younger than the
    // hour of grace and nothing goes; 3,602,000 ms later it is past it and is the one picture
    // removed.
    expect(sweepUploads(fx.app.db, 3_600_000, now)).toBe(0);
    expect(sweepUploads(fx.app.db, 3_600_000, now + 3_600_000 + 2000)).toBe(1);
    // The fixture's picture is also marked 'upload', so it survives because it is in use, not
    // because the sweep passes over its kind.
    const left = fx.app.db.prepare("SELECT id FROM pictures WHERE use = 'upload'").all() as { id: number }[];
    expect(left.map((r) => r.id)).not.toContain(unused);
    expect(left.map((r) => r.id)).toContain(fx.picture);
  });
});
