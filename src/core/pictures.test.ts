/*
 * Pins down which picture addresses are shown, and in what form, and which widths are offered for
 * a box. The pictureUrl cases pass through settings made by parseSettings, so the portal's origins
 * are read as the app reads them; pictureSrcset needs only an address and a box width.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../platform/settings';
import { pictureSrcset, pictureUrl } from './pictures';

describe('pictureUrl', () => {
  // Columns: name, portal base, address as received, address shown. The look-alike host stays as
  // it is because whole parsed origins are compared, not the start of the text.
  it.each([
    ['a path, behind a relay', '', '/Uploads/a.png', '/Uploads/a.png'],
    ["an address on the portal's origin, behind a relay", '', 'https://portal.example.com/Uploads/a.png?v=2', '/Uploads/a.png?v=2'],
    ['the same host over plain http', '', 'http://portal.example.com/Uploads/a.png', '/Uploads/a.png'],
    ['a path, portal elsewhere', 'https://p.example.net', 'Uploads/a.png', 'https://p.example.net/Uploads/a.png'],
    ["the portal's old http origin, portal elsewhere", 'https://p.example.net', 'http://portal.example.com/Uploads/a.png', 'https://p.example.net/Uploads/a.png'],
    ['another web address, kept', '', 'https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['a look-alike host, kept', '', 'https://portal.example.com.evil.example/a.png', 'https://portal.example.com.evil.example/a.png'],
    ['a script address', '', 'javascript:alert(1)', ''],
    ['a protocol-relative address', '', '//evil.example/a.png', ''],
  ])('%s', (_name, portalBase, path, expected) => {
    // Both schemes are listed because an origin includes its scheme: https alone would not match
    // the http address.
    const app = { settings: parseSettings({ portalBase, portalOrigins: ['https://portal.example.com', 'http://portal.example.com'] }) };
    expect(pictureUrl(app, path)).toBe(expected);
  });

  it('leaves absolute addresses alone where no origin is named', () => {
    expect(pictureUrl({ settings: parseSettings({ portalBase: '' }) }, 'https://portal.example.com/Uploads/a.png')).toBe('https://portal.example.com/Uploads/a.png');
  });
});

describe('pictureSrcset', () => {
  // A box of 88 starts at 96 and, at three times its width (264), ends at 288. A box of 30 needs
  // at most 90, so both ends fall on 96 and one copy is left.
  it.each<[string, string, number, string | undefined]>([
    ['a list row box', '/Uploads/a.png', 88, '/Uploads/a.png?w=96 96w, /Uploads/a.png?w=192 192w, /Uploads/a.png?w=288 288w'],
    ['a box of one step exactly', '/Uploads/a.png', 96, '/Uploads/a.png?w=96 96w, /Uploads/a.png?w=192 192w, /Uploads/a.png?w=288 288w'],
    ['a box past the first step', '/Uploads/a.png', 150, '/Uploads/a.png?w=192 192w, /Uploads/a.png?w=288 288w'],
    ['a small box, up to three times its width', '/Uploads/a.png', 30, '/Uploads/a.png?w=96 96w'],
    ['an address with a query', '/Uploads/a.png?v=2', 88, undefined],
    ['no address', '', 88, undefined],
  ])('%s', (_name, url, box, expected) => {
    expect(pictureSrcset(url, box)).toBe(expected);
  });
});
