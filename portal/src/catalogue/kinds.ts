/**
 * The client's content kinds and the number each action expects in `type`.
 * The portal numbers them differently per action; these tables are the protocol.
 */
export type KindKey = 'news' | 'company' | 'product' | 'purchase' | 'exhibition' | 'talent' | 'law';

export interface KindCodes {
  key: KindKey;
  title: string;
  menu: number | null;
  list: number;
  detail: number;
}

export const KINDS: readonly KindCodes[] = [
  { key: 'news', title: '行业资讯', menu: 1, list: 1, detail: 1 },
  { key: 'company', title: '企业名录', menu: null, list: 2, detail: 2 },
  { key: 'product', title: '产品供应', menu: 2, list: 3, detail: 3 },
  { key: 'purchase', title: '求购信息', menu: 3, list: 4, detail: 4 },
  { key: 'exhibition', title: '展会信息', menu: 4, list: 5, detail: 5 },
  { key: 'talent', title: '人才招聘', menu: 6, list: 7, detail: 6 },
  { key: 'law', title: '政策法规', menu: 7, list: 8, detail: 7 },
];

function index(pick: (k: KindCodes) => number | null): ReadonlyMap<number, KindKey> {
  const map = new Map<number, KindKey>();
  for (const kind of KINDS) {
    const code = pick(kind);
    if (code !== null) map.set(code, kind.key);
  }
  return map;
}

export const kindByMenuCode = index((k) => k.menu);
export const kindByListCode = index((k) => k.list);
export const kindByDetailCode = index((k) => k.detail);

/** Company directory filters sent as `cateid`. */
export const COMPANY_FILTERS = { all: 2, ordinary: 1, vip: 0 } as const;
