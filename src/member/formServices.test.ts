/*
 * Runs the portal calls behind the member forms directly, without mounting a screen: photo upload,
 * drop-down choices, the company record and the save sequence. A case sets what the fake portal
 * answers, calls one function, then compares the returned outcome with the traces it left: posted
 * fields, alerts, progress state, session values and opened windows. The fake platform is rebuilt
 * before each test, so alerts gather only within a test, and a case with several calls sees them
 * in call order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../platform/http';
import { fakePlatform, fakePortal, json, type FakePlatform, type FakeReply, testApp, fakeFetch } from '../test/fakes';
import { formSave, loadChoices, readCompany, SAVES, uploadPhoto, type SaveRule } from './formServices';

let platform: FakePlatform;
// `pid` starts as '7' so that a kept id can be told from a newly stored one. `comid` is left out
// on purpose: the company tests read its presence as proof of a write.
beforeEach(() => {
  platform = fakePlatform({ mid: '644', uid: '31', uname: '花样', vip: '1', pid: '7' });
});

/**
 * Two bytes are enough, because `uploadPhoto` passes the blob on without looking at its content or
 * size; the size limit is handed to the picker instead.
 */
const photo = () => new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });

describe('photo upload', () => {
  it('posts only the file and keeps the id as received', async () => {
    const portal = fakePortal(() => json({ picid: '812' }));
    expect(await uploadPhoto(testApp(), photo(), 'a.png')).toBe('stored');
    // Comparing the whole list also proves that a single call went out, and the exact `fields`
    // prove that no member or site id travels with the file.
    expect(portal.calls).toEqual([expect.objectContaining({ action: 'apipics', fields: { upfile: '[file]' } })]);
    expect(platform.store.data.get('pid')).toBe('812');
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // These replies arrive and get through the schema, even the one without `picid`, so the outcome
  // is 'refused' and not 'failed'. Zero as a number, zero as text and an empty id all have to stop
  // before the session is written.
  it.each([[{ picid: 0 }], [{ picid: '0' }], [{ picid: '' }], [{}]])('%j is refused and keeps the old id', async (reply) => {
    fakePortal(() => json(reply));
    expect(await uploadPhoto(testApp(), photo(), 'a.png')).toBe('refused');
    expect(platform.dialogs.alerts).toEqual(['上传失败']);
    expect(platform.store.data.get('pid')).toBe('7');
  });

  // The alert is the same as for a refused picture; only the returned outcome tells the two apart.
  it('a failed request says 上传失败 and keeps the old id', async () => {
    fakePortal(() => 'network');
    expect(await uploadPhoto(testApp(), photo(), 'a.png')).toBe('failed');
    expect(platform.dialogs.alerts).toEqual(['上传失败']);
    expect(platform.store.data.get('pid')).toBe('7');
  });

  it('an upload with no answer within 100 seconds fails, says so and keeps the old id', async () => {
    // The fake clock has to be in place before the upload starts, or its timeout would be set on
    // the real one.
    vi.useFakeTimers();
    // This request never answers. It can end only when its signal is aborted, so a 'failed'
    // outcome here must come from the timeout.
    fakeFetch(
      (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    let outcome: string | undefined;
    // Not awaited, since the promise cannot settle until the clock is moved below; awaiting it
    // here would hang the test.
    void uploadPhoto(testApp(), photo(), 'a.png').then((o) => (outcome = o));
    // At 99,999 ms the upload must still be pending; the one further millisecond reaches 100,000
    // and ends it.
    await vi.advanceTimersByTimeAsync(99_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
    expect(platform.store.data.get('pid')).toBe('7');
    expect(platform.dialogs.alerts).toEqual(['上传失败']);
  });

  it('two uploads in a row keep the second id', async () => {
    let n = 0;
    // Gives 101, then 102. The ids are numbers here, yet the session must hold text.
    fakePortal(() => json({ picid: ++n + 100 }));
    await uploadPhoto(testApp(), photo(), 'a.png');
    await uploadPhoto(testApp(), photo(), 'b.png');
    expect(platform.store.data.get('pid')).toBe('102');
  });
});

describe('form choices', () => {
  it('read_type names the member in uid; read_com the site', async () => {
    // The two sources label their rows differently, `title` for categories and `name` for
    // companies, and both send numeric ids that must come out as strings.
    const portal = fakePortal((c) => json(c.action === 'read_type' ? [{ id: 5, title: '原料求购' }] : [{ id: 2, name: '花样' }]));
    expect(await loadChoices(testApp(), 'read_type', 3)).toEqual([{ value: '5', text: '原料求购' }]);
    expect(await loadChoices(testApp(), 'read_com')).toEqual([{ value: '2', text: '花样' }]);
    // The same field `uid` carries the member id 31 for `read_type` but the site id 644 for
    // `read_com`, so the two must not be merged.
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([
      ['read_type', { uid: '31', type_id: '3' }],
      ['read_com', { uid: '644' }],
    ]);
    expect(platform.dialogs.progressTitles).toEqual(['加载中...', '加载中...']);
    expect(platform.dialogs.progress).toBe(false);
  });

  // An object, a list of plain text and a row without an id each break the row schema. The result
  // is null, which a caller can tell from the empty list of a valid but empty reply.
  it.each([[{ id: 5, title: 'x' }], ['text'], [[{ title: 'no id' }]]])('a choices reply of %j is no list of choices: reported, none given', async (reply) => {
    fakePortal(() => json(reply));
    expect(await loadChoices(testApp(), 'read_type', 3)).toBeNull();
    expect(platform.dialogs.alerts).toEqual([`错误码：${ErrorCode.BAD_TYPE}；错误信息：返回内容不是预期的数据网络状态码：200`]);
    expect(platform.dialogs.progress).toBe(false);
  });

  it('a failure gives the detailed report and no choices', async () => {
    fakePortal(() => ({ status: 500, body: '' }));
    expect(await loadChoices(testApp(), 'read_type', 2)).toBeNull();
    expect(platform.dialogs.alerts).toEqual(['错误码：2；错误信息：服务器错误 500网络状态码：500']);
    // `loadChoices` returns early on a failure without hiding the progress itself, so this holds
    // only if the detailed report closes it.
    expect(platform.dialogs.progress).toBe(false);
  });
});

describe('company record', () => {
  it('keeps the first record\'s id as comid', async () => {
    // The second record is there to show that only the first one counts.
    const portal = fakePortal(() => json([{ id: 24, name: '花样' }, { id: 25 }]));
    expect(await readCompany(testApp())).toMatchObject({ kind: 'record', record: { id: 24 } });
    expect(portal.calls[0]!.fields).toEqual({ uid: '644', m_id: '31' });
    expect(platform.store.data.get('comid')).toBe('24');
  });

  it('state 0 means no record yet and leaves comid', async () => {
    fakePortal(() => json({ state: 0 }));
    expect(await readCompany(testApp())).toEqual({ kind: 'none' });
    expect(platform.store.data.has('comid')).toBe(false);
  });
});

describe('form save', () => {
  // Columns: name, rule, action, failure text, success text, window opened. The texts are written
  // out instead of read from the rule, so a changed entry in `SAVES` fails here.
  const cases: [string, SaveRule, string, string, string, string][] = [
    ['add article', SAVES.addArticle, 'add_artic', '发表失败！', '发表成功！', 'hyzx_articles'],
    ['edit article', SAVES.editArticle, 'update_artic', '修改失败！', '修改成功！', 'hyzx_articles'],
    ['add company', SAVES.addCompany, 'add_company', '注册失败！', '注册成功！', 'hyzx_company'],
    ['edit company', SAVES.editCompany, 'update_comp', '修改失败！', '修改成功！', 'hyzx_company'],
    ['add exhibition', SAVES.addExhibition, 'add_exhibit', '发表失败！', '发表成功！', 'hyzx_exhibition'],
    ['edit exhibition', SAVES.editExhibition, 'upexhibit', '修改失败！', '修改成功！', 'hyzx_exhibition'],
    ['add purchase request', SAVES.addPurchase, 'add_qiugou', '发表失败！', '发表成功！', 'hyzx_qiugou'],
    ['edit purchase request', SAVES.editPurchase, 'updata_qg', '修改失败！', '修改成功！', 'hyzx_qiugou'],
    ['add product', SAVES.addProduct, 'add_supply', '发表失败！', '发表成功！', 'hyzx_supply'],
    ['edit product', SAVES.editProduct, 'upsell', '修改失败！', '修改成功！', 'hyzx_supply'],
  ];

  it.each(cases)('%s: state 0, a success and a request failure', async (_n, rule, action, failure, success, opens) => {
    // The fake reads `reply` at each call, so reassigning it changes the answer to the next save.
    let reply: FakeReply | 'network' = json({ state: '0' });
    const portal = fakePortal(() => reply);
    // Both `title` and `name` are present because the rules check one or the other. The spaces
    // around `note` must reach the portal as typed.
    const values = { title: '玫瑰精华', name: '花样美妆', note: ' 不修剪 ' };
    expect(await formSave(testApp(), rule, values)).toBe('failed');
    expect(portal.calls[0]).toMatchObject({ action, fields: values });
    expect(platform.windows.stack).toHaveLength(1);

    reply = json({ state: 1 });
    expect(await formSave(testApp(), rule, values)).toBe('saved');
    expect(platform.windows.top.value?.name).toBe(opens);

    reply = 'network';
    expect(await formSave(testApp(), rule, values)).toBe('error');
    // Adds report a lost connection briefly, edits with code and status; the list below holds one
    // alert for each of the three saves, in order.
    const requestFailure = rule.requestFailure === 'submission' ? '网络错误!' : '错误码：1；错误信息：网络连接失败网络状态码：0';
    expect(platform.dialogs.alerts).toEqual([failure, success, requestFailure]);
    expect(platform.dialogs.progress).toBe(false);
  });

  // The space inside the value breaks the title rule. Rules without a `titleField` send it all the
  // same, while the others stop before any request; the company edit checks `name`, hence the
  // computed key.
  it.each([
    ['add article', SAVES.addArticle, 'title', true],
    ['add company', SAVES.addCompany, 'title', true],
    ['edit company', SAVES.editCompany, 'name', true],
    ['edit article', SAVES.editArticle, 'title', false],
    ['edit product', SAVES.editProduct, 'title', false],
    ['edit exhibition', SAVES.editExhibition, 'title', false],
    ['edit purchase request', SAVES.editPurchase, 'title', false],
  ])('%s checks %s: %s', async (_n, rule, titleField, checks) => {
    const portal = fakePortal(() => json({ state: 1 }));
    const outcome = await formSave(testApp(), rule, { [titleField]: '玫瑰 精华' });
    expect(outcome).toBe(checks ? 'refused' : 'saved');
    expect(portal.calls).toHaveLength(checks ? 0 : 1);
    if (checks) expect(platform.dialogs.alerts).toEqual(['标题不能含有特殊字符！']);
  });

  // None of these states equals zero, so a bare comparison with zero would count them as saved.
  // They must end as request failures and leave the manager window unopened.
  it.each([
    ['a reply without state', { ok: true }, SAVES.addPurchase, ['网络错误!']],
    ['a state that is no number', { state: 'x' }, SAVES.addPurchase, ['网络错误!']],
    ['a list where the state belongs', [{ state: 1 }], SAVES.editPurchase, [`错误码：${ErrorCode.BAD_TYPE}；错误信息：返回内容不是预期的数据网络状态码：200`]],
  ])('%s is no success: the request failed, as its form reports it', async (_n, body, rule, alerts) => {
    fakePortal(() => json(body));
    expect(await formSave(testApp(), rule, { title: '求购' })).toBe('error');
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(platform.windows.top.value?.name).not.toBe(rule.opens);
  });

  // Only zero refuses, whether padded or sent as text; 2 is as good as 1.
  it.each([
    ['0', 'failed', ['发表失败！']],
    [' 0 ', 'failed', ['发表失败！']],
    [2, 'saved', ['发表成功！']],
    ['1', 'saved', ['发表成功！']],
  ])('state %j of an add is %s', async (state, outcome, alerts) => {
    fakePortal(() => json({ state }));
    expect(await formSave(testApp(), SAVES.addPurchase, { title: '求购' })).toBe(outcome);
    expect(platform.dialogs.alerts).toEqual(alerts);
  });

  it('an empty reply is a request failure', async () => {
    fakePortal(() => json(null));
    expect(await formSave(testApp(), SAVES.editPurchase, { title: 'x' })).toBe('error');
    expect(platform.dialogs.alerts[0]).toContain(`错误码：${ErrorCode.EMPTY}`);
  });
});
