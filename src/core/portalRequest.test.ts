/*
 * Checks what portalRequest hands to the network and what it gives back, with a fake portal
 * answering and recording the calls. The base address is read from the settings at each call, so
 * it is set before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseSettings, useSettings } from '../platform/settings';
import { fakePortal, json } from '../test/fakes';
import { portalRequest } from './portalRequest';

describe('portalRequest', () => {
  beforeEach(() => useSettings(parseSettings({ portalBase: 'https://portal.example.com' })));

  // Only undefined is left out: last: 0 is falsy but must still arrive, as '0'.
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
