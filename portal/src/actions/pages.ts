/*
 * Serves a tenant's info pages in two read-only steps: one call lists page ids, the other returns
 * the title and content of the id posted as `itemid`. Both are cacheable, so a handler that starts
 * using another posted field must also name it in `reads`.
 */
import { notFound } from '../errors.js';
import { json, type ActionDefinition } from './registry.js';
import { tenantOf } from './catalogue.js';
import { prepared } from '../db/statements.js';

// The client takes the first reference as the rights notice and the second as about us.
const REFERENCES = `SELECT id FROM info_pages WHERE tenant_id = ?
  ORDER BY CASE slot WHEN 'rights' THEN 0 ELSE 1 END, id`;
const PAGE = 'SELECT title, content FROM info_pages WHERE id = ?';

const pageList: ActionDefinition = {
  name: 'pagelist',
  cacheable: { reads: ['uid'] },
  handle(ctx) {
    const tenantId = tenantOf(ctx);
    // With page 4 in another slot and page 7 in `rights`, the reply is `[{"id":7},{"id":4}]`; a
    // tenant without pages gets an empty array, not an error.
    return json(prepared<[number], { id: number }>(ctx.services.db, REFERENCES).all(tenantId));
  },
};

const pageContent: ActionDefinition = {
  name: 'page_content',
  cacheable: { reads: ['itemid'] },
  handle({ form, services }) {
    const page = prepared<[number], { title: string; content: string }>(services.db, PAGE).get(form.id('itemid'));
    // `get` gives undefined when no row has this id.
    if (!page) throw notFound('page');
    return json(page);
  },
};

export const pageActions: ActionDefinition[] = [pageList, pageContent];
