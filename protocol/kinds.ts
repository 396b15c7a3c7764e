/** The seven public content kinds. */
export const ContentKind = {
  News: 'News',
  Company: 'Company',
  Product: 'Product',
  PurchaseRequest: 'PurchaseRequest',
  Exhibition: 'Exhibition',
  Talent: 'Talent',
  Law: 'Law',
} as const;
export type ContentKind = (typeof ContentKind)[keyof typeof ContentKind];

export interface KindCodes {
  /** `type` of the category menu call; the company menu is fixed in the client */
  menu: number | null;
  /** `type` of `lists` */
  list: number;
  /** `type` of `detail` */
  detail: number;
}

/** The portal numbers the kinds differently per action; these are its codes, exactly. */
export const KIND_CODES: Readonly<Record<ContentKind, KindCodes>> = {
  News: { menu: 1, list: 1, detail: 1 },
  Company: { menu: null, list: 2, detail: 2 },
  Product: { menu: 2, list: 3, detail: 3 },
  PurchaseRequest: { menu: 3, list: 4, detail: 4 },
  Exhibition: { menu: 4, list: 5, detail: 5 },
  Talent: { menu: 6, list: 7, detail: 6 },
  Law: { menu: 7, list: 8, detail: 7 },
};

export type MenuKind = Exclude<ContentKind, 'Company'>;

/**
 * What the app's own menus call each kind's list: a list's title while it has no category to
 * be named after (its menu failed or was empty), and the title of a shared list's card.
 */
export const KIND_TITLES = {
  Product: '化妆品',
  News: '行业资讯',
  PurchaseRequest: '求购信息',
  Exhibition: '展会信息',
  Company: '商家',
  Talent: '人才招聘',
  Law: '法律法规',
} as const satisfies Record<ContentKind, string>;

function byCode(pick: (codes: KindCodes) => number | null): ReadonlyMap<number, ContentKind> {
  const map = new Map<number, ContentKind>();
  for (const [kind, codes] of Object.entries(KIND_CODES) as [ContentKind, KindCodes][]) {
    const code = pick(codes);
    if (code !== null) map.set(code, kind);
  }
  return map;
}

export const kindByMenuCode = /* @__PURE__ */ byCode((k) => k.menu);
export const kindByListCode = /* @__PURE__ */ byCode((k) => k.list);
export const kindByDetailCode = /* @__PURE__ */ byCode((k) => k.detail);

/** Company directory filters, sent as `cateid`. */
export const COMPANY_FILTERS = { all: 2, ordinary: 1, vip: 0 } as const;
