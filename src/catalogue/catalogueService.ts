import { portalRequest, type AddressForm, type PortalResult } from '../core/portalRequest';
import { tenantId } from '../core/sessionStore';
import { fetchDetailRecord, forgetDetailRecords, warmDetailRecord } from '../core/detailRecords';
import { startRequest } from '../core/startData';
import type { ContentKind, MenuKind } from '../../protocol/kinds';
import type { ReplyOf } from '../../protocol/replies';
import type { AppContext } from '../core/appContext';
import { menuCall, pageCall } from './kinds';
import { MenuRows } from '../../protocol/replies/catalogue';

export { ContentKind, KIND_CODES, type MenuKind } from '../../protocol/kinds';

export { toCategoryRows, type CategoryRow } from '../../protocol/categoryRows';

export const CatalogueService = {
  /** A menu sent ahead at start (a share link to its list) is taken once; otherwise asked now. */
  fetchMenu(app: AppContext, kind: MenuKind): Promise<PortalResult<ReplyOf<'type'>>> {
    return startRequest(app, menuCall(app, kind));
  },
  /** The product list's first sub-category call goes to the suffix-less address. */
  fetchSubmenu(app: AppContext, parentId: number, form: AddressForm = 'query'): Promise<PortalResult<ReplyOf<'santype'>>> {
    return portalRequest(app, { action: 'santype', schema: MenuRows, form, values: { uid: tenantId(app), pid: parentId } });
  },
  /** A first page sent ahead at start (a share link to its list) is taken once; otherwise asked now. */
  fetchPage(app: AppContext, kind: ContentKind, cateid: number, last: number): Promise<PortalResult<ReplyOf<'lists'>>> {
    return startRequest(app, pageCall(app, kind, cateid, last));
  },
  // Identical record calls on their way share one reply (core/detailRecords); menus and pages
  // are asked afresh on purpose: a menu reloads at each tap, a list page has its own order of replies.
  fetchDetail: fetchDetailRecord,
  warmDetail: warmDetailRecord,
  forget: forgetDetailRecords,
};
