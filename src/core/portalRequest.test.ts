/*
 * Checks portalRequest from the values it sends to the result it hands back. Values go out as
 * text, and a reply comes back either unchanged or as a failure, depending on its action's schema.
 * The last group covers a failure whose explaining module cannot be loaded. Each group makes its
 * own fake platform first, since the settings it needs differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSettings } from '../platform/settings';
import { ErrorCode } from '../platform/http';
import { fakePlatform, fakePortal, json, testApp } from '../test/fakes';
import { portalRequest, UNEXPECTED_REPLY, type PortalCall } from './portalRequest';
import { ListRows } from '../../protocol/replies/catalogue';
import { AdvertsAllowed } from '../../protocol/replies/adverts';
import { LoginReply } from '../../protocol/replies/member';
import { CancelReply, OrderNumberReply } from '../../protocol/replies/orders';
import { StateReply } from '../../protocol/replies/state';

/**
 * The status is 200 because the exchange itself went well; only the shape of the reply was wrong.
 */
const UNEXPECTED = { ok: false, error: { code: ErrorCode.BAD_TYPE, msg: UNEXPECTED_REPLY, statusCode: 200 } };

describe('portalRequest', () => {
  // `void` keeps the hook from returning the platform: vitest treats a function returned from
  // beforeEach as a cleanup.
  beforeEach(() => void fakePlatform({}, undefined, { settings: parseSettings({ portalBase: 'https://portal.example.com' }) }));

  it('posts the values as text under the configured base, leaving absent ones out', async () => {
    const portal = fakePortal(() => json([{ id: 1 }]));
    // `last: 0` must go out as '0'; leaving out falsy values instead of undefined ones would lose
    // the first page's offset.
    const r = await portalRequest(testApp(), { action: 'lists', schema: ListRows, values: { uid: '644', type: 3, last: 0, cateid: undefined } });
    expect(r).toEqual({ ok: true, value: [{ id: 1 }] });
    expect(portal.calls[0]).toMatchObject({
      url: 'https://portal.example.com/index.php?s=/home/appcan/lists.html',
      action: 'lists',
      fields: { uid: '644', type: '3', last: '0' },
    });
  });

  it('reads a text call as text', async () => {
    fakePortal(() => ({ body: '1' }));
    // The value stays the text '1'; read as JSON it would be a number.
    expect(await portalRequest(testApp(), { action: 'get_ads', schema: AdvertsAllowed, reply: 'text' })).toEqual({ ok: true, value: '1' });
  });
});

describe('a reply read through its schema', () => {
  beforeEach(() => void fakePlatform({}, undefined, { settings: parseSettings({ portalBase: '' }) }));

  // Checks each schema against its own action, then widens the type so that calls of different
  // actions fit in one table. At run time it returns its argument.
  const call = <A extends PortalCall['action']>(c: PortalCall<A>) => c as PortalCall;

  // One bad item fails the whole reply: [{ id: 1 }, 'junk'] does not come back as a list of one.
  it.each([
    ['a list answered with one record', call({ action: 'lists', schema: ListRows }), { id: 1 }],
    ['a list with an item that is no record', call({ action: 'lists', schema: ListRows }), [{ id: 1 }, 'junk']],
    ['a list row without its id', call({ action: 'lists', schema: ListRows }), [{ title: 'a' }]],
    ['a state that is no number', call({ action: 'comment', schema: StateReply }), { state: 'error' }],
    ['a reply without its state', call({ action: 'zhuce', schema: StateReply }), { ok: 1 }],
    ['a login whose name is a record', call({ action: 'login', schema: LoginReply }), { state: 1, uid: 3, name: { x: 1 } }],
    ['an order number that is a list', call({ action: 'randing_roder_num', schema: OrderNumberReply }), { num: ['1'] }],
    ['a record where a list belongs in a cancellation', call({ action: 'del_order_update', schema: CancelReply }), ['T']],
  ])('%s fails as not the expected data', async (_what, c, body) => {
    fakePortal(() => json(body));
    expect(await portalRequest(testApp(), c)).toEqual(UNEXPECTED);
  });

  // A schema checks but does not convert: ' 1 ' keeps its spaces, the id '7' stays a text, and
  // fields the schema does not name are still there.
  it.each([
    ['a state as a text holding a number', call({ action: 'comment', schema: StateReply }), { state: ' 1 ' }],
    ['fields it does not name, kept', call({ action: 'lists', schema: ListRows }), [{ id: '7', title: 'a', extra: { any: 1 } }]],
    ['absent and null texts', call({ action: 'login', schema: LoginReply }), { state: 0, name: null }],
    ['a cancellation whatever its mas', call({ action: 'del_order_update', schema: CancelReply }), { mas: true }],
  ])('%s passes as it came', async (_what, c, body) => {
    fakePortal(() => json(body));
    expect(await portalRequest(testApp(), c)).toEqual({ ok: true, value: body });
  });
});

describe('portalRequest when what failures tell cannot load (offline, before the worker keeps it)', () => {
  // doMock lasts beyond the test that calls it, so the real module is put back for later imports.
  afterEach(() => void vi.doUnmock('./told'));

  it('still hands the failure over as it came, and throws nothing', async () => {
    // an app that loads what failures tell with the first failure, as the page's does
    fakePlatform({}, undefined, { tell: undefined });
    // Unlike vi.mock, doMock is not hoisted: it takes effect here, for the next dynamic import of
    // the module. The factory throws as a browser does when it cannot fetch a chunk.
    vi.doMock('./told', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    fakePortal(() => ({ status: 503, body: 'busy' }));
    // The caller gets the portal's 503 as a result, not a rejection with the import's TypeError,
    // so code awaiting a request needs no catch for this case.
    expect(await portalRequest(testApp(), { action: 'lists', schema: ListRows })).toEqual({ ok: false, error: { code: 2, msg: '服务器错误 503', statusCode: 503 } });
  });
});
