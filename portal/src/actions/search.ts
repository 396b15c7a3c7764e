import { endOfList, json, type ActionContext, type ActionDefinition, type ReplyRow } from './registry.js';
import { MAX_OFFSET, PAGE_SIZE, tenantOf } from './catalogue.js';
import { matchQuery, SEARCH_ID_MASK } from '../catalogue/searchText.js';

const MAX_SEARCH = 100;
const MAX_WORDS = 5;
const MAX_CITY = 40;

// A product matches when every word is in its title or its summary, a company when the city is
// in its location; both read the search tokens' index, newest first.
export const PRODUCTS_MATCHING = `
  SELECT l.id, COALESCE(p.path, '') AS path, l.title, l.summary AS data, l.price FROM (
    SELECT rowid AS k FROM product_text WHERE product_text MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?
  ) s JOIN listings l ON l.id = s.k & ${SEARCH_ID_MASK} LEFT JOIN pictures p ON p.id = l.picture_id
  ORDER BY s.k DESC`;

export const COMPANIES_IN_CITY = `
  SELECT co.id, COALESCE(p.path, '') AS path, co.name, co.business, co.regcity FROM (
    SELECT rowid AS k FROM company_cities WHERE company_cities MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?
  ) s JOIN companies co ON co.id = s.k & ${SEARCH_ID_MASK} LEFT JOIN pictures p ON p.id = co.logo_id
  ORDER BY s.k DESC`;

/** The words of a search: split at blanks, repeats dropped, at most a few. */
export function searchWords(text: string): string[] {
  return [...new Set(text.split(/\s+/u).filter((w) => w !== ''))].slice(0, MAX_WORDS);
}

/** "广州市" and "广州" find the same companies; locations read like "广东省广州市". */
export function cityKey(city: string): string {
  const name = city.trim();
  return name.length > 1 ? name.replace(/市$/u, '') : name;
}

/** One page of what matches every term, read as both searches post it; no term matches nothing. */
async function searchPage(ctx: ActionContext, query: string, termsOf: (ctx: ActionContext) => string[]) {
  const tenantId = tenantOf(ctx, 'mid');
  const terms = termsOf(ctx);
  const last = ctx.form.count('last', MAX_OFFSET);
  if (terms.length === 0) return endOfList();
  const rows = await ctx.services.reads.all<ReplyRow>(query, [matchQuery(tenantId, terms), PAGE_SIZE, last]);
  return rows.length > 0 ? json(rows) : endOfList();
}

const products: ActionDefinition = {
  name: 'cxsell',
  // words of blanks are no words
  handle: (ctx) => searchPage(ctx, PRODUCTS_MATCHING, (c) => searchWords(c.form.text('search', MAX_SEARCH, false))),
};

const companies: ActionDefinition = {
  name: 'search',
  // no city chosen: no company is "in" it
  handle: (ctx) =>
    searchPage(ctx, COMPANIES_IN_CITY, (c) => {
      const city = cityKey(c.form.text('city', MAX_CITY, false));
      return city === '' ? [] : [city];
    }),
};

export const searchActions: ActionDefinition[] = [products, companies];
