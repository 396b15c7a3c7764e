/*
 * Checks login and registration from typed input to stored session, alerts and opened window. The
 * tests that submit a form first script the portal's reply, then mount the screen, submit, and
 * flush pending promises before reading the outcome. They share one `platform` variable, replaced
 * before each test, so session values, alerts and windows do not carry over. The two validation
 * rules are also called directly, without a screen.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, fakePortal, json, type FakePlatform, type FakeReply, testApp } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import Login from './Login.vue';
import Register from './Register.vue';
import { emailValid, registrationProblem } from './login';
import { endMemberSession } from '../core/sessionStore';

let platform: FakePlatform;
/**
 * Reads the store at the moment of the call, so it has to be called after the flush. A removed key
 * comes back as undefined, which is how the tests recognise an ended session.
 */
const session = () => ({ uid: platform.store.data.get('uid'), uname: platform.store.data.get('uname'), vip: platform.store.data.get('vip') });

beforeEach(() => {
  document.body.innerHTML = '';
  // Each test starts with member 5 signed in, so an ended, kept or replaced session can be told
  // apart. `mid` is the tenant's number, which login and registration post as `uid`; it is not the
  // member's own `uid`.
  platform = fakePlatform({ mid: '644', uid: '5', uname: 'old', vip: '1' });
});

describe('e-mail rule', () => {
  // The rows show a lenient local part and a strict host. Before the at sign, doubled or trailing
  // dots pass and only a leading dot fails. In the host, a label after the first needs two
  // characters, so both `example.c` and `example.c.com` fail, and two hyphens in a row are
  // refused.
  it.each([
    ['plain address', 'amy@example.com', true],
    ['several labels', 'amy@mail.example.com.cn', true],
    ['hyphen in the host', 'amy@my-shop.com', true],
    ['two dots in a row in the local part', 'a..b@example.com', true],
    ['local part ending in a dot', 'amy.@example.com', true],
    ['local part ending in a hyphen', 'amy-@example.com', true],
    ['underscore and digits', 'a_1@x2.cn', true],
    ['last label of one character', 'amy@example.c', false],
    ['one-character label after the host', 'amy@example.c.com', false],
    ['two hyphens in a row in the host', 'amy@ex--ample.com', false],
    ['no label after the host', 'amy@example', false],
    ['no local part', '@example.com', false],
    ['local part starting with a dot', '.amy@example.com', false],
    ['non-ASCII letter', 'émile@example.com', false],
    ['Chinese local part', '张三@example.com', false],
    ['leading space', ' amy@example.com', false],
    ['trailing space', 'amy@example.com ', false],
    ['two at signs', 'a@b@example.com', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_n, text, ok) => {
    expect(emailValid(text)).toBe(ok);
  });

  // a rule that backtracks without bound never finishes on these: the test's time-out says so
  it.each([
    ['runs of dashes and dots before the at sign', `${'a-.'.repeat(5000)}@${'a-'.repeat(5000)}`],
    ['a long host and a bad end', `${'a'.repeat(20000)}@${'a'.repeat(20000)}!`],
    ['many labels and a bad end', `a@a${'.aa'.repeat(10000)}!`],
  ])('gives an answer on a long hostile text: %s', (_n, text) => {
    // All three texts go wrong only in the host: the first has no dot after the at sign, the other
    // two end in an exclamation mark. A matcher has to read a long run before it can refuse them.
    expect(emailValid(text)).toBe(false);
  });
});

describe('registration checks, in order', () => {
  // A base that passes every check; each row below replaces only the fields it names. The row with
  // no replacements therefore tests the six-character password at its exact lower limit.
  const ok = { name: 'amy', email: 'amy@example.com', password: '123456', again: '123456' };
  it.each([
    ['empty name first, even with everything else wrong', { name: '', email: 'x', password: '1', again: '2' }, '用户名不能为空！'],
    ['a name of spaces passes', { name: '  ' }, null],
    ['bad e-mail', { email: 'amy@x.c' }, '邮箱格式错误！'],
    ['5-character password', { password: '12345', again: '12345' }, '密码至少6位！'],
    ['6-character password passes', {}, null],
    ['passwords differ', { again: '1234567' }, '两次密码输入有误！'],
    ['passwords differ by a space', { again: '123456 ' }, '两次密码输入有误！'],
  ])('%s', (_n, over, message) => {
    // The row's fields are spread last and win over the base. The five-character row changes
    // `again` as well, so that the length is the only rule broken, while the first row breaks all
    // the rules and must still get the name's message.
    expect(registrationProblem({ ...ok, ...over })).toBe(message);
  });
});

/**
 * The keys are the `name` attributes of the inputs. A key without a matching input makes
 * `setValue` throw, so a renamed field fails the test instead of being skipped.
 */
async function fill(w: ReturnType<typeof mountScreen>['wrapper'], values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(value);
}

describe('login screen', () => {
  it('shows its title, fields and captions', () => {
    const { wrapper } = mountScreen(Login);
    expect(wrapper.find('h1').text()).toBe('登录');
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['用户名', '密码']);
    expect(wrapper.find('input[name="password"]').attributes('type')).toBe('password');
    // The two characters are separated by an ideographic space (U+3000), so an ordinary space in
    // the caption would fail here.
    expect(wrapper.find('.member-form__button').text()).toBe('登\u3000录');
    expect(wrapper.find('.member-form__link').text()).toBe('立即注册');
  });

  it('立即注册 opens the registration', async () => {
    const { wrapper } = mountScreen(Login);
    await wrapper.find('.member-form__link').trigger('click');
    expect(platform.windows.top.value?.name).toBe('register');
  });

  it('state 1 stores the session from the reply and opens the member centre with the alert', async () => {
    // The reply's name differs from the typed one, which shows that the stored `uname` is taken
    // from the portal and not from the form.
    const portal = fakePortal(() => json({ state: '1', uid: 12, name: '新会员', vip: 0 }));
    const { wrapper } = mountScreen(Login);
    await fill(wrapper, { name: ' amy ', password: ' pw ' });
    await wrapper.find('form').trigger('submit');
    // Checked before the flush, because the indicator has to be up while the request is still on
    // its way.
    expect(platform.dialogs.progressTitles).toEqual(['登陆中...']);
    await flushPromises();
    // The spaces around name and password must reach the portal untouched, and `uid` is the
    // tenant's 644, not the 5 of the member signed in before.
    expect(portal.calls.map((c) => [c.action, c.form, c.fields])).toEqual([['login', 'query', { uid: '644', name: ' amy ', password: ' pw ' }]]);
    // The reply carries numbers, the session holds text: 12 is stored as '12' and 0 as '0'.
    expect(session()).toEqual({ uid: '12', uname: '新会员', vip: '0' });
    expect(platform.dialogs.alerts).toEqual(['登陆成功']);
    expect(platform.dialogs.progress).toBe(false);
    expect(platform.windows.top.value?.name).toBe('hyzx');
  });

  it('a login asked for a window closes and shows that window, its parameters kept, instead of the member centre', async () => {
    fakePortal(() => json({ state: 1, uid: 12, name: '新会员', vip: 0 }));
    // `next` is written like an address without its `#/`: the window's name, then a query that
    // becomes the parameters of the opened window.
    const { wrapper, closed } = mountScreen(Login, { next: 'hyzx_order?oid=20261223000001' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(closed.count).toBe(1);
    expect(platform.windows.top.value).toMatchObject({ name: 'hyzx_order', params: { oid: '20261223000001' }, hideScrollbar: true });
    // The whole stack is searched, not just the top, since a member centre opened underneath would
    // show up on going back.
    expect(platform.windows.stack.map((w) => w.name)).not.toContain('hyzx');
    expect(platform.dialogs.alerts).toEqual(['登陆成功']);
  });

  // For each of these `windowAfterLogin` returns null and the member centre takes over. The nested
  // login is refused by its own name, without looking at the order window inside its `next`, and
  // the last row is a broken percent sequence that cannot be decoded.
  it.each([
    ['nothing', undefined],
    ['the web-address window, which no address may open', 'baidu?url=https%3A%2F%2Fevil.example%2F&name=x'],
    ['the main window, whose start would end the session', 'index'],
    ['another login', 'login?next=hyzx_order%3Foid%3D1'],
    ['the registration', 'register'],
    ['an address that names no window', '%E0%A4%A'],
  ])('a login asked for %s opens the member centre in its place', async (_n, next) => {
    fakePortal(() => json({ state: 1, uid: 12, name: '新会员', vip: 0 }));
    // Without a target the parameter is left out altogether, as when a login is opened directly.
    const { wrapper, closed } = mountScreen(Login, next === undefined ? {} : { next });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // the spent form goes: back from the centre leads where the member came from
    expect(closed.count).toBe(1);
    expect(platform.windows.top.value?.name).toBe('hyzx');
  });

  // States come as numbers or as text, and both forms must be understood. State 3 has no entry in
  // the alert table, so the login fails without a message.
  it.each([
    [0, '登陆失败'],
    ['2', '用户名或账号正在审核！'],
    [10, '该用户名不存在！'],
    [3, null],
  ])('state %s ends the earlier session, alerts %s and opens nothing', async (state, message) => {
    fakePortal(() => json({ state }));
    const { wrapper } = mountScreen(Login);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The earlier member is signed out although the new login was refused, because a reply that
    // parsed is enough to end the session. `vip` stays, as ending the session removes only `uid`
    // and `uname`.
    expect(session()).toEqual({ uid: undefined, uname: undefined, vip: '1' });
    expect(platform.dialogs.alerts).toEqual(message ? [message] : []);
    expect(platform.windows.top.value?.name).not.toBe('hyzx');
  });

  // The lists are stored per member under `favourites:<uid>` and `recent:<uid>`; a visitor's key
  // ends at the colon. The visitor's entry has the higher `at` and is expected ahead of the
  // member's own after joining.
  it.each([
    ['a login joins them to the member\'s', { state: 1, uid: 12, name: '新会员', vip: 0 }, { member: ['2', '1'], visitor: [] }],
    ['a failed login leaves them the visitor\'s', { state: 0 }, { member: ['1'], visitor: ['2'] }],
  ])('the visitor\'s favourites and recent views: %s', async (_n, reply, expected) => {
    const kept = (id: string, at: number) => ({ kind: 'Product', id, title: `品${id}`, picture: '', price: '', at });
    for (const list of ['favourites', 'recent']) {
      platform.store.data.set(`${list}:12`, JSON.stringify([kept('1', 1)]));
      platform.store.data.set(`${list}:`, JSON.stringify([kept('2', 2)]));
    }
    fakePortal(() => json(reply));
    const { wrapper } = mountScreen(Login);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // A missing key counts as an empty list, so the test accepts a visitor's list that was either
    // removed or emptied.
    const ids = (key: string) => (JSON.parse(platform.store.data.get(key) ?? '[]') as { id: string }[]).map((e) => e.id);
    for (const list of ['favourites', 'recent']) {
      expect({ member: ids(`${list}:12`), visitor: ids(`${list}:`) }).toEqual(expected);
    }
  });

  it('sends empty fields as they are', async () => {
    const portal = fakePortal(() => json({ state: 0 }));
    const { wrapper } = mountScreen(Login);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // Blank fields are posted as empty strings, not dropped, and the login form has no check of
    // its own that would stop the request.
    expect(portal.calls[0]?.fields).toEqual({ uid: '644', name: '', password: '' });
  });

  it.each([
    ['a lost connection', 'network' as const, '错误码：1；错误信息：'],
    ['an HTTP error', { status: 429, body: 'too many' } as FakeReply, '错误码：2；'],
  ])('%s shows the detailed report and keeps the session', async (_n, reply, start) => {
    // Neither reply yields JSON, so `login` has no ground to end the session: member 5 must still
    // be signed in afterwards.
    fakePortal(() => reply);
    const { wrapper } = mountScreen(Login);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(platform.dialogs.alerts).toHaveLength(1);
    // Only the beginning and the closing HTTP status are fixed; the wording in between may vary.
    expect(platform.dialogs.alerts[0]).toMatch(new RegExp(`^${start}.*网络状态码：\\d+$`));
    expect(session()).toEqual({ uid: '5', uname: 'old', vip: '1' });
    expect(platform.dialogs.progress).toBe(false);
  });

  // These bodies are valid JSON that `login` cannot use. They end the session like a refused
  // login, but take the error path: a detailed report with code 4 for null and code 3 for an
  // unexpected shape.
  it.each([
    ['an empty JSON reply', null, /^错误码：4；/],
    ['a state that is no number', { state: 'abc' }, /^错误码：3；错误信息：返回内容不是预期的数据/],
    ['a reply of another shape', [{ state: 1 }], /^错误码：3；错误信息：返回内容不是预期的数据/],
  ])('%s still ends the session, and is reported', async (_what, body, report) => {
    fakePortal(() => json(body));
    const { wrapper } = mountScreen(Login);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(session().uid).toBeUndefined();
    expect(platform.dialogs.alerts).toHaveLength(1);
    expect(platform.dialogs.alerts[0]).toMatch(report);
    expect(platform.windows.top.value?.name).not.toBe('hyzx');
  });

  it('logging out removes uid and uname only', () => {
    // An unrelated key is added to show that logging out does not clear the whole store.
    platform.store.data.set('pid', '77');
    endMemberSession(testApp());
    expect(session()).toEqual({ uid: undefined, uname: undefined, vip: '1' });
    expect(platform.store.data.get('pid')).toBe('77');
  });
});

describe('registration screen', () => {
  const valid = { name: 'amy', email: 'amy@example.com', password: 'abc1234', again: 'abc1234' };

  it('shows its title, four fields and caption', () => {
    const { wrapper } = mountScreen(Register);
    expect(wrapper.find('h1').text()).toBe('注册');
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['用户名', '邮箱', '密码', '确认密码']);
    expect(wrapper.find('.member-form__button').text()).toBe('注\u3000册');
  });

  it('a broken rule alerts and sends nothing, keeping the typed values', async () => {
    // The portal would confirm the registration, so the empty list of calls proves that the form's
    // own check stopped the request.
    const portal = fakePortal(() => json({ state: 1 }));
    const { wrapper } = mountScreen(Register);
    await fill(wrapper, { ...valid, email: 'bad' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['邮箱格式错误！']);
    expect(portal.calls).toEqual([]);
    expect((wrapper.find('input[name="email"]').element as HTMLInputElement).value).toBe('bad');
  });

  // Only 2 and 0 are refusals with a message of their own. Another state, such as '7', counts as
  // registered, whereas a reply with no state at all confirms nothing and leaves the login closed.
  it.each([
    [{ state: 1 }, '注册成功！', true],
    [{ state: '7' }, '注册成功！', true],
    [{ state: 2 }, '用户名已被占用！', false],
    [{ state: '0' }, '邮箱已被占用！', false],
    [{ ok: true }, '注册失败！', false],
  ])('reply %j alerts %s', async (reply, message, opensLogin) => {
    const portal = fakePortal(() => json(reply));
    const { wrapper } = mountScreen(Register);
    await fill(wrapper, valid);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The repeated password is only compared in the form and is not posted.
    expect(portal.calls[0]?.fields).toEqual({ uid: '644', name: 'amy', password: 'abc1234', email: 'amy@example.com' });
    expect(platform.dialogs.alerts).toEqual([message]);
    // Registration, unlike login, shows no progress indicator.
    expect(platform.dialogs.progressTitles).toEqual([]);
    expect(platform.windows.top.value?.name === 'login').toBe(opensLogin);
  });

  it('a failed request reports 注册失败！, not the detailed report', async () => {
    // A failed request ends up with the same null state as a reply lacking one, hence the same
    // short message.
    fakePortal(() => 'network');
    const { wrapper } = mountScreen(Register);
    await fill(wrapper, valid);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['注册失败！']);
  });
});
