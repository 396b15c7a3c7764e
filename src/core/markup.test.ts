/*
 * Checks that markupText and decodeReferences turn markup into plain text without the DOM parser
 * meeting a tag. A spy on parseFromString records each input and still does the real parse, so one
 * run checks both the result and what reached the parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markupText } from './markup';
import { decodeReferences } from './references';

describe('text of marked-up rows', () => {
  let parsed: string[];
  beforeEach(() => {
    parsed = [];
    const parse = DOMParser.prototype.parseFromString;
    // The original method is taken before the spy replaces it, and is called with the parser as
    // its this; otherwise the wrapper would call itself without end.
    vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (this: DOMParser, text, type) {
      parsed.push(text);
      return parse.call(this, text, type);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // The lone "<" stays because a start tag needs a letter right after it.
  it.each([
    ['handlers and styles', '<p style="color:red" onclick="x()">长期</p><img src=x onerror=alert(1)>求购', '长期求购'],
    ['a ">" inside a quoted value', '<p title="a>b">正文</p>', '正文'],
    ['comments and text-only elements', '<!-- <p onclick="x()">注释</p> --><title>标题</title><textarea><b>x</b></textarea>正文', '正文'],
    ['references', '求购&amp;洽谈&nbsp;&lt;b&gt;', '求购&洽谈 <b>'],
    ['a lone "<" in text', '数量 < 100 &amp; 价格', '数量 < 100 & 价格'],
    ['declarations and end tags', '<!doctype html><?xml x?>甲</div>乙', '甲乙'],
  ])('%s: read as text, and no markup is ever parsed', (_n, html, text) => {
    expect(markupText(html)).toBe(text);
    // the only parse reads references: every "<" of the text arrives escaped
    for (const input of parsed) expect(input.replace(/^<!doctype html><body>/, '')).not.toContain('<');
  });

  it('decodes references without reading tags', () => {
    expect(decodeReferences('&lt;img src=x onerror=alert(1)&gt;')).toBe('<img src=x onerror=alert(1)>');
  });
});
