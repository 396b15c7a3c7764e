/*
 * Declares the member forms as data: the fields in display order, the values posted besides them,
 * the save rule, the button text and, for edit forms, how the record is read. The form logic in
 * useListingForm walks a table to set initial values, load drop-downs, fill in a record and
 * collect the post. Field keys double as posted names and, in many edit fields, as record names,
 * so renaming one changes the request. Without an order entry, values are posted in field order,
 * followed by the extras.
 */
import { LISTING_ACTIONS } from '../../protocol/actions';
import { SAVES, TYPE_ID } from './formServices';
import type { FieldKind, FieldDef, FormDef } from './listingForm';

/**
 * The additions are spread last, so they win over the defaults; rec relies on this to set from,
 * and a caller of rec can still override it.
 */
const fld = (key: string, label: string, kind: FieldKind = 'text', more: Partial<FieldDef> = {}): FieldDef => ({
  key, label, kind, ...more,
});
/** An edit form's field filled from the record field of the same name. */
const rec = (key: string, label: string, kind: FieldKind = 'text', more: Partial<FieldDef> = {}): FieldDef =>
  fld(key, label, kind, { from: key, ...more });
/**
 * Null is what keeps a field out of the post. Leaving send undefined would post the value under
 * the field's key instead.
 */
const shown = { send: null } as const;

/**
 * The posted uid is the tenant's id, and the member's own id goes out as m_id.
 */
const SITE_AND_MEMBER = { uid: 'tenant', m_id: 'member' } as const;

export const ADD_QIUGOU: FormDef = {
  fields: [
    fld('title', '求购名称'),
    fld('type_id', '求购分类', 'select'),
    fld('uname', '会员姓名', 'readonly', shown),
    fld('price', '求购价格'),
    fld('amount', '求购数量'),
    fld('area', '供货区域', 'region'),
    fld('company', '发布公司'),
    fld('telephone', '联系电话'),
    fld('valid', '截止日期', 'date'),
    fld('buy_cont', '求购简介', 'multiline'),
  ],
  extras: { ...SITE_AND_MEMBER, vip: 'vip' },
  save: SAVES.addPurchase,
  button: '发布求购',
  choices: { type_id: { source: 'read_type', typeId: TYPE_ID.purchases } },
  memberName: { key: 'uname', when: 'open' },
};

/**
 * The category is read-only here and goes back as the record's text, so no list is loaded. The
 * description changes names on the way: it is read from details and posted as sell_cont.
 */
export const UPDATE_QIUGOU: FormDef = {
  fields: [
    rec('title', '求购名称'),
    rec('type', '求购类别', 'readonly'),
    fld('uname', '会员姓名', 'readonly', { send: 'contacts' }),
    rec('price', '求购价格'),
    rec('amount', '求购数量'),
    rec('area', '供货区域', 'region'),
    rec('company', '发布公司'),
    rec('telephone', '联系电话'),
    rec('valid', '截止日期', 'date'),
    fld('sell_cont', '求购简介', 'multiline', { from: 'details' }),
  ],
  extras: { ...SITE_AND_MEMBER, id: 'param' },
  save: SAVES.editPurchase,
  button: '确认修改',
  memberName: { key: 'uname', when: 'open' },
  load: { kind: 'listing', action: LISTING_ACTIONS.PurchaseRequest.load, param: 'buyid' },
};

/**
 * Acts as a filter as well as an order: only names listed here are posted. A field added to a
 * product form must be added here too, or its value is dropped.
 */
const PRODUCT_ORDER = ['pid', 'uid', 'vip', 'm_id', 'title', 'type_id', 'area', 'valid', 'amount', 'price', 'sell_cont', 'cid'];
/**
 * Shared by both product forms; the keys must match the keys of their select fields.
 */
const PRODUCT_CHOICES = {
  type_id: { source: 'read_type', typeId: TYPE_ID.products },
  cid: { source: 'read_com' },
} as const;

export const ADD_SUPPLY: FormDef = {
  fields: [
    fld('title', '供应名称'),
    fld('type_id', '供应分类', 'select'),
    fld('cid', '发布企业', 'select'),
    fld('uname', '会员姓名', 'readonly', shown),
    fld('price', '预计单价'),
    fld('amount', '供货总量'),
    fld('area', '供货区域', 'region'),
    fld('valid', '截止日期', 'date'),
    fld('pid', '缩列图', 'photo'),
    fld('sell_cont', '供应简介', 'multiline'),
  ],
  extras: { ...SITE_AND_MEMBER, vip: 'vip' },
  order: PRODUCT_ORDER,
  save: SAVES.addProduct,
  button: '发布供应',
  choices: PRODUCT_CHOICES,
  memberName: { key: 'uname', when: 'open' },
};

/**
 * In the order, slice(2) drops the leading pid and uid, which are written again with id behind
 * them: pid, uid, id, vip, m_id and so on. The cid field also takes the company's name from the
 * record, so a company absent from the list can still be offered.
 */
export const UPDATE_SUPPLY: FormDef = {
  fields: [
    rec('title', '供应名称'),
    // the product keeps its own category and company unless the member picks others
    rec('type_id', '供应分类', 'select'),
    rec('cid', '发布企业', 'select', { fromText: 'company' }),
    fld('uname', '会员姓名', 'readonly', shown),
    rec('price', '预计单价'),
    rec('amount', '供货总量'),
    rec('area', '供货区域', 'region'),
    rec('valid', '截止日期', 'date'),
    fld('pid', '缩列图', 'photo'),
    fld('sell_cont', '供应简介', 'multiline', { from: 'data' }),
  ],
  extras: { ...SITE_AND_MEMBER, vip: 'vip', id: 'param' },
  order: ['pid', 'uid', 'id', ...PRODUCT_ORDER.slice(2)],
  save: SAVES.editProduct,
  button: '确认修改',
  choices: PRODUCT_CHOICES,
  memberName: { key: 'uname', when: 'record' },
  load: { kind: 'listing', action: LISTING_ACTIONS.Product.load, param: 'supid' },
};

/**
 * Has no member name field and posts no vip.
 */
export const ADD_EXHIBITION: FormDef = {
  fields: [
    fld('title', '展会名称'),
    fld('type_id', '展会分类', 'select'),
    fld('company', '发布企业'),
    fld('fromtime', '举办日期', 'date'),
    fld('totime', '截止日期', 'date'),
    fld('hallname', '展馆名称'),
    fld('city', '主办城市'),
    fld('address', '展出地址'),
    fld('sponsor', '主办单位'),
    fld('contacts', '联系人'),
    fld('telephone', '联系电话'),
    fld('exhibit_cont', '展会简介', 'multiline'),
  ],
  extras: SITE_AND_MEMBER,
  save: SAVES.addExhibition,
  button: '确  定',
  choices: { type_id: { source: 'read_type', typeId: TYPE_ID.exhibitions } },
};

/**
 * The publisher's name stays empty until the record has been read, so a failed read leaves it
 * blank.
 */
export const UPDATE_EXHIBITION: FormDef = {
  fields: [
    rec('title', '展会名称'),
    rec('type', '展会分类', 'readonly'),
    fld('uname', '发布者', 'readonly', shown),
    rec('fromtime', '举办日期', 'date'),
    rec('totime', '截止日期', 'date'),
    rec('hallname', '展馆名称'),
    rec('city', '主办城市'),
    fld('upwds', '展会地址', 'text', { from: 'address' }),
    rec('sponsor', '主办单位'),
    rec('telephone', '联系电话'),
    rec('contacts', '联系人'),
    rec('data', '展会简介', 'multiline'),
  ],
  extras: { ...SITE_AND_MEMBER, id: 'param' },
  save: SAVES.editExhibition,
  button: '确  定',
  memberName: { key: 'uname', when: 'record' },
  load: { kind: 'listing', action: LISTING_ACTIONS.Exhibition.load, param: 'exhid' },
};

/**
 * The photo field posts the photo id held in the session, not a value of the form.
 */
export const ADD_ARTICLES: FormDef = {
  fields: [
    fld('title', '资讯标题'),
    fld('type_id', '资讯分类', 'select'),
    fld('description', '资讯描述'),
    fld('pid', '缩列图', 'photo'),
    fld('artic_cont', '资讯简介', 'multiline'),
  ],
  extras: SITE_AND_MEMBER,
  save: SAVES.addArticle,
  button: '发布信息',
  choices: { type_id: { source: 'read_type', typeId: TYPE_ID.articles } },
};

/**
 * The photo is not filled from the article: pid comes from the session here too, so saving posts
 * whichever id is stored there.
 */
export const UPDATE_ARTICLES: FormDef = {
  fields: [
    rec('title', '资讯标题'),
    rec('type', '资讯分类', 'readonly'),
    rec('description', '资讯描述'),
    fld('pid', '缩列图', 'photo'),
    rec('data', '资讯详情', 'multiline'),
  ],
  extras: { ...SITE_AND_MEMBER, id: 'param' },
  save: SAVES.editArticle,
  button: '提交',
  load: { kind: 'listing', action: LISTING_ACTIONS.News.load, param: 'artid' },
};

/**
 * The fields after the name, which stays outside because it is posted as title when adding and as
 * name when editing.
 */
const COMPANY_REST = (edit: boolean): FieldDef[] => {
  // Editing fills each field from the record entry of the same name; the logo is the exception, as
  // its id comes from the session.
  const f = edit ? rec : fld;
  return [
    fld('pid', '公司Logo', 'photo'),
    f('business', '主营行业'),
    f('regyear', '注册日期', 'date'),
    f('regcity', '所在城市', 'region'),
    f('contacts', '联系人'),
    f('telephone', '联系电话'),
    f('mail', 'E-mail'),
    f('address', edit ? '企业地址' : '详细地址'),
    f('introduce', '企业简介', 'multiline'),
  ];
};

/**
 * With neither choices nor a record to load, the form opens without a request.
 */
export const ADD_COMPANY: FormDef = {
  fields: [fld('title', '企业名称'), ...COMPANY_REST(false)],
  extras: { ...SITE_AND_MEMBER, vip: 'vip' },
  save: SAVES.addCompany,
  button: '发布信息',
};

/**
 * No id is among the extras. The param source gives a value only for listing loads, so it would be
 * undefined with a company load.
 */
export const UPDATE_COMPANY: FormDef = {
  fields: [rec('name', '企业名称'), ...COMPANY_REST(true)],
  extras: { ...SITE_AND_MEMBER, vip: 'vip' },
  save: SAVES.editCompany,
  button: '提交',
  load: { kind: 'company' },
};
