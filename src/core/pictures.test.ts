/*
 * Feeds pictureUrl addresses under different settings and checks which become paths on the portal
 * base, which stay whole and which come back empty. Settings are shared by the module, so each
 * test sets its own before the call and they are reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseSettings, useSettings } from '../platform/settings';
import { pictureUrl } from './pictures';

afterEach(() => useSettings(null));

describe('pictureUrl', () => {
  // Origins are compared whole, scheme included, so the plain http address matches only through
  // its own entry in portalOrigins, and a host that merely begins like the portal's does not
  // match. A relative path gets the missing slash between base and path.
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
    useSettings(parseSettings({ portalBase, portalOrigins: ['https://portal.example.com', 'http://portal.example.com'] }));
    expect(pictureUrl(path)).toBe(expected);
  });

  // With no origins to compare, the address is returned before it is parsed as a URL.
  it('leaves absolute addresses alone where no origin is named', () => {
    useSettings(parseSettings({ portalBase: '' }));
    expect(pictureUrl('https://portal.example.com/Uploads/a.png')).toBe('https://portal.example.com/Uploads/a.png');
  });
});
