/*
 * Mounts the add and edit screens and works them as a member would: type into rows, choose
 * options, use the pickers, submit. What a save posts is put together from session values, loaded
 * lists or a loaded record, and the typed text, so most cases end by comparing the posted fields
 * with an exact expectation. Screens start their loads when mounted, and a test has to flush
 * pending promises before it relies on loaded options or record values. Replies can be held back
 * or swapped within a test to fix the order in which things happen.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Area } from 'vant';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import PullRefresh from '../platform/PullRefresh.vue';
import { deferred, fakePlatform, fakePortal, json, type FakePlatform, type FakeReply, type PortalCallRecord } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { UPLOAD_LIMIT_BYTES } from '../../protocol/replies';
import AddArticle from './AddArticle.vue';
import AddCompany from './AddCompany.vue';
import AddExhibition from './AddExhibition.vue';
import AddPurchaseRequest from './AddPurchaseRequest.vue';
import AddProduct from './AddProduct.vue';
import EditArticleForm from './EditArticleForm.vue';
import EditCompanyForm from './EditCompanyForm.vue';
import EditExhibitionForm from './EditExhibitionForm.vue';
import EditPurchaseRequest from './EditPurchaseRequest.vue';
import EditPurchaseRequestForm from './EditPurchaseRequestForm.vue';
import EditProductForm from './EditProductForm.vue';

let platform: FakePlatform;
// The page is emptied so that nodes left by an earlier screen cannot be found by the next test.
// The seeded `pid` of '77' shows up in a save whenever a form sends the stored photo id without a
// new upload.
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644', uid: '31', uname: '花样', vip: '1', pid: '77' });
});

/**
 * Two entries each, so that a default can be told from a choice: an untouched drop-down sends the
 * first id, 5 or 1, and a test that selects '6' proves the selection counts.
 */
const CATEGORIES = [{ id: 5, title: '原料求购' }, { id: 6, title: '包材求购' }];
const COMPANIES = [{ id: 1, name: '甲公司' }, { id: 2, name: '乙公司' }];

/** Answers the option loads; saves succeed unless a handler says otherwise. */
function serve(extra: (c: PortalCallRecord) => FakeReply | Promise<FakeReply> | undefined = () => undefined) {
  return fakePortal((c) => {
    const own = extra(c);
    if (own) return own;
    if (c.action === 'read_type') return json(CATEGORIES);
    if (c.action === 'read_com') return json(COMPANIES);
    return json({ state: 1 });
  });
}

/**
 * Rows are looked up by form key, not by label. The key is not always the posted name: the
 * purchase edit shows `uname` but sends it as `contacts`.
 */
const row = (w: VueWrapper, key: string) => w.find(`[data-field="${key}"]`);
const type = (w: VueWrapper, key: string, value: string) => row(w, key).find('input, textarea').setValue(value);
const labels = (w: VueWrapper) => w.findAll('.listing-form__label').map((l) => l.text());
/**
 * Finds the first call of that action and gives undefined if there was none. After two sends of
 * the same action it still shows the first, so repeated saves have to be counted on `calls`.
 */
const saved = (calls: PortalCallRecord[], action: string) => calls.find((c) => c.action === action)?.fields;

/**
 * Submits the form itself instead of clicking the button. The flush lets ready replies through but
 * does not wait for a gated one, so this also returns while a save is still under way.
 */
async function send(w: VueWrapper): Promise<void> {
  await w.find('form').trigger('submit');
  await flushPromises();
}

describe('add forms', () => {
  it('purchase request: fields, member name, and exactly the values it sends', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(AddPurchaseRequest, {}, { frames: true });
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('发布求购信息');
    expect(labels(wrapper)).toEqual([
      '求购名称', '求购分类', '会员姓名', '求购价格', '求购数量', '供货区域', '发布公司', '联系电话', '截止日期', '求购简介',
    ]);
    expect(row(wrapper, 'uname').find('output').text()).toBe('花样');
    // An untouched picker shows its prompt as the button text, and that same prompt is what the
    // save below posts for `area` and `valid`.
    expect(row(wrapper, 'area').find('button').text()).toBe('选择区域');
    expect(row(wrapper, 'valid').find('button').text()).toBe('选择日期');
    expect(wrapper.find('.listing-form__send').text()).toBe('发布求购');
    expect(saved(portal.calls, 'read_type')).toEqual({ uid: '31', type_id: '3' });
    await type(wrapper, 'title', '求购甘油');
    await row(wrapper, 'type_id').find('select').setValue('6');
    // The spaces are deliberate: the price must be posted as ' 12 ', untrimmed.
    await type(wrapper, 'price', ' 12 ');
    await type(wrapper, 'buy_cont', '长期');
    await send(wrapper);
    // The match is exact, so an extra or missing field fails. `uid` is the site id 644 and `m_id`
    // the member id 31; the member name is shown on the form but not posted.
    expect(saved(portal.calls, 'add_qiugou')).toEqual({
      title: '求购甘油', type_id: '6', price: ' 12 ', amount: '', area: '选择区域', company: '', telephone: '',
      valid: '选择日期', buy_cont: '长期', uid: '644', m_id: '31', vip: '1',
    });
    expect(platform.dialogs.alerts).toEqual(['发表成功！']);
    expect(platform.windows.top.value?.name).toBe('hyzx_qiugou');
  });

  it.each([
    ['purchase request', AddPurchaseRequest, 'title'],
    ['product', AddProduct, 'title'],
    ['exhibition', AddExhibition, 'title'],
    ['article', AddArticle, 'title'],
    ['company', AddCompany, 'title'],
  ])('%s refuses a title ending with an underscore and sends nothing', async (_n, Screen: Component, key) => {
    const portal = serve();
    const { wrapper } = mountScreen(Screen, {}, { frames: true });
    await flushPromises();
    await type(wrapper, key, '玫瑰_');
    await send(wrapper);
    expect(platform.dialogs.alerts).toEqual(['标题不能含有特殊字符！']);
    // The option lists are read on mount, so calls starting with `read_` are left out; nothing
    // else may have gone to the portal.
    expect(portal.calls.filter((c) => !c.action.startsWith('read_'))).toEqual([]);
  });

  it('product: both drop-downs, and the values in the portal\'s order with the stored photo id', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(AddProduct, {}, { frames: true });
    await flushPromises();
    expect(labels(wrapper)).toEqual([
      '供应名称', '供应分类', '发布企业', '会员姓名', '预计单价', '供货总量', '供货区域', '截止日期', '缩列图', '供应简介',
    ]);
    expect(row(wrapper, 'pid').find('button').text()).toBe('选择图片');
    expect(row(wrapper, 'cid').findAll('option').map((o) => o.text())).toEqual(['甲公司', '乙公司']);
    await type(wrapper, 'title', '玫瑰面霜');
    await send(wrapper);
    const fields = saved(portal.calls, 'add_supply')!;
    // Object comparison ignores key order, so the keys are compared as a list to pin the order in
    // which the fields are posted.
    expect(Object.keys(fields)).toEqual(['pid', 'uid', 'vip', 'm_id', 'title', 'type_id', 'area', 'valid', 'amount', 'price', 'sell_cont', 'cid']);
    // Neither drop-down was touched: `type_id` 5 and `cid` 1 are the first entries of their lists,
    // sent as text.
    expect(fields).toMatchObject({ pid: '77', uid: '644', vip: '1', m_id: '31', type_id: '5', cid: '1' });
  });

  it('exhibition: no photo, no vip, and an untouched date sends the caption', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(AddExhibition, {}, { frames: true });
    await flushPromises();
    expect(wrapper.find('.listing-form__send').text()).toBe('确  定');
    await type(wrapper, 'title', '美博会');
    await send(wrapper);
    // Both dates were left alone, so each posts its prompt. The exact match also shows that
    // neither `pid` nor `vip` is sent, although the session holds both.
    expect(saved(portal.calls, 'add_exhibit')).toEqual({
      title: '美博会', type_id: '5', company: '', fromtime: '选择日期', totime: '选择日期', hallname: '', city: '',
      address: '', sponsor: '', contacts: '', telephone: '', exhibit_cont: '', uid: '644', m_id: '31',
    });
  });

  it('article: category as type_id, text as artic_cont, the stored photo id, no vip', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(AddArticle, {}, { frames: true });
    await flushPromises();
    // Code 1 asks for article categories, where the purchase form asks with 3.
    expect(saved(portal.calls, 'read_type')).toEqual({ uid: '31', type_id: '1' });
    await type(wrapper, 'title', '新规');
    await type(wrapper, 'artic_cont', '正文');
    await send(wrapper);
    expect(saved(portal.calls, 'add_artic')).toEqual({
      title: '新规', type_id: '5', description: '', pid: '77', artic_cont: '正文', uid: '644', m_id: '31',
    });
  });

  it('company: the name goes as title; failures and request failures have their own alerts', async () => {
    let reply: FakeReply | 'network' = json({ state: 0 });
    // Reads `reply` at call time, so the same mounted form can first be refused and then accepted.
    const portal = serve((c) => (c.action === 'add_company' ? (reply as FakeReply) : undefined));
    const { wrapper } = mountScreen(AddCompany, {}, { frames: true });
    await flushPromises();
    // This form has no lists to load, so the portal must stay untouched until the first save.
    expect(portal.calls).toEqual([]);
    await type(wrapper, 'title', '花样美妆');
    await send(wrapper);
    expect(saved(portal.calls, 'add_company')).toEqual({
      title: '花样美妆', pid: '77', business: '', regyear: '选择日期', regcity: '选择区域', contacts: '', telephone: '',
      mail: '', address: '', introduce: '', uid: '644', m_id: '31', vip: '1',
    });
    reply = json({ state: 1 });
    // Nothing is typed again: after a refused save the form must still be there and able to send.
    await send(wrapper);
    expect(platform.dialogs.alerts).toEqual(['注册失败！', '注册成功！']);
    expect(platform.windows.top.value?.name).toBe('hyzx_company');
  });

  it('a second tap while a save is on its way stores the record once; a later tap sends again', async () => {
    // Holds back the reply to the save, so that the second submit falls while the first is still
    // open. Without the gate the first save would be over before the second began, and the guard
    // would not be tested.
    const gate = deferred<void>();
    const portal = serve((c) => (c.action === 'add_qiugou' ? gate.promise.then(() => json({ state: 1 })) : undefined));
    const { wrapper } = mountScreen(AddPurchaseRequest, {}, { frames: true });
    await flushPromises();
    await type(wrapper, 'title', '求购');
    await send(wrapper);
    await send(wrapper);
    expect(portal.calls.filter((c) => c.action === 'add_qiugou')).toHaveLength(1);
    gate.resolve();
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['发表成功！']);
    // The guard must end with the save it protects. If it stayed set after the reply, this third
    // submit would be swallowed and the count would remain 1.
    await send(wrapper);
    expect(portal.calls.filter((c) => c.action === 'add_qiugou')).toHaveLength(2);
  });

  // An empty list is a valid reply, not a failure. The field must still be posted as an empty
  // string; toBe('') would fail if it were dropped and came back undefined.
  it('an empty category list leaves the drop-down empty and sends type_id empty', async () => {
    const portal = serve((c) => (c.action === 'read_type' ? json([]) : undefined));
    const { wrapper } = mountScreen(AddPurchaseRequest, {}, { frames: true });
    await flushPromises();
    expect(row(wrapper, 'type_id').findAll('option')).toHaveLength(0);
    await type(wrapper, 'title', '求购');
    await send(wrapper);
    expect(saved(portal.calls, 'add_qiugou')?.type_id).toBe('');
  });
});

describe('forms look like forms', () => {
  it.each([
    ['add purchase request', AddPurchaseRequest, 'title', { price: 'decimal', telephone: 'tel' }],
    ['add company', AddCompany, 'title', { telephone: 'tel', mail: 'email' }],
  ])('%s: placeholders, the keyboard each field needs, the checked field marked', async (_n, Screen, checked, modes) => {
    serve();
    const { wrapper } = mountScreen(Screen, {}, { frames: true });
    await flushPromises();
    const text = wrapper.findAll('input.form-input');
    // Keeps the loop below honest: if the selector matched nothing, the loop would check nothing
    // and pass.
    expect(text.length).toBeGreaterThan(2);
    for (const input of text) {
      expect(input.attributes('placeholder')).toMatch(/^请输入\S+/);
      // a text input whatever the keyboard: the value goes as typed, untrimmed
      expect(input.attributes('type')).toBe('text');
    }
    // The keyboard is chosen through `inputmode` alone, since the input type has to stay 'text'
    // for each of these fields.
    for (const [key, mode] of Object.entries(modes)) expect(row(wrapper, key).find('input').attributes('inputmode')).toBe(mode);
    // Comparing the full list proves that one label is marked and no other, and that it belongs to
    // the field checked by the title rule.
    expect(wrapper.findAll('.form-label--required').map((l) => l.text())).toEqual([row(wrapper, checked).find('label').text()]);
    expect(row(wrapper, checked).find('input').attributes('aria-required')).toBe('true');
  });

  // `SAVES.editPurchase` has no `titleField`, so a required mark would announce a check that
  // saving does not make. The record read gets the default reply here, as only the labels matter.
  it('an edit form without a title check marks nothing', async () => {
    serve();
    const { wrapper } = mountScreen(EditPurchaseRequestForm, { buyid: '7' }, { frames: true });
    await flushPromises();
    expect(wrapper.findAll('.form-label--required')).toHaveLength(0);
  });
});

describe('pickers', () => {
  it('the calendar writes each tapped date at once and stays open until "确定"', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(AddPurchaseRequest, {}, { frames: true });
    await flushPromises();
    const valid = row(wrapper, 'valid');
    await valid.find('.form-picker').trigger('click');
    // Disabled days are left out, so the indexes below count only days that can be tapped. Even
    // the shortest month has 28, hence more than 27.
    const days = valid.findAll('.van-calendar__day:not(.van-calendar__day--disabled)');
    expect(days.length).toBeGreaterThan(27);
    await days[2]!.trigger('click');
    // A second tap without reopening the calendar works only if the first one left it open. Index
    // 9 is the tenth day, and the pattern below leaves year and month free so that the test does
    // not depend on today's date.
    await days[9]!.trigger('click');
    const picked = valid.find('.form-picker').text();
    expect(picked).toMatch(/^\d{4}-\d{2}-10$/);
    expect(valid.find('.van-calendar').exists()).toBe(true);
    // Closing must not change the value: the date read before this click is the one the save posts
    // at the end.
    await valid.find('.date-field__close').trigger('click');
    expect(valid.find('.date-field__close').exists()).toBe(false);
    expect(valid.find('.van-calendar').exists()).toBe(false);
    await type(wrapper, 'title', '求购');
    await send(wrapper);
    expect(saved(portal.calls, 'add_qiugou')?.valid).toBe(picked);
  });

  it('the region picker joins province, city and county', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(AddPurchaseRequest, {}, { frames: true });
    await flushPromises();
    await row(wrapper, 'area').find('.form-picker').trigger('click');
    await flushPromises();
    // Raises the confirm event of the Vant component directly instead of turning its wheels. The
    // region is built from the option texts, joined without a separator; the codes do not appear
    // in the result.
    wrapper.findComponent(Area).vm.$emit('confirm', {
      selectedValues: ['440000', '440100', '440106'],
      selectedOptions: [{ text: '广东省' }, { text: '广州市' }, { text: '天河区' }],
      selectedIndexes: [0, 0, 0],
    });
    await flushPromises();
    expect(row(wrapper, 'area').find('.form-picker').text()).toBe('广东省广州市天河区');
    await type(wrapper, 'title', '求购');
    await send(wrapper);
    expect(saved(portal.calls, 'add_qiugou')?.area).toBe('广东省广州市天河区');
  });

  it('a picked photo is uploaded at once and its id sent by the next save', async () => {
    const portal = serve((c) => (c.action === 'apipics' ? json({ picid: 901 }) : undefined));
    const { wrapper } = mountScreen(AddArticle, {}, { frames: true });
    await flushPromises();
    // The pick has to be set before the click, because the fake picker hands out whatever `next`
    // holds when it is asked.
    platform.photos.next = { kind: 'picked', photo: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) };
    await row(wrapper, 'pid').find('button').trigger('click');
    await flushPromises();
    expect(platform.photos.asked).toEqual([{ maxBytes: UPLOAD_LIMIT_BYTES }]);
    // No submit has happened yet, so this call proves that the upload starts with the pick and not
    // with the save.
    expect(saved(portal.calls, 'apipics')).toEqual({ upfile: '[file]' });
    await type(wrapper, 'title', '新规');
    await send(wrapper);
    // The numeric id 901 went through the session as text and took the place of the seeded '77'.
    expect(saved(portal.calls, 'add_artic')?.pid).toBe('901');
  });

  // `pickPhoto` returns null in both cases, so there is nothing to upload and the stored '77' goes
  // out with the next save. Only the error is shown, in the picker's own words; a cancelled pick
  // stays silent.
  it.each([
    ['a cancelled pick', { kind: 'cancelled' } as const, []],
    ['the picker\'s error', { kind: 'error', message: '无法读取这张图片，请换一张' } as const, ['无法读取这张图片，请换一张']],
  ])('%s uploads nothing and keeps pid', async (_n, pick, alerts) => {
    const portal = serve();
    const { wrapper } = mountScreen(AddArticle, {}, { frames: true });
    await flushPromises();
    platform.photos.next = pick;
    await row(wrapper, 'pid').find('button').trigger('click');
    await flushPromises();
    expect(portal.calls.filter((c) => c.action === 'apipics')).toEqual([]);
    expect(platform.dialogs.alerts).toEqual(alerts);
    await type(wrapper, 'title', '新规');
    await send(wrapper);
    expect(saved(portal.calls, 'add_artic')?.pid).toBe('77');
  });
});

/**
 * The space in the title would break the title rule, which shows that this edit form does not
 * apply it. The empty `area` shows what a picker does with a blank stored value.
 */
const PURCHASE = {
  title: '求购 甘油', type: '原料求购', price: '12', amount: '5kg', area: '', company: '甲', telephone: '020',
  valid: '2026-12-31', details: '长期',
};

describe('edit forms', () => {
  it('the edit window frames its form and hands on the id unchanged', async () => {
    const portal = serve((c) => (c.action === 'up_qiugou' ? json(PURCHASE) : undefined));
    // The leading zeros show that the id is handled as text; a turn through a number would post
    // 42. The window receives it as `buyid`, and the read sends it as `sellid`.
    const { wrapper } = mountScreen(EditPurchaseRequest, { buyid: '0042' }, { frames: true });
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('求购信息修改');
    expect(wrapper.find('[data-frame="update_qiugou_content"]').exists()).toBe(true);
    expect(saved(portal.calls, 'up_qiugou')).toEqual({ sellid: '0042' });
    // Window and framed form together show a single back button, so the form must not bring a
    // header of its own.
    expect(wrapper.findAll('.screen-header__back')).toHaveLength(1);
  });

  it('purchase request: filled from the record, no title check, the name as contacts, no vip', async () => {
    const portal = serve((c) => (c.action === 'up_qiugou' ? json(PURCHASE) : undefined));
    const { wrapper } = mountScreen(EditPurchaseRequestForm, { buyid: '42' }, { frames: true });
    await flushPromises();
    // Reading the record shows no progress dialog. This is checked before the send, which does
    // show one.
    expect(platform.dialogs.progressTitles).toEqual([]);
    expect(labels(wrapper)[1]).toBe('求购类别');
    expect(row(wrapper, 'area').find('button').text()).toBe('选择区域');
    expect(row(wrapper, 'valid').find('button').text()).toBe('2026-12-31');
    await send(wrapper);
    // Several names differ from the add form: the category goes as text in `type`, the member name
    // as `contacts`, the details as `sell_cont`, and the record is named by `id`. The blank stored
    // area is posted as the prompt '选择区域'.
    expect(saved(portal.calls, 'updata_qg')).toEqual({
      title: '求购 甘油', type: '原料求购', contacts: '花样', price: '12', amount: '5kg', area: '选择区域', company: '甲',
      telephone: '020', valid: '2026-12-31', sell_cont: '长期', uid: '644', m_id: '31', id: '42',
    });
    expect(platform.dialogs.alerts).toEqual(['修改成功！']);
    expect(platform.windows.top.value?.name).toBe('hyzx_qiugou');
  });

  // The read fails while the form is already on screen, so the fields must stay usable with their
  // starting values: an empty title and the date prompt.
  it('a failed read reports in detail and leaves the initial texts', async () => {
    serve((c) => (c.action === 'up_qiugou' ? { status: 404, body: 'not found' } : undefined));
    const { wrapper } = mountScreen(EditPurchaseRequestForm, { buyid: '42' }, { frames: true });
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['错误码：2；错误信息：服务器错误 404网络状态码：404']);
    expect((row(wrapper, 'title').find('input').element as HTMLInputElement).value).toBe('');
    expect(row(wrapper, 'valid').find('button').text()).toBe('选择日期');
  });

  // Chosen so that lost values show. Company 9 is not in the loaded list and category 6 is not its
  // first entry, so falling back to defaults would post 1 and 5. The trailing underscore in the
  // title is refused by the add form but goes through here.
  const PRODUCT = { title: '面霜_', cid: 9, company: '自家公司', price: '88', amount: '10', area: '全国', valid: '2026-10-01', data: '滋润', type_id: 6 };

  it.each([
    ['the record first', ['update', 'read_com', 'read_type']],
    ['the lists first', ['read_com', 'read_type', 'update']],
  ])('product with %s keeps its own company and category, and sends in the portal\'s order', async (_n, order) => {
    // One gate per request lets the test decide the order of arrival, which the form cannot
    // control in real use.
    const gates = Object.fromEntries(['update', 'read_com', 'read_type'].map((a) => [a, deferred<void>()]));
    const portal = serve((c) => {
      const gate = gates[c.action];
      if (!gate) return undefined;
      const body = c.action === 'update' ? PRODUCT : c.action === 'read_com' ? COMPANIES : CATEGORIES;
      return gate.promise.then(() => json(body));
    });
    const { wrapper } = mountScreen(EditProductForm, { supid: '15' }, { frames: true });
    // All three requests must be out before any reply has come. The list is sorted because the
    // order in which they start does not matter.
    expect(portal.calls.map((c) => c.action).sort()).toEqual(['read_com', 'read_type', 'update']);
    // Flushing after each gate lets the form finish with one reply before the next arrives. In
    // either order a late list must not overwrite the choice made by the record, and a late record
    // must not lose the lists.
    for (const action of order) {
      gates[action]!.resolve();
      await flushPromises();
    }
    // The record's own company is added behind the two loaded ones, whichever reply came first;
    // without that option the drop-down could not show or keep `cid` 9.
    expect(row(wrapper, 'cid').findAll('option').map((o) => o.text())).toEqual(['甲公司', '乙公司', '自家公司']);
    expect(row(wrapper, 'uname').find('output').text()).toBe('花样');
    expect(platform.dialogs.progress).toBe(false);
    await send(wrapper);
    const fields = saved(portal.calls, 'upsell')!;
    expect(Object.keys(fields)).toEqual(['pid', 'uid', 'id', 'vip', 'm_id', 'title', 'type_id', 'area', 'valid', 'amount', 'price', 'sell_cont', 'cid']);
    expect(fields).toMatchObject({ pid: '77', id: '15', title: '面霜_', type_id: '6', cid: '9', sell_cont: '滋润', area: '全国' });
  });

  it('exhibition: address as upwds, the member shown once the record is in', async () => {
    const record = { title: '美博会', type: '美容展', fromtime: '2026-09-01', totime: '2026-09-03', hallname: '一馆', city: '广州',
      address: '一路', sponsor: '协会', contacts: '李', telephone: '400', data: '欢迎' };
    const portal = serve((c) => (c.action === 'up_exhibit' ? json(record) : undefined));
    const { wrapper } = mountScreen(EditExhibitionForm, { exhid: '3' }, { frames: true });
    await flushPromises();
    expect(row(wrapper, 'uname').find('output').text()).toBe('花样');
    await send(wrapper);
    // The address is posted as `upwds` and the text as `data`, as the portal names them for this
    // edit. The member name is shown on the form but not sent.
    expect(saved(portal.calls, 'upexhibit')).toEqual({
      title: '美博会', type: '美容展', fromtime: '2026-09-01', totime: '2026-09-03', hallname: '一馆', city: '广州',
      upwds: '一路', sponsor: '协会', telephone: '400', contacts: '李', data: '欢迎', uid: '644', m_id: '31', id: '3',
    });
  });

  it('article: pulling down restores the stored article over unsaved changes', async () => {
    const portal = serve((c) => (c.action === 'up_artic' ? json({ title: '新规', type: '行业', description: '摘要', data: '正文' }) : undefined));
    const { wrapper } = mountScreen(EditArticleForm, { artid: '5' }, { frames: true });
    await flushPromises();
    await type(wrapper, 'title', '改过的');
    let done = 0;
    // Raises the refresh event with a counting callback in place of a real pull gesture. The form
    // has to call it once when the reload is over; zero calls would leave the pull unfinished.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh', () => done++);
    await flushPromises();
    expect((row(wrapper, 'title').find('input').element as HTMLInputElement).value).toBe('新规');
    expect(done).toBe(1);
    await send(wrapper);
    // The posted title is the reloaded one, so the typed '改过的' is gone from the form's state and
    // not merely from the screen.
    expect(saved(portal.calls, 'update_artic')).toEqual({
      title: '新规', type: '行业', description: '摘要', pid: '77', data: '正文', uid: '644', m_id: '31', id: '5',
    });
  });

  it('company: filled from the member\'s record, name checked, sent as name', async () => {
    // The space in the name breaks the title rule, which this edit does apply, and the empty
    // `regyear` has to turn into the date prompt.
    const record = { id: 24, name: '花样 美妆', business: '护肤', regyear: '', regcity: '广东省', contacts: '王', telephone: '1',
      mail: 'a@b.c', address: '一路', introduce: '简介' };
    const portal = serve((c) => (c.action === 'read_company' ? json([record]) : undefined));
    const { wrapper } = mountScreen(EditCompanyForm, {}, { frames: true });
    await flushPromises();
    expect(platform.store.data.get('comid')).toBe('24');
    expect(labels(wrapper)[8]).toBe('企业地址');
    expect(row(wrapper, 'regyear').find('button').text()).toBe('选择日期');
    await send(wrapper);
    // The first send stops at the check and posts nothing, so the `update_comp` call found below
    // is the one with the corrected name. The stored `comid` is not among its fields.
    expect(platform.dialogs.alerts).toEqual(['标题不能含有特殊字符！']);
    await type(wrapper, 'name', '花样美妆');
    await send(wrapper);
    expect(saved(portal.calls, 'update_comp')).toEqual({
      name: '花样美妆', pid: '77', business: '护肤', regyear: '选择日期', regcity: '广东省', contacts: '王', telephone: '1',
      mail: 'a@b.c', address: '一路', introduce: '简介', uid: '644', m_id: '31', vip: '1',
    });
  });

  // A member without a company record is a normal case and gives no alert. A lost connection shows
  // the short text here, although saving this same form reports such a failure in detail.
  it.each([
    ['no record yet', json({ state: 0 }), []],
    ['a lost connection', 'network' as const, ['网络错误!']],
  ])('company with %s leaves the fields as they are', async (_n, reply, alerts) => {
    // Uses `fakePortal` directly because the handler type of `serve` has no place for the
    // 'network' reply.
    fakePortal((c) => (c.action === 'read_company' ? reply : json({ state: 1 })));
    const { wrapper } = mountScreen(EditCompanyForm, {}, { frames: true });
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect((row(wrapper, 'name').find('input').element as HTMLInputElement).value).toBe('');
  });
});
