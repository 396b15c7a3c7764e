import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HotProductRow from './HotProductRow.vue';

const row = (price: string) => mount(HotProductRow, { props: { product: { id: '1', picture: '', title: '面膜', description: '保湿', price } } });

describe('a hot product row', () => {
  it.each([
    ['a number', '135', '￥135.00'],
    ['a number with its sign', '￥158', '￥158.00'],
    ['fen to round', '12.345', '￥12.35'],
    ['a text that is no number', '面议', '面议'],
    ['no price', '', ''],
  ])('shows its price given as %s in the trade\'s form: %j → %j', (_what, price, shown) => {
    expect(row(price).find('.hot-row__price').text()).toBe(shown);
  });
});
