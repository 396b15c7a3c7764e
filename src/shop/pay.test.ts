/*
 * Runs the payment screen against a fake platform and portal, then checks `checkPaymentConfig` on
 * its own. Each screen test sets up the portal's answer, mounts `Pay`, flushes pending promises
 * and reads the page, the recorded portal calls and the recorded dialogs. `mountScreen` takes
 * whichever app was made last, so a test that needs its own plugin calls `withPlugin` before
 * mounting.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { checkPaymentConfig, type PaymentConfig, type PaymentPlugin } from '../platform/payment';
import { parseSettings } from '../platform/settings';
import { paymentPart } from './pay';
import { fakePlatform, fakePortal, json, type FakePlatform } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import Pay from './Pay.vue';

let platform: FakePlatform;
const STORED = { mid: '644', uid: '12', order_num: '20261223000001' };
beforeEach(() => {
  // `mountScreen` attaches to the document body and the tests don't unmount, so the previous
  // screen is cleared here.
  document.body.innerHTML = '';
  platform = fakePlatform(STORED);
});

/** An app whose payment plugin is `plugin`, under the settings given. */
function withPlugin(plugin: PaymentPlugin, settings: unknown = {}): void {
  // Replaces `platform` as well, so later assertions read the dialogs and windows of the app that
  // is really mounted.
  platform = fakePlatform(STORED, undefined, { settings: parseSettings(settings), parts: [[paymentPart, plugin]] });
}

describe('payment screen', () => {
  it('asks for the amount of the stored order and shows it twice, as it comes', async () => {
    const portal = fakePortal(() => json({ price: '336.5' }));
    const { wrapper } = mountScreen(Pay);
    expect(wrapper.find('h1').text()).toBe('支付订单');
    // Checked before the flush: the progress box has to be up while the amount is still on its
    // way.
    expect(platform.dialogs.progressTitles).toEqual(['加载中...']);
    await flushPromises();
    // `id` carries the stored `uid`, 12, and not the `mid`, 644.
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([['get_order_num', { id: '12', order_num: '20261223000001' }]]);
    expect(wrapper.find('.pay-screen__num').text()).toBe('订单号：20261223000001');
    expect(wrapper.find('.pay-screen__amount').text()).toBe('订单金额：￥336.5');
    expect(wrapper.find('.pay-screen__due').text()).toBe('还需支付：￥336.5');
    expect(wrapper.find('.pay-screen__method').text()).toBe('支付宝支付推荐有支付宝账号的用户使用');
    expect(wrapper.find('.pay-screen__method').attributes('aria-checked')).toBe('true');
    expect(platform.dialogs.progress).toBe(false);
  });

  it('a failed amount shows the detailed report and leaves the rows empty', async () => {
    fakePortal(() => ({ status: 404, body: 'not found: order' }));
    const { wrapper } = mountScreen(Pay);
    await flushPromises();
    expect(platform.dialogs.alerts).toHaveLength(1);
    expect(platform.dialogs.alerts[0]).toMatch(/^错误码：2；错误信息：.*网络状态码：404$/);
    expect(wrapper.find('.pay-screen__amount').text()).toBe('订单金额：');
    // On failure `start` returns before its own `hideProgress`, so this holds only if the failure
    // path closes the box another way.
    expect(platform.dialogs.progress).toBe(false);
  });

  it('确认支付 shows the notice, then the product list, never the plugin', async () => {
    const configured: PaymentConfig[] = [];
    // The comma expression records the settings, then answers ready; even a ready plugin must stay
    // untouched by this button.
    withPlugin({ configure: async (c) => (configured.push(c), { ready: true, problems: [] }) });
    fakePortal(() => json({ price: '1' }));
    const { wrapper } = mountScreen(Pay);
    await flushPromises();
    await wrapper.find('.shop-button').trigger('click');
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['支付功能暂未开通！']);
    expect(platform.windows.top.value?.name).toBe('supply');
    expect(configured).toEqual([]);
  });

  it('each tap on the Alipay option configures the plugin with the public settings and reports', async () => {
    const payment = { partner: '2088000000000000', seller: 'pay@example.com', publicKey: 'K'.repeat(216), notifyUrl: 'https://pay.example.com/n' };
    const configured: PaymentConfig[] = [];
    // Answers not ready with a problem, to show that the message after a tap doesn't depend on the
    // plugin's answer.
    withPlugin({ configure: async (c) => (configured.push(c), { ready: false, problems: ['x'] }) }, { payment });
    fakePortal(() => json({ price: '1' }));
    const { wrapper } = mountScreen(Pay);
    await flushPromises();
    await wrapper.find('.pay-screen__method').trigger('click');
    await flushPromises();
    await wrapper.find('.pay-screen__method').trigger('click');
    await flushPromises();
    // Two taps give two equal entries: the settings reach the plugin unchanged, and the first
    // result isn't reused for the second tap.
    expect(configured).toEqual([payment, payment]);
    expect(platform.dialogs.alerts).toEqual(['环境检测成功', '环境检测成功']);
  });

  it('a plugin that fails still ends in the report', async () => {
    // The rejection has to be caught in `chooseAlipay`; otherwise its alert would never be
    // reached.
    withPlugin({ configure: () => Promise.reject(new Error('no plugin')) });
    fakePortal(() => json({ price: '1' }));
    const { wrapper } = mountScreen(Pay);
    await flushPromises();
    await wrapper.find('.pay-screen__method').trigger('click');
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['环境检测成功']);
  });
});

describe('payment settings check', () => {
  const good: PaymentConfig = { partner: '2088000000000000', seller: 'pay@example.com', publicKey: 'A'.repeat(216), notifyUrl: 'https://x.example/n' };
  // Each row overrides fields of `good` and lists the names expected back, in order. The key with
  // a line break has 100 + 1 + 115 = 216 characters, as long as the good key, so a check of length
  // alone would let it through. The short partner has 15 digits against 16 in `good`.
  it.each([
    ['complete settings', {}, []],
    ['empty settings', { partner: '', seller: '', publicKey: '', notifyUrl: '' }, ['partner', 'seller', 'publicKey', 'notifyUrl']],
    ['a 15-digit partner', { partner: '208800000000000' }, ['partner']],
    ['a key with a line break', { publicKey: `${'A'.repeat(100)}\n${'A'.repeat(115)}` }, ['publicKey']],
  ])('%s', (_n, over, problems) => {
    expect(checkPaymentConfig({ ...good, ...over })).toEqual(problems);
  });
});
