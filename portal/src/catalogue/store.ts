/*
 * Reads the public catalogue: categories, listings, companies, and the banners, tiles and hot
 * products of a site. The SQL sits in one table of named texts, and CatalogueStore runs it in two
 * ways. Short lookups are prepared in the constructor and answer synchronously; the paged lists
 * send their SQL text through the read pool and return promises. Listings and companies come back
 * when their status is 1. Lookups by id take no site, so comparing tenant_id falls to the caller.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { KindKey } from './kinds.js';
import type { Reads } from '../db/readPool.js';

/**
 * One shape for all kinds: texts a kind does not use are '', not NULL. The links are null when
 * unset, or once the category, member or company they named is deleted.
 */
export interface ListingRow {
  id: number;
  tenant_id: number;
  kind: KindKey;
  category_id: number | null;
  member_id: number | null;
  company_id: number | null;
  title: string;
  summary: string;
  content: string;
  price: string;
  amount: string;
  area: string;
  valid: string;
  company_name: string;
  contacts: string;
  telephone: string;
  phone: string;
  address: string;
  city: string;
  hallname: string;
  sponsor: string;
  fromtime: string;
  totime: string;
  treat: string;
  educat: string;
  workyear: string;
  fringe: string;
  created_at: string;
  updated_at: string;
  /** main picture address, NULL when the listing has none */
  picture_path: string | null;
  /** publishing company's name, NULL when not linked */
  publisher: string | null;
}

/**
 * Must name the same columns as LIST_ROW_COLUMNS; the compiler cannot compare this type with the
 * SQL.
 */
export type ListRowFields = Pick<
  ListingRow,
  'id' | 'title' | 'summary' | 'content' | 'price' | 'address' | 'fromtime' | 'totime' | 'treat' | 'created_at' | 'picture_path'
>;

export interface CompanyRow {
  id: number;
  tenant_id: number;
  name: string;
  business: string;
  regyear: string;
  regcity: string;
  introduce: string;
  contacts: string;
  address: string;
  telephone: string;
  phone: string;
  mail: string;
  vip: number;
  picture_path: string | null;
}

export interface CategoryRow {
  id: number;
  title: string;
}

export interface OfferRow {
  id: number;
  title: string;
  price: string;
  amount: string;
}

/**
 * A CHECK on the table makes sure that exactly one of news_id and url is set.
 */
export interface BannerRow {
  news_id: number | null;
  url: string | null;
  path: string;
}

export interface TileRow {
  id: number;
  path: string;
  title: string;
}

export interface HotRow {
  id: number;
  path: string | null;
  title: string;
  data: string;
  price: string;
}

/**
 * Relies on the aliases l, p and co, which LISTING_JOINS and the query's own FROM set up.
 */
const LISTING_COLUMNS = `l.*, p.path AS picture_path, co.name AS publisher`;
/** What a list row shows of any kind; a detail takes the whole record. */
const LIST_ROW_COLUMNS = `l.id, l.title, l.summary, l.content, l.price, l.address, l.fromtime, l.totime, l.treat,
  l.created_at, p.path AS picture_path`;
/**
 * LEFT JOIN keeps a listing that has no picture or company; an inner join would drop it from the
 * result.
 */
const LISTING_JOINS = `LEFT JOIN pictures p ON p.id = l.picture_id LEFT JOIN companies co ON co.id = l.company_id`;
/**
 * The id settles equal created_at values, so a LIMIT cuts at the same row each time.
 */
const NEWEST_FIRST = `ORDER BY l.created_at DESC, l.id DESC`;

/** Every statement of the public catalogue, by name. */
export const CATALOGUE_SQL = {
  tenant: 'SELECT id FROM tenants WHERE id = ?',
  menu: `SELECT id, title FROM categories
    WHERE tenant_id = ? AND kind = ? AND parent_id IS NULL ORDER BY sort, id`,
  category: 'SELECT id, tenant_id, kind FROM categories WHERE id = ?',
  children: 'SELECT id, title FROM categories WHERE parent_id = ? ORDER BY sort, id',
  // a category lists its own rows and those of every category below it (kept by the database);
  // the offset is walked in that index, and only the page's rows are read
  page: `SELECT ${LIST_ROW_COLUMNS} FROM (
      SELECT listing_id, created_at FROM category_listings WHERE category_id = ?
      ORDER BY created_at DESC, listing_id DESC LIMIT ? OFFSET ?
    ) pg JOIN listings l ON l.id = pg.listing_id LEFT JOIN pictures p ON p.id = l.picture_id
    ORDER BY pg.created_at DESC, pg.listing_id DESC`,
  companiesAll: `SELECT co.*, p.path AS picture_path FROM (
      SELECT id, created_at FROM companies WHERE tenant_id = ? AND status = 1
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
    ) pg JOIN companies co ON co.id = pg.id LEFT JOIN pictures p ON p.id = co.logo_id
    ORDER BY pg.created_at DESC, pg.id DESC`,
  companiesByVip: `SELECT co.*, p.path AS picture_path FROM (
      SELECT id, created_at FROM companies WHERE tenant_id = ? AND status = 1 AND vip = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
    ) pg JOIN companies co ON co.id = pg.id LEFT JOIN pictures p ON p.id = co.logo_id
    ORDER BY pg.created_at DESC, pg.id DESC`,
  listing: `SELECT ${LISTING_COLUMNS} FROM listings l ${LISTING_JOINS}
    WHERE l.id = ? AND l.kind = ? AND l.status = 1`,
  listingPictures: `SELECT p.path FROM listing_pictures lp JOIN pictures p ON p.id = lp.picture_id
    WHERE lp.listing_id = ? ORDER BY lp.sort`,
  company: `SELECT co.*, p.path AS picture_path FROM companies co LEFT JOIN pictures p ON p.id = co.logo_id
    WHERE co.id = ? AND co.status = 1`,
  offers: `SELECT l.id, l.title, l.price, l.amount FROM listings l
    WHERE l.company_id = ? AND l.kind = 'product' AND l.status = 1
    ${NEWEST_FIRST} LIMIT ?`,
  banners: `SELECT b.news_id, b.url, p.path FROM banners b JOIN pictures p ON p.id = b.picture_id
    WHERE b.tenant_id = ? AND b.active = 1 ORDER BY b.sort, b.id LIMIT ?`,
  tiles: `SELECT l.id, p.path, l.title FROM listings l JOIN pictures p ON p.id = l.picture_id
    WHERE l.tenant_id = ? AND l.kind = 'news' AND l.status = 1
    ${NEWEST_FIRST} LIMIT ?`,
  hot: `SELECT l.id, p.path, l.title, l.summary AS data, l.price FROM listings l
    LEFT JOIN pictures p ON p.id = l.picture_id
    WHERE l.tenant_id = ? AND l.kind = 'product' AND l.status = 1 AND l.hot_rank IS NOT NULL
    ORDER BY l.hot_rank, l.id LIMIT ? OFFSET ?`,
} as const;

/** Read side of the public catalogue; every statement is prepared once per database. */
export class CatalogueStore {
  /**
   * The three paged queries are absent here because they go to the read pool as text.
   */
  private readonly s: {
    tenant: Statement<[number], { id: number }>;
    menu: Statement<[number, KindKey], CategoryRow>;
    category: Statement<[number], { id: number; tenant_id: number; kind: KindKey }>;
    children: Statement<[number], CategoryRow>;
    listing: Statement<[number, KindKey], ListingRow>;
    listingPictures: Statement<[number], { path: string }>;
    company: Statement<[number], CompanyRow>;
    offers: Statement<[number, number], OfferRow>;
    banners: Statement<[number, number], BannerRow>;
    tiles: Statement<[number, number], TileRow>;
    hot: Statement<[number, number, number], HotRow>;
  };

  /**
   * Preparing fails on a table that does not exist, so the database must be migrated before the
   * store is built.
   */
  constructor(
    db: Database,
    private readonly reads: Reads,
  ) {
    const p = (name: keyof typeof CATALOGUE_SQL) => db.prepare(CATALOGUE_SQL[name]);
    // The cast ties each statement to its row type by hand; nothing checks those types against the
    // SQL.
    this.s = {
      tenant: p('tenant'),
      menu: p('menu'),
      category: p('category'),
      children: p('children'),
      listing: p('listing'),
      listingPictures: p('listingPictures'),
      company: p('company'),
      offers: p('offers'),
      banners: p('banners'),
      tiles: p('tiles'),
      hot: p('hot'),
    } as CatalogueStore['s'];
  }

  tenantExists(tenantId: number): boolean {
    return this.s.tenant.get(tenantId) !== undefined;
  }

  /**
   * Gives the top-level categories alone; children fetches the next level down.
   */
  menu(tenantId: number, kind: KindKey): CategoryRow[] {
    return this.s.menu.all(tenantId, kind);
  }

  /**
   * Finds a category whatever its site and kind, so that the caller can make the check that page
   * depends on.
   */
  category(id: number): { id: number; tenant_id: number; kind: KindKey } | undefined {
    return this.s.category.get(id);
  }

  children(parentId: number): CategoryRow[] {
    return this.s.children.all(parentId);
  }

  /** The category must be checked to be of the site and kind asked for; its rows are. */
  page(categoryId: number, limit: number, offset: number): Promise<ListRowFields[]> {
    // The values follow the order of the placeholders: category, LIMIT, OFFSET. The third page of
    // 20 is limit 20, offset 40.
    return this.reads.all(CATALOGUE_SQL.page, [categoryId, limit, offset], 'cheap');
  }

  companies(tenantId: number, vip: 0 | 1 | null, limit: number, offset: number): Promise<CompanyRow[]> {
    // Compared with null because 0 is a real filter: it asks for companies without vip, while null
    // takes both.
    return vip === null
      ? this.reads.all(CATALOGUE_SQL.companiesAll, [tenantId, limit, offset], 'cheap')
      : this.reads.all(CATALOGUE_SQL.companiesByVip, [tenantId, vip, limit, offset], 'cheap');
  }

  /**
   * The kind must match as well: the id of a news item asked for as a product gives undefined, and
   * so does a withdrawn listing.
   */
  listing(id: number, kind: KindKey): ListingRow | undefined {
    return this.s.listing.get(id, kind);
  }

  listingPictures(id: number): string[] {
    // map builds a new array on each call, which lets detailRecord add to the result.
    return this.s.listingPictures.all(id).map((r) => r.path);
  }

  company(id: number): CompanyRow | undefined {
    return this.s.company.get(id);
  }

  offers(companyId: number, limit: number): OfferRow[] {
    return this.s.offers.all(companyId, limit);
  }

  banners(tenantId: number, limit: number): BannerRow[] {
    return this.s.banners.all(tenantId, limit);
  }

  /**
   * A news item without a picture is left out, since this query uses an inner join on pictures;
   * TileRow.path is therefore never null.
   */
  newsTiles(tenantId: number, limit: number): TileRow[] {
    return this.s.tiles.all(tenantId, limit);
  }

  /**
   * Lowest hot_rank first, ties by id. Unlike the tiles, a product without a picture stays in,
   * with path null.
   */
  hotProducts(tenantId: number, limit: number, offset: number): HotRow[] {
    return this.s.hot.all(tenantId, limit, offset);
  }
}
