/*
 * Joins the protocol's content kinds to the keys and Chinese titles under which the portal stores
 * them. The protocol's code tables are converted once at load, so a numeric code leads straight to
 * a database key.
 */
import * as protocol from '../../../protocol/kinds.js';
import type { ContentKind } from '../../../protocol/kinds.js';

export { COMPANY_FILTERS } from '../../../protocol/kinds.js';

/** The key under which the database keeps each content kind. */
export type KindKey = 'news' | 'company' | 'product' | 'purchase' | 'exhibition' | 'talent' | 'law';

export interface StoredKind {
  key: KindKey;
  title: string;
}

export const STORED_KINDS: Readonly<Record<ContentKind, StoredKind>> = {
  News: { key: 'news', title: '行业资讯' },
  Company: { key: 'company', title: '企业名录' },
  Product: { key: 'product', title: '产品供应' },
  PurchaseRequest: { key: 'purchase', title: '求购信息' },
  Exhibition: { key: 'exhibition', title: '展会信息' },
  Talent: { key: 'talent', title: '人才招聘' },
  Law: { key: 'law', title: '政策法规' },
};

/** Every kind in the portal's order of codes. */
export const KINDS: readonly StoredKind[] = (Object.keys(protocol.KIND_CODES) as ContentKind[]).map((kind) => STORED_KINDS[kind]);

/**
 * Keeps the codes and swaps each kind for its key, so a code mapped to PurchaseRequest gives
 * 'purchase'; a code that is not in the table gives undefined on lookup.
 */
function stored(byCode: ReadonlyMap<number, ContentKind>): ReadonlyMap<number, KindKey> {
  return new Map([...byCode].map(([code, kind]) => [code, STORED_KINDS[kind].key]));
}

export const kindByMenuCode = stored(protocol.kindByMenuCode);
export const kindByListCode = stored(protocol.kindByListCode);
export const kindByDetailCode = stored(protocol.kindByDetailCode);
