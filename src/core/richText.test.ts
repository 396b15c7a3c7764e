/*
 * Checks which picture addresses allowedPictureUrl hands back and which it turns into ''. A table
 * runs it against a configured portal, whose origin joins the page's own as the permitted pair,
 * and a last case leaves the portal base empty so that only the page's origin remains. Only
 * address text is examined; nothing is sanitised or loaded.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../platform/settings';
import { allowedPictureUrl } from './richText';

// The sanitiser itself is tested in the browser (e2e/xss.test.ts, e2e/hostile-seeds.test.ts), where the policy applies.
describe('pictures the content policy lets load', () => {
  const app = { settings: parseSettings({ portalBase: 'https://portal.example.com' }) };

  it.each([
    ['a path on the portal', '/Uploads/a.png', 'https://portal.example.com/Uploads/a.png'],
    ['a relative path on the portal', 'Uploads/a.png', 'https://portal.example.com/Uploads/a.png'],
    ['an address on the portal', 'https://portal.example.com/Uploads/a.png', 'https://portal.example.com/Uploads/a.png'],
    ["an address on the page's own origin", `${window.location.origin}/icons/a.png`, `${window.location.origin}/icons/a.png`],
    ['another origin', 'https://tracker.example/pixel.gif', ''],
    ['the portal host on another port', 'https://portal.example.com:8443/a.png', ''],
    ['the portal host in plain http', 'http://portal.example.com/a.png', ''],
    ['a protocol-relative address', '//tracker.example/pixel.gif', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['no address', '  ', ''],
  ])('%s: %j', (_n, src, url) => {
    // Origins are compared whole, as scheme, host and port together, so port 8443 on the portal's
    // host is refused just like plain http.
    expect(allowedPictureUrl(app, src)).toBe(url);
  });

  it("with an empty portal base, the page's own origin only", () => {
    const local = { settings: parseSettings({}) };
    // The path is resolved against the page only to compare origins; the text handed back stays
    // relative.
    expect(allowedPictureUrl(local, '/Uploads/a.png')).toBe('/Uploads/a.png');
    expect(allowedPictureUrl(local, 'https://portal.example.com/Uploads/a.png')).toBe('');
  });
});
