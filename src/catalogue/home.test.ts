/*
 * Pins down how a banner's id text picks what opens, and how a loosely typed record becomes a
 * product row of plain strings.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/fakes';
import { toProductSummary } from '../core/productSummary';
import { bannerTarget } from './home';

describe('banner targets', () => {
  // The id is trimmed first, so ' 7 ' gives itid '7'; '12abc' fails the all-digits match and is no
  // web address, which leaves 'none'.
  it.each([
    ['12', { kind: 'news', itid: '12' }],
    [' 7 ', { kind: 'news', itid: '7' }],
    ['https://expo.example.com/2027', { kind: 'web', url: 'https://expo.example.com/2027' }],
    ['http://example.com', { kind: 'web', url: 'http://example.com' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['12abc', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%j opens %j', (id, target) => {
    expect(bannerTarget(id)).toEqual(target);
  });
});

describe('hot product rows', () => {
  it('reads missing or odd fields as empty text', () => {
    // The number 3 must come out as '3', and a path with a javascript: scheme must give no
    // picture.
    expect(toProductSummary(testApp(), { id: 3, title: null, price: '158.00', path: 'javascript:x' }, 'data')).toEqual({
      id: '3',
      picture: '',
      title: '',
      description: '',
      price: '158.00',
    });
  });
});
