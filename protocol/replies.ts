import type * as v from 'valibot';
import { LISTING_ACTIONS, type ActionName, type ListedKind } from './actions.js';
import { AdvertChoice, AdvertsAllowed, ClickLogged } from './replies/adverts.js';
import { CommentRows, DetailRecord, HomeRows, ListRows, MenuRows, PageRecord, PageRefs } from './replies/catalogue.js';
import { ChoiceRows, CompanyReply, ListingRecord, LoginReply, OwnRows, UploadReply } from './replies/member.js';
import {
  CancelReply, MemberOrders, OrderAddReply, OrderAmountReply, OrderDetailReply, OrderNumberReply, OrderPictureReply,
  RecommendedRows,
} from './replies/orders.js';
import { StateReply } from './replies/state.js';

/**
 * Every action's reply, by the portal's own names. The client reads each reply through the
 * schema of its action, and the portal's tests hold its handlers to the same. The schemas
 * live in one file per area, so the start-up code carries only the ones its screens read.
 */
export * from './replies/shapes.js';
export * from './replies/state.js';
export * from './replies/catalogue.js';
export * from './replies/member.js';
export * from './replies/orders.js';
export * from './replies/adverts.js';

type ListingReplies = {
  [K in ListedKind as (typeof LISTING_ACTIONS)[K]['list']]: typeof OwnRows;
} & { [K in ListedKind as (typeof LISTING_ACTIONS)[K]['load']]: typeof ListingRecord } & {
  [K in ListedKind as (typeof LISTING_ACTIONS)[K]['remove' | 'add' | 'save']]: typeof StateReply;
};

const listingReplies = /* @__PURE__ */ Object.fromEntries(
  Object.values(LISTING_ACTIONS).flatMap((set) => [
    [set.list, OwnRows],
    [set.load, ListingRecord],
    [set.remove, StateReply],
    [set.add, StateReply],
    [set.save, StateReply],
  ]),
) as ListingReplies;

export const REPLY_SCHEMAS = {
  index: HomeRows,
  type: MenuRows,
  santype: MenuRows,
  lists: ListRows,
  detail: DetailRecord,
  search: ListRows,
  cxsell: ListRows,
  pagelist: PageRefs,
  page_content: PageRecord,
  commentlist: CommentRows,
  comment: StateReply,
  login: LoginReply,
  zhuce: StateReply,
  logout: StateReply,
  apipics: UploadReply,
  read_type: ChoiceRows,
  read_com: ChoiceRows,
  read_company: CompanyReply,
  add_company: StateReply,
  update_comp: StateReply,
  randing_roder_num: OrderNumberReply,
  order_add: OrderAddReply,
  get_order_num: OrderAmountReply,
  get_member_order: MemberOrders,
  get_order_list: OrderDetailReply,
  get_ordimg: OrderPictureReply,
  get_member_pro: RecommendedRows,
  del_order_update: CancelReply,
  get_ads: AdvertsAllowed,
  ad_select: AdvertChoice,
  ad_promote_log: ClickLogged,
  ...listingReplies,
} satisfies Record<ActionName, v.GenericSchema>;

/** The replies read as text, not JSON. */
export const TEXT_REPLIES: readonly ActionName[] = ['get_ads'];

export type ReplySchemas = typeof REPLY_SCHEMAS;
/** The schema of an action's reply. */
export type ReplySchemaOf<A extends ActionName> = ReplySchemas[A];
/** An action's reply as read through its schema. */
export type ReplyOf<A extends ActionName> = v.InferOutput<ReplySchemaOf<A>>;

type ActionsReplying<S> = { [A in ActionName]: ReplySchemas[A] extends S ? A : never }[ActionName];
/** The actions whose reply is a `state`. */
export type StateAction = ActionsReplying<typeof StateReply>;
