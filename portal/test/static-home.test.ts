/*
 * Holds the page at /static-home to its promises: one document that carries its own style sheet,
 * pictures loaded in a set order, and a compressed reply that unpacks to the same text. One app,
 * started over a temporary client folder, serves all the tests, and each asks for the page anew
 * through inject, so no port is opened. The app is closed before its folder is removed.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers.js';

describe('the static twin of the home screen', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vessora-twin-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vessora</title>');
    app = await testApp({ clientDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is one self-contained page: its inline sheet allowed by hash only, no script, no outside sheet', async () => {
    const reply = await app.inject('/static-home');
    expect(reply.statusCode).toBe(200);
    const style = /<style>([\s\S]*?)<\/style>/.exec(reply.body)?.[1];
    expect(style).toBeTruthy();
    // A browser hashes the exact text between the style tags, so the capture is hashed untrimmed:
    // one changed space gives another digest and the sheet is ignored.
    const hash = createHash('sha256').update(style!).digest('base64');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("script-src 'self'");
    expect(reply.body).not.toMatch(/<script|<link rel="stylesheet"|style="/);
  });

  it('loads the first banner at once with high priority, the tiles at once, and the hot products lazily', async () => {
    const body = (await app.inject('/static-home')).body;
    const pictures = [...body.matchAll(/<img ([^>]*)>/g)].map((m) => m[1]!);
    const banner = pictures.filter((p) => p.includes('fetchpriority="high"'));
    expect(banner).toHaveLength(1);
    expect(banner[0]).not.toContain('loading="lazy"');
    const hot = body.slice(body.indexOf('热门商品'));
    const hotPictures = [...hot.matchAll(/<img ([^>]*)>/g)].map((m) => m[1]!);
    // Guards the next check: every() is true for an empty list, so with no pictures after the
    // heading it would pass having looked at nothing.
    expect(hotPictures.length).toBeGreaterThan(0);
    expect(hotPictures.every((p) => p.includes('loading="lazy"') && p.includes('width="80" height="80"'))).toBe(true);
    const tiles = body.slice(body.indexOf('class="tiles"'), body.indexOf('热门商品'));
    expect([...tiles.matchAll(/<img ([^>]*)>/g)].every((m) => !m[1]!.includes('lazy'))).toBe(true);
  });

  it('comes compressed as the app\'s page does, so the two are compared alike', async () => {
    const reply = await app.inject({ url: '/static-home', headers: { 'accept-encoding': 'gzip, br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    // rawPayload holds the compressed bytes; body is already decoded as text and could not be
    // unpacked.
    expect(brotliDecompressSync(reply.rawPayload).toString('utf8')).toBe((await app.inject('/static-home')).body);
  });
});
