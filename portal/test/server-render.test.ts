/*
 * Tests the start page that the portal draws on the server, and the plain shell it sends when
 * drawing is not possible. Each app gets a temporary client folder holding SHELL and, in most
 * cases, a server folder with either the real build or a few lines of source acting as a bad one.
 * Tests read a page through drawn, which gives the markup, or null when the page is still the
 * shell. Further suites cover sharing one drawing between pages, drawing from an upstream portal,
 * and naming the leading picture on the script tag.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SERVER_ENTRY } from '../../protocol/serverRender.js';
import { SCREEN_FILES } from '../../protocol/startData.js';
import { HOME_CALLS } from '../src/http/homeCalls.js';
import { renderStartPage, sourceHash, START_DATA_ID, styleAttributes, withMarkup } from '../src/http/startPage.js';
import { clientFolder, postJson, removeClientFolders, testApp } from './helpers.js';
import { StandIn } from './standIn.js';

const OUTLINE = '<div class="boot-skeleton" aria-hidden="true"><div class="boot-skeleton__header">Vessora</div></div>';
/**
 * The outline sits inside the app element, so a page that still holds it there was not drawn.
 */
const SHELL = `<!doctype html><html><head><title>Vessora</title><script type="module" src="./assets/index-a1.js"></script></head><body><div id="app">${OUTLINE}</div></body></html>`;
const SETTINGS = { portalBase: '', ipLookup: '/cityjson?ie=utf-8', payment: { partner: '', seller: '', publicKey: '', notifyUrl: '' } };
/**
 * Short, because the renderer that does not answer and the silent upstream each use up the whole
 * wait.
 */
const WAIT_MS = 400;
const SCREEN_SHEET = '.product-detail{color:#333}';

const folders: string[] = [];
afterAll(() => {
  removeClientFolders();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A server folder whose entry is `source`: a stand-in for a broken or slow build. */
function serverFolder(source: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'vessora-server-'));
  folders.push(dir);
  // With null the folder stays empty, which stands for a build that has no server copy.
  if (source !== null) writeFileSync(join(dir, SERVER_ENTRY), source);
  return dir;
}

/** The markup in the page's app element; null for the shell's own outline. */
function drawn(page: string): string | null {
  // Only a drawn page carries data-drawn, so the shell's plain app element does not match. The
  // middle part is greedy because the markup has closing divs of its own; the match ends at the
  // one directly before the end of the body.
  const match = /<div id="app" data-drawn="server">([\s\S]*)<\/div><\/body>/.exec(page);
  return match ? match[1]! : null;
}

type Row = { title: string; price?: string };

describe('the start page drawn by the build\'s server copy of the app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const clientDir = clientFolder(SETTINGS, SHELL);
    // each window's sheet as the build lists it
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'd1.css'), SCREEN_SHEET);
    // The screens are listed by keys without underscores, so the window supply_xx is found under
    // 'supplyxx'. The [0] is an index into files, so each of the four points to the one sheet.
    const screens = Object.fromEntries(['supplyxx', 'supply', 'newscontentcontent', 'searchsell'].map((key) => [key, [0]]));
    writeFileSync(join(clientDir, SCREEN_FILES), JSON.stringify({ files: ['assets/d1.css'], screens }));
    // This inject is Vitest's, reading a value provided by the test setup; app.inject below is
    // Fastify's and sends a request.
    app = await testApp({ clientDir, serverDir: inject('serverDir') });
  });
  afterAll(() => app.close());

  it('holds the home screen\'s content before any script runs, drawn from the very replies it brings', async () => {
    const reply = await app.inject('/');
    const markup = drawn(reply.body);
    expect(markup).not.toBeNull();
    // The expected rows come from the same calls the home page makes, so the test holds whatever
    // the seeded data says.
    const hot = await postJson<Row[]>(app, HOME_CALLS.hot.action, HOME_CALLS.hot.values);
    const tiles = await postJson<Row[]>(app, HOME_CALLS.tiles.action, HOME_CALLS.tiles.values);
    expect(hot.length).toBeGreaterThan(0);
    for (const row of [...hot, ...tiles.slice(0, 4)]) expect(markup).toContain(row.title);
    // The sign is taken off first and then put in front, so a price stored with or without it is
    // looked for in the same form.
    for (const row of hot) expect(markup).toContain(`￥${row.price!.replace(/^￥/, '')}`);
    expect(markup).toContain('data-window="index"');
    // the outline gives way to the screen, and the start data stays for the client to take over with
    expect(reply.body).not.toContain('boot-skeleton');
    expect(reply.body).toContain(`id="${START_DATA_ID}"`);
  });

  it.each([
    ['a product', '/supply_xx?itid=1', 'supply_xx', 'data-action="share"'],
    ['the product list', '/supply', 'supply', 'class="app-footer'],
    ['a news article', '/news_content_content?itid=1', 'news_content_content', 'data-action="share"'],
    ['search results', '/search_sell?search=%E9%9D%A2', 'search_sell', 'class="search-field'],
  ])('draws %s at its path whole, over the main window, with the sheets of its screen in the page', async (_, path, name, part) => {
    const reply = await app.inject(path);
    const markup = drawn(reply.body);
    // The order matters as well as the names: the main window comes first in the markup, and the
    // requested one follows as the top window.
    expect([...(markup ?? '').matchAll(/ data-window="([^"]+)"/g)].map((m) => m[1])).toEqual(['index', name]);
    // the screen's own parts, each from the code its window loads later in the browser
    expect(markup).toContain('class="screen-header__back"');
    expect(markup).toContain(part);
    expect(reply.body).toContain(`<style>${SCREEN_SHEET}</style><link rel="stylesheet" href="./assets/d1.css" disabled>`);
    // The sheet is written into the page itself, so the policy has to name its hash for the
    // browser to apply it.
    expect(String(reply.headers['content-security-policy'])).toContain(sourceHash(SCREEN_SHEET));
  });

  it('allows each style attribute it drew by its hash, and no other', async () => {
    const reply = await app.inject('/');
    const attributes = styleAttributes(drawn(reply.body));
    expect(attributes.length).toBeGreaterThan(0);
    const policy = String(reply.headers['content-security-policy']);
    // Cuts out the style-src part alone, up to the next semicolon, so a hash listed for scripts
    // cannot satisfy the checks below.
    const styleSrc = /style-src ([^;]*)/.exec(policy)![1]!;
    // Browsers apply hashes to style attributes only when this keyword is present; without it they
    // count for style elements alone.
    expect(styleSrc).toContain("'unsafe-hashes'");
    for (const text of attributes) expect(styleSrc).toContain(sourceHash(text));
    expect(styleSrc).not.toContain("'unsafe-inline'");
  });
});

describe('the shell, whenever the server cannot draw', () => {
  // Each row breaks at another stage: finding the module, parsing it, finding its renderer,
  // running it, waiting for it, and using its result. The outcome is the same page in each case.
  it.each<[string, string | null]>([
    ['no server copy built', null],
    ['one that does not load', 'export const renderWindow = ;'],
    ['one with no renderer', 'export const other = 1;'],
    ['one whose renderer throws', 'export async function renderWindow() { throw new Error("token=abc"); }'],
    ['one whose renderer never answers', 'export function renderWindow() { return new Promise(() => {}); }'],
    ['one that draws nothing', 'export async function renderWindow() { return null; }'],
  ])('%s: the page is the shell, in the one wait', async (_, source) => {
    const logs: string[] = [];
    const app = await testApp({
      clientDir: clientFolder(SETTINGS, SHELL),
      serverDir: serverFolder(source),
      startReplyWaitMs: WAIT_MS,
      logger: { level: 'warn', stream: { write: (line: string) => void logs.push(line) } },
    });
    try {
      const reply = await app.inject('/');
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain(`<div id="app">${OUTLINE}</div>`);
      expect(reply.body).toContain(`id="${START_DATA_ID}"`);
      // a failure is named, never what it carried
      expect(logs.join('')).not.toContain('token=abc');
    } finally {
      await app.close();
    }
  });

  it('a portal slower than the wait leaves no time to draw: the shell, as before', async () => {
    const standIn = new StandIn();
    await standIn.start();
    // Takes the request and does not reply, so the page has to give up waiting by itself.
    standIn.answer = () => undefined;
    const app = await testApp({ upstream: standIn.url, clientDir: clientFolder(SETTINGS, SHELL), serverDir: inject('serverDir'), startReplyWaitMs: WAIT_MS });
    try {
      const reply = await app.inject('/');
      expect(reply.body).toContain(`<div id="app">${OUTLINE}</div>`);
    } finally {
      await app.close();
      await standIn.stop();
    }
  });

  it('a drawing that failed is not kept: the next page is drawn', async () => {
    // The counter lives in the module, so it only moves on if the module stays loaded between the
    // two pages. The first drawing throws at 0 and the second finds 1 and succeeds.
    const source = 'let tries = 0; export async function renderWindow() { if (tries++ === 0) throw new Error("once"); return "<p>drawn</p>"; }';
    const app = await testApp({ clientDir: clientFolder(SETTINGS, SHELL), serverDir: serverFolder(source), logger: false });
    try {
      expect(drawn((await app.inject('/')).body)).toBeNull();
      expect(drawn((await app.inject('/')).body)).toBe('<p>drawn</p>');
    } finally {
      await app.close();
    }
  });

  it('a shell without the app element stays as it is', () => {
    const page = '<!doctype html><html><head></head><body><main></main></body></html>';
    // With no app element there is no place for the markup, so the page comes back unchanged, as
    // it also does when there is no markup.
    expect(withMarkup(page, '<p>drawn</p>')).toBe(page);
    expect(withMarkup(SHELL, null)).toBe(SHELL);
  });
});

describe('one drawing for the same window and replies', () => {
  // each drawing numbered, so a page shows which one it got
  const COUNTING = 'let n = 0; export async function renderWindow(w) { n++; return `<p>${w ? w.name : "index"} ${n}</p>`; }';

  it('pages of the same window share it; another window, or other page parameters, are drawn anew', async () => {
    const app = await testApp({ clientDir: clientFolder(SETTINGS, SHELL), serverDir: serverFolder(COUNTING) });
    try {
      const cookie = 'vessora_dev=6f1c2a7e-0b3d-4c55-9a8e-1d2f3a4b5c6d';
      // Sent at the same time, so the pages must share a drawing still in progress and not only
      // one already finished.
      const pages = await Promise.all([1, 2, 3].map(() => app.inject({ url: '/', headers: { cookie } })));
      expect(pages.map((p) => drawn(p.body))).toEqual(['<p>index 1</p>', '<p>index 1</p>', '<p>index 1</p>']);
      expect(drawn((await app.inject('/supply')).body)).toBe('<p>supply 2</p>');
      // The window is the same as before and only a parameter differs, yet the number goes up, so
      // the parameters are part of what tells one drawing from another.
      expect(drawn((await app.inject('/supply?x=1')).body)).toBe('<p>supply 3</p>');
      // Still number 1 after two other drawings: the home page's drawing was kept beside them and
      // not replaced.
      expect(drawn((await app.inject({ url: '/', headers: { cookie } })).body)).toBe('<p>index 1</p>');
    } finally {
      await app.close();
    }
  });
});

describe('the relay', () => {
  it('draws the home screen from the real portal\'s replies', async () => {
    const standIn = new StandIn();
    await standIn.start();
    const hot = [{ id: 7, path: '/Uploads/p7.png', title: '远方的面霜', data: '滋润', price: '88.00' }];
    // Chooses the reply by the posted fields: type 3 gets the product, num 4 the news item, and
    // anything else an empty list, while get_ads is answered with a bare 0. The JSON goes out
    // labelled as HTML, so the relay has to read it regardless of that label.
    standIn.answer = (seen, res) => {
      const body = new URLSearchParams(seen.body.toString());
      const records = body.get('type') === '3' ? hot : body.get('num') === '4' ? [{ id: 3, path: '/Uploads/n3.png', title: '远方的新闻' }] : [];
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(seen.url.includes('get_ads') ? '0' : JSON.stringify(records));
    };
    const app = await testApp({ upstream: standIn.url, clientDir: clientFolder(SETTINGS, SHELL), serverDir: inject('serverDir') });
    try {
      const markup = drawn((await app.inject('/')).body);
      expect(markup).toContain('远方的面霜');
      expect(markup).toContain('￥88.00');
      expect(markup).toContain('远方的新闻');
    } finally {
      await app.close();
      await standIn.stop();
    }
  });
});

describe('the drawn window\'s leading picture, named to the page\'s script', () => {
  const NO_DATA = { replies: [] };
  const section = (name: string, body: string) => `<section class="win" data-window="${name}">${body}</section>`;
  // The address holds an escaped ampersand, which has to reach the data attribute still escaped
  // and not be escaped a second time.
  const HIGH = '<img src="/Uploads/p.png?a=1&amp;b=2" srcset="/Uploads/p.png?w=96 96w" sizes="96px" alt="" fetchpriority="high">';
  // Renders the shell with 'early' as its script and returns the attributes on that script's tag.
  // Without attributes the group is undefined and the result is an empty string.
  const scriptTag = (markup: string | null) => /<script( data-[^>]*)?>early<\/script>/.exec(renderStartPage(SHELL, NO_DATA, { files: [], screens: {} }, 'early', new Map(), markup))?.[1] ?? '';

  // The rows fix which window counts: the last section is the one on top. A picture in the main
  // window is passed over both when another window covers it and when it stands alone. In the
  // first row the lazy picture comes earlier but has no high priority, so the second one is named.
  it.each<[string, string | null, string]>([
    ['the top window\'s first high-priority picture, with its set, as the markup escaped it', section('index', '') + section('search_sell', '<img src="/Uploads/low.png" loading="lazy">' + HIGH), ' data-lead="/Uploads/p.png?a=1&amp;b=2" data-lead-srcset="/Uploads/p.png?w=96 96w" data-lead-sizes="96px"'],
    ['never a picture of the window beneath', section('index', HIGH) + section('supply_xx', '<p>no picture</p>'), ''],
    ['a picture without a set', section('supply_xx', '<img class="carousel__still" src="/Uploads/a.png" fetchpriority="high">'), ' data-lead="/Uploads/a.png"'],
    ['nothing when the page is the shell', null, ''],
    ['nothing for the main window, whose pictures its replies name', section('index', HIGH), ''],
  ])('%s', (_, markup, attributes) => {
    expect(scriptTag(markup)).toBe(attributes);
  });
});
