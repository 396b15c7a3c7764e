/*
 * Checks the seeded demo content against a running app and against databases seeded for chosen
 * days. The shared `app` serves the picture, advert, text and banner tests, which read its
 * database directly or ask for pages as a browser would. The date tests open in-memory databases
 * of their own, so a made-up "now" does not touch the shared one. One picture test changes a row
 * in the shared database, which makes the order of the tests matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { seedIfEmpty } from '../src/db/seed.js';
import { openDatabase } from '../src/db/connection.js';
import { drawText, hasOutline } from '../src/pictures/glyphs.js';
import { Drawing } from '../src/pictures/drawing.js';
import { newsScene, productShape, type PictureRecipe } from '../src/pictures/render.js';
import { titlePasses } from '../../protocol/titleRule.js';
import { actionUrl, testApp, TENANT, urlEncoded } from './helpers.js';

/**
 * One day in milliseconds, for moving a time by whole days.
 */
const DAY = 86_400_000;
/**
 * Gives the UTC date as `YYYY-MM-DD`, a form in which comparing strings also compares dates.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * Ordered by id, so that a test may rely on which recipe comes first. A row whose recipe is NULL
 * parses to null, and reading its `use` would throw.
 */
const recipes = (use: string) =>
  (app.db.prepare('SELECT recipe FROM pictures WHERE use = ? ORDER BY id').all(use) as { recipe: string }[]).map(
    (r) => JSON.parse(r.recipe) as PictureRecipe,
  );

describe('demo pictures', () => {
  it.each([
    ['射频美容仪', 'device'],
    ['速干美甲灯', 'lamp'],
    ['神经酰胺修护面霜', 'jar'],
    ['氨基酸洁面乳', 'tube'],
    ['烟酰胺亮肤精华液', 'dropper'],
    ['大地色眼影盘', 'palette'],
    ['丝绒哑光口红', 'lipstick'],
    ['防水眼线笔', 'pencil'],
    ['气垫BB霜', 'compact'],
    ['蚕丝补水面膜', 'sachet'],
    ['玫瑰淡香水', 'perfume'],
    ['无硅油洗发水', 'pump'],
    ['节日香氛礼盒', 'box'],
    ['光疗甲油胶', 'nailPolish'],
    ['定型发胶', 'spray'],
    ['积雪草提取物粉', 'bag'],
    ['橄榄乳化剂', 'drum'],
    ['玻尿酸保湿爽肤水', 'bottle'],
  ])('a product named %s is drawn as a %s', (name, shape) => {
    // The last character cannot decide the shape: two of the names end in 霜, and one is a jar
    // while the other is a compact.
    expect(productShape(name)).toBe(shape);
  });

  it('draws products by what they are, banners and news with a headline and a scene, logos with initials', () => {
    const shapes = new Set(recipes('product').map((r) => (r.use === 'product' ? r.shape : '')));
    // Enough different shapes to show that the names are really told apart, not sent to one
    // fallback.
    expect(shapes.size).toBeGreaterThanOrEqual(12);
    const banners = recipes('banner');
    expect(banners).toHaveLength(4);
    for (const b of banners) expect(b).toMatchObject({ headline: expect.stringMatching(/\S/), scene: expect.any(String) });
    const news = recipes('news');
    expect(new Set(news.map((n) => (n.use === 'news' ? n.scene : ''))).size).toBeGreaterThan(3);
    expect(news.every((n) => n.use === 'news' && n.headline !== '')).toBe(true);
    const logos = recipes('logo').map((r) => (r.use === 'logo' ? r.initials : ''));
    // These are the logos with the lowest ids, so a change in the seeding order of companies shows
    // up here.
    expect(logos.slice(0, 3)).toEqual(['花漾', '雪颜', '润姿']);
    expect(newsScene('秋季美博会参展企业数量创新高')).toBe('hall');
  });

  it('draws Chinese text from outlines shipped with the app, and leaves a gap for what has none', async () => {
    // Counts the dark values left by black text on a white 120 by 40 canvas, which has 4800
    // pixels. The limit of 300 below is a sixteenth of that, well above stray specks.
    const inked = async (text: string, bold = false) => {
      const r = new Drawing(120, 40).fill([255, 255, 255]);
      drawText(r, text, 0, 0, 40, [0, 0, 0], { bold });
      const grey = await sharp(await r.png()).greyscale().raw().toBuffer();
      return grey.filter((v) => v < 128).length;
    };
    expect(await inked('花漾')).toBeGreaterThan(300);
    expect(await inked('花漾', true)).toBeGreaterThan(await inked('花漾'));
    // a character the demo content never draws is not shipped
    expect(await inked('龘')).toBe(0);
    // Digits leave no ink either, so text drawn this way shows a gap where a number stands.
    expect(await inked('12')).toBe(0);
  });

  it('ships the outline of every character the seeded pictures draw', () => {
    // Collects the fields that are drawn as text: initials for logos, the headline for news,
    // headline and subline for the rest. The product branch adds nothing and is there to narrow
    // the type.
    const texts = ['banner', 'advert', 'news', 'logo'].flatMap((use) =>
      recipes(use).flatMap((r) => (r.use === 'logo' ? [r.initials] : r.use === 'news' ? [r.headline] : r.use === 'product' ? [] : [r.headline, r.subline])),
    );
    // Spreading a string goes by code point, so a rare character stored as two units stays whole.
    // Latin letters, digits and punctuation are left out of the check.
    const han = [...new Set(texts.join(''))].filter((c) => /^\p{Script=Han}$/u.test(c));
    // Without this, an empty list would pass the next line unnoticed.
    expect(han.length).toBeGreaterThan(50);
    expect(han.filter((c) => !hasOutline(c))).toEqual([]);
  });

  it('a picture row from before recipes were kept is still drawn at its size', async () => {
    // The row stays without a recipe for the rest of the file. A test that calls `recipes('logo')`
    // must therefore run before this one.
    app.db.prepare("UPDATE pictures SET recipe = NULL WHERE path = '/Uploads/demo/logo-2.png'").run();
    const reply = await app.inject('/Uploads/demo/logo-2.png');
    expect(reply.statusCode).toBe(200);
    const png = PNG.sync.read(reply.rawPayload);
    expect([png.width, png.height]).toEqual([200, 200]);
  });
});

describe('demo dates', () => {
  // Each call makes a separate in-memory database, which the caller must close.
  const seededOn = (now: number) => {
    const db = openDatabase(':memory:');
    seedIfEmpty(db, { now });
    return db;
  };

  it('follow the day the database is made: some exhibitions past, most coming, requests and offers still valid', () => {
    // Months count from zero, so this is 10 March 2031, half past three in the afternoon UTC.
    const now = Date.UTC(2031, 2, 10, 15, 30);
    const db = seededOn(now);
    const rows = (kind: string, column: string) =>
      (db.prepare(`SELECT ${column} AS v FROM listings WHERE kind = ?`).all(kind) as { v: string }[]).map((r) => r.v);
    const starts = rows('exhibition', 'fromtime');
    // An exhibition that starts on the day itself does not count as past, since the comparison is
    // strict.
    const past = starts.filter((d) => d < day(now)).length;
    expect(past).toBeGreaterThan(0);
    expect(past).toBeLessThan(starts.length / 2);
    for (const v of [...rows('purchase', 'valid'), ...rows('product', 'valid')]) {
      // Both ends are excluded: the date must lie after 2031-03-10 and before 2032-04-13, which is
      // 400 days later.
      expect(v > day(now) && v < day(now + 400 * DAY), v).toBe(true);
    }
    const exhibitions = db.prepare("SELECT title, fromtime FROM listings WHERE kind = 'exhibition'").all() as { title: string; fromtime: string }[];
    // The title carries a year too, so it has to move together with the start date.
    for (const e of exhibitions) expect(e.title.startsWith(e.fromtime.slice(0, 4))).toBe(true);
    const newest = db.prepare('SELECT MAX(created_at) AS v FROM listings').get() as { v: string };
    // Brings `now` into the form of the stored column, here `2031-03-10 15:30:00`, because a `T`
    // in the middle would sort after a space. No listing may be made in the future.
    expect(newest.v <= new Date(now).toISOString().replace('T', ' ').slice(0, 19)).toBe(true);
    db.close();
  });

  it('keep every list in the same order whatever the day', () => {
    // Returns ids alone, as the dates differ between the two days by design. The id breaks ties
    // between equal times.
    const order = (now: number) => {
      const db = seededOn(now);
      const ids = (db.prepare('SELECT id FROM listings ORDER BY created_at DESC, id DESC').all() as { id: number }[]).map((r) => r.id);
      db.close();
      return ids;
    };
    // One day begins a year at midnight and the other is a minute before midnight in midsummer, so
    // neither the hour nor the season may reorder a list.
    expect(order(Date.UTC(2027, 0, 1))).toEqual(order(Date.UTC(2033, 6, 15, 23, 59)));
  });
});

describe('demo adverts', () => {
  it('open a page this portal serves, on the origin that asked', async () => {
    // The Host header is set by hand, since the advert's address is expected to be built on it.
    const choose = async (dev: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: actionUrl('ad_select'),
        headers: { host: 'shop.example:8123', 'content-type': 'application/x-www-form-urlencoded' },
        payload: urlEncoded({ uid: TENANT, sys: 'android', dev }),
      });
      return JSON.parse(reply.body) as { ad_url: string }[];
    };
    const seen = new Set<string>();
    // Several device names are tried so that both adverts turn up; a reply with an empty list is
    // skipped.
    for (const dev of ['a', 'b', 'c', 'd', 'e', 'f']) {
      const [advert] = await choose(dev);
      if (advert) seen.add(advert.ad_url);
    }
    expect(seen.size).toBe(2);
    for (const address of seen) {
      const url = new URL(address);
      expect(url.origin).toBe('http://shop.example:8123');
      // Only the path is asked for, because the injected app does not listen on the made-up host.
      const page = await app.inject({ url: url.pathname });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.body).toMatch(/<h1>(秋季美博会早鸟票|原料团购月)<\/h1>/);
      expect(page.body).toMatch(/<img src="\/Uploads\/demo\/advert-\d\.png"/);
    }
    expect((await app.inject('/promo/page.css')).headers['content-type']).toMatch(/text\/css/);
    expect((await app.inject('/promo/nowhere')).statusCode).toBe(404);
  });
});

describe('demo texts', () => {
  // The row type is a promise by the caller: nothing checks it against the columns at run time.
  const rows = <T>(sql: string) => app.db.prepare(sql).all() as T[];

  it('let a member save every seeded listing and company of theirs unchanged', () => {
    // Rows that belong to no member are left out, as the rule tested here is about what members
    // can save.
    const titles = rows<{ title: string }>('SELECT title FROM listings WHERE member_id IS NOT NULL');
    const names = rows<{ title: string }>('SELECT name AS title FROM companies WHERE member_id IS NOT NULL');
    expect(titles.length).toBeGreaterThan(20);
    const refused = [...titles, ...names].map((r) => r.title).filter((t) => !titlePasses(t));
    expect(refused).toEqual([]);
  });

  it('give every article and law its own summary and body', () => {
    const texts = rows<{ summary: string; content: string }>("SELECT summary, content FROM listings WHERE kind IN ('news', 'law')");
    expect(texts.length).toBeGreaterThan(40);
    // A set drops repeats, so two equal summaries would make it smaller than the list.
    expect(new Set(texts.map((t) => t.summary)).size).toBe(texts.length);
    // the body may share its source line, not its substance
    const substance = texts.map((t) => t.content.replace(/<p>（来源：.*$/, ''));
    expect(new Set(substance).size).toBe(texts.length);
    const shared = texts.filter((t) => /本文梳理要点/.test(t.summary));
    expect(shared).toEqual([]);
  });

  it('name an exhibition hall once, never after its own city', () => {
    const halls = rows<{ city: string; hallname: string; content: string }>("SELECT city, hallname, content FROM listings WHERE kind = 'exhibition'");
    // With the city 广州, for example, the text 广州广州 would mean that the city was put before a hall
    // name already starting with it.
    for (const h of halls) expect(h.content, h.hallname).not.toContain(`${h.city}${h.city}`);
  });
});

describe('demo web banner', () => {
  it('opens a page this portal serves, on the origin that asked, whatever origin asked first', async () => {
    // Picks the banner whose id is a string, which holds the address to open; banners with a
    // number are passed over. If there is none, the result is undefined despite the cast.
    const bannerOf = async (host: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: actionUrl('index'),
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        payload: urlEncoded({ uid: TENANT, type: '1', num: '0', how: '4' }),
      });
      return (JSON.parse(reply.body) as { id: number | string }[]).find((b) => typeof b.id === 'string')?.id as string;
    };
    expect(await bannerOf('a.example:8123')).toBe('http://a.example:8123/promo/autumn-expo');
    // the reply is kept for the next visitor: never with another origin in it
    expect(await bannerOf('b.example')).toBe('http://b.example/promo/autumn-expo');
    const page = await app.inject('/promo/autumn-expo');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<h1>秋季美博会展位预订</h1>');
    expect(page.body).toMatch(/<img src="\/Uploads\/demo\/banner-\d\.png" alt="" width="\d+" height="\d+">/);
  });
});
