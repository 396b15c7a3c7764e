import type { Settings } from '../platform/settings';
import { PICTURE_WIDTHS, pictureStep, WIDEST_PICTURE } from '../../protocol/pictures';

/** An absolute address on one of the portal's other origins, as a path on the portal; else itself. */
function onPortal(address: string, portalOrigins: readonly string[]): string {
  if (portalOrigins.length === 0) return address;
  try {
    const url = new URL(address);
    return portalOrigins.includes(url.origin) ? `${url.pathname}${url.search}` : address;
  } catch {
    return address;
  }
}

/**
 * Picture addresses come from the portal as absolute http(s) addresses or as paths on
 * the portal; anything else (javascript:, data: from a reply) is not shown. One on an origin
 * the settings name as the portal's own is asked of the portal base (behind a relay: of the
 * relay, so no other origin nor plain http is needed).
 */
export function pictureUrl(app: { readonly settings: Settings }, path: string): string {
  const { portalBase, portalOrigins } = app.settings;
  const value = onPortal(path.trim(), portalOrigins);
  if (value === '') return '';
  if (/^https?:\/\//i.test(value)) return value;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) return '';
  return `${portalBase}${value.startsWith('/') ? '' : '/'}${value}`;
}

/**
 * Narrower copies of a portal picture for a box `box` pixels wide, at one to three times the
 * screen's density, in the portal's own widths (it draws them on request); none for an
 * address with a query.
 */
export function pictureSrcset(url: string, box: number): string | undefined {
  if (url === '' || url.includes('?')) return undefined;
  const widest = pictureStep(box * 3) ?? WIDEST_PICTURE;
  const narrowest = pictureStep(box) ?? WIDEST_PICTURE;
  return PICTURE_WIDTHS.filter((w) => w >= narrowest && w <= widest)
    .map((w) => `${url}?w=${w} ${w}w`)
    .join(', ');
}
