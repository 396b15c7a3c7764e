/*
 * Runs the order, member centre, payment and own-products screens against a portal that refuses
 * requests, and checks what the member is told. A 401 must end the stored session, give one note
 * and open a login that remembers the window to return to. Busy answers and time-outs are told
 * apart by whether a network alert accompanies the note. The tests also look at the window stack,
 * the cart and the progress display, which a failure must leave in a usable state.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { NOTE_TEXT } from '../res/noteTexts';
import { login } from '../member/login';
import { TEXT } from '../res/texts';
import { fakePlatform, fakePortal, json, END_OF_LIST, type FakePlatform, type FakeReply, type PortalCallRecord, testApp } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { cart } from './cartStore';
import MemberCentre from './MemberCentre.vue';
import OrderConfirm from './OrderConfirm.vue';
import Pay from './Pay.vue';
import MyProducts from '../member/MyProducts.vue';

const { busy: BUSY, signedOut: SIGNED_OUT } = NOTE_TEXT;

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644', uid: '12', uname: '新会员', vip: '1' });
});

const status = (code: number): FakeReply => ({ status: code, body: 'refused' });
const session = () => ({ uid: platform.store.data.get('uid'), uname: platform.store.data.get('uname') });
const stack = () => platform.windows.stack.map((w) => [w.name, w.params]);
/** What the member was told: the alerts, and each note once (calls failing together show one). */
const told = () => ({ alerts: platform.dialogs.alerts, notes: [...new Set(platform.notes)] });

// What each failure tells on top of the screen's own pattern; a 504 is a time-out, and the
// screens say their network message for it as for their own.
const OUTCOMES: [string, FakeReply, string[]][] = [
  ['429', status(429), [BUSY]],
  ['503', status(503), [BUSY]],
  ["the relay's 504", { status: 504, body: 'upstream timed out' }, ['请求超时']],
];

/**
 * Fields are found by name and filled one after another before the button is tapped; the flush
 * lets the submission and its answer finish.
 */
async function fillAndConfirm(w: ReturnType<typeof mountScreen>['wrapper']): Promise<void> {
  const values = { consignee: '李四', mobile: '13800000000', address: '杭州市西湖区 1 号', zipcode: '310000' };
  for (const [name, value] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(value);
  await w.find('.shop-button').trigger('click');
  await flushPromises();
}

describe('the order confirmation, told what failed', () => {
  // The windows are opened in the order a buyer reaches them, because a test compares the whole
  // stack and the login has to lead back to the order window.
  beforeEach(() => {
    cart(testApp()).addproduct({ id: 873, name: '补水面膜', num: 2, img: '/a.png', price: '158.00' });
    platform.windows.open('shopping');
    platform.windows.open('order');
  });

  it.each([
    ['the order number', 'randing_roder_num'],
    ['the submission', 'order_add'],
  ])('an ended session at %s ends it on the phone, says so once and asks for a login; the login shows a fresh order screen', async (_n, failing) => {
    // Only the action under test is refused. When that is the submission, the order number N1 has
    // already been given.
    const portal = fakePortal((c) => (c.action === failing ? status(401) : c.action === 'randing_roder_num' ? json({ num: 'N1' }) : json({ ret: 1 })));
    const { wrapper } = mountScreen(OrderConfirm);
    await flushPromises();
    // The order number is asked for at opening, so its refusal needs no form; the submission needs
    // a filled one.
    if (failing === 'order_add') await fillAndConfirm(wrapper);
    expect(told()).toEqual({ alerts: [], notes: [SIGNED_OUT] });
    expect(session()).toEqual({ uid: undefined, uname: undefined });
    expect(platform.dialogs.progress).toBe(false);
    expect(cart(testApp()).getproductlist()).toHaveLength(1);
    // Taken before the login runs, because its params carry the way back and its id is what the
    // login closes.
    const asked = platform.windows.top.value!;
    expect(stack()).toEqual([['index', {}], ['shopping', {}], ['order', {}], ['login', { next: 'order' }]]);

    // Index 2 is the order window. The stack shows the same names after the login, so only a
    // changed id proves that the old screen was replaced by a fresh one.
    const before = platform.windows.stack[2]!.id;
    portal.handle = () => json({ state: 1, uid: 12, name: '新会员', vip: 1 });
    await login(testApp(), '新会员', 'pw', { params: asked.params, close: () => platform.windows.close(asked.id) });
    expect(stack()).toEqual([['index', {}], ['shopping', {}], ['order', {}]]);
    expect(platform.windows.top.value!.id).not.toBe(before);
    expect(session()).toEqual({ uid: '12', uname: '新会员' });
  });

  // For 429 and 503 the busy note stands alone; for 504 the time-out note comes together with the
  // screen's network alert. The session stays, unlike after a 401.
  it.each(OUTCOMES)('%s on the order number says what happened beside the screen\'s own pattern', async (_n, reply, notes) => {
    fakePortal(() => reply);
    mountScreen(OrderConfirm);
    await flushPromises();
    // the screen's network message stands for a time-out only, as the order screen's pattern has it
    expect(told()).toEqual({ alerts: notes[0] === BUSY ? [] : [TEXT.netErrorTab], notes });
    expect(platform.dialogs.progress).toBe(false);
    expect(session()).toEqual({ uid: '12', uname: '新会员' });
  });

  it.each(OUTCOMES)('%s on the submission is never taken for an accepted order', async (_n, reply, notes) => {
    fakePortal((c) => (c.action === 'randing_roder_num' ? json({ num: 'N1' }) : reply));
    const { wrapper } = mountScreen(OrderConfirm);
    await flushPromises();
    await fillAndConfirm(wrapper);
    expect(told()).toEqual({ alerts: notes[0] === BUSY ? [] : [TEXT.netErrorTab], notes });
    // The buyer can try again: the line is still in the cart and the order window is still on top.
    expect(cart(testApp()).getproductlist()).toHaveLength(1);
    expect(platform.windows.top.value?.name).toBe('order');
  });
});

describe('the member centre, told what failed', () => {
  beforeEach(() => void platform.windows.open('hyzx'));
  // Only the order lists get the reply under test. The product list ends at once and other
  // requests get a picture, so the failures told come from the order lists.
  const serve = (reply: FakeReply) =>
    fakePortal((c: PortalCallRecord) => (c.action === 'get_member_order' ? reply : c.action === 'get_member_pro' ? END_OF_LIST : json({ img: '/x.png' })));

  it('an ended session: the two lists refused at opening end it once and ask for one login, which shows the centre again', async () => {
    const portal = serve(status(401));
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    expect(told()).toEqual({ alerts: [], notes: [SIGNED_OUT] });
    // told() folds repeated notes together, so the raw list is compared too: two refused lists
    // must give one note.
    expect(platform.notes).toEqual([SIGNED_OUT]);
    expect(session()).toEqual({ uid: undefined, uname: undefined });
    expect(stack()).toEqual([['index', {}], ['hyzx', {}], ['login', { next: 'hyzx' }]]);
    // no "no orders" either: nothing is said to be empty that was never read
    expect(wrapper.findAll('[data-state="empty"]')).toHaveLength(0);

    // The same portal now answers as a login does. Afterwards the stack must hold one centre and
    // no login window.
    portal.handle = () => json({ state: 1, uid: 12, name: '新会员', vip: 1 });
    const asked = platform.windows.top.value!;
    await login(testApp(), '新会员', 'pw', { params: asked.params, close: () => platform.windows.close(asked.id) });
    expect(stack()).toEqual([['index', {}], ['hyzx', {}]]);
  });

  // Both lists loaded at opening fail, so a 504 gives the network alert twice, while told() folds
  // the equal notes into one.
  it.each(OUTCOMES)('%s on its lists says what happened; no list is shown as empty', async (_n, reply, notes) => {
    serve(reply);
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    // the lists' network message stands for a time-out only, as list paging has it
    expect(told()).toEqual({ alerts: notes[0] === BUSY ? [] : [TEXT.netErrorTab, TEXT.netErrorTab], notes });
    expect(wrapper.findAll('[data-state="failed"]').length).toBeGreaterThan(0);
    expect(wrapper.findAll('[data-state="empty"]')).toHaveLength(0);
    expect(platform.dialogs.progress).toBe(false);
  });
});

describe('patterns that alert on any failure', () => {
  it.each([
    ['the payment amount, a detailed report', 'pay', Pay],
    ['the member\'s own list, "you have posted nothing"', 'hyzx_supply', MyProducts],
  ])('%s: an ended session says only that it ended', async (_n, name, screen) => {
    platform.store.data.set('order_num', 'N1');
    // The login must carry this name as next, so the window is opened under it before the screen
    // is mounted.
    platform.windows.open(name);
    fakePortal(() => status(401));
    mountScreen(screen, {}, { frames: true });
    await flushPromises();
    // The empty alerts list is the point here: the screen's own failure message must give way to
    // the note.
    expect(told()).toEqual({ alerts: [], notes: [SIGNED_OUT] });
    expect(platform.windows.top.value).toMatchObject({ name: 'login', params: { next: name } });
    expect(platform.dialogs.progress).toBe(false);
  });
});
