import { endOfList, json, type ActionDefinition } from './registry.js';
import { MAX_OFFSET, PAGE_SIZE, tenantOf } from './catalogue.js';
import { containsPattern, prepared } from './statements.js';

const MAX_SEARCH = 100;
const MAX_WORDS = 5;
const MAX_CITY = 40;

// A product matches when every word is in its title or its summary. Products of one
// site are a bounded set, so a scan of them is fine.
const productSql = (words: number): string => `
  SELECT l.id, COALESCE(p.path, '') AS path, l.title, l.summary AS data, l.price
  FROM listings l LEFT JOIN pictures p ON p.id = l.picture_id
  WHERE l.tenant_id = ? AND l.kind = 'product' AND l.status = 1
  ${Array.from({ length: words }, () => `AND (l.title LIKE ? ESCAPE '\\' OR l.summary LIKE ? ESCAPE '\\')`).join(' ')}
  ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`;

const COMPANIES_IN_CITY = `
  SELECT co.id, COALESCE(p.path, '') AS path, co.name, co.business, co.regcity
  FROM companies co LEFT JOIN pictures p ON p.id = co.logo_id
  WHERE co.tenant_id = ? AND co.status = 1 AND co.regcity LIKE ? ESCAPE '\\'
  ORDER BY co.created_at DESC, co.id DESC LIMIT ? OFFSET ?`;

/** The words of a search: split at blanks, repeats dropped, at most a few. */
export function searchWords(text: string): string[] {
  return [...new Set(text.split(/\s+/u).filter((w) => w !== ''))].slice(0, MAX_WORDS);
}

/** "广州市" and "广州" find the same companies; locations read like "广东省广州市". */
export function cityKey(city: string): string {
  const name = city.trim();
  return name.length > 1 ? name.replace(/市$/u, '') : name;
}

const products: ActionDefinition = {
  name: 'cxsell',
  handle(ctx) {
    const tenantId = tenantOf(ctx, 'mid');
    const words = searchWords(ctx.form.text('search', MAX_SEARCH, false));
    const last = ctx.form.count('last', MAX_OFFSET);
    // words of blanks only match nothing
    if (words.length === 0) return endOfList();
    const patterns = words.flatMap((w) => [containsPattern(w), containsPattern(w)]);
    const rows = prepared(ctx.services.db, productSql(words.length)).all(tenantId, ...patterns, PAGE_SIZE, last);
    return rows.length > 0 ? json(rows) : endOfList();
  },
};

const companies: ActionDefinition = {
  name: 'search',
  handle(ctx) {
    const tenantId = tenantOf(ctx, 'mid');
    const city = cityKey(ctx.form.text('city', MAX_CITY, false));
    const last = ctx.form.count('last', MAX_OFFSET);
    // no city chosen: no company is "in" it
    if (city === '') return endOfList();
    const rows = prepared(ctx.services.db, COMPANIES_IN_CITY).all(tenantId, containsPattern(city), PAGE_SIZE, last);
    return rows.length > 0 ? json(rows) : endOfList();
  },
};

export const searchActions: ActionDefinition[] = [products, companies];
