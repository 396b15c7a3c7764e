/*
 * Sends calls through `portalRequest` against a fake platform and portal, and checks what a
 * failure leaves behind: the error handed back, the notes shown, the stored session and the stack
 * of windows. The fake platform is rebuilt before each test with a member signed in and an order
 * window on top; a test sets the portal's answer first, then sends. The second group sends no
 * calls: it gives addresses to the window manager and checks when a login stands in for the window
 * asked for.
 */
import { OrderDetailReply, OrderPictureReply } from '../../protocol/replies/orders';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../platform/http';
import { fakePlatform, fakePortal, json, type FakePlatform, type FakeReply, testApp, fakeFetch } from '../test/fakes';
import { portalRequest } from './portalRequest';
import { NOTE_TEXT } from '../res/noteTexts';

const { busy: BUSY, signedOut: SIGNED_OUT } = NOTE_TEXT;

let platform: FakePlatform;
beforeEach(() => {
  platform = fakePlatform({ mid: '644', uid: '12', uname: 'amy', vip: '1' });
  // The order window carries a parameter so that the way back can be checked: a login opened over
  // it must have `hyzx_order?oid=77` as its `next`.
  platform.windows.open('hyzx_order', { params: { oid: '77' } });
});
// One test puts in fake timers; left in place, they would keep the timers of later tests from
// firing.
afterEach(() => void vi.useRealTimers());

const session = () => ({ uid: platform.store.data.get('uid'), uname: platform.store.data.get('uname'), vip: platform.store.data.get('vip') });
const MEMBER = { uid: '12', uname: 'amy', vip: '1' };
/**
 * Ending a session drops `uid` and `uname` but leaves `vip` stored.
 */
const SIGNED_OFF = { uid: undefined, uname: undefined, vip: '1' };
const status = (code: number): FakeReply => ({ status: code, body: 'refused' });

describe('what a failed call tells the member, whatever the screen', () => {
  // A row holds the reply, the error code, the notes and the session afterwards. 502 and 504 are
  // both above 500, yet `told` tests for 504 first and makes it a time-out, so its code is NETWORK
  // and its note differs. 403 is neither 429 nor at least 500, so it brings no note.
  it.each<[string, FakeReply | 'network', number, string[], typeof MEMBER | typeof SIGNED_OFF]>([
    ['401, a session the portal no longer knows', status(401), ErrorCode.SIGNED_OUT, [SIGNED_OUT], SIGNED_OFF],
    ['429, too many calls', status(429), ErrorCode.STATUS, [BUSY], MEMBER],
    ['500', status(500), ErrorCode.STATUS, [BUSY], MEMBER],
    ['a gateway without its portal (502)', status(502), ErrorCode.STATUS, [BUSY], MEMBER],
    ['503, shedding load', status(503), ErrorCode.STATUS, [BUSY], MEMBER],
    ['a gateway that gave up waiting (504)', status(504), ErrorCode.NETWORK, ['请求超时'], MEMBER],
    ['a refusal of another kind (403)', status(403), ErrorCode.STATUS, [], MEMBER],
    ['a lost connection', 'network', ErrorCode.NETWORK, [], MEMBER],
    ['a body that is no JSON, the end of a list', { body: '<p>no more</p>' }, ErrorCode.BAD_TYPE, [], MEMBER],
  ])('%s', async (_n, reply, code, notes, after) => {
    fakePortal(() => reply);
    const r = await portalRequest(testApp(), { action: 'get_order_list', schema: OrderDetailReply, values: { id: '77' } });
    expect(r.ok).toBe(false);
    // The condition is there to narrow the type; a success has already failed the line before, so
    // this check cannot be skipped unnoticed.
    if (!r.ok) expect(r.error.code).toBe(code);
    expect(platform.notes).toEqual(notes);
    expect(session()).toEqual(after);
    // nothing said in a dialog here: the screen's own pattern does that
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('a call that takes longer than its limit fails with code 1 and says so', async () => {
    // Must come before the call, so that the call's time limit is set on the fake clock.
    vi.useFakeTimers();
    // a portal that never answers: only the time-out's abort ends the wait
    fakeFetch((_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    // Not awaited yet: the call can settle only once the clock has been moved on to its limit.
    const pending = portalRequest(testApp(), { action: 'get_order_list', schema: OrderDetailReply, values: { id: '77' } });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toEqual({ ok: false, error: { code: ErrorCode.NETWORK, msg: '请求超时', statusCode: 0 } });
    expect(platform.notes).toEqual(['请求超时']);
  });

  it('a reply is handed over untouched and tells nothing', async () => {
    fakePortal(() => json({ order_num: '77' }));
    expect(await portalRequest(testApp(), { action: 'get_order_list', schema: OrderDetailReply, values: { id: '77' } })).toEqual({ ok: true, value: { order_num: '77' } });
    expect(platform.notes).toEqual([]);
  });

  it('an ended session asks for a login over the window the member was on, which it will show again', async () => {
    fakePortal(() => status(401));
    await portalRequest(testApp(), { action: 'get_order_list', schema: OrderDetailReply, values: { id: '77' } });
    expect(platform.windows.stack.map((w) => [w.name, w.params])).toEqual([
      ['index', {}],
      ['hyzx_order', { oid: '77' }],
      ['login', { next: 'hyzx_order?oid=77' }],
    ]);
    expect(platform.windows.top.value).toMatchObject({ hideScrollbar: true, animation: 'push' });
  });

  // The session still ends in these cases, because `told` clears it before it looks at the top
  // window.
  it.each(['login', 'register'])('with the %s window on top, an ended session says nothing more and opens nothing', async (name) => {
    platform.windows.open(name);
    fakePortal(() => status(401));
    await portalRequest(testApp(), { action: 'get_order_list', schema: OrderDetailReply, values: { id: '77' } });
    expect(platform.notes).toEqual([]);
    expect(platform.windows.stack.map((w) => w.name)).toEqual(['index', 'hyzx_order', name]);
    expect(session()).toEqual(SIGNED_OFF);
  });

  it('calls refused together end the session once: one note, one login', async () => {
    fakePortal(() => status(401));
    // All three are sent before any answer is handled. The first 401 puts the login on top; the
    // other two find it there and return before a second note or window.
    await Promise.all([
      portalRequest(testApp(), { action: 'get_order_list', schema: OrderDetailReply, values: { id: '77' } }),
      portalRequest(testApp(), { action: 'get_ordimg', schema: OrderPictureReply, values: { id: '873' } }),
      portalRequest(testApp(), { action: 'get_ordimg', schema: OrderPictureReply, values: { id: '874' } }),
    ]);
    expect(platform.notes).toEqual([SIGNED_OUT]);
    expect(platform.windows.stack.map((w) => w.name)).toEqual(['index', 'hyzx_order', 'login']);
  });
});

describe('a member window opened from an address', () => {
  const names = () => platform.windows.stack.map((w) => [w.name, w.params]);

  it.each([
    ['the member centre', '#/hyzx', [['login', { next: 'hyzx' }]]],
    ['an order, with its number', '#/hyzx_order?oid=5', [['login', { next: 'hyzx_order?oid=5' }]]],
    ['an edit form, with its record', '#/update_supply?supid=9', [['login', { next: 'update_supply?supid=9' }]]],
    ['the order confirmation', '#/order', [['login', { next: 'order' }]]],
    ['a product, open to anyone', '#/supply_xx?itid=3', [['supply_xx', { itid: '3' }]]],
    ['the cart, open to anyone', '#/shopping', [['shopping', {}]]],
  ])('at start, %s: the start ends any session, so a member window asks for the login first', (_n, hash, above) => {
    // Replaces the platform from `beforeEach`, so that no order window is on the stack beforehand.
    platform = fakePlatform({ mid: '644', uid: '12', uname: 'amy' });
    platform.windows.start(hash);
    expect(names()).toEqual([['index', {}], ...above]);
  });

  // Unlike a start, a later hash change keeps the stored session, so the same address gives the
  // order window with a member stored and the login without one.
  it.each([
    ['with a member on the phone, opens as named', { uid: '12', uname: 'amy' }, [['hyzx_order', { oid: '5' }]]],
    ['with none, asks for the login first', {}, [['login', { next: 'hyzx_order?oid=5' }]]],
  ])('later, %s', (_n, stored, above) => {
    platform = fakePlatform({ mid: '644', ...stored });
    platform.windows.onHashChange('#/hyzx_order?oid=5');
    expect(names()).toEqual([['index', {}], ...above]);
  });
});
