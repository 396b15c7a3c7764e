/**
 * Every window's name, as the app opens it and as an address names it: the client's table gives
 * each its screen, the portal answers its start page at `/<name>`. A name is one path step of
 * letters, digits and `_`, so the page's relative addresses (`./assets/…`) hold at any of them,
 * and none is a path the portal serves itself.
 */
export const WINDOW_NAMES = [
  'index',
  'index_content',
  'cityList',
  'aboutus',
  'baidu',
  'news_set',
  'supply',
  'supply_xx',
  'search_sell',
  'qiugou',
  'qiugou_xx',
  'company',
  'company_xx',
  'search_company',
  'exhibition',
  'exhibition_xx',
  'news',
  'news_content_content',
  'laws',
  'laws_xx',
  'talent',
  'talent_xx',
  'favourites',
  'recent_views',
  'login',
  'register',
  'hyzx',
  'hyzx_order',
  'shopping',
  'order',
  'pay',
  'hyzx_supply',
  'hyzx_qiugou',
  'hyzx_exhibition',
  'hyzx_articles',
  'hyzx_company',
  'add_supply',
  'add_qiugou',
  'add_exhibition',
  'add_articles',
  'add_company',
  'update_supply',
  'update_supply_content',
  'update_qiugou',
  'update_qiugou_content',
  'update_exhibition',
  'update_exhibition_content',
  'update_articles',
  'update_articles_content',
  'update_company',
  'update_company_content',
] as const;

export type WindowName = (typeof WINDOW_NAMES)[number];

/** The main window: its address is the app's own, `/`. */
export const MAIN_WINDOW: WindowName = 'index';

// An address's page parameters are a handful of ids and search words: more is no window's.
export const MAX_WINDOW_QUERY = 2048;
export const MAX_WINDOW_PARAMS = 16;

/** A window address's page parameters, null when there are too many or they are too long. */
export function windowParams(query: string): Record<string, string> | null {
  if (query.length > MAX_WINDOW_QUERY) return null;
  const entries = [...new URLSearchParams(query)];
  // own fields only, the last of a repeated one as the client reads it
  return entries.length > MAX_WINDOW_PARAMS ? null : Object.fromEntries(entries);
}

/** Page parameters as an address writes them after its name: `?itid=5`, or nothing. */
export function windowQuery(params: Readonly<Record<string, string>>): string {
  const query = new URLSearchParams(params).toString();
  return query ? `?${query}` : '';
}
