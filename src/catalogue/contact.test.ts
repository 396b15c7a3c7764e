/*
 * Runs contactHref over a table of phone and mail texts, each with the link it must give, or null
 * where the text has to stay plain text.
 */
import { describe, expect, it } from 'vitest';
import { contactHref, type ContactKind } from './contact';

describe('contact addresses', () => {
  // In the two-number row the slash is not an accepted separator, so the match ends before it and
  // only 0201234567 is left. '12' has two digits, one below the minimum of three. Mail is matched
  // as a whole, so one extra part such as a subject gives null.
  it.each<[string, ContactKind, string, string | null]>([
    ['a mobile number', 'tel', '13800138000', 'tel:13800138000'],
    ['a landline with its area code and a hyphen', 'tel', '020-87654321', 'tel:02087654321'],
    ['an international number with blanks and brackets', 'tel', '+86 (20) 8765 4321', 'tel:+862087654321'],
    ['the first of two numbers', 'tel', '020-1234567 / 13800138000', 'tel:0201234567'],
    ['a number among words', 'tel', '电话：13800138000（王经理）', 'tel:13800138000'],
    ['the blank mark', 'tel', '未填写！', null],
    ['too few digits to call', 'tel', '12', null],
    ['nothing', 'tel', '', null],
    ['a plain address', 'mailto', 'sales@huayang.com.cn', 'mailto:sales@huayang.com.cn'],
    ['an address with blanks around it', 'mailto', '  info@example.com ', 'mailto:info@example.com'],
    ['an address that would add a subject', 'mailto', 'a@example.com?subject=x', null],
    ['two addresses at once', 'mailto', 'a@example.com,b@example.com', null],
    ['no host', 'mailto', 'sales@', null],
    ['another scheme', 'mailto', 'javascript:alert(1)//@example.com', null],
    ['the blank mark', 'mailto', '未填写！', null],
  ])('%s (%s)', (_n, kind, text, href) => {
    expect(contactHref(kind, text)).toBe(href);
  });
});
