import { markupText } from '../core/markup';
import { pictureUrl } from '../core/pictures';
import { priceLabel } from '../core/price';
import { field, type PortalRecord } from '../core/records';
import { CTEXT } from '../res/catalogueTexts';
import type { AppContext } from '../core/appContext';

/** One row of a catalogue list: an optional picture, the title, one-line facts, a summary. */
export interface RowView {
  id: string;
  title: string;
  /** undefined: the row has no picture box; '' keeps an empty box. */
  picture?: string;
  lines: readonly string[];
  summary?: string;
}

/**
 * The rows a phone's first screen shows: drawn with the page, their pictures are its largest
 * paint and come at once, ahead of the rest.
 */
export const LEAD_ROWS = 5;

type RowMaker = (record: Record<string, unknown>, app: AppContext) => Omit<RowView, 'id'>;

function rowOf(make: RowMaker): (app: AppContext, record: PortalRecord) => RowView {
  return (app, record) => ({ id: field(record, 'id'), ...make(record, app) });
}

const picture = (r: Record<string, unknown>, app: AppContext): string => pictureUrl(app, field(r, 'path'));

export const purchaseRow = rowOf((r) => ({ title: field(r, 'title'), lines: [], summary: markupText(field(r, 'details')) }));

/** News and laws rows: picture, title, summary below it. */
export const articleRow = rowOf((r, app) => ({
  title: field(r, 'title'),
  picture: picture(r, app),
  lines: [],
  summary: field(r, 'description'),
}));

export const exhibitionRow = rowOf((r) => ({
  title: field(r, 'title'),
  lines: [
    `${CTEXT.exhibitionAddress}${field(r, 'address')}`,
    `${CTEXT.exhibitionTime}${field(r, 'fromtime')}${CTEXT.rangeTo}${field(r, 'totime')}`,
  ],
}));

export const talentRow = rowOf((r) => ({
  title: field(r, 'title'),
  lines: [`${CTEXT.treat}${field(r, 'treat')}`, `${CTEXT.published}${field(r, 'create_time')}`],
}));

/** Company rows of the directory and of the company search. */
export const companyRow = rowOf((r, app) => ({
  title: field(r, 'name'),
  picture: picture(r, app),
  lines: [`${CTEXT.business}${field(r, 'business')}`, `${CTEXT.location}${field(r, 'regcity')}`],
}));

export const productResultRow = rowOf((r, app) => ({
  title: field(r, 'title'),
  picture: picture(r, app),
  lines: [`${CTEXT.describe}${field(r, 'data')}`, `${CTEXT.unitPrice}${priceLabel(field(r, 'price'))}`],
}));
