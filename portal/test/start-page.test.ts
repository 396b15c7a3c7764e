/*
 * Checks what the start page carries: the settings and first replies in a JSON block, an inline
 * script allowed by its hash, the list of screen files, and the advert picked for the visitor's
 * device. `startPage` and `open` fetch `/` and parse that block, and the embedded replies are
 * compared with what the same app answers to a direct POST. Two of the groups share one app and
 * its database between their tests, so titles changed in one test stay changed for the next. The
 * other tests make their own app and close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HOME_CALLS } from '../src/http/homeCalls.js';
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SCREEN_FILES, SCREEN_FILES_ID } from '../../protocol/startData.js';
import { readEarlyScript, readScreenFiles, scriptJson, START_DATA_ID, type StartData } from '../src/http/startPage.js';
import { EARLY_SCRIPT_FILE } from '../../protocol/startData.js';
import { clientFolder, earlyScript, post, removeClientFolders, testApp } from './helpers.js';

/**
 * Anchor for the position checks: what the server adds to the head is expected straight after this
 * tag.
 */
const START_CODE = '<script type="module" src="./assets/index-a1.js"></script>';
const SHELL = `<!doctype html><html><head><title>Vessora</title>${START_CODE}</head><body><div id="app"></div></body></html>`;
/**
 * Has no `sessionEnd`, so where a test sees that key, the server has added it.
 */
const SETTINGS = { portalBase: '', ipLookup: '/cityjson?ie=utf-8', payment: { partner: '', seller: '', publicKey: '', notifyUrl: '' } };
/**
 * Texts that could break out of a script element or damage its JSON. A closing tag counts in any
 * letter case and with a space before its bracket. `<!--<script>` makes an HTML parser pass over
 * the element's real closing tag. The last one tries line separators, quotes and a backslash.
 */
const HOSTILE = [
  '</script><script>alert(1)</script>',
  '</SCRIPT ><img src=x onerror=alert(1)>',
  '<!--<script>',
  '\u2028\u2029 "quoted" \\ back',
];

afterAll(removeClientFolders);
const client = (settings: unknown): string => clientFolder(settings, SHELL);

/**
 * `[^<]*` makes the pattern strict: one raw `<` in the data and the block is not found, so
 * `startPage` returns null data.
 */
const BLOCK = new RegExp(`<script type="application/json" id="${START_DATA_ID}">([^<]*)</script>`);

/** The page at `/` and the start data in it. */
async function startPage(app: FastifyInstance) {
  const reply = await app.inject('/');
  const match = BLOCK.exec(reply.body);
  // The cast checks nothing; a page without the block gives null, which the callers deal with.
  return { reply, data: match ? (JSON.parse(match[1]!) as StartData) : null };
}

describe('the start page', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ clientDir: client(SETTINGS) });
  });
  afterAll(async () => {
    await app.close();
  });

  it('brings the settings and the home screen\'s first replies as the portal gives them, never stored', async () => {
    const { reply, data } = await startPage(app);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-store');
    // the substitute portal ends its sessions on logout, and says so
    expect(data?.settings).toEqual({ ...SETTINGS, sessionEnd: true });
    // The file and the page have to agree, since a client may take its settings from either.
    expect(JSON.parse((await app.inject('/settings.json')).body)).toEqual({ ...SETTINGS, sessionEnd: true });
    const calls = Object.values(HOME_CALLS);
    // Replies follow the order of `HOME_CALLS`, which lets the loop below match them by index. The
    // slice leaves out what comes after them, such as the advert's replies.
    expect(data?.replies.slice(0, calls.length).map((r) => [r.action, r.values])).toEqual(calls.map((c) => [c.action, c.values]));
    for (const [i, call] of calls.entries()) {
      // Bodies are compared as text, not as parsed JSON, so the page has to carry the very string
      // the portal sends. The action is passed along to name the failing call.
      expect(data?.replies[i]?.body, call.action).toBe((await post(app, call.action, call.values)).body);
    }
    // the page keeps its shell, and the strict policy: the block is data, not a script
    expect(reply.body).toContain('<script type="module" src="./assets/index-a1.js"></script>');
    // The semicolon straight after the first hash means no second hash or other source may follow
    // it.
    expect(String(reply.headers['content-security-policy'])).toMatch(/script-src 'self' 'sha256-[^']+';/);
  });

  it('names the first carousel picture to the script that asks for it on the home screen, right after the start-up code', async () => {
    const { reply, data } = await startPage(app);
    const banners = JSON.parse(data!.replies[0]!.body) as { path: string }[];
    // Only the start of the advert's path is fixed here; the advert tests further down compare the
    // whole of it.
    expect(reply.body).toContain(`${START_CODE}<script data-picture="${banners[0]!.path}" data-advert="/Uploads/demo/`);
    // An inline script runs as soon as it is parsed, before the data block after it exists. What
    // it needs at that moment has to come before it or in its own attributes.
    expect(reply.body).toContain(`">${earlyScript()}</script><script type="application/json" id="${START_DATA_ID}">`);
    // the policy allows that one script by its hash, and no other inline script
    const hash = createHash('sha256').update(earlyScript()).digest('base64');
    // The hash covers only the text between the tags. The picture paths sit in attributes, so they
    // can differ from page to page under the same hash.
    expect(String(reply.headers['content-security-policy'])).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(String(reply.headers['content-security-policy'])).not.toContain('unsafe-inline');
  });

  it('is made afresh for each request', async () => {
    const before = (await startPage(app)).data;
    const tile = JSON.parse(before!.replies[1]!.body) as { id: number }[];
    // Changes the row behind the app's back, so a page kept from the first request would still
    // show the old title.
    app.db.prepare('UPDATE listings SET title = ? WHERE id = ?').run('刚刚改过的标题', tile[0]!.id);
    const after = (await startPage(app)).data;
    expect(after!.replies[1]!.body).toContain('刚刚改过的标题');
  });

  it.each(HOSTILE)('keeps portal text %j inside the block, where it reads back unchanged', async (title) => {
    // The id is read from a live reply, as the tile has to be the one that stands first on the
    // page. The last check relies on it still being first after its title changes.
    const tile = JSON.parse((await post(app, 'index', HOME_CALLS.tiles.values)).body) as { id: number }[];
    app.db.prepare('UPDATE listings SET title = ? WHERE id = ?').run(title, tile[0]!.id);
    const { reply, data } = await startPage(app);
    // the one block ends where it should, and the picture's and the page's own scripts are the only others
    expect(reply.body.match(/<script\b/gi)).toHaveLength(3);
    // Counted in any letter case, so a title's `</SCRIPT >` left unescaped would make a fourth.
    expect(reply.body.match(/<\/script/gi)).toHaveLength(3);
    expect(reply.body).not.toContain('<!--');
    const tiles = JSON.parse(data!.replies[1]!.body) as { title: string }[];
    expect(tiles[0]!.title).toBe(title);
  });

  it('leaves /index.html the plain shell the offline worker keeps', async () => {
    const reply = await app.inject('/index.html');
    // An exact match: none of the start page's additions may get in. `no-cache` lets a copy be
    // stored and checked again before use, while `/` is `no-store`.
    expect(reply.body).toBe(SHELL);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });
});

describe('the start page with other settings', () => {
  // The last two columns are whether the data has settings and how many replies it brings. The 5
  // counts the advert's replies along with the home screen's. Faulty or missing settings cost only
  // the settings, while an outside portal costs all the replies.
  it.each([
    ['an outside portal: no replies, as the client asks that portal', { ...SETTINGS, portalBase: 'https://portal.example.com' }, true, 0],
    ['a broken settings file: no settings, the client reads the file and names the fault', '{ not json', false, 5],
    ['no settings file', undefined, false, 5],
  ])('%s', async (_name, settings, hasSettings, replies) => {
    const app = await testApp({ clientDir: client(settings) });
    try {
      const { data } = await startPage(app);
      // Tests for the key itself, so settings left out differ from settings that are present but
      // empty. The next line then needs the block to exist in every row.
      expect(data !== null && 'settings' in data).toBe(hasSettings);
      expect(data?.replies).toHaveLength(replies);
      // With no replies there is no picture to name, so this only makes sure that the page itself
      // still comes.
      expect((await app.inject('/')).body).toContain(replies ? 'data-picture=' : '<title>');
      if (!replies) expect((await app.inject('/')).body).not.toContain('data-picture=');
    } finally {
      await app.close();
    }
  });

  it('leaves out a failed reply, so the client makes that call itself', async () => {
    const app = await testApp({ clientDir: client(SETTINGS) });
    try {
      // Has to be added before the first `inject`, because Fastify refuses new hooks once it has
      // started. The hook also sees the calls the app makes for its own page, which is how one of
      // them can be made to fail.
      app.addHook('preHandler', async (request, reply) => {
        if ((request.body as Record<string, unknown> | undefined)?.how === '10') await reply.code(500).send('down');
      });
      const { reply, data } = await startPage(app);
      // The failed reply leaves no gap: the later ones move up. A reader therefore has to find a
      // reply by its action and values, not by its position.
      expect(data?.replies.slice(0, 2).map((r) => r.values)).toEqual([HOME_CALLS.tiles.values, HOME_CALLS.hot.values]);
      // The picture's path comes out of the reply that failed, so the attribute goes with it.
      expect(reply.body).not.toContain('data-picture=');
    } finally {
      await app.close();
    }
  });

  it('leaves out a reply slower than its wait instead of holding the page for it', async () => {
    // The wait is 100 ms and the held call takes 1,000, which leaves a wide margin on a slow
    // machine.
    const app = await testApp({ clientDir: client(SETTINGS), startReplyWaitMs: 100 });
    try {
      app.addHook('preHandler', async (request) => {
        if ((request.body as Record<string, unknown> | undefined)?.how === '10') await new Promise((resolve) => setTimeout(resolve, 1_000));
      });
      const { data } = await startPage(app);
      expect(data?.replies.slice(0, 2).map((r) => r.values)).toEqual([HOME_CALLS.tiles.values, HOME_CALLS.hot.values]);
    } finally {
      await app.close();
    }
  });
});

describe('the advert check the start page brings', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ clientDir: client(SETTINGS) });
  });
  afterAll(async () => {
    await app.close();
  });
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 5) Mobile';
  const KEPT = 'c0ffee00-1234-4abc-8def-0123456789ab';
  // Unlike `startPage`, this throws when the page has no data block, so the tests below need no
  // null checks.
  const open = async (headers: Record<string, string>) => {
    const reply = await app.inject({ url: '/', headers });
    return { body: reply.body, data: JSON.parse(BLOCK.exec(reply.body)![1]!) as StartData };
  };
  const advertReplies = (data: StartData) => data.replies.filter((r) => r.action === 'get_ads' || r.action === 'ad_select');

  // The last column is the id expected back, or null where a new one has to be made. The second
  // row puts another cookie first, so the id must be found by name. In the third the value does
  // not have an id's shape and is replaced, not repeated in the page.
  it.each<[string, Record<string, string>, string, string | null]>([
    ['a first start: a new id, the system from the browser', { 'user-agent': ANDROID }, 'android', null],
    ['a device with its id in its cookie', { 'user-agent': ANDROID, cookie: `vsid=x; vessora_dev=${KEPT}` }, 'android', KEPT],
    ['a cookie that is no device id: a new one', { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64)', cookie: 'vessora_dev=%22%3E%3Cimg' }, 'other', null],
  ])('%s', async (_, headers, sys, kept) => {
    const { body, data } = await open(headers);
    const dev = data.device!;
    if (kept) expect(dev).toBe(kept);
    else expect(dev).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const choice = { uid: '644', sys, dev };
    // The order counts: first whether the site has adverts, then the choice. The expected choice
    // is asked for again with the same uid, system and id, so equal values have to give an equal
    // answer.
    expect(advertReplies(data)).toEqual([
      { action: 'get_ads', values: { uid: '644' }, body: '1' },
      { action: 'ad_select', values: choice, body: (await post(app, 'ad_select', choice)).body },
    ]);
    const [advert] = JSON.parse(data.replies.find((r) => r.action === 'ad_select')!.body) as { path_img: string }[];
    expect(body).toContain(`data-advert="${advert!.path_img}"`);
  });

  it('leads the advert to this portal as the visitor reached it, behind a proxy too; a call from outside names no scheme', async () => {
    // With `loopback` trusted, forwarded headers count only when the connection comes from a
    // loopback address. The first request does, so its `https` and its host end up in the advert's
    // link.
    const behind = await testApp({ clientDir: client(SETTINGS), trustProxy: 'loopback' });
    try {
      const reply = await behind.inject({ url: '/', remoteAddress: '127.0.0.1', headers: { host: 'shop.example.com', 'x-forwarded-proto': 'https', 'user-agent': ANDROID } });
      const data = JSON.parse(BLOCK.exec(reply.body)![1]!) as StartData;
      const [advert] = JSON.parse(data.replies.find((r) => r.action === 'ad_select')!.body) as { ad_url: string }[];
      expect(advert!.ad_url).toMatch(/^https:\/\/shop\.example\.com\/promo\//);
      // Comes from an address that is not loopback and names a scheme in `x-vessora-inner`. The
      // link still has to start with `http`, so that header has no say for such a caller.
      const forged = await behind.inject({
        method: 'POST',
        url: '/index.php?s=/home/appcan/ad_select.html',
        remoteAddress: '203.0.113.9',
        headers: { host: 'shop.example.com', 'content-type': 'application/x-www-form-urlencoded', 'x-vessora-inner': 'guess https' },
        payload: 'uid=644&sys=android&dev=abcdef12',
      });
      expect((JSON.parse(forged.body) as { ad_url: string }[])[0]!.ad_url).toMatch(/^http:\/\/shop\.example\.com\/promo\//);
    } finally {
      await behind.close();
    }
  });

  // Neither request carries a cookie, so nothing ties the second start to the first.
  it('makes a new id for each first start', async () => {
    const a = await open({ 'user-agent': ANDROID });
    const b = await open({ 'user-agent': ANDROID });
    expect(a.data.device).not.toBe(b.data.device);
  });

  it('brings only the "no" of a site without adverts: no choice, no id, no picture', async () => {
    // Has no WHERE, so it switches adverts off for every tenant. The app is shared by this group,
    // which is why `finally` switches them on again even when a check fails.
    app.db.prepare('UPDATE tenants SET ads_enabled = 0').run();
    try {
      const { body, data } = await open({ 'user-agent': ANDROID });
      // `ad_select` is not even asked once the first answer is 0, and so no device id is needed.
      expect(advertReplies(data)).toEqual([{ action: 'get_ads', values: { uid: '644' }, body: '0' }]);
      expect(data.device).toBeUndefined();
      expect(body).not.toContain('data-advert=');
    } finally {
      app.db.prepare('UPDATE tenants SET ads_enabled = 1').run();
    }
  });
});

describe('the list of each screen\'s files', () => {
  // Screens point into `files` by index, so a shared file is named once: `supply` with `[2]` means
  // `assets/widgets-c3.js`, which `supplyxx` uses too.
  const LIST = { files: ['assets/a1.js', 'assets/b2.css', 'assets/widgets-c3.js'], screens: { supplyxx: [0, 1, 2], supply: [2] } };
  // A string is written as it stands, so that a row can hold broken JSON; anything else is
  // serialised first.
  const withList = (list: unknown): string => {
    const dir = client(SETTINGS);
    writeFileSync(join(dir, SCREEN_FILES), typeof list === 'string' ? list : JSON.stringify(list));
    return dir;
  };

  it('comes right after the start-up code, before the script that reads it', async () => {
    const app = await testApp({ clientDir: withList(LIST) });
    try {
      const body = (await app.inject('/')).body;
      // Anchored at the start of the page, with only meta tags allowed between the title and the
      // start-up code. The list has to stand before the inline script, which can read only what is
      // already parsed when it runs.
      expect(body).toMatch(new RegExp(`^<!doctype html><html><head><title>Vessora</title>(?:<meta [^>]*>)*${START_CODE}<script type="application/json" id="${SCREEN_FILES_ID}">([^<]*)</script><script data-picture="[^"]+" data-advert="[^"]+">`));
      expect(JSON.parse(new RegExp(`id="${SCREEN_FILES_ID}">([^<]*)<`).exec(body)![1]!)).toEqual(LIST);
    } finally {
      await app.close();
    }
  });

  // One bad entry drops the whole list, not just that entry. In the index row there is a single
  // file, so 0 is the only valid index and 1 already points past the end.
  it.each<[string, unknown]>([
    ['a path out of the assets', { files: ['../portal/secret.js'], screens: { a: [0] } }],
    ['a full address', { files: ['https://elsewhere.example/x.js'], screens: { a: [0] } }],
    ['a markup-bearing name', { files: ['assets/x.js"><script>'], screens: { a: [0] } }],
    ['an index past the list', { files: ['assets/a.js'], screens: { a: [1] } }],
    ['a key no screen has', { files: ['assets/a.js'], screens: { '__proto__ x': [0] } }],
    ['no JSON', '{ nope'],
  ])('is left out whole for %s: share links then load as before', async (_, list) => {
    const dir = withList(list);
    // Asks the reader directly as well, so a failure shows whether the list was accepted or only
    // written into the page.
    expect(await readScreenFiles(dir)).toBeNull();
    const app = await testApp({ clientDir: dir });
    try {
      expect((await app.inject('/')).body).not.toContain(`id="${SCREEN_FILES_ID}"`);
    } finally {
      await app.close();
    }
  });
});

describe('the start page\'s script from the build', () => {
  // `undefined` stands for no file. `rmSync` without `force` throws when there is nothing to
  // remove, so this relies on `client` having put a script file in the folder.
  const withScript = (file: unknown): string => {
    const dir = client(SETTINGS);
    if (file === undefined) rmSync(join(dir, EARLY_SCRIPT_FILE));
    else writeFileSync(join(dir, EARLY_SCRIPT_FILE), typeof file === 'string' ? file : JSON.stringify(file));
    return dir;
  };

  it('is the page\'s one inline script, whatever the build wrote, allowed by that text\'s hash', async () => {
    // Differs from `earlyScript()`, which proves that both the script and its hash are taken from
    // the file in the folder.
    const text = 'document.title="x"';
    const app = await testApp({ clientDir: withScript({ text }) });
    try {
      const reply = await app.inject('/');
      expect(reply.body).toContain(`">${text}</script><script type="application/json" id="${START_DATA_ID}">`);
      const hash = createHash('sha256').update(text).digest('base64');
      // Base64 may contain `+`, which is a quantifier in a pattern; unescaped, the check would
      // fail for some hashes and pass for others.
      expect(String(reply.headers['content-security-policy'])).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`));
    } finally {
      await app.close();
    }
  });

  // The last two rows hold valid strings that would still break the page: `</script>` would end
  // the element in the middle of the text, and `<!--` can change where the parser sees its end.
  it.each<[string, unknown]>([
    ['no such file', undefined],
    ['no JSON', '{ nope'],
    ['no text', { text: 1 }],
    ['an empty text', { text: '' }],
    ['a text that ends its element', { text: 'x="</script><script>alert(1)//"' }],
    ['a text that opens a comment', { text: 'x="<!--"' }],
  ])('is left out for %s, with the files list it reads and its hash: the page loads as without', async (_, file) => {
    const dir = withScript(file);
    expect(await readEarlyScript(dir)).toBeNull();
    const app = await testApp({ clientDir: dir });
    try {
      const reply = await app.inject('/');
      expect(reply.body).toMatch(/^<!doctype html><html><head><title>/);
      // Two are left, the start-up code and the data block: the inline script is gone, and the
      // files list with it.
      expect(reply.body.match(/<script\b/gi)).toHaveLength(2);
      // The semicolon straight after `'self'` shows that no hash stays behind for a script that is
      // not there.
      expect(String(reply.headers['content-security-policy'])).toMatch(/script-src 'self';/);
    } finally {
      await app.close();
    }
  });
});

describe('JSON inside a script element', () => {
  it.each(HOSTILE)('%j has no < left and reads back the same', (text) => {
    const out = scriptJson({ text });
    // Banning every `<` covers closing tags and comment openers in one rule. JSON allows a
    // character in a string to be written as an escape, so the text can still read back the same.
    expect(out).not.toContain('<');
    expect(JSON.parse(out)).toEqual({ text });
  });
});
