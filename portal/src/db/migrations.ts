/*
 * Brings a database file up to the current schema: the schema is an ordered list of SQL steps, and
 * those the file has not had yet are run. Progress is kept in the file's user_version, which
 * migrate reads, checks and raises within one transaction. The small helper functions return SQL
 * text, not data; the search and category step joins them into tables, a first fill and triggers.
 * From then on the triggers keep the search index and category lists in line with listings,
 * companies and categories, so writers need to touch just the base tables.
 */
import type { Database } from 'better-sqlite3';

/*
 * Helpers of the search and category step. Like every shipped step they are frozen: a later change is a new step.
 *
 * Search tokens (the query side is catalogue/searchText.ts): "b<site>z<hex>z<hex>" for each pair
 * of neighbouring characters, in order, then "u<site>z<hex>" for each character. The ascii
 * tokenizer keeps them whole. lower() folds ASCII only, as LIKE does. Plain SQL, so that any
 * connection may write.
 */
const hexAt = (text: string, at: string): string => `printf('%x', unicode(substr(lower(${text}), ${at}, 1)))`;
/**
 * Builds an SQL expression, so both arguments are column names such as l.title, not values. For
 * site 7 and the text 'Ab' it gives 'b7z61z62 u7z61 u7z62'. The pairs must come out in text order,
 * since a longer word is looked up as a phrase of adjacent pairs; single characters are looked up
 * one at a time and need no order. A text of one character has no pair, so group_concat returns
 * NULL there, and without COALESCE that NULL would swallow the whole expression. An empty text
 * gives a lone blank, hence no tokens.
 */
const tokensOf = (tenant: string, text: string): string => `(
  COALESCE((SELECT group_concat('b' || ${tenant} || 'z' || ${hexAt(text, 'n')} || 'z' || ${hexAt(text, 'n + 1')}, ' ' ORDER BY n)
    FROM text_positions WHERE n < length(${text})), '')
  || ' ' ||
  COALESCE((SELECT group_concat('u' || ${tenant} || 'z' || ${hexAt(text, 'n')}, ' ')
    FROM text_positions WHERE n <= length(${text})), ''))`;
/** Search rows are keyed newest first: created_at to the second above, the id (below 2^30) beneath. */
const searchKey = (row: string): string => `((COALESCE(unixepoch(${row}.created_at), 0) << 30) | ${row}.id)`;
/**
 * The statement stops before FROM: the caller adds the FROM and WHERE that bind the alias and pick
 * published products, and when no row matches nothing is inserted. The rowid is the search key,
 * for example (10 << 30) | 5 = 10737418245 for listing 5 created 10 seconds after the Unix epoch;
 * a created_at that SQLite cannot read counts as 0 seconds. The index keeps no copy of the text,
 * so this key is the way back to the listing, and its low 30 bits are what SEARCH_ID_MASK keeps.
 */
const productText = (l: string): string =>
  `INSERT INTO product_text (rowid, title, summary)
    SELECT ${searchKey(l)}, ${tokensOf(`${l}.tenant_id`, `${l}.title`)}, ${tokensOf(`${l}.tenant_id`, `${l}.summary`)}`;
/**
 * Works as the product statement does, with the city as the one searched column: the caller
 * supplies FROM companies under the same alias and the test for status 1. The key again holds
 * created_at and id, so the update trigger has to delete the entry under the OLD values before it
 * inserts one under the NEW. Otherwise an unchanged key would clash with its own old entry, and a
 * changed one would leave a stale entry behind.
 */
const companyCity = (co: string): string =>
  `INSERT INTO company_cities (rowid, regcity) SELECT ${searchKey(co)}, ${tokensOf(`${co}.tenant_id`, `${co}.regcity`)}`;
/** A listing is listed under each category above it (itself included) of its own site and kind. */
const listUnder = (where: string): string =>
  `INSERT INTO category_listings (category_id, created_at, listing_id)
    SELECT a.ancestor_id, l.created_at, l.id FROM listings l
    JOIN category_ancestors a ON a.category_id = l.category_id
    JOIN categories c ON c.id = a.ancestor_id AND c.tenant_id = l.tenant_id AND c.kind = l.kind
    WHERE l.status = 1 AND ${where}`;
/**
 * Gives the ids of a category and of everything below it, itself included because each category is
 * stored as its own ancestor. categories_moved repeats this query after its first DELETE and still
 * gets the same set, as that DELETE spares the links inside the subtree. With 1 > 2 > 3 and 2
 * moved under 9, the links (2,1) and (3,1) go, (2,2), (3,2) and (3,3) stay, and (2,9) and (3,9)
 * are added. A NULL parent matches nothing in the INSERT that follows, so the category becomes a
 * root.
 */
const SUBTREE = (id: string): string => `SELECT category_id FROM category_ancestors WHERE ancestor_id = ${id}`;

/**
 * The order inside this step matters. text_positions is filled first because the token expressions
 * count along it, and category_ancestors comes before category_listings because listUnder joins
 * through it. Existing rows are copied in before the triggers exist; the triggers then cover later
 * writes. A published listing in category 3 of the chain 1 > 2 > 3 gets three rows in
 * category_listings, one per ancestor of its own site and kind. The update triggers remove the old
 * entries, then add new ones; a withdrawn listing matches nothing in the second half, so it drops
 * out of lists and search.
 */
function searchAndTreeStep(): string {
  return `
  -- texts are searched up to this many characters; the forms allow far fewer
  CREATE TABLE text_positions (n INTEGER PRIMARY KEY);
  WITH RECURSIVE i(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < 10000)
  INSERT INTO text_positions (n) SELECT n FROM i;

  CREATE TABLE category_ancestors (
    category_id   INTEGER NOT NULL,
    ancestor_id   INTEGER NOT NULL,
    PRIMARY KEY (category_id, ancestor_id)
  ) WITHOUT ROWID;
  CREATE INDEX category_descendants ON category_ancestors (ancestor_id, category_id);
  WITH RECURSIVE up(category_id, ancestor_id) AS (
    SELECT id, id FROM categories
    UNION SELECT up.category_id, c.parent_id FROM up JOIN categories c ON c.id = up.ancestor_id WHERE c.parent_id IS NOT NULL
  )
  INSERT INTO category_ancestors SELECT category_id, ancestor_id FROM up;

  -- published listings by category, newest first: a page at any offset walks this index only
  CREATE TABLE category_listings (
    category_id   INTEGER NOT NULL,
    created_at    TEXT NOT NULL,
    listing_id    INTEGER NOT NULL,
    PRIMARY KEY (category_id, created_at, listing_id)
  ) WITHOUT ROWID;
  CREATE INDEX category_listings_listing ON category_listings (listing_id);
  ${listUnder('1')};

  CREATE VIRTUAL TABLE product_text USING fts5 (title, summary, content = '', contentless_delete = 1, tokenize = 'ascii');
  ${productText('l')} FROM listings l WHERE l.kind = 'product' AND l.status = 1;
  CREATE VIRTUAL TABLE company_cities USING fts5 (regcity, content = '', contentless_delete = 1, tokenize = 'ascii');
  ${companyCity('co')} FROM companies co WHERE co.status = 1;

  CREATE TRIGGER categories_placed AFTER INSERT ON categories BEGIN
    INSERT INTO category_ancestors (category_id, ancestor_id)
      SELECT NEW.id, NEW.id UNION SELECT NEW.id, ancestor_id FROM category_ancestors WHERE category_id = NEW.parent_id;
  END;
  CREATE TRIGGER categories_moved AFTER UPDATE OF parent_id, tenant_id, kind ON categories BEGIN
    DELETE FROM category_ancestors WHERE category_id IN (${SUBTREE('NEW.id')}) AND ancestor_id NOT IN (${SUBTREE('NEW.id')});
    INSERT OR IGNORE INTO category_ancestors (category_id, ancestor_id)
      SELECT sub.category_id, sup.ancestor_id FROM category_ancestors sub JOIN category_ancestors sup
      WHERE sub.ancestor_id = NEW.id AND sup.category_id = NEW.parent_id;
    DELETE FROM category_listings WHERE listing_id IN (SELECT id FROM listings WHERE category_id IN (${SUBTREE('NEW.id')}));
    ${listUnder(`l.category_id IN (${SUBTREE('NEW.id')})`)};
  END;
  CREATE TRIGGER categories_removed AFTER DELETE ON categories BEGIN
    DELETE FROM category_ancestors WHERE category_id = OLD.id OR ancestor_id = OLD.id;
    DELETE FROM category_listings WHERE category_id = OLD.id;
  END;

  CREATE TRIGGER listings_added AFTER INSERT ON listings BEGIN
    ${listUnder('l.id = NEW.id')};
    ${productText('l')} FROM listings l WHERE l.id = NEW.id AND l.kind = 'product' AND l.status = 1;
  END;
  CREATE TRIGGER listings_changed AFTER UPDATE OF tenant_id, kind, category_id, status, created_at, title, summary ON listings BEGIN
    DELETE FROM category_listings WHERE listing_id = OLD.id;
    ${listUnder('l.id = NEW.id')};
    DELETE FROM product_text WHERE rowid = ${searchKey('OLD')} AND OLD.kind = 'product' AND OLD.status = 1;
    ${productText('l')} FROM listings l WHERE l.id = NEW.id AND l.kind = 'product' AND l.status = 1;
  END;
  CREATE TRIGGER listings_removed AFTER DELETE ON listings BEGIN
    DELETE FROM category_listings WHERE listing_id = OLD.id;
    DELETE FROM product_text WHERE rowid = ${searchKey('OLD')} AND OLD.kind = 'product' AND OLD.status = 1;
  END;

  CREATE TRIGGER companies_added AFTER INSERT ON companies BEGIN
    ${companyCity('co')} FROM companies co WHERE co.id = NEW.id AND co.status = 1;
  END;
  CREATE TRIGGER companies_changed AFTER UPDATE OF tenant_id, status, created_at, regcity ON companies BEGIN
    DELETE FROM company_cities WHERE rowid = ${searchKey('OLD')} AND OLD.status = 1;
    ${companyCity('co')} FROM companies co WHERE co.id = NEW.id AND co.status = 1;
  END;
  CREATE TRIGGER companies_removed AFTER DELETE ON companies BEGIN
    DELETE FROM company_cities WHERE rowid = ${searchKey('OLD')} AND OLD.status = 1;
  END;
  `;
}

/** Tables the database keeps from the others by itself (with their full-text shadow tables). */
export const DERIVED_TABLES = ['text_positions', 'category_ancestors', 'category_listings', 'product_text', 'company_cities'];

/**
 * Ordered schema steps. The database's user_version records how many have run,
 * so a step, once shipped, is never edited: add a new one instead.
 */
export const migrations: readonly string[] = [
  /* 1: the whole portal */ `
  CREATE TABLE tenants (
    id            INTEGER PRIMARY KEY,
    name          TEXT NOT NULL,
    ads_enabled   INTEGER NOT NULL DEFAULT 0 CHECK (ads_enabled IN (0, 1))
  );

  -- what a listing is; the wire codes per action live in code, not here
  CREATE TABLE content_kinds (
    key           TEXT PRIMARY KEY,
    title         TEXT NOT NULL
  );

  CREATE TABLE categories (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
    kind          TEXT NOT NULL REFERENCES content_kinds(key),
    parent_id     INTEGER REFERENCES categories(id) ON DELETE CASCADE,
    title         TEXT NOT NULL,
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_menu ON categories (tenant_id, kind, parent_id, sort, id);
  CREATE INDEX categories_children ON categories (parent_id, sort, id);

  CREATE TABLE members (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
    name          TEXT NOT NULL,
    email         TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    -- 1 active, 2 waiting for review
    state         INTEGER NOT NULL DEFAULT 1,
    vip           INTEGER NOT NULL DEFAULT 0 CHECK (vip IN (0, 1)),
    created_at    TEXT NOT NULL
  );
  CREATE UNIQUE INDEX members_name ON members (tenant_id, name);
  CREATE UNIQUE INDEX members_email ON members (tenant_id, email);

  CREATE TABLE sessions (
    token_hash    TEXT PRIMARY KEY,
    member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at    TEXT NOT NULL,
    expires_at    TEXT NOT NULL
  );
  CREATE INDEX sessions_member ON sessions (member_id);
  CREATE INDEX sessions_expiry ON sessions (expires_at);

  -- demo pictures keep data NULL and are drawn on request; uploads keep their bytes
  CREATE TABLE pictures (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
    path          TEXT NOT NULL UNIQUE,
    use           TEXT NOT NULL,
    width         INTEGER NOT NULL,
    height        INTEGER NOT NULL,
    mime          TEXT NOT NULL DEFAULT 'image/png',
    data          BLOB,
    member_id     INTEGER REFERENCES members(id) ON DELETE SET NULL,
    created_at    TEXT NOT NULL
  );
  CREATE INDEX pictures_member ON pictures (member_id, created_at);

  CREATE TABLE companies (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
    member_id     INTEGER REFERENCES members(id) ON DELETE SET NULL,
    name          TEXT NOT NULL,
    logo_id       INTEGER REFERENCES pictures(id) ON DELETE SET NULL,
    business      TEXT NOT NULL DEFAULT '',
    regyear       TEXT NOT NULL DEFAULT '',
    regcity       TEXT NOT NULL DEFAULT '',
    introduce     TEXT NOT NULL DEFAULT '',
    contacts      TEXT NOT NULL DEFAULT '',
    address       TEXT NOT NULL DEFAULT '',
    telephone     TEXT NOT NULL DEFAULT '',
    phone         TEXT NOT NULL DEFAULT '',
    mail          TEXT NOT NULL DEFAULT '',
    vip           INTEGER NOT NULL DEFAULT 0 CHECK (vip IN (0, 1)),
    status        INTEGER NOT NULL DEFAULT 1,
    created_at    TEXT NOT NULL
  );
  CREATE INDEX companies_recent ON companies (tenant_id, status, created_at, id);
  CREATE INDEX companies_list ON companies (tenant_id, status, vip, created_at, id);
  CREATE INDEX companies_city ON companies (tenant_id, status, regcity, created_at, id);
  CREATE UNIQUE INDEX companies_owner ON companies (member_id) WHERE member_id IS NOT NULL;

  -- one table for every published kind except companies; columns a kind does not use stay ''
  CREATE TABLE listings (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
    kind          TEXT NOT NULL REFERENCES content_kinds(key),
    category_id   INTEGER REFERENCES categories(id) ON DELETE SET NULL,
    member_id     INTEGER REFERENCES members(id) ON DELETE SET NULL,
    company_id    INTEGER REFERENCES companies(id) ON DELETE SET NULL,
    picture_id    INTEGER REFERENCES pictures(id) ON DELETE SET NULL,
    title         TEXT NOT NULL,
    summary       TEXT NOT NULL DEFAULT '',
    content       TEXT NOT NULL DEFAULT '',
    price         TEXT NOT NULL DEFAULT '',
    amount        TEXT NOT NULL DEFAULT '',
    area          TEXT NOT NULL DEFAULT '',
    valid         TEXT NOT NULL DEFAULT '',
    company_name  TEXT NOT NULL DEFAULT '',
    contacts      TEXT NOT NULL DEFAULT '',
    telephone     TEXT NOT NULL DEFAULT '',
    phone         TEXT NOT NULL DEFAULT '',
    address       TEXT NOT NULL DEFAULT '',
    city          TEXT NOT NULL DEFAULT '',
    hallname      TEXT NOT NULL DEFAULT '',
    sponsor       TEXT NOT NULL DEFAULT '',
    fromtime      TEXT NOT NULL DEFAULT '',
    totime        TEXT NOT NULL DEFAULT '',
    treat         TEXT NOT NULL DEFAULT '',
    educat        TEXT NOT NULL DEFAULT '',
    workyear      TEXT NOT NULL DEFAULT '',
    fringe        TEXT NOT NULL DEFAULT '',
    -- home page order of hot products; NULL = not hot
    hot_rank      INTEGER,
    -- 1 published, 0 withdrawn
    status        INTEGER NOT NULL DEFAULT 1,
    created_at    TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );
  CREATE INDEX listings_category ON listings (category_id, status, created_at, id);
  CREATE INDEX listings_kind ON listings (tenant_id, kind, status, created_at, id);
  CREATE INDEX listings_hot ON listings (tenant_id, kind, status, hot_rank) WHERE hot_rank IS NOT NULL;
  CREATE INDEX listings_owner ON listings (member_id, kind, created_at, id);
  CREATE INDEX listings_company ON listings (company_id, kind, status, created_at, id);

  -- extra pictures of a listing (the product carousel); sort 0 is the main one
  CREATE TABLE listing_pictures (
    listing_id    INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    picture_id    INTEGER NOT NULL REFERENCES pictures(id) ON DELETE CASCADE,
    sort          INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (listing_id, sort)
  );

  CREATE TABLE comments (
    id            INTEGER PRIMARY KEY,
    listing_id    INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    -- 1 = product comments, the only kind the client uses
    type          INTEGER NOT NULL DEFAULT 1,
    member_id     INTEGER REFERENCES members(id) ON DELETE SET NULL,
    writer        TEXT NOT NULL DEFAULT '',
    content       TEXT NOT NULL,
    created_at    TEXT NOT NULL
  );
  CREATE INDEX comments_listing ON comments (listing_id, type, created_at, id);

  CREATE TABLE banners (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
    picture_id    INTEGER NOT NULL REFERENCES pictures(id),
    -- a tap opens either a news item or a web address
    news_id       INTEGER REFERENCES listings(id) ON DELETE CASCADE,
    url           TEXT,
    sort          INTEGER NOT NULL DEFAULT 0,
    active        INTEGER NOT NULL DEFAULT 1,
    CHECK ((news_id IS NULL) <> (url IS NULL))
  );
  CREATE INDEX banners_list ON banners (tenant_id, active, sort, id);

  CREATE TABLE info_pages (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
    -- 'rights' is listed first, 'about' second
    slot          TEXT NOT NULL CHECK (slot IN ('rights', 'about')),
    title         TEXT NOT NULL,
    content       TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );
  CREATE UNIQUE INDEX info_pages_slot ON info_pages (tenant_id, slot);

  CREATE TABLE order_numbers (
    order_num     TEXT PRIMARY KEY,
    member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    issued_at     TEXT NOT NULL
  );
  CREATE INDEX order_numbers_member ON order_numbers (member_id, issued_at);

  CREATE TABLE orders (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
    order_num     TEXT NOT NULL UNIQUE,
    member_id     INTEGER NOT NULL REFERENCES members(id),
    -- 1 paid, 2 awaiting payment, 3 cancelled, 4 shipped, 5 confirmed
    status        INTEGER NOT NULL DEFAULT 2 CHECK (status BETWEEN 1 AND 5),
    num           INTEGER NOT NULL DEFAULT 0,
    price         TEXT NOT NULL DEFAULT '0',
    consignee     TEXT NOT NULL DEFAULT '',
    addr          TEXT NOT NULL DEFAULT '',
    tel           TEXT NOT NULL DEFAULT '',
    zipcode       TEXT NOT NULL DEFAULT '',
    payment       TEXT NOT NULL DEFAULT '',
    distribution  TEXT NOT NULL DEFAULT '',
    created_at    TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );
  CREATE INDEX orders_member ON orders (member_id, status, created_at, id);

  CREATE TABLE order_lines (
    order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    line_no       INTEGER NOT NULL,
    listing_id    INTEGER REFERENCES listings(id) ON DELETE SET NULL,
    -- kept as ordered, so later edits of the listing do not rewrite history
    product_id    INTEGER NOT NULL,
    name          TEXT NOT NULL,
    price         TEXT NOT NULL,
    num           INTEGER NOT NULL,
    PRIMARY KEY (order_id, line_no)
  );
  CREATE INDEX order_lines_product ON order_lines (product_id);

  CREATE TABLE adverts (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
    picture_id    INTEGER NOT NULL REFERENCES pictures(id),
    title         TEXT NOT NULL DEFAULT '',
    ad_url        TEXT,
    ad_ios_url    TEXT,
    click_amount  INTEGER NOT NULL DEFAULT 0,
    active        INTEGER NOT NULL DEFAULT 1,
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX adverts_pick ON adverts (tenant_id, active, sort, id);

  CREATE TABLE advert_clicks (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
    advert_id     INTEGER REFERENCES adverts(id) ON DELETE SET NULL,
    device        TEXT NOT NULL DEFAULT '',
    system        TEXT NOT NULL DEFAULT '',
    ip            TEXT NOT NULL DEFAULT '',
    addr          TEXT NOT NULL DEFAULT '',
    c_id          TEXT NOT NULL DEFAULT '',
    created_at    TEXT NOT NULL
  );
  CREATE INDEX advert_clicks_advert ON advert_clicks (advert_id, created_at);
  CREATE INDEX advert_clicks_tenant ON advert_clicks (tenant_id, created_at);
  `,
  // the member centre's recommended products: hot ones first, then the newest, without a sort
  `
  CREATE INDEX listings_recommended ON listings
    (tenant_id, kind, status, hot_rank IS NULL, hot_rank, created_at DESC, id DESC);
  `,
  // what a demo picture shows, fixed when the site is seeded; drawn from it on first request
  `
  ALTER TABLE pictures ADD COLUMN recipe TEXT;
  `,
  // budgets of logins, registrations, click logs and uploads, shared by every process on the file
  `
  CREATE TABLE throttle_hits (
    key           TEXT NOT NULL,
    at            INTEGER NOT NULL,
    weight        INTEGER NOT NULL DEFAULT 1,
    expires       INTEGER NOT NULL
  );
  CREATE INDEX throttle_hits_key ON throttle_hits (key, at);
  CREATE INDEX throttle_hits_expiry ON throttle_hits (expires);
  `,
  // a name is "taken" whatever its case and outer blanks; older rows keep what SQL can fold
  `
  ALTER TABLE members ADD COLUMN name_key TEXT;
  UPDATE members SET name_key = lower(trim(name));
  CREATE INDEX members_name_key ON members (tenant_id, name_key);
  CREATE TRIGGER members_name_key_default AFTER INSERT ON members WHEN NEW.name_key IS NULL
  BEGIN
    UPDATE members SET name_key = lower(trim(NEW.name)) WHERE id = NEW.id;
  END;
  `,
  // pages of a category tree and substring search read indexes, however many listings there are
  searchAndTreeStep(),
  // what a name looks like, so that a look-alike of it counts as taken; filled in by the portal,
  // which knows the mapping, for rows that have none yet
  `
  ALTER TABLE members ADD COLUMN name_skeleton TEXT;
  CREATE INDEX members_name_skeleton ON members (tenant_id, name_skeleton);
  `,
];

export function migrate(db: Database): number {
  // IMMEDIATE: a second process starting on the same new file waits here and then finds the steps done
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    // Equal is fine and means that nothing is left to do. With the seven steps here, a file at 8
    // is refused: its tables may differ from what the queries expect, and the loop below would
    // pass over it silently.
    if (current > migrations.length) {
      // Thrown inside the transaction, so the transaction is rolled back and the error goes on to
      // the caller of openDatabase with no step applied.
      throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`);
    }
    // The stored count doubles as the index of the next step: a file at 5 runs the entries at
    // index 5 and 6 and ends at 7. Steps build on earlier ones, as the search step does when it
    // reads the listings and categories made by the first, so entries may be appended but not
    // inserted between others, removed or reordered.
    for (let version = current; version < migrations.length; version++) {
      // A step may hold several statements, and exec runs them all, where prepare accepts a single
      // one. The loop bound keeps the index within the list, so the cast to string holds.
      db.exec(migrations[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }
  }).immediate();
  // Reached once the transaction has committed. The result is the version the file now has,
  // whether or not steps were run, and not the number of steps this call applied.
  return migrations.length;
}
