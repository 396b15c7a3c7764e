import type { ActionName } from './actions.js';
import { toCategoryRows } from './categoryRows.js';
import { DETAIL_KINDS } from './detailWindows.js';
import { COMPANY_FILTERS, KIND_CODES, type ContentKind, type MenuKind } from './kinds.js';
import type { ReplySchemaOf } from './replies.js';
import { CommentRows, DetailRecord, ListRows, MenuRows, PageRecord } from './replies/catalogue.js';

/**
 * A catalogue call as the client posts it. The server asks the very same calls for the window
 * a page's address names, so the client finds their replies under the same keys.
 */
export interface WindowCall<A extends ActionName = ActionName> {
  action: A;
  schema: ReplySchemaOf<A>;
  values: Record<string, string | number>;
}

/** What the calls are made with besides the window's own parameters. */
export interface CallContext {
  tenant: string;
  /** The city chosen on the phone; null where it cannot be known (the server). */
  city: string | undefined | null;
}

/** A kind's category menu. */
export const menuCall = (tenant: string, kind: MenuKind): WindowCall<'type'> => {
  const code = KIND_CODES[kind].menu;
  return { action: 'type', schema: MenuRows, values: code === null ? { uid: tenant } : { uid: tenant, type: code } };
};

/** A page of a kind's list in one category, from `last`. */
export const pageCall = (tenant: string, kind: ContentKind, cateid: number, last: number): WindowCall<'lists'> => ({
  action: 'lists', schema: ListRows,
  values: { uid: tenant, type: KIND_CODES[kind].list, cateid, last },
});

/** A record is asked for by id and kind only: no tenant goes with it. */
export const detailCall = (kind: ContentKind, itemid: number | string): WindowCall<'detail'> => ({
  action: 'detail', schema: DetailRecord,
  values: { itemid: String(itemid), type: KIND_CODES[kind].detail },
});

export const commentsCall = (itid: string): WindowCall<'commentlist'> => ({
  action: 'commentlist', schema: CommentRows, values: { comid: itid, type: 1 },
});

/** One of the portal's fixed pages (about us, the rights notice), by its id. */
export const pageContentCall = (pid: string): WindowCall<'page_content'> => ({
  action: 'page_content', schema: PageRecord, values: { itemid: pid },
});

/** Products matching the words exactly as typed (blanks included). */
export const productSearchCall = (tenant: string, words: string, last: number): WindowCall<'cxsell'> => ({
  action: 'cxsell', schema: ListRows, values: { mid: tenant, search: words, last },
});

/** Companies of a place; without one the portal is asked for all. */
export const companySearchCall = (tenant: string, place: string | undefined, last: number): WindowCall<'search'> => ({
  action: 'search', schema: ListRows, values: place === undefined ? { mid: tenant, last } : { mid: tenant, city: place, last },
});

/** The list windows by key (lower case, no underscores), each with the kind it lists. */
export const LIST_KINDS: Readonly<Record<string, ContentKind>> = {
  supply: 'Product',
  qiugou: 'PurchaseRequest',
  exhibition: 'Exhibition',
  news: 'News',
  laws: 'Law',
  talent: 'Talent',
  company: 'Company',
};

/** The window the directory opens on: companies have no menu, the client holds their filters. */
export const COMPANY_OPENING = COMPANY_FILTERS.all;

/**
 * The portal calls a window makes as it opens, by its key: a list its menu (the directory its
 * first page), a detail its record (a product its comments too), a search its first page, a
 * fixed page its text.
 */
export function firstCalls(key: string, params: Readonly<Record<string, string>>, context: CallContext): WindowCall[] {
  const { tenant } = context;
  const listed = LIST_KINDS[key];
  if (listed === 'Company') return [pageCall(tenant, 'Company', COMPANY_OPENING, 0)];
  if (listed) return [menuCall(tenant, listed)];
  const kind = DETAIL_KINDS[key];
  if (kind) {
    const itid = params.itid ?? '';
    return kind === 'Product' ? [detailCall(kind, itid), commentsCall(itid)] : [detailCall(kind, itid)];
  }
  if (key === 'aboutus') return [pageContentCall(params.pid ?? '')];
  if (key === 'searchsell') return [productSearchCall(tenant, params.search ?? '', 0)];
  if (key === 'searchcompany') {
    // words searched for name the place; else the phone's own city, which a server cannot know
    const place = params.search ?? context.city;
    return place === null ? [] : [companySearchCall(tenant, place, 0)];
  }
  return [];
}

/** What a window asks next once its first call's reply (as read) is in. */
export interface FollowUp {
  /** Calls its screen makes with that reply. */
  calls: WindowCall[];
  /** The portal path of the picture it shows largest; '' for none. */
  picture: string;
}

/** A list's first page follows its menu; a product detail shows its first picture largest. */
export function followUp(key: string, reply: unknown, context: Pick<CallContext, 'tenant'>): FollowUp {
  const listed = LIST_KINDS[key];
  if (listed && listed !== 'Company') {
    const first = toCategoryRows(reply)[0];
    return { calls: first ? [pageCall(context.tenant, listed, first.id, 0)] : [], picture: '' };
  }
  if (DETAIL_KINDS[key] !== 'Product' || typeof reply !== 'object' || reply === null) return { calls: [], picture: '' };
  const paths = (reply as { path?: unknown }).path;
  return { calls: [], picture: Array.isArray(paths) && typeof paths[0] === 'string' ? paths[0] : '' };
}
