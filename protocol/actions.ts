/**
 * Every action the client calls and the portal answers, by the portal's own names. Both sides
 * take their names from here, so a name cannot change on one side only.
 */

/** The member's own listings: one set of actions per kind a member publishes. */
export const LISTING_ACTIONS = {
  Product: { list: 'usersell', remove: 'delsell', add: 'add_supply', load: 'update', save: 'upsell' },
  PurchaseRequest: { list: 'hyzx_qg', remove: 'delbuy', add: 'add_qiugou', load: 'up_qiugou', save: 'updata_qg' },
  Exhibition: { list: 'hyzx_exhibit', remove: 'delexhib', add: 'add_exhibit', load: 'up_exhibit', save: 'upexhibit' },
  News: { list: 'hyzx_articles', remove: 'delartic', add: 'add_artic', load: 'up_artic', save: 'update_artic' },
} as const;

export type ListedKind = keyof typeof LISTING_ACTIONS;
export type ListingActions = (typeof LISTING_ACTIONS)[ListedKind];

const OTHER_ACTIONS = [
  // catalogue and search
  'type', 'santype', 'lists', 'detail', 'index', 'search', 'cxsell', 'pagelist', 'page_content',
  // product comments
  'commentlist', 'comment',
  // login and registration; `logout` is the substitute portal's own addition, which a real
  // portal lacks (the app sends it only where the settings say `sessionEnd`)
  'login', 'zhuce', 'logout',
  // the member's forms
  'apipics', 'read_type', 'read_com', 'read_company', 'add_company', 'update_comp',
  // orders and the member centre
  'randing_roder_num', 'order_add', 'get_order_num', 'get_member_order', 'get_order_list', 'get_ordimg',
  'get_member_pro', 'del_order_update',
  // adverts
  'get_ads', 'ad_select', 'ad_promote_log',
] as const;

export type ActionName = (typeof OTHER_ACTIONS)[number] | ListingActions[keyof ListingActions];

export const ACTION_NAMES: readonly ActionName[] = [
  ...OTHER_ACTIONS,
  ...Object.values(LISTING_ACTIONS).flatMap((set): ActionName[] => Object.values(set)),
];

const KNOWN: ReadonlySet<string> = new Set(ACTION_NAMES);

/** Whether a name is one of the portal's actions, not just shaped like one. */
export const isKnownAction = (name: unknown): name is ActionName => typeof name === 'string' && KNOWN.has(name);
