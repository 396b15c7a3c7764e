/*
 * Checks the window names, opening style and labels of the footer variants by calling its two
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import { footerEntries, footerStyle } from './footer';

describe('four-entry footer', () => {
  it.each([
    ['main', undefined, ['index', 'html/supply', 'html/company', 'html/news_set'], 'push'],
    ['list', undefined, ['./index', '/supply', '/company', '/news_set'], 'push'],
    ['product', undefined, ['index', 'supply', 'company', 'news_set'], 'plain'],
  ] as const)('%s footer opens %j (%s)', (variant, third, windows, style) => {
    expect(footerEntries(variant, third).map((e) => e.window)).toEqual(windows);
    expect(footerStyle(variant)).toBe(style);
  });

  it('the exhibition list names its third entry 商铺', () => {
    // A label passed in replaces the entry at index 2 alone; the other three keep theirs.
    expect(footerEntries('list', '商铺').map((e) => e.label)).toEqual(['首页', '化妆品', '商铺', '更多']);
  });
});
