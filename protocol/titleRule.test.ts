import { describe, expect, it } from 'vitest';
import { titlePasses } from './titleRule.js';

describe('title rule', () => {
  it.each([
    ['玫瑰_精华2号', true],
    ['Rose_Cream_50ml', true],
    ['面霜', true],
    ['a', true],
    ['_玫瑰精华', false],
    ['玫瑰精华_', false],
    ['_', false],
    ['玫瑰 精华', false],
    ['玫瑰精华！', false],
    ['玫瑰精华!', false],
    ['玫瑰，精华', false],
    ['玫瑰-精华', false],
    ['Crème', false],
    ['ローズ', false],
    ['', false],
    ['面霜\n', false],
    // the block ends at U+9FA5
    ['面\u9fa6', false],
  ])('%j passes: %s', (title, passes) => {
    expect(titlePasses(title)).toBe(passes);
  });
});
