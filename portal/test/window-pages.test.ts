import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { StartWindow } from '../../protocol/startData.js';
import { WINDOW_NAMES } from '../../protocol/windows.js';
import { START_DATA_ID } from '../src/http/startPage.js';
import { clientFolder, removeClientFolders, testApp } from './helpers.js';
import { StandIn } from './standIn.js';

// the window each page was made for, as the page's start data is asked for it
const asked = vi.hoisted(() => [] as (StartWindow | null | undefined)[]);
vi.mock('../src/http/startPage.js', async (original) => {
  const real = await original<typeof import('../src/http/startPage.js')>();
  return {
    ...real,
    startData: (...args: Parameters<typeof real.startData>) => {
      asked.push(args[3]?.window);
      return real.startData(...args);
    },
  };
});

const SHELL = '<!doctype html><html><head><title>Vessora</title><script type="module" src="./assets/index-a1.js"></script></head><body><div id="app"></div></body></html>';
const SETTINGS = { portalBase: '', ipLookup: '', payment: { partner: '', seller: '', publicKey: '', notifyUrl: '' } };

/** A built client as the build lays it out: the page, its files, the worker, manifest and icons. */
function client(): string {
  const dir = clientFolder(SETTINGS, SHELL);
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'icons'));
  writeFileSync(join(dir, 'assets', 'index-a1.js'), 'export {};\n');
  writeFileSync(join(dir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, 'sw.js'), '// worker\n');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Vessora"}');
  return dir;
}

afterAll(removeClientFolders);

/** The page at an address, and the window its start data was asked for. */
async function page(app: FastifyInstance, url: string, method: 'GET' | 'HEAD' = 'GET') {
  asked.length = 0;
  const reply = await app.inject({ method, url });
  return { reply, window: asked.length ? asked[0] : 'not asked' };
}

const startPageOf = (body: string): boolean => body.includes(`id="${START_DATA_ID}"`);

function expectStartPage(reply: Awaited<ReturnType<FastifyInstance['inject']>>): void {
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/html/);
  expect(reply.headers['cache-control']).toBe('no-store');
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
  expect(String(reply.headers['content-security-policy'])).toContain("script-src-attr 'none'");
}

describe.each([
  ['the substitute portal', async () => ({ app: await testApp({ clientDir: client() }), stop: async () => undefined })],
  [
    'the relay',
    async () => {
      const upstream = new StandIn();
      await upstream.start();
      upstream.answer = (_seen, res) => void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('[]');
      return { app: await testApp({ upstream: upstream.url, clientDir: client(), startReplyWaitMs: 300 }), stop: () => upstream.stop() };
    },
  ],
])('window addresses on %s', (_, start) => {
  let app: FastifyInstance;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    const started = await start();
    ({ app, stop } = started);
  });
  afterAll(async () => {
    await app.close();
    await stop();
  });

  it.each<[string, string, StartWindow | null]>([
    ['a product', '/supply_xx?itid=5', { name: 'supply_xx', params: { itid: '5' } }],
    ['a list', '/supply', { name: 'supply', params: {} }],
    ['search words', '/search_sell?search=%E9%9D%A2%E8%86%9C+%26x', { name: 'search_sell', params: { search: '面膜 &x' } }],
    ['a news article', '/news_content_content?itid=3', { name: 'news_content_content', params: { itid: '3' } }],
    ['a name in mixed case', '/cityList', { name: 'cityList', params: {} }],
    ['a name with an escape in it, read as its letters', '/supply%5Fxx?itid=5', { name: 'supply_xx', params: { itid: '5' } }],
    ['a member window, which asks for the login in the app', '/hyzx_order?oid=9', { name: 'hyzx_order', params: { oid: '9' } }],
    ['a repeated parameter: its last, as the app reads it', '/supply_xx?itid=5&itid=6', { name: 'supply_xx', params: { itid: '6' } }],
    ['a parameter named after what every object has', '/supply_xx?__proto__=1', { name: 'supply_xx', params: { ['__proto__']: '1' } }],
    ['the main window', '/', null],
    ['the main window by its name', '/index?itid=3', null],
  ])('%s: the start page, made for its window', async (_what, url, window) => {
    const { reply, window: made } = await page(app, url);
    expectStartPage(reply);
    expect(startPageOf(reply.body)).toBe(true);
    expect(made).toEqual(window);
    expect(Object.getPrototypeOf(made ?? {})).toBe(Object.prototype);
  });

  it('every window has its page, and HEAD answers as GET without the page', async () => {
    for (const name of WINDOW_NAMES) {
      const { reply, window } = await page(app, `/${name}`);
      expect(reply.statusCode, name).toBe(200);
      expect(window, name).toEqual(name === 'index' ? null : { name, params: {} });
    }
    const head = await app.inject({ method: 'HEAD', url: '/supply_xx?itid=5' });
    expectStartPage(head);
    expect(head.body).toBe('');
  });

  it.each([
    ['the settings', '/settings.json', /^application\/json/, '"ipLookup"'],
    ['the plain shell', '/index.html', /^text\/html/, '<div id="app">'],
    ['a start-up file', '/assets/index-a1.js', /javascript/, 'export'],
    ['the worker', '/sw.js', /javascript/, 'worker'],
    ['the manifest', '/manifest.webmanifest', /manifest\+json/, 'Vessora'],
    ['an icon', '/icons/icon-192.png', /^image\/png/, 'PNG'],
    ['the city lookup', '/cityjson?ie=utf-8', /javascript|json/, 'returnCitySN'],
  ])('%s stays its own: %s', async (_what, url, type, holds) => {
    const { reply, window } = await page(app, url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.body).toContain(holds);
    expect(startPageOf(reply.body)).toBe(false);
    expect(window).toBe('not asked');
  });

  it('no window name is a path the server serves itself', () => {
    const own = ['index.html', 'settings.json', 'sw.js', 'sw-settings.js', 'manifest.webmanifest', 'assets', 'icons', 'Uploads', 'cityjson', 'static-home', 'promo', 'index.php', 'favicon.ico', 'robots.txt'];
    for (const name of WINDOW_NAMES) {
      // one step with no dot: no file beside the page, no folder of the server's
      expect(name).toMatch(/^[A-Za-z][A-Za-z0-9_]*$/);
      expect(own.map((o) => o.toLowerCase())).not.toContain(name.toLowerCase());
    }
  });

  it.each([
    ['an unknown name', '/nowhere'],
    ['a window name with a slash after it', '/supply_xx/'],
    ['a window name with a step after it', '/supply_xx/5'],
    ['a window name under a folder', '/html/supply'],
    ['a window name as a file', '/supply_xx.html'],
    ['a name in another case', '/SUPPLY_XX?itid=5'],
    ['a missing start-up file', '/assets/gone-b2.js'],
  ])('%s is not the app: a small page saying so', async (_what, url) => {
    const { reply, window } = await page(app, url);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(String(reply.headers['content-security-policy'])).toContain("script-src-attr 'none'");
    expect(reply.body).toContain('页面不存在');
    expect(reply.body).not.toMatch(/<script|<style/);
    expect(window).toBe('not asked');
    const head = await app.inject({ method: 'HEAD', url });
    expect([head.statusCode, head.body]).toEqual([404, '']);
  });

  it.each([
    ['parameters past any window\'s', `/supply_xx?${Array.from({ length: 17 }, (_, i) => `p${i}=1`).join('&')}`, 400],
    ['a query past any window\'s', `/search_sell?search=${'面'.repeat(800)}`, 400],
    ['an escape that is no UTF-8', '/supply_xx%E0%A4%A', 400],
    // the files' own server refuses these before any name is looked at
    ['a doubled slash', '//supply_xx', 403],
    ['a long path', `/${'a'.repeat(4000)}`, 403],
    ['a path the server cannot decode', '/%', 400],
  ])('%s answers %s, and asks nothing', async (_what, url, status) => {
    const { reply, window } = await page(app, url);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(window).toBe('not asked');
  });

  it('hostile parameters go into the page as data only', async () => {
    const { reply, window } = await page(app, '/supply_xx?itid=%3C/script%3E%3Cscript%3Ealert(1)%3C/script%3E');
    expectStartPage(reply);
    expect(window).toEqual({ name: 'supply_xx', params: { itid: '</script><script>alert(1)</script>' } });
    expect(reply.body).not.toContain('alert(1)</script>');
  });

  it('a window\'s address takes no other method', async () => {
    const reply = await app.inject({ method: 'POST', url: '/supply_xx?itid=5', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply.statusCode).toBe(404);
    expect(startPageOf(reply.body)).toBe(false);
  });
});
