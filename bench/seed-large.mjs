// Builds a portal database of a chosen size for the scale benches: products and companies spread
// over several sites, a skewed category tree (a few full categories, many small ones), cities of
// every size and three years of dates. Kept apart from the demo site the portal seeds itself.
//
//   node --import tsx bench/seed-large.mjs data/bench-100k.sqlite 100000
//
// One transaction with prepared statements; the database's own triggers fill its search and
// category indexes as rows go in, as they would for rows added one by one.
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../portal/src/db/connection.ts';
import { Random } from '../portal/src/db/random.ts';
import * as demo from '../portal/src/db/seed-data.ts';
import { KINDS } from '../portal/src/catalogue/kinds.ts';

export const SITE = 644;
/** The demo site holds most rows; three smaller sites share the tables. */
const SITES = [
  [SITE, 0.85],
  [645, 0.08],
  [646, 0.05],
  [647, 0.02],
];
const CITIES = [
  ...Object.values(demo.PROVINCE_OF),
  '广东省佛山市', '广东省东莞市', '广东省中山市', '广东省珠海市', '浙江省宁波市', '浙江省金华市', '江苏省南京市',
  '江苏省无锡市', '山东省青岛市', '山东省济南市', '福建省厦门市', '福建省泉州市', '湖北省武汉市', '湖南省长沙市',
  '河南省郑州市', '天津市', '重庆市', '四川省绵阳市', '陕西省西安市', '辽宁省沈阳市', '辽宁省大连市', '云南省昆明市',
  '广西壮族自治区南宁市', '海南省海口市', '安徽省合肥市', '江西省南昌市', '吉林省长春市', '黑龙江省哈尔滨市',
  '河北省石家庄市', '山西省太原市', '贵州省贵阳市', '甘肃省兰州市',
];
const SUFFIXES = ['生物科技有限公司', '化妆品有限公司', '日化用品厂', '包装材料有限公司', '贸易有限公司', '美容用品有限公司'];
const VARIANTS = ['', '', '', '升级版', '礼盒装', '试用装', '大容量', '敏感肌适用', '限定款', '专业线'];
/** the category with three offers per site */
export const RARE = '定制礼盒';
const START = Date.UTC(2023, 6, 1);
const SPAN = 3 * 365 * 24 * 3600 * 1000;
const stamp = (ms) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Index drawn with weights falling off as 1/(i+1): a few large, many small. */
function skewed(rnd, n) {
  const total = Math.log(n + 1);
  return Math.min(n - 1, Math.floor(Math.exp(rnd.next() * total) - 1));
}

function pickSite(rnd) {
  let r = rnd.next();
  for (const [id, share] of SITES) {
    if ((r -= share) < 0) return id;
  }
  return SITE;
}

/** Dates of n records, oldest first: records come in over time, so ids follow dates. */
function dates(rnd, n) {
  return Array.from({ length: n }, () => START + rnd.next() * SPAN).sort((a, b) => a - b).map(stamp);
}

/** Fills an empty, migrated database; returns what it made. */
export function seedLarge(db, { products, companies, seed = 14 }) {
  const rnd = new Random(seed);
  const q = (sql) => db.prepare(sql);
  const counts = { products: 0, companies: 0, news: 0 };
  // bulk load: merge the search index's segments once at the end, not as rows go in
  const FTS = ['product_text', 'company_cities'].filter((t) => q('SELECT 1 FROM sqlite_master WHERE name = ?').get(t));
  for (const t of FTS) q(`INSERT INTO ${t} (${t}, rank) VALUES ('automerge', 0)`).run();
  db.transaction(() => {
    const kind = q('INSERT INTO content_kinds (key, title) VALUES (?, ?)');
    for (const k of KINDS) kind.run(k.key, k.title);
    const tenant = q('INSERT INTO tenants (id, name, ads_enabled) VALUES (?, ?, 0)');
    const category = q('INSERT INTO categories (tenant_id, kind, parent_id, title, sort) VALUES (?, ?, ?, ?, ?)');
    const picture = q("INSERT INTO pictures (tenant_id, path, use, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?)");
    const site = new Map();
    for (const [id] of SITES) {
      tenant.run(id, id === SITE ? demo.SITE.name : `站点${id}`);
      // every category with the goods it may hold, the deepest last
      const leaves = [];
      const place = (node, parent, sort) => {
        const cid = Number(category.run(id, 'product', parent, node.title, sort).lastInsertRowid);
        leaves.push({ id: cid, node });
        (node.children ?? []).forEach((child, i) => place(child, cid, i + 1));
      };
      demo.PRODUCT_TREE.forEach((node, i) => place(node, null, i + 1));
      // a new category that holds three offers so far, under a full one
      const fresh = Number(category.run(id, 'product', leaves[0].id, RARE, 99).lastInsertRowid);
      const news = demo.NEWS_CATEGORIES.map((t, i) => Number(category.run(id, 'news', null, t, i + 1).lastInsertRowid));
      const pics = { product: [], logo: [], news: [] };
      for (const use of Object.keys(pics)) {
        for (let n = 1; n <= 40; n++) {
          pics[use].push(Number(picture.run(id, `/Uploads/demo/${use}-${n}.png?site=${id}`, use, 400, 400, stamp(START)).lastInsertRowid));
        }
      }
      q('INSERT INTO adverts (tenant_id, picture_id, title, ad_url, sort) VALUES (?, ?, ?, ?, 1)').run(id, pics.news[0], '新品推广', 'https://example.com/');
      site.set(id, { leaves: leaves.filter((l) => (l.node.items ?? []).length > 0), fresh, news, pics, companies: [] });
    }

    const company = q(`INSERT INTO companies (tenant_id, name, logo_id, business, regyear, regcity, introduce, contacts,
        address, telephone, phone, mail, vip, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const companyDates = dates(rnd, companies);
    for (let i = 0; i < companies; i++) {
      const tenantId = pickSite(rnd);
      const s = site.get(tenantId);
      const city = CITIES[skewed(rnd, CITIES.length)];
      const short = city.replace(/^.*省|^.*自治区/u, '').replace(/市$/u, '');
      const name = `${short}${rnd.pick(demo.BRANDS)}${rnd.pick(demo.BRANDS)}${rnd.pick(SUFFIXES)}`;
      const business = rnd.pick(['护肤品研发生产', '彩妆代工', '香水香氛', '化妆品包材', '美容仪器', '洗护用品', '原料供应']);
      const id = Number(
        company.run(tenantId, name, rnd.pick(s.pics.logo), business, String(rnd.int(1995, 2024)), city,
          `<p>${name}位于${city}，专注${business}。</p>`, `${rnd.pick(demo.SURNAMES)}经理`, `${short}市产业园${rnd.int(1, 99)}号`,
          `0${rnd.int(20, 99)}-${rnd.int(10000000, 99999999)}`, `13${rnd.int(100000000, 999999999)}`, `c${i}@example.com`,
          rnd.chance(0.2) ? 1 : 0, companyDates[i]).lastInsertRowid,
      );
      s.companies.push({ id, name });
      counts.companies++;
    }

    const listing = q(`INSERT INTO listings (tenant_id, kind, category_id, company_id, picture_id, title, summary, content,
        price, amount, area, valid, hot_rank, status, created_at, updated_at) VALUES (?, 'product', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const hotLeft = new Map(SITES.map(([id]) => [id, 12]));
    const productDates = dates(rnd, products);
    for (let i = 0; i < products; i++) {
      const tenantId = pickSite(rnd);
      const s = site.get(tenantId);
      const { id: categoryId, node } = s.leaves[skewed(rnd, s.leaves.length)];
      const item = rnd.pick(node.items);
      const title = `${rnd.pick(demo.BRANDS)}${item}${rnd.pick(VARIANTS)}`;
      const points = `${rnd.pick(demo.PRODUCT_POINTS)}，规格：${node.packing ?? '件'}`;
      const [low, high] = node.price ?? [50, 300];
      const owner = s.companies.length > 0 ? s.companies[rnd.int(0, s.companies.length - 1)] : null;
      const created = productDates[i];
      const hot = rnd.chance(0.001) && hotLeft.get(tenantId) > 0 ? 13 - hotLeft.get(tenantId) : null;
      if (hot !== null) hotLeft.set(tenantId, hotLeft.get(tenantId) - 1);
      listing.run(tenantId, categoryId, owner?.id ?? null, rnd.pick(s.pics.product), title, points,
        `<p><strong>${title}</strong></p><p>${points}</p>`, (low + rnd.next() * (high - low)).toFixed(2),
        `${rnd.int(1, 50) * 100}件`, rnd.pick(['全国', '华南地区', '华东地区', '广东省']), created.slice(0, 10), hot,
        // a few offers are withdrawn
        rnd.chance(0.03) ? 0 : 1, created, created);
      counts.products++;
    }

    for (const [tenantId, s] of site) {
      for (let n = 1; n <= 3; n++) {
        const created = productDates[Math.floor((n * products) / 4)] ?? stamp(START);
        const title = `${demo.BRANDS[n]}${RARE}${n}号`;
        listing.run(tenantId, s.fresh, null, s.pics.product[0], title, '可按需定制内容', `<p>${title}</p>`, '299.00', '100套', '全国', created.slice(0, 10), null, 1, created, created);
        counts.products++;
      }
    }

    const article = q(`INSERT INTO listings (tenant_id, kind, category_id, picture_id, title, summary, content, created_at, updated_at)
        VALUES (?, 'news', ?, ?, ?, ?, ?, ?, ?)`);
    const newsCount = Math.max(50, Math.round(products / 50));
    const newsDates = dates(rnd, newsCount);
    for (let i = 0; i < newsCount; i++) {
      const tenantId = pickSite(rnd);
      const s = site.get(tenantId);
      const created = newsDates[i];
      const title = rnd.pick(demo.NEWS_TITLES);
      article.run(tenantId, rnd.pick(s.news), rnd.pick(s.pics.news), title, title, `<p>${title}</p>`, created, created);
      counts.news++;
    }
  })();
  for (const t of FTS) {
    q(`INSERT INTO ${t} (${t}) VALUES ('optimize')`).run();
    q(`INSERT INTO ${t} (${t}, rank) VALUES ('automerge', 4)`).run();
  }
  return counts;
}

/** A fresh file of that size (an existing one is replaced). */
export function buildLargeDatabase(path, size) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
  const db = openDatabase(path);
  // the whole build fits in memory before it is written once
  db.pragma('cache_size = -1000000');
  const started = performance.now();
  const counts = seedLarge(db, { products: size, companies: size });
  const ms = performance.now() - started;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { ...counts, ms };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [path = 'data/bench-100k.sqlite', size = '100000'] = process.argv.slice(2);
  const made = buildLargeDatabase(path, Number(size));
  console.log(`${path}: ${made.products} products, ${made.companies} companies, ${made.news} news in ${Math.round(made.ms)} ms`);
}
