import type { Database } from 'better-sqlite3';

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
];

export function migrate(db: Database): number {
  // IMMEDIATE: a second process starting on the same new file waits here and then finds the steps done
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`);
    }
    for (let version = current; version < migrations.length; version++) {
      db.exec(migrations[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }
  }).immediate();
  return migrations.length;
}
