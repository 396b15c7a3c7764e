import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSettings, useSettings } from '../platform/settings';
import { fakePortal, json } from '../test/fakes';
import { portalRequest, useTeller } from './portalRequest';

describe('portalRequest', () => {
  beforeEach(() => useSettings(parseSettings({ portalBase: 'https://portal.example.com' })));

  it('posts the values as text under the configured base, leaving absent ones out', async () => {
    const portal = fakePortal(() => json([{ id: 1 }]));
    const r = await portalRequest({ action: 'lists', values: { uid: '644', type: 3, last: 0, cateid: undefined } });
    expect(r).toEqual({ ok: true, value: [{ id: 1 }] });
    expect(portal.calls[0]).toMatchObject({
      url: 'https://portal.example.com/index.php?s=/home/appcan/lists.html',
      action: 'lists',
      fields: { uid: '644', type: '3', last: '0' },
    });
  });

  it('reads a text call as text', async () => {
    fakePortal(() => ({ body: '1' }));
    expect(await portalRequest({ action: 'get_ads', reply: 'text' })).toEqual({ ok: true, value: '1' });
  });
});

describe('portalRequest when what failures tell cannot load (offline, before the worker keeps it)', () => {
  afterEach(() => void vi.doUnmock('./told'));

  it('still hands the failure over as it came, and throws nothing', async () => {
    useSettings(parseSettings({}));
    useTeller(null);
    vi.doMock('./told', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    fakePortal(() => ({ status: 503, body: 'busy' }));
    expect(await portalRequest({ action: 'lists' })).toEqual({ ok: false, error: { code: 2, msg: '服务器错误 503', statusCode: 503 } });
  });
});
