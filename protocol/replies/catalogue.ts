import * as v from 'valibot';
import { list, MaybeText, record, Text } from './shapes.js';

/** `index`: banners (`id`, `path`), news tiles (and `title`) or hot products (and `price`). */
export const HomeRows = list({ id: Text, path: MaybeText, title: MaybeText, price: MaybeText });

/** `type`, `santype`: a category menu; rows without an integer id are left out when shown. */
export const MenuRows = list({ id: MaybeText, title: MaybeText });

/** `lists`, `cxsell`, `search`: one page of a kind's rows; each kind has its own text fields. */
export const ListRows = list({ id: Text });

/** `detail`: one record; a product lists its pictures under `path`, a company its offers under `sell`. */
export const DetailRecord = record({
  title: MaybeText,
  path: v.nullish(v.union([v.array(Text), Text])),
  sell: v.nullish(v.array(record({ id: Text }))),
});

/** `commentlist` */
export const CommentRows = list({ writer: MaybeText, create_time: MaybeText, content: MaybeText });

/** `pagelist`: the rights notice first, about us second. */
export const PageRefs = list({ id: Text });

/** `page_content` */
export const PageRecord = record({ title: MaybeText, content: MaybeText });
