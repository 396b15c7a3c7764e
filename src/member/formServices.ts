import { createBrowserPicker, type PhotoPicker } from '../platform/photoPicker';
import { appPart, part, type AppContext } from '../core/appContext';
import { replaceWindow } from '../core/nav';
import { report } from '../core/failures';
import { portalRequest, type FormValues, type PortalError } from '../core/portalRequest';
import { field } from '../core/records';
import { tenantId } from '../core/sessionStore';
import { TEXT } from '../res/texts';
import { LISTING_TEXT } from '../res/listingTexts';
import { titlePasses } from '../../protocol/titleRule';
import { LISTING_ACTIONS } from '../../protocol/actions';
import type { StateAction } from '../../protocol/replies';
import { ChoiceRows, CompanyReply, UploadReply, UPLOAD_LIMIT_BYTES } from '../../protocol/replies/member';
import { StateReply, stateOutcome } from '../../protocol/replies/state';
import { UPLOAD_TIMEOUT_MS } from '../../protocol/timeouts';

const { Product: PRODUCT, PurchaseRequest: PURCHASE, Exhibition: EXHIBITION, News: ARTICLE } = LISTING_ACTIONS;

export interface Choice {
  value: string;
  text: string;
}

/** The listing-kind codes `read_type` knows; not the catalogue's codes. */
export const TYPE_ID = { articles: 1, products: 2, purchases: 3, exhibitions: 4 } as const;

/** The member id, which calls send under several names. */
export const memberId = (app: AppContext): string | undefined => app.session.get('uid');

/** The photo picker: the album and the crop step, unless one is given. */
export const photoPickerPart = appPart((app): PhotoPicker => createBrowserPicker(app.back));

export type UploadOutcome = 'stored' | 'refused' | 'failed';

/** A photo from the picker, or null: cancelled, or refused by the picker, whose own error shows as it is. */
export async function pickPhoto(app: AppContext): Promise<Blob | null> {
  const pick = await part(app, photoPickerPart).pick({ maxBytes: UPLOAD_LIMIT_BYTES });
  if (pick.kind === 'error') void app.dialogs.alert(pick.message);
  return pick.kind === 'picked' ? pick.photo : null;
}

/** Uploads a picked picture; its id becomes `pid`, which the next saved form sends. */
export async function uploadPhoto(app: AppContext, file: Blob, filename: string): Promise<UploadOutcome> {
  const body = new FormData();
  body.append('upfile', file, filename);
  const result = await portalRequest(app, { action: 'apipics', schema: UploadReply, body, timeoutMs: UPLOAD_TIMEOUT_MS });
  if (!result.ok) {
    // a photo that never arrived must not look sent
    void app.dialogs.alert(LISTING_TEXT.uploadFailed);
    return 'failed';
  }
  const picid = field(result.value, 'picid');
  if (picid === '' || Number(picid) === 0) {
    void app.dialogs.alert(LISTING_TEXT.uploadFailed);
    return 'refused';
  }
  app.session.set('pid', picid);
  return 'stored';
}

/** Fills a drop-down from `read_type` or `read_com`; null after a failure, which is reported. */
export async function loadChoices(app: AppContext, source: 'read_type' | 'read_com', typeId?: number): Promise<Choice[] | null> {
  const values: FormValues =
    source === 'read_type' ? { uid: memberId(app), type_id: typeId } : { uid: tenantId(app) };
  app.dialogs.showProgress(TEXT.loading);
  const result = await portalRequest(app, { action: source, schema: ChoiceRows, values });
  if (!result.ok) {
    report.detailed(app, result.error);
    return null;
  }
  app.dialogs.hideProgress();
  const text = source === 'read_type' ? 'title' : 'name';
  return result.value.map((r) => ({ value: field(r, 'id'), text: field(r, text) }));
}

export type CompanyRead =
  | { kind: 'record'; record: Record<string, unknown> }
  | { kind: 'none' }
  | { kind: 'error'; error: PortalError };

/** The member's company record; a found record's id is kept as `comid`. */
export async function readCompany(app: AppContext): Promise<CompanyRead> {
  const result = await portalRequest(app, { action: 'read_company', schema: CompanyReply, values: { uid: tenantId(app), m_id: memberId(app) } });
  if (!result.ok) return { kind: 'error', error: result.error };
  const first = Array.isArray(result.value) ? result.value[0] : undefined;
  if (first) {
    app.session.set('comid', field(first, 'id'));
    return { kind: 'record', record: first };
  }
  return { kind: 'none' };
}

export interface SaveRule {
  action: StateAction;
  /** the posted field the title rule checks, when the form applies it */
  titleField?: string;
  failure: string;
  success: string;
  /** the manager opened after a save */
  opens: string;
  requestFailure: 'submission' | 'detailed';
}

const add = (action: StateAction, opens: string, titleField = 'title'): SaveRule => ({
  action, titleField, failure: '发表失败！', success: '发表成功！', opens, requestFailure: 'submission',
});
const edit = (action: StateAction, opens: string): SaveRule => ({
  action, failure: '修改失败！', success: '修改成功！', opens, requestFailure: 'detailed',
});

export const SAVES = {
  addArticle: add(ARTICLE.add, 'hyzx_articles'),
  editArticle: edit(ARTICLE.save, 'hyzx_articles'),
  addCompany: { ...add('add_company', 'hyzx_company'), failure: '注册失败！', success: '注册成功！' },
  editCompany: { ...edit('update_comp', 'hyzx_company'), titleField: 'name' },
  addExhibition: add(EXHIBITION.add, 'hyzx_exhibition'),
  editExhibition: edit(EXHIBITION.save, 'hyzx_exhibition'),
  addPurchase: add(PURCHASE.add, 'hyzx_qiugou'),
  editPurchase: edit(PURCHASE.save, 'hyzx_qiugou'),
  addProduct: add(PRODUCT.add, 'hyzx_supply'),
  editProduct: edit(PRODUCT.save, 'hyzx_supply'),
} satisfies Record<string, SaveRule>;

export type SaveOutcome = 'refused' | 'failed' | 'saved' | 'error';

/** The send sequence every member form follows. */
export async function formSave(app: AppContext, rule: SaveRule, values: FormValues): Promise<SaveOutcome> {
  if (rule.titleField !== undefined && !titlePasses(String(values[rule.titleField] ?? ''))) {
    void app.dialogs.alert(LISTING_TEXT.badTitle);
    return 'refused';
  }
  app.dialogs.showProgress(TEXT.loading);
  const result = await portalRequest(app, { action: rule.action, schema: StateReply, values });
  if (!result.ok) {
    if (rule.requestFailure === 'submission') report.submission(app, result.error);
    else report.detailed(app, result.error);
    return 'error';
  }
  app.dialogs.hideProgress();
  if (stateOutcome('zeroRefuses', result.value) === 'refused') {
    void app.dialogs.alert(rule.failure);
    return 'failed';
  }
  void app.dialogs.alert(rule.success);
  // the spent form gives way: back from the manager never shows it again
  replaceWindow(app, rule.opens, 'opaque');
  return 'saved';
}
