import type { PortalCall } from '../core/portalRequest';
import type { ContentKind } from '../../protocol/kinds';
import { detailCall } from '../core/detailCall';
import { commentsCall, menuCall } from './kinds';

// The detail windows a share link may open, by the window's key (lower case, no underscores).
const RECORD_KINDS: Readonly<Record<string, ContentKind>> = {
  supplyxx: 'Product',
  newscontentcontent: 'News',
  companyxx: 'Company',
  exhibitionxx: 'Exhibition',
  qiugouxx: 'PurchaseRequest',
  lawsxx: 'Law',
  talentxx: 'Talent',
};

/**
 * The portal calls a window opened at start makes first, so they can leave beside its code
 * instead of after it; each must be the very call its screen takes with `startRequest`.
 */
export function firstCalls(key: string, params: Readonly<Record<string, string>>): PortalCall[] {
  if (key === 'supply') return [menuCall('Product')];
  const kind = RECORD_KINDS[key];
  if (!kind) return [];
  const itid = params.itid ?? '';
  return kind === 'Product' ? [detailCall(kind, itid), commentsCall(itid)] : [detailCall(kind, itid)];
}
