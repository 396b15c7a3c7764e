/**
 * The replies' shapes. The client reads every reply as unknown and checks each field it uses,
 * since a real portal may send anything; these name the fields both sides speak of.
 */

/** `login`: `uid`, `name` and `vip` come only with `state` 1. */
export const LOGIN_STATE = { ok: 1, failed: 0, inReview: 2, unknownName: 10 } as const;
export interface LoginReply {
  state: number;
  uid?: number;
  name?: string;
  vip?: number;
}

/** `zhuce` */
export const REGISTER_STATE = { ok: 1, emailTaken: 0, nameTaken: 2 } as const;

/** `comment` */
export const COMMENT_STATE = { saved: 1, notSaved: 0 } as const;

/** `zhuce`, `comment` and every save of the member's forms: 0 refuses. */
export interface StateReply {
  state: number;
}

/** `randing_roder_num` */
export interface OrderNumberReply {
  num: string;
}

/** `order_add`: 1 accepted, 0 refused. */
export interface OrderAddReply {
  ret: 0 | 1;
}

/** `get_order_num` */
export interface OrderAmountReply {
  order_num: string;
  /** the order's total amount */
  price: string;
}

/** `del_order_update`: "T" cancelled, "F" not. */
export interface CancelReply {
  mas: 'T' | 'F';
}

/** `get_ordimg` */
export interface OrderPictureReply {
  img: string;
}

/** `apipics`: the stored picture's id, 0 when refused. */
export interface UploadReply {
  picid: number;
}

/** `apipics` refuses a larger `upfile`; the app's photo picker makes every photo fit. */
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

/** `ad_promote_log` */
export interface ClickLogReply {
  status: number;
}

/** Order states as `get_member_order` takes them in `type` and the orders carry them. */
export const OrderState = { paid: 1, awaiting: 2, cancelled: 3, shipped: 4, confirmed: 5 } as const;
export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState];

/** An element of `get_member_order`. */
export interface MemberOrder {
  order_num: string;
  /** the order products text: "id,price,name,num|" per line */
  products: string;
  num: number | string;
  /** the order's total amount */
  price: string;
}

/** `get_order_list`: one order. */
export interface OrderDetailReply extends MemberOrder {
  status: number;
  addtime: string;
}

/** An element of `get_member_pro` */
export interface RecommendedProduct {
  id: number;
  path: string;
  title: string;
  price: string;
}
