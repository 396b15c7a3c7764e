import type { PortalCall } from '../core/portalRequest';
import { tenantId } from '../core/sessionStore';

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

/** The portal numbers the kinds differently per endpoint; these are its codes, exactly. */
export const KIND_CODES: Readonly<Record<ContentKind, { menu: number | null; list: number; detail: number }>> = {
  News: { menu: 1, list: 1, detail: 1 },
  // The company menu is fixed in the client.
  Company: { menu: null, list: 2, detail: 2 },
  Product: { menu: 2, list: 3, detail: 3 },
  PurchaseRequest: { menu: 3, list: 4, detail: 4 },
  Exhibition: { menu: 4, list: 5, detail: 5 },
  Talent: { menu: 6, list: 7, detail: 6 },
  Law: { menu: 7, list: 8, detail: 7 },
};

export type MenuKind = Exclude<ContentKind, 'Company'>;

/** The call for a kind's category menu. */
export function menuCall(kind: MenuKind): PortalCall {
  return { action: 'type', values: { uid: tenantId(), type: KIND_CODES[kind].menu ?? undefined } };
}
