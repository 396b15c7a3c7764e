/*
 * Fills a new database with a complete demo site: members, companies, listings, articles, orders
 * and the pages around them. seedIfEmpty decides inside one transaction whether there is anything
 * to do and hands over to seed, which inserts parents before the rows that refer to them and keeps
 * the new ids in arrays for later sections. Those arrays are addressed by position, so the order
 * of the lists in seed-data.js decides which records get linked. Variety comes from two sources,
 * arithmetic on the loop index and one random generator shared by the whole run, while dates are
 * offsets from a single moment. An exception anywhere rolls everything back.
 */
import type { Database } from 'better-sqlite3';
import { KINDS, type KindKey } from '../catalogue/kinds.js';
import { hashPasswordSync, UNUSABLE_HASH } from '../auth/password.js';
import { newsScene, PICTURE_SIZES, productShape, type PictureRecipe, type PictureUse } from '../pictures/render.js';
import { Random } from './random.js';
import type { Fixtures } from './fixtures.js';
import * as data from './seed-data.js';
import { exactCents, shortest, twoPlaces } from '../../../protocol/money.js';

/**
 * Starts the generator behind the random picks. Another value gives the demo site other prices,
 * dates and texts, while whatever is computed from a loop index stays the same.
 */
export const SEED = 20250644;
const MINUTE = 60_000;
/**
 * In milliseconds, 86,400,000, so it can be added to and subtracted from NOW directly.
 */
const DAY = 24 * 60 * MINUTE;

import { stamp } from './time.js';

export { stamp } from './time.js';
/**
 * Keeps the first ten characters of a stamp, its date part, for columns and sentences that show a
 * day without a time.
 */
const day = (ms: number): string => stamp(ms).slice(0, 10);

/**
 * With no options at all the site is dated from the current clock, its accounts are locked and no
 * test records are added.
 */
export interface SeedOptions {
  /** the moment the demo site is dated from (default: now); every demo date is relative to it */
  now?: number;
  /** when set, demo members can log in with it; otherwise their accounts are locked */
  demoPassword?: string | undefined;
  /** test records added after the demo products; only a throw-away database gets them */
  fixtures?: Fixtures | undefined;
}

/** Fills an empty database with the demo site; a database that has a site is left alone. */
export function seedIfEmpty(db: Database, options: SeedOptions = {}): boolean {
  // IMMEDIATE: of two processes starting on a new file, the second waits and then finds the site there
  return db.transaction((): boolean => {
    // One row in tenants is the mark of a seeded database; no other table is looked at.
    const has = db.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number };
    if (has.n > 0) return false;
    // Runs inside the transaction, so a throw in here also undoes the tenant row. The next start
    // then counts zero tenants and seeds from the beginning instead of keeping half a site.
    seed(db, options);
    return true;
  }).immediate();
}

/** A company's own name without the city in front: "广州花漾生物…" gives "花漾". */
function articleText(title: string): { lead: string; body: string } {
  // Looked up by the exact title, so renaming an article in the data means renaming its key here
  // too. A missing text stops the whole seeding rather than storing an empty article.
  const text = data.ARTICLE_TEXTS[title];
  if (!text) throw new Error(`demo article without its text: ${title}`);
  return text;
}

/** An article's body as the points of its list, one a clause. */
const points = (body: string): string =>
  body
    .replace(/。$/, '')
    .split('，')
    .map((p) => `<li>${p}</li>`)
    .join('');

function initialsOf(name: string): string {
  // Finds a listed city that the name starts with; a name without one is used from its first
  // character.
  const city = data.CITIES.find((c) => name.startsWith(c));
  // Spreading the string splits it by code point, so a character outside the basic plane is not
  // cut in half. "广州花漾生物" loses "广州" and yields "花漾" for the logo.
  return [...(city ? name.slice(city.length) : name)].slice(0, 2).join('');
}

/**
 * What a section has to say about a listing of any kind. One table holds products, articles,
 * purchases, exhibitions and jobs, so most columns are optional here and insert supplies a value
 * for those left out.
 */
type Listing = Partial<Record<
  | 'summary' | 'content' | 'price' | 'amount' | 'area' | 'valid' | 'company_name' | 'contacts' | 'telephone'
  | 'phone' | 'address' | 'city' | 'hallname' | 'sponsor' | 'fromtime' | 'totime' | 'treat' | 'educat'
  | 'workyear' | 'fringe',
  string
>> & {
  kind: KindKey;
  category_id: number;
  title: string;
  member_id?: number | null;
  company_id?: number | null;
  picture_id?: number | null;
  hot_rank?: number | null;
  /**
   * Milliseconds, not a stamp; insert converts it and uses it for both the creation and the update
   * time.
   */
  created: number;
};

/**
 * Must run in a transaction and on empty tables. The sections depend on each other in order:
 * categories, members and companies before listings, listings before comments, banners and orders.
 */
function seed(db: Database, options: SeedOptions): void {
  // Every random choice draws from this one generator in code order, so a draw added, removed or
  // moved changes what all later records receive.
  const rnd = new Random(SEED);
  // Dated from the day the database is made: nothing lies ahead of the clock but what is
  // meant to (exhibitions, validity), and lists keep the same order on every day.
  const NOW = Math.floor((options.now ?? Date.now()) / MINUTE) * MINUTE;
  const year = (ms: number) => new Date(ms).getUTCFullYear();
  const tenant = data.SITE.id;

  db.prepare('INSERT INTO tenants (id, name, ads_enabled) VALUES (?, ?, 1)').run(tenant, data.SITE.name);
  const kindRow = db.prepare('INSERT INTO content_kinds (key, title) VALUES (?, ?)');
  for (const kind of KINDS) kindRow.run(kind.key, kind.title);

  // pictures
  const pictureRow = db.prepare(
    'INSERT INTO pictures (tenant_id, path, use, width, height, recipe, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Numbers pictures separately for each use, which keeps the paths distinct: the first two logos
  // become logo-1.png and logo-2.png, whatever product pictures are made in between.
  const counters = new Map<PictureUse, number>();
  // Stores a row with the recipe as JSON and returns its id; no image is drawn here. Width and
  // height come from the use alone, so a recipe cannot choose its own size.
  const picture = (recipe: PictureRecipe): number => {
    const { use } = recipe;
    const n = (counters.get(use) ?? 0) + 1;
    counters.set(use, n);
    const { width, height } = PICTURE_SIZES[use];
    const path = `/Uploads/demo/${use}-${n}.png`;
    return Number(pictureRow.run(tenant, path, use, width, height, JSON.stringify(recipe), stamp(NOW)).lastInsertRowid);
  };

  // categories: product tree first so its top level gets the lowest ids
  const categoryRow = db.prepare('INSERT INTO categories (tenant_id, kind, parent_id, title, sort) VALUES (?, ?, ?, ?, ?)');
  // better-sqlite3 types the row id as number or bigint; Number() makes it a plain number for the
  // id arrays.
  const category = (kind: KindKey, parent: number | null, title: string, sort: number): number =>
    Number(categoryRow.run(tenant, kind, parent, title, sort).lastInsertRowid);

  interface Placed { id: number; node: data.ProductCategory }
  // Every product category with its source node, in insertion order. The product loop walks it for
  // items, and fixtures search it by title.
  const placed: Placed[] = [];
  const topIds = data.PRODUCT_TREE.map((node, i) => {
    const id = category('product', null, node.title, i + 1);
    placed.push({ id, node });
    return id;
  });
  // Inserts all children of a node before descending into any of them, so siblings get consecutive
  // ids. A node without children ends the recursion.
  const placeChildren = (parentId: number, node: data.ProductCategory): void => {
    const kids = (node.children ?? []).map((child, i) => {
      const id = category('product', parentId, child.title, i + 1);
      placed.push({ id, node: child });
      return { id, child };
    });
    for (const { id, child } of kids) placeChildren(id, child);
  };
  // topIds was mapped from the same array, so position i is the id of this very node.
  data.PRODUCT_TREE.forEach((node, i) => placeChildren(topIds[i] as number, node));

  // Returns ids in the order of the titles. The data rows further down name their category by
  // position in that list, so reordering titles moves listings to other categories.
  const flat = (kind: KindKey, titles: string[]): number[] => titles.map((t, i) => category(kind, null, t, i + 1));
  const newsCats = flat('news', data.NEWS_CATEGORIES);
  const purchaseCats = flat('purchase', data.PURCHASE_CATEGORIES);
  const exhibitionCats = flat('exhibition', data.EXHIBITION_CATEGORIES);
  const talentCats = flat('talent', data.TALENT_CATEGORIES);
  const lawCats = flat('law', data.LAW_CATEGORIES);

  // members
  const password = options.demoPassword ? options.demoPassword : undefined;
  const memberRow = db.prepare(
    'INSERT INTO members (tenant_id, name, email, password_hash, state, vip, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Index i here is the member's place in data.MEMBERS, which companies, comments and orders rely
  // on. Joining dates step by ten days: the first member is 400 days old, the second 390. Without
  // a demo password each account gets UNUSABLE_HASH.
  const memberIds = data.MEMBERS.map(([name, vip], i) =>
    Number(
      memberRow.run(
        tenant,
        name,
        `${name}@example.com`,
        password ? hashPasswordSync(password) : UNUSABLE_HASH,
        // the last demo account waits for review
        i === data.MEMBERS.length - 1 ? 2 : 1,
        vip,
        stamp(NOW - (400 - i * 10) * DAY),
      ).lastInsertRowid,
    ),
  );

  // companies
  const companyRow = db.prepare(
    `INSERT INTO companies (tenant_id, member_id, name, logo_id, business, regyear, regcity, introduce, contacts,
       address, telephone, phone, mail, vip, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const person = () => `${rnd.pick(data.SURNAMES)}${rnd.pick(['经理', '先生', '女士', '总监'])}`;
  const companies = data.COMPANY_NAMES.map(([name, city, business], i) => {
    // every third profile belongs to a demo member, so owners are spread over the directory
    const owner = i % 3 === 0 ? i / 3 : -1;
    // Company 0 goes to member 0, company 3 to member 1, company 6 to member 2. The index -1, or
    // one past the last member, finds nothing and leaves the company without an owner.
    const memberId = memberIds[owner] ?? null;
    // An owned company takes over its member's vip level. Of the others, those with i % 4 equal to
    // 1, such as 1 and 5, get level 1 so that the directory shows both sorts.
    const vip = memberId !== null ? (data.MEMBERS[owner]?.[1] ?? 0) : i % 4 === 1 ? 1 : 0;
    // a few profiles leave their numbers blank, as real ones do
    const sparse = i % 7 === 5;
    // The founding year is computed twice, for the column and for the introduction, and the two
    // must stay equal: i = 3 gives 2018 in both. Creation dates move 7 days per company while the
    // random part is at most 600 minutes, so list order is also age order. From i = 43 on, 300 - i
    // * 7 turns negative and the date would pass NOW.
    const id = Number(
      companyRow.run(
        tenant,
        memberId,
        name,
        picture({ use: 'logo', initials: initialsOf(name), hue: (i * 47) % 360 }),
        business,
        String(2003 + ((i * 5) % 20)),
        data.PROVINCE_OF[city] ?? city,
        `<p>${name}成立于${2003 + ((i * 5) % 20)}年，位于${city}，专注${business}。</p><p>公司拥有完善的生产与质检体系，服务国内外数百家品牌客户。</p>`,
        person(),
        `${city}市示例产业园${(i % 9) + 1}栋${100 + i}号`,
        sparse ? '' : `0${20 + (i % 8)}-${String(80000000 + i * 1371).slice(0, 8)}`,
        sparse ? '' : `138${String(10000000 + i * 7919).slice(0, 8)}`,
        sparse ? '' : `contact${i + 1}@example.com`,
        vip,
        stamp(NOW - (300 - i * 7) * DAY - rnd.int(0, 600) * MINUTE),
      ).lastInsertRowid,
    );
    return { id, name, city, memberId };
  });
  // Only these companies offer products. At least one is needed, since the product loop takes n %
  // owned.length and reads the result without a check.
  const owned = companies.filter((c) => c.memberId !== null);

  // listings
  const listingRow = db.prepare(
    `INSERT INTO listings (tenant_id, kind, category_id, member_id, company_id, picture_id, title, summary, content,
       price, amount, area, valid, company_name, contacts, telephone, phone, address, city, hallname, sponsor,
       fromtime, totime, treat, educat, workyear, fringe, hot_rank, created_at, updated_at)
     VALUES (@tenant, @kind, @category_id, @member_id, @company_id, @picture_id, @title, @summary, @content,
       @price, @amount, @area, @valid, @company_name, @contacts, @telephone, @phone, @address, @city, @hallname,
       @sponsor, @fromtime, @totime, @treat, @educat, @workyear, @fringe, @hot_rank, @created_at, @updated_at)`,
  );
  // The one way into the listings table. The statement names every column as a parameter and
  // better-sqlite3 throws when one is missing, hence a fallback for each optional field: null for
  // ids and rank, a string for text.
  const insert = (l: Listing): number => {
    const created = stamp(l.created);
    return Number(
      listingRow.run({
        tenant,
        kind: l.kind,
        category_id: l.category_id,
        member_id: l.member_id ?? null,
        company_id: l.company_id ?? null,
        picture_id: l.picture_id ?? null,
        title: l.title,
        summary: l.summary ?? '',
        content: l.content ?? '',
        price: l.price ?? '',
        amount: l.amount ?? '',
        area: l.area ?? '',
        valid: l.valid ?? '',
        company_name: l.company_name ?? '',
        contacts: l.contacts ?? '',
        telephone: l.telephone ?? '',
        phone: l.phone ?? '',
        address: l.address ?? '',
        city: l.city ?? '',
        hallname: l.hallname ?? '',
        sponsor: l.sponsor ?? '',
        fromtime: l.fromtime ?? '',
        totime: l.totime ?? '',
        treat: l.treat ?? '',
        educat: l.educat ?? '',
        workyear: l.workyear ?? '',
        fringe: l.fringe ?? '',
        hot_rank: l.hot_rank ?? null,
        created_at: created,
        updated_at: created,
      }).lastInsertRowid,
    );
  };
  // A random moment at least 60 minutes back and at most maxDays; ago(30) draws up to 43,200
  // minutes. The one-hour minimum leaves room for records that must be newest.
  const ago = (maxDays: number) => NOW - rnd.int(60, maxDays * DAY / MINUTE) * MINUTE;

  // products
  const extraPicture = db.prepare('INSERT INTO listing_pictures (listing_id, picture_id, sort) VALUES (?, ?, ?)');
  const productIds: number[] = [];
  // Counts products across all categories, not within one. Brand, owner, price form and number of
  // pictures all follow from it.
  let n = 0;
  for (const [at, { id: categoryId, node }] of placed.entries()) {
    for (const item of node.items ?? []) {
      const brand = data.BRANDS[n % data.BRANDS.length] as string;
      const [low, high] = node.price ?? [50, 300];
      // Spread over the category's price range: between 50 and 300, a draw of 0.5 gives 175.
      const value = low + rnd.next() * (high - low);
      // A range ending below 10 marks small goods: they are counted in 个 and keep their decimals,
      // so 3.456 becomes "3.46". Others are rounded first, so 174.6 becomes "175.00".
      const amountUnit = high < 10 ? '个' : '件';
      const company = owned[n % owned.length] as (typeof owned)[number];
      // most prices are plain, some carry the currency sign, bulk raw goods are negotiable
      const priceText =
        node.title === '精油' && n % 2 === 0
          ? '面议'
          : `${n % 6 === 3 ? '￥' : ''}${(high < 10 ? value : Math.round(value)).toFixed(2)}`;
      const first = rnd.int(0, data.PRODUCT_POINTS.length - 1);
      // The offset is never 0 nor a full round, so the second point always differs from the first.
      // With 8 points, first 6 and offset 5 give (6 + 5) % 8 = 3. The list needs at least two
      // entries.
      const second = (first + rnd.int(1, data.PRODUCT_POINTS.length - 1)) % data.PRODUCT_POINTS.length;
      // Hides the outer points function inside this loop; the articles further down use the
      // function again.
      const points = [data.PRODUCT_POINTS[first], data.PRODUCT_POINTS[second]];
      const title = `${brand}${item}`;
      const shape = productShape(item);
      // The brand sets the base hue and the category shifts it a little: brand 2 in the category
      // at position 5 gives 72 + 35 = 107.
      const hue = ((n % data.BRANDS.length) * 36 + at * 7) % 360;
      const main = picture({ use: 'product', shape, hue, variant: 0 });
      const id = insert({
        kind: 'product',
        category_id: categoryId,
        member_id: company.memberId,
        company_id: company.id,
        picture_id: main,
        title,
        summary: `${points[0]}，规格：${node.packing ?? '件'}`,
        content:
          `<p><strong>${title}</strong>&nbsp;|&nbsp;规格：${node.packing ?? '件'}</p>` +
          `<p>${points[0]}；${points[1]}。</p>` +
          `<ul><li>产地：${company.city}</li><li>起订量：${rnd.int(1, 20) * 10}${amountUnit}</li></ul>`,
        price: priceText,
        amount: `${rnd.int(1, 50) * 100}${amountUnit}`,
        area: rnd.pick(['全国', '华南地区', '华东地区', '广东省', '江浙沪']),
        valid: day(NOW + rnd.int(30, 365) * DAY),
        created: ago(180),
      });
      // The main picture is stored in both places, as the listing's picture_id and as entry 0 of
      // its gallery.
      extraPicture.run(id, main, 0);
      // Adds none, one or two more pictures in turn; product 5 gets two. They share shape and hue
      // and differ by variant, so they look like views of one article.
      for (let extra = 1; extra <= n % 3; extra++) extraPicture.run(id, picture({ use: 'product', shape, hue, variant: extra }), extra);
      productIds.push(id);
      n++;
    }
  }
  // hot products: every seventh, ranked in that order
  productIds.filter((_, i) => i % 7 === 2).forEach((id, rank) => {
    // Products 2, 9 and 16 get ranks 1, 2 and 3; the rest keep null.
    db.prepare('UPDATE listings SET hot_rank = ? WHERE id = ?').run(rank + 1, id);
  });
  // Fixtures draw nothing from the generator, so the random choices made after them are the same
  // with or without them. They are not added to productIds either, which keeps them out of the
  // demo comments and orders.
  for (const fixture of options.fixtures?.products ?? []) {
    // Takes the first category with that title; for a title used twice, a top-level one wins
    // because those were placed first.
    const category = placed.find((p) => p.node.title === fixture.category);
    if (!category) throw new Error(`fixture product "${fixture.title}": no category "${fixture.category}"`);
    const main = picture({ use: 'product', shape: productShape(fixture.title), hue: 200, variant: 0 });
    const id = insert({
      kind: 'product',
      category_id: category.id,
      member_id: owned[0]?.memberId ?? null,
      company_id: owned[0]?.id ?? null,
      picture_id: main,
      title: fixture.title,
      summary: fixture.summary,
      content: fixture.content,
      price: fixture.price,
      amount: '1件',
      area: '全国',
      valid: day(NOW + 30 * DAY),
      created: NOW,
    });
    extraPicture.run(id, main, 0);
  }

  // news and laws
  const article = (kind: 'news' | 'law', cats: number[], categoryTitles: string[], titles: string[], withPicture: (i: number) => boolean) =>
    titles.map((title, i) =>
      insert({
        kind,
        category_id: cats[i % cats.length] as number,
        member_id: kind === 'news' && i % 4 === 1 ? (memberIds[i % memberIds.length] ?? null) : null,
        picture_id: withPicture(i)
          ? picture({ use: 'news', headline: categoryTitles[i % cats.length] as string, scene: newsScene(title), hue: (i * 53 + (kind === 'law' ? 200 : 0)) % 360 })
          : null,
        title,
        summary: articleText(title).lead,
        content:
          `<p>${articleText(title).lead}</p><h4>要点</h4><ul>${points(articleText(title).body)}</ul>` +
          `<p>（来源：${rnd.pick(data.CITIES)}站）&nbsp;</p>`,
        // the newest news item is the one without a picture, so tiles must skip it
        created: kind === 'news' && i === 0 ? NOW - 30 * MINUTE : ago(120),
      }),
    );
  // The banners pick from this array by position, up to index 11, so the news list needs at least
  // twelve titles. Index 0 has no picture and is dated 30 minutes back, inside the hour that ago
  // leaves free.
  const newsIds = article('news', newsCats, data.NEWS_CATEGORIES, data.NEWS_TITLES, (i) => i !== 0);
  article('law', lawCats, data.LAW_CATEGORIES, data.LAW_TITLES, () => true);

  // purchase requests
  data.PURCHASE_WANTS.forEach(([cat, what, amount, price], i) => {
    // Steps through the companies by five and wraps around, so neighbouring requests come from
    // different ones. Where the company has no owner, a member is assigned by index instead.
    const company = companies[(i * 5) % companies.length] as (typeof companies)[number];
    insert({
      kind: 'purchase',
      category_id: purchaseCats[cat] as number,
      member_id: company.memberId ?? memberIds[i % memberIds.length] ?? null,
      company_id: company.id,
      title: `求购${what}`,
      content: `<p>长期求购${what}，数量${amount}，要求质量稳定、资料齐全。</p><p>可提供样品者优先，欢迎来电洽谈。</p>`,
      amount,
      price,
      area: rnd.pick(['全国', '华南地区', '华东地区', '广东省']),
      valid: day(NOW + rnd.int(15, 120) * DAY),
      company_name: company.name,
      contacts: person(),
      telephone: `0${20 + (i % 8)}-${String(86000000 + i * 977).slice(0, 8)}`,
      created: ago(90),
    });
  });

  // exhibitions
  data.EXHIBITIONS.forEach(([cat, title, city, hall], i) => {
    // From 60 days back to 240 ahead, so the list can hold past and coming exhibitions. The year
    // in the title is taken from this date, not from NOW, and the closing day lies 2 to 4 days
    // after it.
    const start = NOW + (rnd.int(-60, 240)) * DAY;
    const company = companies[i % companies.length] as (typeof companies)[number];
    insert({
      kind: 'exhibition',
      category_id: exhibitionCats[cat] as number,
      member_id: company.memberId,
      company_id: company.id,
      title: `${year(start)}${title}`,
      content: `<p>${title}将于${day(start)}在${hall.startsWith(city) ? hall : city + hall}举办，展出面积约${rnd.int(2, 20)}万平方米。</p><p>展品范围：护肤、彩妆、香水、洗护、原料、包材及美容仪器。</p>`,
      city,
      address: `${city}市会展大道${rnd.int(1, 300)}号`,
      hallname: hall,
      sponsor: `${city}美妆行业协会`,
      contacts: person(),
      telephone: `400-000-${String(1000 + i).slice(0, 4)}`,
      fromtime: day(start),
      totime: day(start + rnd.int(2, 4) * DAY),
      created: ago(100),
    });
  });

  // job posts
  data.JOBS.forEach(([cat, title, treat, educat, workyear], i) => {
    // Steps of three match the rule that gives companies 0, 3, 6 and so on their owners, so until
    // the index wraps or the members run out, each post belongs to a demo member.
    const company = companies[(i * 3) % companies.length] as (typeof companies)[number];
    insert({
      kind: 'talent',
      category_id: talentCats[cat] as number,
      member_id: company.memberId,
      company_id: company.id,
      title,
      content: `<p>岗位职责：</p><ol><li>负责${title}相关工作</li><li>配合团队完成季度目标</li></ol><p>任职要求：${educat}及以上学历，${workyear}相关经验。</p>`,
      treat,
      educat,
      workyear,
      address: `${company.city}市示例产业园`,
      company_name: company.name,
      fringe: rnd.pick(data.FRINGES),
      phone: `139${String(20000000 + i * 4447).slice(0, 8)}`,
      created: ago(60),
    });
  });

  // comments on the first products
  const commentRow = db.prepare(
    'INSERT INTO comments (listing_id, type, member_id, writer, content, created_at) VALUES (?, 1, ?, ?, ?, ?)',
  );
  productIds.slice(0, 12).forEach((productId, i) => {
    // One to four comments in a repeating pattern, 30 in all over twelve products.
    for (let c = 0; c < (i % 4) + 1; c++) {
      const memberIndex = (i + c) % memberIds.length;
      // True for i = 3, c = 1, for example. Such a comment stores neither member nor name; the
      // others store both, the name as a copy.
      const anonymous = (i + c) % 5 === 4;
      commentRow.run(
        productId,
        anonymous ? null : memberIds[memberIndex],
        anonymous ? '' : (data.MEMBERS[memberIndex]?.[0] ?? ''),
        rnd.pick(data.COMMENTS),
        stamp(ago(30)),
      );
    }
  });

  // banners: news items, and one that opens a web page
  const bannerRow = db.prepare('INSERT INTO banners (tenant_id, picture_id, news_id, url, sort) VALUES (?, ?, ?, ?, ?)');
  const banner = (i: number) => {
    const b = data.BANNERS[i] as (typeof data.BANNERS)[number];
    return picture({ use: 'banner', headline: b.headline, subline: b.subline, scene: b.scene, hue: [340, 20, 280, 350][i] ?? 0 });
  };
  // Each banner sets either a news id or a page address and leaves the other null. The last
  // argument is its sort position.
  bannerRow.run(tenant, banner(0), newsIds[1], null, 1);
  bannerRow.run(tenant, banner(1), null, data.WEB_BANNER_PAGE.page, 2);
  bannerRow.run(tenant, banner(2), newsIds[7], null, 3);
  bannerRow.run(tenant, banner(3), newsIds[11], null, 4);

  // information pages: the rights notice is listed first
  const pageRow = db.prepare('INSERT INTO info_pages (tenant_id, slot, title, content, updated_at) VALUES (?, ?, ?, ?, ?)');
  pageRow.run(tenant, 'rights', data.INFO_PAGES.rights.title, data.INFO_PAGES.rights.content, stamp(NOW));
  pageRow.run(tenant, 'about', data.INFO_PAGES.about.title, data.INFO_PAGES.about.content, stamp(NOW));

  // adverts
  const advertRow = db.prepare(
    'INSERT INTO adverts (tenant_id, picture_id, title, ad_url, ad_ios_url, click_amount, active, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // each opens a page of this portal; the address is made whole for the asking origin
  data.ADVERTS.forEach((a, i) => {
    const drawn = picture({ use: 'advert', headline: a.title, subline: a.subline, scene: a.scene, hue: [300, 160, 220][i] ?? 0 });
    // Inactive adverts are stored too, with active 0. Only adverts marked for iOS get a second
    // address, the same page with ?ios=1 added.
    advertRow.run(tenant, drawn, a.title, a.page, a.ios ? `${a.page}?ios=1` : null, a.clicks, a.active ? 1 : 0, i + 1);
  });

  // a few orders of the first member, one per state the member centre shows
  const orderRow = db.prepare(
    `INSERT INTO orders (tenant_id, order_num, member_id, status, num, price, consignee, addr, tel, zipcode, payment,
       distribution, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '默认', '默认', ?, ?)`,
  );
  const lineRow = db.prepare(
    'INSERT INTO order_lines (order_id, line_no, listing_id, product_id, name, price, num) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const priceOf = db.prepare('SELECT title, price FROM listings WHERE id = ?');
  const buyer = memberIds[0] as number;
  // The values are the order states, and i chooses the products: orders 0 and 2 take one, orders 1
  // and 3 take two. Order 3 reaches products 9 and 10, so at least eleven must exist.
  [2, 1, 3, 2].forEach((status, i) => {
    const picks = [productIds[i * 3] as number, productIds[i * 3 + 1] as number].slice(0, (i % 2) + 1);
    const lines = picks.map((id, k) => {
      const row = priceOf.get(id) as { title: string; price: string };
      // A price from which exactCents gets no amount counts as 0, so the order can still be
      // totalled.
      const cents = exactCents(row.price) ?? 0;
      return { id, name: row.title, price: twoPlaces(cents), cents, num: k + 1 };
    });
    // Summed in whole cents to avoid floating-point drift and formatted only on storing: one at
    // 1250 and two at 300 make 1850.
    const total = lines.reduce((sum, l) => sum + l.cents * l.num, 0);
    const created = stamp(NOW - (20 - i * 3) * DAY);
    // The order number is the year followed by eight digits, so in 2025 the first would be
    // 202500060100. The quantity column adds up the pieces of all lines, 3 for an order with two
    // products.
    const orderId = Number(
      orderRow.run(
        tenant,
        `${year(NOW)}${String(60100 + i).padStart(8, '0')}`,
        buyer,
        status,
        lines.reduce((sum, l) => sum + l.num, 0),
        shortest(total),
        '王女士',
        '广东省广州市天河区示例路 88 号',
        '13800000000',
        '510000',
        created,
        created,
      ).lastInsertRowid,
    );
    // Line numbers start at 1 within each order. Name and price are copies of the listing's values
    // rather than references to them.
    lines.forEach((l, k) => lineRow.run(orderId, k + 1, l.id, l.id, l.name, l.price, l.num));
  });
}
