/*
 * Serves the reading side of the catalogue: the menu, its sub-menus, pages of rows and single
 * records. Handlers turn the posted codes into a kind, confirm the site or category where the call
 * names one, then shape what the catalogue service returns. The `reads` list of each action names
 * the same fields its handler takes from the form, and the two have to change together.
 */
import { notFound, badRequest } from '../errors.js';
import { COMPANY_FILTERS, kindByDetailCode, kindByListCode, kindByMenuCode, type KindKey } from '../catalogue/kinds.js';
import { companyDetail, companyRow, detailRecord, listRow } from '../catalogue/records.js';
import { endOfList, json, type ActionContext, type ActionDefinition, type ReplyRow } from './registry.js';
import type { Form } from './form.js';

export const PAGE_SIZE = 10;
/** beyond this an offset is a mistake or an attack, not a scroll */
export const MAX_OFFSET = 100_000;
const MAX_OFFERS = 100;

/** Catalogue calls name the site in `uid`. */
export function tenantOf(ctx: ActionContext, field = 'uid'): number {
  const tenantId = ctx.form.id(field);
  if (!ctx.services.catalogue.tenantExists(tenantId)) throw notFound('site');
  return tenantId;
}

/**
 * The value null means no filter, while a missing key means an unknown code. Callers must
 * therefore compare with undefined, since both 0 and null are valid results.
 */
const companyFilter = new Map<number, 0 | 1 | null>([
  [COMPANY_FILTERS.all, null],
  [COMPANY_FILTERS.ordinary, 0],
  [COMPANY_FILTERS.vip, 1],
]);

/**
 * A missing category, another site's and one of the wrong kind all give the same not-found answer.
 * `kind` is left out for sub-menus, where the form posts only the parent's id.
 */
function categoryOf(ctx: ActionContext, form: Form, field: string, tenantId: number, kind?: KindKey): number {
  const id = form.id(field);
  const category = ctx.services.catalogue.category(id);
  if (!category || category.tenant_id !== tenantId || (kind !== undefined && category.kind !== kind)) {
    throw notFound('category');
  }
  return id;
}

const menu: ActionDefinition = {
  name: 'type',
  cacheable: { reads: ['uid', 'type'] },
  handle(ctx) {
    const tenantId = tenantOf(ctx);
    const kind = ctx.form.code('type', kindByMenuCode);
    return json(ctx.services.catalogue.menu(tenantId, kind));
  },
};

const submenu: ActionDefinition = {
  name: 'santype',
  cacheable: { reads: ['uid', 'pid'] },
  handle(ctx) {
    const tenantId = tenantOf(ctx);
    const parent = categoryOf(ctx, ctx.form, 'pid', tenantId);
    const children = ctx.services.catalogue.children(parent);
    // a leaf answers null, which the client reads as "no children"
    return json(children.length > 0 ? children : null);
  },
};

const page: ActionDefinition = {
  name: 'lists',
  cacheable: { reads: ['uid', 'type', 'cateid', 'last'] },
  async handle(ctx) {
    const { form, services } = ctx;
    const tenantId = tenantOf(ctx);
    const kind = form.code('type', kindByListCode);
    const last = form.count('last', MAX_OFFSET);
    let rows: ReplyRow[];
    if (kind === 'company') {
      // Any code from 0 to 9 passes the range check; those without an entry in the map are refused
      // on the next line.
      const filter = companyFilter.get(form.int('cateid', 0, 9));
      if (filter === undefined) throw badRequest('cateid unknown');
      rows = (await services.catalogue.companies(tenantId, filter, PAGE_SIZE, last)).map(companyRow);
    } else {
      const categoryId = categoryOf(ctx, form, 'cateid', tenantId, kind);
      // The page query receives no tenant, so it relies on `categoryOf` having tied the category
      // to this site first.
      rows = (await services.catalogue.page(categoryId, PAGE_SIZE, last)).map((r) => listRow(kind, r));
    }
    // With 23 matching rows, `last` 20 yields the final three and `last` 30 yields the end-of-list
    // reply.
    return rows.length > 0 ? json(rows) : endOfList();
  },
};

const detail: ActionDefinition = {
  name: 'detail',
  cacheable: { reads: ['type', 'itemid'] },
  handle({ form, services }) {
    const kind = form.code('type', kindByDetailCode);
    const id = form.id('itemid');
    if (kind === 'company') {
      const company = services.catalogue.company(id);
      if (!company) throw notFound('record');
      return json(companyDetail(company, services.catalogue.offers(company.id, MAX_OFFERS)));
    }
    const row = services.catalogue.listing(id, kind);
    if (!row) throw notFound('record');
    // The pictures are passed as a function, so they are queried only if the record being built
    // calls for them.
    return json(detailRecord(kind, row, () => services.catalogue.listingPictures(row.id)));
  },
};

export const catalogueActions: ActionDefinition[] = [menu, submenu, page, detail];
