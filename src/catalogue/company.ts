import { field, type PortalRecord } from '../core/records';
import { CTEXT } from '../res/catalogueTexts';

export type CompanyTab = 'intro' | 'products' | 'contact';

export const COMPANY_TABS: readonly { tab: CompanyTab; label: string }[] = [
  { tab: 'intro', label: CTEXT.tabIntro },
  { tab: 'products', label: CTEXT.tabProducts },
  { tab: 'contact', label: CTEXT.tabContact },
];

export interface Offer {
  id: string;
  title: string;
  facts: string;
}

const quoted = (text: string): string => `"${text}"`;

/**
 * The company's product offers as rows. A price that already carries the currency
 * sign is shown with one sign only.
 */
export function offersOf(sell: readonly PortalRecord[] | null | undefined): Offer[] {
  return (sell ?? []).map((o) => ({
    id: field(o, 'id'),
    title: quoted(field(o, 'title')),
    facts:
      `${CTEXT.unitPrice}￥${quoted(field(o, 'price').replace(/^￥/, ''))}\u00a0\u00a0` +
      `${CTEXT.supplyTotal}${quoted(field(o, 'amount'))}`,
  }));
}

/** Numbers and mail left blank say so; other blanks stay blank. */
export const orUnfilled = (value: string): string => (value === '' ? CTEXT.notFilled : value);
