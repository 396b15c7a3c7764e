import { KIND_CODES, type ContentKind } from '../../protocol/kinds';
import type { PortalCall } from './portalRequest';
import { DetailRecord } from '../../protocol/replies/catalogue';

/** A record is asked for by id and kind only: no tenant goes with it. */
export const detailCall = (kind: ContentKind, itemid: number | string): PortalCall<'detail'> => ({
  action: 'detail', schema: DetailRecord,
  values: { itemid: String(itemid), type: KIND_CODES[kind].detail },
});
