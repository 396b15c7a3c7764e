/*
 * Follows replies that arrive with the page, or are sent for ahead of need, until a screen's call
 * uses them. Each case plants a JSON block in the document, loads it into a new fake platform and
 * counts the calls that still reach a fake portal. That count shows whether a reply was reused,
 * used up or ignored. The last group covers the device id the same block can offer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../platform/http';
import { fakePlatform, fakePortal, json, type PortalHandler, testApp } from '../test/fakes';
import { part } from './appContext';
import { devicePart } from '../advert/advertCheck';
import { sendEarly, START_DATA_ID, startRequest, takeStartData, takeStartReply } from './startData';
import { HomeRows, MenuRows } from '../../protocol/replies/catalogue';
import { AdvertsAllowed } from '../../protocol/replies/adverts';
import { UNEXPECTED_REPLY } from './portalRequest';

const BANNERS = { action: 'index' as const, schema: HomeRows, values: { uid: '644', type: '1', num: '0', how: '10' } };

/** A page with the block holding `text`; null leaves the block out. */
function page(text: string | null): Document {
  // Clears whatever block an earlier case left, so the document holds one block at most.
  document.body.innerHTML = '';
  if (text !== null) {
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = START_DATA_ID;
    // Set as text, not as HTML, so a body containing "</script>" stays inside the block instead of
    // ending it.
    el.textContent = text;
    document.body.append(el);
  }
  return document;
}

const block = (data: unknown) => page(JSON.stringify(data));

/** A page load: the block read as the page starts, and a new app made with what it brought. */
function load(doc: Document, stored: Record<string, string> = {}) {
  // The block is read before the platform is made because its result is passed in as `start`.
  // Until the next load, separate testApp() calls see the same brought replies and early sends,
  // and a reply taken through one is gone for the others.
  const start = takeStartData(doc);
  fakePlatform({ mid: '644', ...stored }, undefined, { start });
  return start;
}

// Starts every case from a page without a block, so no reply or early send carries over from the
// case before.
beforeEach(() => {
  load(page(null));
});

describe('start data', () => {
  it('gives the settings and answers a call it brought once, whatever the order of the values', async () => {
    const portal = fakePortal(() => json([{ id: 2, path: '/b.png' }]));
    const start = load(block({ settings: { portalBase: '' }, replies: [{ action: 'index', values: BANNERS.values, body: '[{"id":1,"path":"/a.png"}]' }] }));
    expect(start?.settings).toEqual({ portalBase: '' });
    // Reading the block also takes its element out of the document.
    expect(document.getElementById(START_DATA_ID)).toBeNull();
    // The values differ from the block's in order and in type, 10 against '10'. callKey sorts the
    // names and turns values into text, so both read "query index?how=10&num=0&type=1&uid=644".
    const first = await startRequest(testApp(), { action: 'index', schema: HomeRows, values: { how: 10, num: 0, type: 1, uid: '644' } });
    expect(first).toEqual({ ok: true, value: [{ id: 1, path: '/a.png' }] });
    expect(portal.calls).toEqual([]);
    // a second home screen asks the portal afresh
    expect(await startRequest(testApp(), { action: 'index', schema: HomeRows, values: BANNERS.values })).toEqual({ ok: true, value: [{ id: 2, path: '/b.png' }] });
    expect(portal.calls).toHaveLength(1);
  });

  it('hands a reply the page brought at once, once, read through the call\'s schema', () => {
    const portal = fakePortal(() => json([]));
    load(block({ replies: [{ action: 'index', values: BANNERS.values, body: '[{"id":1,"path":"/a.png"}]' }] }));
    const app = testApp();
    // No await here: takeStartReply returns the result itself, not a promise, so a caller can use
    // it straight away.
    expect(takeStartReply(app, { ...BANNERS, values: { how: 10, num: 0, type: 1, uid: '644' } })).toEqual({ ok: true, value: [{ id: 1, path: '/a.png' }] });
    // taken: neither a second take nor the screen's later call finds it again
    expect(takeStartReply(app, BANNERS)).toBeUndefined();
    expect(takeStartReply(app, { ...BANNERS, values: { ...BANNERS.values, num: '5' } })).toBeUndefined();
    expect(portal.calls).toEqual([]);
  });

  // With `reply` set to text the body '1' must come out as the string '1', where JSON reading
  // would give a number.
  const ADVERTS = { action: 'get_ads' as const, schema: AdvertsAllowed, values: { uid: '644' }, reply: 'text' as const };

  // Bodies fail in three distinct ways: one that is no JSON, a JSON null, and sound JSON of the
  // wrong shape. The first and last share BAD_TYPE and differ only in the message, which
  // isUnexpected relies on to tell them apart.
  it.each([
    ['the end of a list', BANNERS, '<p>没有更多内容</p>', { ok: false, error: { code: ErrorCode.BAD_TYPE, msg: '返回内容不是有效的数据', statusCode: 200 } }],
    ['an empty value', BANNERS, 'null', { ok: false, error: { code: ErrorCode.EMPTY, msg: '返回内容为空', statusCode: 200 } }],
    ['a reply of another shape', BANNERS, '{"id":1}', { ok: false, error: { code: ErrorCode.BAD_TYPE, msg: UNEXPECTED_REPLY, statusCode: 200 } }],
    ['text read as text', ADVERTS, '1', { ok: true, value: '1' }],
    ['hostile text, kept as text', BANNERS, '[{"id":1,"title":"</script><script>alert(1)</script>"}]', { ok: true, value: [{ id: 1, title: '</script><script>alert(1)</script>' }] }],
  ] as const)('reads %s as a reply from the portal would be read', async (_name, call, body, result) => {
    fakePortal(() => json('unused'));
    load(block({ replies: [{ action: call.action, values: call.values, body }] }));
    expect(await startRequest(testApp(), call)).toEqual(result);
  });

  // The last text parses as JSON but is an array, so parsing alone is not enough for a block to
  // count.
  it.each([
    ['no block', null],
    ['a block that is not JSON', '{"replies": [oops'],
    ['a block that is not an object', '[1, 2]'],
  ])('with %s, gives nothing and every call goes to the portal', async (_name, text) => {
    const portal = fakePortal(() => json([]));
    expect(load(page(text))).toBeNull();
    await startRequest(testApp(), BANNERS);
    expect(portal.calls).toHaveLength(1);
  });

  // One bad entry must not cost the whole block. The entries fail in turn on a numeric body, a
  // nested value, an absent action, an unknown action and a bare string.
  it('skips replies of the wrong shape and calls it does not have', async () => {
    const portal = fakePortal(() => json([]));
    const start = load(
      block({
        replies: [
          { action: 'index', values: { uid: '644' }, body: 7 },
          { action: 'index', values: { uid: { x: 1 } }, body: '[]' },
          { values: BANNERS.values, body: '[]' },
          // well formed, but no action of the portal's
          { action: 'indexx', values: BANNERS.values, body: '[]' },
          'index',
        ],
      }),
    );
    // The result is an object, not null, because the block itself was readable. toEqual treats an
    // undefined property like an absent one, so the missing settings do not matter.
    expect(start).toEqual({ device: undefined, replies: new Map() });
    await startRequest(testApp(), { action: 'index', schema: HomeRows, values: { uid: '644' } });
    // The cast gets an object past FormValues, to ask with the very value the skipped entry had.
    await startRequest(testApp(), { action: 'index', schema: HomeRows, values: { uid: { x: 1 } as unknown as string } });
    await startRequest(testApp(), BANNERS);
    expect(portal.calls).toHaveLength(3);
  });

  it('reading again forgets what the last page brought', async () => {
    const portal = fakePortal(() => json([]));
    load(block({ replies: [{ action: 'index', values: BANNERS.values, body: '[]' }] }));
    // The second load finds no block, and the first one's reply must not outlive it.
    load(page(null));
    await startRequest(testApp(), BANNERS);
    expect(portal.calls).toHaveLength(1);
  });

  describe('calls sent early', () => {
    const MENU = { action: 'type' as const, schema: MenuRows, values: { uid: '644', type: '2' } };

    it('sends at once and hands the reply to the first call of the screen, once', async () => {
      const portal = fakePortal(() => json([{ id: 1, title: '护肤' }]));
      const first = sendEarly(testApp(), MENU);
      // toBe asks for the same promise, so the second early send joins the first instead of
      // posting again.
      expect(sendEarly(testApp(), MENU)).toBe(first);
      expect(portal.calls).toHaveLength(1);
      // The number 2 matches the '2' that was sent early, and the portal's count stays at 1.
      expect(await startRequest(testApp(), { action: 'type', schema: MenuRows, values: { type: 2, uid: '644' } })).toEqual({ ok: true, value: [{ id: 1, title: '护肤' }] });
      expect(portal.calls).toHaveLength(1);
      // a later visit to the list asks afresh
      await startRequest(testApp(), MENU);
      expect(portal.calls).toHaveLength(2);
    });

    // A failed early send is not retried for the screen: the screen's call receives the failure.
    // The second reply is a single row where the schema wants a list, hence BAD_TYPE.
    it.each<[string, PortalHandler, number]>([
      ['a lost connection', () => 'network', ErrorCode.NETWORK],
      ['a reply of another shape', () => json({ id: 1, title: '护肤' }), ErrorCode.BAD_TYPE],
    ])('passes %s on to the screen as its own call would', async (_what, reply, code) => {
      fakePortal(reply);
      sendEarly(testApp(), MENU);
      expect(await startRequest(testApp(), MENU)).toMatchObject({ ok: false, error: { code } });
    });

    it('reads a reply the page brought for a call sent ahead through its schema', async () => {
      fakePortal(() => json([]));
      load(block({ replies: [{ action: 'index', values: BANNERS.values, body: '{"id":3}' }] }));
      // The body is valid JSON but one object instead of rows, so coming from the page does not
      // spare it the schema check.
      expect(await sendEarly(testApp(), BANNERS)).toEqual({ ok: false, error: { code: ErrorCode.BAD_TYPE, msg: UNEXPECTED_REPLY, statusCode: 200 } });
    });

    it('sends nothing for a call the page brought, and a new page forgets what was sent', async () => {
      const portal = fakePortal(() => json([]));
      load(block({ replies: [{ action: 'index', values: BANNERS.values, body: '[{"id":3}]' }] }));
      // the reply comes from the page, for whoever waits on it at start
      expect(await sendEarly(testApp(), BANNERS)).toEqual({ ok: true, value: [{ id: 3 }] });
      sendEarly(testApp(), MENU);
      // Only the menu call was posted; the banners were answered from the block.
      expect(portal.calls.map((c) => c.action)).toEqual(['type']);
      load(page(null));
      // The early reply was never used, yet the new load dropped it, so "type" is posted a second
      // time.
      await startRequest(testApp(), MENU);
      expect(portal.calls.map((c) => c.action)).toEqual(['type', 'type']);
    });
  });
});

describe('the device id the page offers', () => {
  // A null in the last column means the offered id is refused and the device makes its own.
  it.each<[string, unknown, string | null]>([
    ['taken by a device without one', 'f47ac10b-58cc-4372-a567-0e02b2c3d479', 'f47ac10b-58cc-4372-a567-0e02b2c3d479'],
    ['not taken when it could carry markup', '"><img src=x>', null],
    ['not taken when it is no text', 42, null],
  ])('is %s', (_, offered, taken) => {
    load(block({ device: offered, replies: [] }));
    const id = part(testApp(), devicePart).id();
    // A refused offer must still leave a usable id: 36 characters of lower-case hex digits and
    // dashes.
    if (taken) expect(id).toBe(taken);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('never replaces the id the device has', () => {
    // The stored id does not have the 36-character form and is kept all the same, so a valid offer
    // does not displace it.
    load(block({ device: 'f47ac10b-58cc-4372-a567-0e02b2c3d479', replies: [] }), { 'vessora.deviceId': 'kept-0001' });
    expect(part(testApp(), devicePart).id()).toBe('kept-0001');
  });
});
