import * as v from 'valibot';
import { AnyValue, list, MaybeText, record, Text } from './shapes.js';

/** Order states as `get_member_order` takes them in `type` and the orders carry them. */
export const OrderState = { paid: 1, awaiting: 2, cancelled: 3, shipped: 4, confirmed: 5 } as const;
export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState];

/** `randing_roder_num` */
export const OrderNumberReply = record({ num: Text });

/** `order_add`: `ret` 1 accepted, any other value, or none, refused. */
export const OrderAddReply = record({ ret: AnyValue });

/** `get_order_num`: the amount to pay. */
export const OrderAmountReply = record({ order_num: MaybeText, price: MaybeText });

/** An element of `get_member_order`; `products` is the order products text. */
export const MemberOrders = list({ order_num: Text, products: MaybeText, num: MaybeText, price: MaybeText });
export type MemberOrder = v.InferOutput<typeof MemberOrders>[number];

/** `get_order_list`: one order. */
export const OrderDetailReply = record({
  order_num: MaybeText,
  products: MaybeText,
  price: MaybeText,
  status: MaybeText,
  addtime: MaybeText,
});

/** `get_member_pro`: products recommended in the member centre. */
export const RecommendedRows = list({ id: Text, path: MaybeText, title: MaybeText, price: MaybeText });

/** `get_ordimg` */
export const OrderPictureReply = record({ img: MaybeText });

/** `del_order_update`: `mas` "T" cancelled, any other value, or none, not. */
export const CancelReply = record({ mas: AnyValue });
