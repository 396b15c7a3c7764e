/*
 * Mounts the row with different price texts and checks that ￥ is put in front of whatever the
 * portal wrote, words included, unless the text already brings the sign: both '158.00' and '面议'
 * gain one, '￥158' does not.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HotProductRow from './HotProductRow.vue';

const row = (price: string) => mount(HotProductRow, { props: { product: { id: '1', picture: '', title: '面膜', description: '保湿', price } } });

describe('a hot product row', () => {
  it.each([
    ['a number', '135', '￥135'],
    ['a number with decimals', '158.00', '￥158.00'],
    ['a text with its own sign, which is not doubled', '￥158', '￥158'],
    ['a text that is no number', '面议', '￥面议'],
  ])('shows a currency sign and the price as the portal wrote it: %s, %j → %j', (_what, price, shown) => {
    expect(row(price).find('.hot-row__price').text()).toBe(shown);
  });
});
