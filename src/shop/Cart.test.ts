/*
 * Exercises the cart screen end to end against fakes: lines go into the stored cart through the
 * cart's own store functions, the screen is mounted, and the rendered rows, summary text, dialogs
 * and window stack are checked. The screen picks up the stored cart when it mounts and again when
 * its window returns to the top, so a test fills the cart before either moment. The fake platform
 * is shared by the tests through one variable and renewed before each, which keeps stored lines,
 * alerts and opened windows from carrying over. The closing table checks the price formatting
 * directly, without a screen.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { STATE_TEXT } from '../res/stateTexts';
import { fakePlatform, fakePortal, json, type FakePlatform, testApp } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { cart, UNREADABLE_CART_MESSAGE, type CartLine } from './cartStore';
import Cart from './Cart.vue';
import { storedPrice } from './shoppingCart';

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
});

/**
 * Name and picture follow from the id unless a name is given: id '5' becomes 商品5 with
 * /Uploads/5.png.
 */
const line = (id: string, num: number, price: string | 0, name = `商品${id}`): CartLine => ({ id, name, num, img: `/Uploads/${id}.png`, price });
/**
 * Adds through the store's own addproduct, so the lines take the form the screen will read back;
 * call it before openCart, or while the screen is covered.
 */
function fill(...lines: CartLine[]): void {
  const c = cart(testApp());
  for (const l of lines) c.addproduct(l);
}
/**
 * The fake portal must be in place before mounting so that it records calls made during the first
 * render; it is returned for tests that check those calls.
 */
async function openCart() {
  const portal = fakePortal(() => json([]));
  const { wrapper } = mountScreen(Cart);
  await flushPromises();
  return { wrapper, portal };
}
/**
 * textContent is not trimmed, unlike text(), so expected strings must match the spacing exactly,
 * including the two blanks between count and total.
 */
const summary = (w: Awaited<ReturnType<typeof openCart>>['wrapper']) => w.find('.shopping__summary').element.textContent;
const nums = (w: Awaited<ReturnType<typeof openCart>>['wrapper']) =>
  w.findAll('.cart-line__num').map((i) => (i.element as HTMLInputElement).value);

describe('cart screen', () => {
  it('an empty cart shows no rows, 数量 0 and 总价 ￥0, and a way to the product list', async () => {
    const { wrapper, portal } = await openCart();
    expect(wrapper.find('.screen-header__title').text()).toBe('购物车');
    expect(wrapper.findAll('.cart-line')).toHaveLength(0);
    expect(wrapper.find('[data-state="empty"]').text()).toContain(STATE_TEXT.emptyCart);
    await wrapper.find('[data-state="empty"] button').trigger('click');
    expect(platform.windows.top.value?.name).toBe('supply');
    expect(summary(wrapper)).toBe('数量:0  总价:￥0');
    expect(wrapper.find('.shopping__buy').text()).toBe('立即购买');
    // Still no request after the button opened supply: the cart is drawn from the store alone, and
    // only the Cart screen is mounted here.
    expect(portal.calls).toEqual([]);
  });

  it('reads the cart afresh each time it comes back to the top, as after an order', async () => {
    fill(line('5', 2, '158.00'), line('8', 1, '12.50'));
    fakePortal(() => json([]));
    const top = ref(true);
    const { wrapper } = mountScreen(Cart, {}, { top });
    await flushPromises();
    expect(wrapper.findAll('.cart-line')).toHaveLength(2);
    // the order window opens above, places the order and empties the cart
    top.value = false;
    await flushPromises();
    cart(testApp()).deleteproduct('5');
    cart(testApp()).deleteproduct('8');
    await flushPromises();
    // The rows stay while the window is covered, although the store is already empty: returning to
    // the top triggers the reading, not the change in the store.
    expect(wrapper.findAll('.cart-line')).toHaveLength(2);
    top.value = true;
    await flushPromises();
    expect(wrapper.findAll('.cart-line')).toHaveLength(0);
    expect(summary(wrapper)).toBe('数量:0  总价:￥0');
    expect(wrapper.find('[data-state="empty"]').exists()).toBe(true);
    // a line added meanwhile shows too
    top.value = false;
    await flushPromises();
    fill(line('9', 3, '1.00'));
    top.value = true;
    await flushPromises();
    expect(nums(wrapper)).toEqual(['3']);
    expect(summary(wrapper)).toBe('数量:3  总价:￥3');
  });

  it('shows each line with its price as stored and the totals in their shortest form', async () => {
    fill(line('5', 2, '158.00', '玫瑰精华'), line('8', 1, '12.50'));
    const { wrapper } = await openCart();
    expect(wrapper.findAll('.cart-line__name').map((e) => e.text())).toEqual(['玫瑰精华', '商品8']);
    expect(wrapper.findAll('.cart-line__price').map((e) => e.text())).toEqual(['￥158.00', '￥12.50']);
    expect(nums(wrapper)).toEqual(['2', '1']);
    // 2 × 158.00 + 1 × 12.50 = 328.5, without a trailing zero, while the row prices above keep
    // their stored decimals.
    expect(summary(wrapper)).toBe('数量:3  总价:￥328.5');
    expect(wrapper.find('.cart-line img').attributes()).toMatchObject({ src: '/Uploads/5.png', width: '72', height: '72' });
  });

  it.each(['NaN', '面议', ''])('a stored line priced %j shows ￥0.00 and adds nothing to the total', async (price) => {
    fill(line('5', 2, price), line('8', 1, '12.50'));
    const { wrapper } = await openCart();
    expect(wrapper.findAll('.cart-line__price').map((e) => e.text())).toEqual(['￥0.00', '￥12.50']);
    // The unpriced line still counts in the quantity, 2 + 1 = 3, but the total is only 1 × 12.50.
    expect(summary(wrapper)).toBe('数量:3  总价:￥12.5');
  });

  it('plus adds one with no upper limit', async () => {
    fill(line('5', 1, '158.00'));
    const { wrapper } = await openCart();
    for (let i = 0; i < 3; i++) await wrapper.find('[aria-label="增加"]').trigger('click');
    expect(nums(wrapper)).toEqual(['4']);
    expect(summary(wrapper)).toBe('数量:4  总价:￥632');
    // The new count must reach the stored cart as well as the input, or it would be lost at the
    // next reading.
    expect(cart(testApp()).getproductlist()[0]?.num).toBe(4);
  });

  it('minus at 1 keeps the line at 0; minus at 0 removes it and the totals follow the rest', async () => {
    fill(line('5', 1, '158.00'), line('8', 1, '0.10'));
    const { wrapper } = await openCart();
    // Looks the button up anew on each click, so it acts on whichever line is first at that
    // moment.
    const minus = () => wrapper.findAll('[aria-label="减少"]')[0]!.trigger('click');
    await minus();
    expect(nums(wrapper)).toEqual(['0', '1']);
    expect(summary(wrapper)).toBe('数量:1  总价:￥0.1');
    await minus();
    expect(wrapper.findAll('.cart-line__name').map((e) => e.text())).toEqual(['商品8']);
    expect(summary(wrapper)).toBe('数量:1  总价:￥0.1');
    expect(cart(testApp()).existproduct('5')).toBe(false);
  });

  it('a line opens its product detail', async () => {
    fill(line('5', 1, '158.00'));
    const { wrapper } = await openCart();
    await wrapper.find('.cart-line__name').trigger('click');
    // the window opens once the record is in (or shortly after)
    await vi.waitFor(() => expect(platform.windows.top.value).toMatchObject({ name: 'supply_xx', params: { itid: '5' } }));
  });

  // Columns: case name, stored values, whether the cart has a line, index of the dialog button
  // answered (0 确定, 1 取消), window expected on top, and number of questions asked. Members are not
  // asked, so their answer goes unused; index on top means that no window was opened.
  it.each([
    ['a member', { uid: '3' }, true, 1, 'order', 0],
    ['a member with an empty cart', { uid: '3' }, false, 1, 'order', 0],
    ['a visitor who taps 确定', {}, true, 0, 'login', 1],
    ['a visitor who taps 取消', { uid: '' }, true, 1, 'index', 1],
  ] as const)('立即购买 for %s opens the right window', async (_n, stored, filled, answer, top, asked) => {
    for (const [k, v] of Object.entries(stored)) platform.store.data.set(k, v);
    if (filled) fill(line('5', 1, '158.00'));
    const { wrapper } = await openCart();
    platform.dialogs.answer = answer;
    await wrapper.find('.shopping__buy').trigger('click');
    await flushPromises();
    expect(platform.dialogs.confirms).toHaveLength(asked);
    if (asked) expect(platform.dialogs.confirms[0]).toEqual({ title: '提示', message: '你还未登录？', buttons: ['确定', '取消'] });
    expect(platform.windows.top.value?.name).toBe(top);
  });

  it('an unreadable stored cart is told once, shows empty and is kept until something is added', async () => {
    platform.store.data.set('ShoppingCart', "'{broken");
    const first = await openCart();
    expect(platform.dialogs.alerts).toEqual([UNREADABLE_CART_MESSAGE]);
    expect(first.wrapper.findAll('.cart-line')).toHaveLength(0);
    first.wrapper.unmount();
    await openCart();
    // Both openings share one platform, so a second alert would make this 2.
    expect(platform.dialogs.alerts).toHaveLength(1);
    expect(platform.store.data.get('ShoppingCart')).toBe("'{broken");
  });
});

describe("a cart line's price", () => {
  // Readable strings keep their decimals as stored and numbers become plain text, so 0 shows '0',
  // while a price that is no number, such as 面议, shows '0.00'.
  it.each([
    ['158.00', '158.00'],
    ['158', '158'],
    [0, '0'],
    [12.5, '12.5'],
    ['NaN', '0.00'],
    ['面议', '0.00'],
    ['', '0.00'],
  ] as const)('a cart line stored at %j shows %j', (stored, shown) => {
    expect(storedPrice(stored)).toBe(shown);
  });
});
