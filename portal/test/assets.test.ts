import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { PICTURE_WIDTHS } from '../../protocol/pictures.js';
import { ByteCache } from '../src/pictures/cache.js';
import { drawPicture } from '../src/pictures/render.js';
import { postJson, testApp, TENANT } from './helpers.js';

// the portal's own copy, to see whether it is ever drawn on the event loop
vi.mock('../src/pictures/render.js', async (original) => {
  const real = await original<typeof import('../src/pictures/render.js')>();
  return { ...real, drawPicture: vi.fn(real.drawPicture) };
});

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

const picture = async (path: string) => {
  const reply = await app.inject(path);
  expect(reply.statusCode, path).toBe(200);
  expect(reply.headers['content-type']).toBe('image/png');
  expect(String(reply.headers['cache-control'])).toMatch(/max-age=\d+/);
  return { reply, png: PNG.sync.read(reply.rawPayload) };
};

describe('pictures', () => {
  it('every address a reply names is served at its size', async () => {
    const banners = await postJson<{ path: string }[]>(app, 'index', { uid: TENANT, type: 1, num: 0, how: 10 });
    const tiles = await postJson<{ path: string }[]>(app, 'index', { uid: TENANT, type: 1, num: 4 });
    const products = await postJson<{ path: string }[]>(app, 'lists', { uid: TENANT, type: 3, cateid: 1, last: 0 });
    const companies = await postJson<{ path: string }[]>(app, 'lists', { uid: TENANT, type: 2, cateid: 2, last: 0 });
    const sizes: [{ path: string }[], number, number][] = [
      [banners, 750, 320],
      [tiles, 400, 300],
      [products, 400, 400],
      [companies, 200, 200],
    ];
    for (const [rows, width, height] of sizes) {
      for (const { path } of rows.slice(0, 3)) {
        const { png } = await picture(path);
        expect([png.width, png.height]).toEqual([width, height]);
      }
    }
  });

  it('draws the same bytes every time, and different pictures differently', async () => {
    const a = (await picture('/Uploads/demo/product-1.png')).reply.rawPayload;
    const again = (await picture('/Uploads/demo/product-1.png')).reply.rawPayload;
    const b = (await picture('/Uploads/demo/product-2.png')).reply.rawPayload;
    expect(a.equals(again)).toBe(true);
    expect(a.equals(b)).toBe(false);
    const fresh = await testApp();
    expect((await fresh.inject('/Uploads/demo/product-1.png')).rawPayload.equals(a)).toBe(true);
    await fresh.close();
  });

  it('answers a matching entity tag with 304', async () => {
    const first = await app.inject('/Uploads/demo/logo-1.png');
    const etag = String(first.headers.etag);
    const second = await app.inject({ url: '/Uploads/demo/logo-1.png', headers: { 'if-none-match': etag } });
    expect(second.statusCode).toBe(304);
  });

  it.each(['/Uploads/demo/product-99999.png', '/Uploads/demo/../../package.json', '/Uploads/other.png'])(
    '%s is not found',
    async (path) => {
      expect((await app.inject(path)).statusCode).toBe(404);
    },
  );
});

describe('demo pictures for the box and the browser', () => {
  const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  const ask = (url: string, accept?: string) => app.inject({ url, headers: accept === undefined ? {} : { accept } });

  it.each<[string, string | undefined, string]>([
    ['a browser that names WebP', CHROMIUM_ACCEPT, 'image/webp'],
    ['WebP alone', 'image/webp', 'image/webp'],
    ['no Accept at all', undefined, 'image/png'],
    ['an old browser (image/* only)', 'image/png,image/*;q=0.8,*/*;q=0.5', 'image/png'],
    ['WebP refused by weight', 'image/webp;q=0, image/png', 'image/png'],
  ])('%s gets %s, and every answer varies by Accept', async (_name, accept, type) => {
    const reply = await ask('/Uploads/demo/product-1.png', accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers.vary).toBe('Accept');
    const bytes = reply.rawPayload;
    expect(type === 'image/webp' ? bytes.subarray(8, 12).toString('latin1') : bytes.subarray(1, 4).toString('latin1')).toBe(type === 'image/webp' ? 'WEBP' : 'PNG');
  });

  it.each<[string, string, number]>([
    ['product-1', '1', 96],
    ['product-1', '90', 96],
    ['product-1', '96', 96],
    ['product-1', '97', 192],
    ['product-1', '176', 192],
    ['product-1', '288', 288],
    // past the widest step, the picture as drawn
    ['product-1', '289', 400],
    ['product-1', '4000', 400],
    // never wider than drawn
    ['logo-1', '150', 192],
    ['logo-1', '193', 200],
    ['banner-1', '264', 288],
    ['banner-1', '99999', 750],
  ])('%s asked at w=%s comes %i wide', async (picture, w, width) => {
    const reply = await ask(`/Uploads/demo/${picture}.png?w=${w}`);
    expect(reply.statusCode).toBe(200);
    expect(PNG.sync.read(reply.rawPayload).width).toBe(width);
  });

  it('has a handful of variants, whatever widths are asked', async () => {
    const sizes = new Set<string>();
    for (let w = 1; w <= 800; w += 7) sizes.add(String((await ask(`/Uploads/demo/news-2.png?w=${w}`)).headers.etag));
    expect(sizes.size).toBe(PICTURE_WIDTHS.length + 1);
  });

  it('is drawn and resized off the event loop', async () => {
    const fresh = await testApp();
    const replies = await Promise.all(['product-5', 'banner-2', 'logo-3', 'news-4'].map((p) => fresh.inject({ url: `/Uploads/demo/${p}.png?w=192`, headers: { accept: CHROMIUM_ACCEPT } })));
    await fresh.close();
    expect(replies.map((r) => [r.statusCode, r.headers['content-type']])).toEqual(Array(4).fill([200, 'image/webp']));
    expect(vi.mocked(drawPicture)).not.toHaveBeenCalled();
  });

  it('comes narrower for a small box, and far lighter', async () => {
    const full = await ask('/Uploads/demo/product-1.png');
    const small = await ask('/Uploads/demo/product-1.png?w=90');
    expect(PNG.sync.read(small.rawPayload).height).toBe(96);
    const webp = await ask('/Uploads/demo/product-1.png?w=176', CHROMIUM_ACCEPT);
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(webp.rawPayload.length * 5).toBeLessThan(full.rawPayload.length);
    // each variant has its own tag, so a cache never mixes them
    const tags = [full, small, webp].map((r) => r.headers.etag);
    expect(new Set(tags).size).toBe(3);
    expect((await app.inject({ url: '/Uploads/demo/product-1.png?w=176', headers: { accept: CHROMIUM_ACCEPT, 'if-none-match': String(webp.headers.etag) } })).statusCode).toBe(304);
  });

  it.each(['0', '-80', '80.5', 'abc', '1e3', '999999', ''])('refuses the width %j', async (w) => {
    const reply = await ask(`/Uploads/demo/product-1.png?w=${w}`);
    expect(reply.statusCode).toBe(400);
  });
});

describe('kept variants', () => {
  const bytes = (n: number) => Buffer.alloc(n);
  it.each<[string, [string, number][], string[], string[]]>([
    ['within the size, everything stays', [['a', 30], ['b', 30], ['c', 40]], ['a', 'b', 'c'], []],
    ['past it, the least recently used goes first', [['a', 40], ['b', 40], ['c', 40]], ['b', 'c'], ['a']],
    ['a look-up counts as a use', [['a', 40], ['b', 40], ['a', 0], ['c', 40]], ['a', 'c'], ['b']],
    ['one larger than the whole size is never kept', [['a', 40], ['huge', 101]], ['a'], ['huge']],
    ['set again, an entry counts once', [['a', 60], ['a', 60], ['b', 40]], ['a', 'b'], []],
  ])('%s', (_name, steps, kept, gone) => {
    const cache = new ByteCache(100);
    for (const [key, size] of steps) {
      if (size === 0) cache.get(key);
      else cache.set(key, bytes(size));
    }
    expect(kept.filter((k) => cache.get(k) === undefined)).toEqual([]);
    expect(gone.filter((k) => cache.get(k) !== undefined)).toEqual([]);
    expect(cache.bytes).toBeLessThanOrEqual(100);
  });
});

describe('city lookup stand-in', () => {
  it('answers a script that defines returnCitySN with the caller address', async () => {
    const reply = await app.inject({ url: '/cityjson?ie=utf-8', remoteAddress: '127.0.0.7' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    const match = /^var returnCitySN = (\{.*\});$/.exec(reply.body);
    expect(match).not.toBeNull();
    expect(JSON.parse(match?.[1] ?? '')).toEqual({ cip: '127.0.0.7', cid: '440100', cname: '广东省广州市' });
  });
});

describe('client serving', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vessora-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vessora</title>');
    writeFileSync(join(dir, 'settings.json'), '{"portal":""}');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the build with long caching for hashed assets only', async () => {
    const served = await testApp({ clientDir: dir });
    const index = await served.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('Vessora');
    // `/` carries start data made for this request; the file itself may be kept but checked
    expect(index.headers['cache-control']).toBe('no-store');
    expect((await served.inject('/index.html')).headers['cache-control']).toBe('no-cache');
    expect((await served.inject('/settings.json')).headers['cache-control']).toBe('no-cache');
    const asset = await served.inject('/assets/main-abc123.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toMatch(/max-age=31536000/);
    await served.close();
  });

  it('tells how to build the client when there is none', async () => {
    const bare = await testApp({ clientDir: join(dir, 'missing') });
    const reply = await bare.inject('/');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('npm run build');
    await bare.close();
  });
});
