// its own module, so the start-up code does not bring the rest of the markup helpers
import { decodeReferences } from './references';
import { pictureUrl } from './pictures';
import { field, type PortalRecord } from './records';
import type { AppContext } from './appContext';

/** A product as a row shows it: the home screen's hot products, the product list, the member centre. */
export interface ProductSummary {
  id: string;
  picture: string;
  title: string;
  /** '' where the row shows none */
  description: string;
  /** the portal's price text as it came */
  price: string;
}

/**
 * A description as plain text: tags go, so do blanks and "|" just before a line break
 * and every "&nbsp;"; other references read as their characters.
 */
export function plainDescription(content: string): string {
  const text = content
    .replace(/<[^>]*>/g, '')
    .replace(/[ |]*\n/g, '\n')
    .replace(/&nbsp;/gi, '');
  return decodeReferences(text);
}

/** Where a record's description comes from: `data` as it is, `content` as plain text, or none. */
export type DescriptionField = 'data' | 'content' | 'none';

/** A product record as a row. */
export function toProductSummary(app: AppContext, record: PortalRecord, description: DescriptionField): ProductSummary {
  return {
    id: field(record, 'id'),
    picture: pictureUrl(app, field(record, 'path')),
    title: field(record, 'title'),
    description:
      description === 'data' ? field(record, 'data') : description === 'content' ? plainDescription(field(record, 'content')) : '',
    price: field(record, 'price'),
  };
}
