/*
 * Checks the start-up advert from its parsers to the logged click. The table tests call the pure
 * functions directly: the city record, the lookup address, the permission reply and the link. The
 * later ones run the whole check against a fake platform, a fake portal and a stubbed `fetch`,
 * then read the result from the page's DOM, the recorded portal calls and the opened links. Those
 * fakes sit in variables shared by the file and are set afresh before each test, so a test that
 * needs other settings or replies must arrange them before it runs the check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeStartData, START_DATA_ID } from '../core/startData';
import { parseSettings } from '../platform/settings';
import type { AppOptions } from '../core/appContext';
import { fakePlatform, fakePortal, json, settle, type FakePlatform, type FakePortal, type PortalCallRecord, testApp } from '../test/fakes';
import { allowsAdverts } from '../../protocol/advert';
import { closeAdvert, linkFor, runAdvertCheck } from './advertCheck';
import { lookupAddress, parseCityRecord } from './ipLookup';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 5) Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';
/**
 * Already names `cityjson`, so `lookupAddress` leaves it as it stands, as the address table below
 * shows.
 */
const LOOKUP = 'https://lookup.test/cityjson?ie=utf-8';
/**
 * The lookup answers with a script, not JSON, and the record is read out of its text. `cid` is
 * there to show that an extra field does no harm: the parsed record holds `cip` and `cname` alone.
 */
const CITY_SCRIPT = 'var returnCitySN = {"cip": "203.0.113.7", "cid": "440100", "cname": "广东省广州市"};';

/**
 * `id` and `click_amount` are numbers here, while the click log is expected to send them as the
 * strings '4' and '128'. The two links differ so that a test can tell which system's link was
 * taken.
 */
const ADVERT = { id: 4, path_img: '/Uploads/ad.png', ad_url: 'https://a.example/x', ad_ios_url: 'https://a.example/ios', click_amount: 128 };

let opened: string[];
let cityFetches: number;
let platform: FakePlatform;
/** An app of its own, its lookup at `ipLookup`. */
function start(ipLookup = LOOKUP, more: Partial<AppOptions> = {}, stored: Record<string, string> = {}): void {
  // `stored` is spread after `mid` and `more` after `settings`, so a caller can override either
  // default.
  platform = fakePlatform({ mid: '644', ...stored }, undefined, { settings: parseSettings({ ipLookup }), ...more });
}
/**
 * Reads through `platform` at the time of the call, because a test may call `start` again and
 * replace the store.
 */
const storedDevice = () => platform.store.data.get('vessora.deviceId');
beforeEach(() => {
  document.body.innerHTML = '';
  start();
  opened = [];
  // The comma expression records the address and then returns null, so no window is opened and
  // `opened` keeps the order of the calls.
  vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null));
  cityFetches = 0;
  // Builds a new Response on each call, since a response body can be read just once.
  vi.stubGlobal('fetch', async () => (cityFetches++, new Response(CITY_SCRIPT)));
  userAgent(ANDROID);
});
afterEach(async () => {
  // the city lookup, which waits for the page's load and an idle moment, runs against this
  // test's fakes, not the next test's
  await new Promise((resolve) => setTimeout(resolve, 10));
  // The click log's code is a dynamic import made after the load, so a test can end with it still
  // on its way. It has to finish before the mocks below are restored, or its lookup would reach
  // the real `fetch`.
  await vi.dynamicImportSettled();
  await settle();
  closeAdvert(testApp());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function userAgent(ua: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
}

/**
 * Replies by action name: an entry in `over` replaces the default of that name, and an action with
 * no entry gets a 404 with an empty body. The string 'network' stands for a call that fails
 * without any reply.
 */
function portal(over: Partial<Record<string, (c: PortalCallRecord) => ReturnType<typeof json> | 'network'>> = {}): FakePortal {
  const replies: Record<string, (c: PortalCallRecord) => ReturnType<typeof json> | 'network'> = {
    get_ads: () => ({ body: '1' }),
    ad_select: () => json([ADVERT]),
    ad_promote_log: () => json({ status: 1 }),
    ...over,
  };
  return fakePortal((c) => replies[c.action]?.(c) ?? { status: 404, body: '' });
}

const popup = () => document.querySelector('.advert');
const actions = (p: FakePortal) => p.calls.map((c) => c.action);

describe('IP-to-city record', () => {
  // A record is taken whole or not at all: a bad address or a missing city gives null, never half
  // a record. The long name has 65 characters and is refused for its length.
  it.each([
    ['the lookup script', CITY_SCRIPT, { cip: '203.0.113.7', cname: '广东省广州市' }],
    ['single quotes and no spaces', "var returnCitySN={'cip':'2001:db8::1','cname':'北京市'}", { cip: '2001:db8::1', cname: '北京市' }],
    ['no record', 'var other = {"cip": "1.2.3.4", "cname": "x"};', null],
    ['an address that is not an IP', 'var returnCitySN = {"cip": "<img src=x>", "cname": "x"};', null],
    ['a missing city', 'var returnCitySN = {"cip": "1.2.3.4"};', null],
    ['an over-long city', `var returnCitySN = {"cip": "1.2.3.4", "cname": "${'市'.repeat(65)}"};`, null],
    ['an empty text', '', null],
  ])('%s', (_n, text, record) => {
    expect(parseCityRecord(text)).toEqual(record);
  });
});

describe('IP-to-city lookup address', () => {
  // What decides is `cityjson` in the path, not in the host. Without it the path is appended and
  // the setting's own query kept behind the new one: `/ip?key=k1` becomes
  // `/ip/cityjson?ie=utf-8&key=k1`. With it, even `ie=gbk` stays untouched.
  it.each([
    ['a service address', 'https://pv.example.com', 'https://pv.example.com/cityjson?ie=utf-8'],
    ['… with a trailing slash', 'https://pv.example.com/', 'https://pv.example.com/cityjson?ie=utf-8'],
    ['… with a path', 'https://lookup.example/ip/', 'https://lookup.example/ip/cityjson?ie=utf-8'],
    ['… with a query of its own', 'https://lookup.example/ip?key=k1', 'https://lookup.example/ip/cityjson?ie=utf-8&key=k1'],
    ['… with a fragment', 'https://lookup.example/ip#k1', 'https://lookup.example/ip/cityjson?ie=utf-8#k1'],
    ['… whose host has the word in it', 'https://cityjson.example.com', 'https://cityjson.example.com/cityjson?ie=utf-8'],
    ['this origin', '/', '/cityjson?ie=utf-8'],
    ['an address naming cityjson', 'https://pv.example.com/cityjson?ie=utf-8', 'https://pv.example.com/cityjson?ie=utf-8'],
    ['… with another query', 'https://pv.example.com/cityjson?ie=gbk', 'https://pv.example.com/cityjson?ie=gbk'],
    ['… without a query', 'https://pv.example.com/cityjson', 'https://pv.example.com/cityjson'],
    ['… on this origin', '/cityjson?ie=utf-8', '/cityjson?ie=utf-8'],
    ['… with a fragment', '/cityjson#top', '/cityjson#top'],
    ['nothing set', '', ''],
    ['only blanks set', '  ', ''],
  ])('%s: %s asks %s', (_n, setting, asked) => {
    expect(lookupAddress(setting)).toBe(asked);
  });

  it('a service address set as the setting is asked at its cityjson path, and the click is logged', async () => {
    start('https://lookup.test');
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => (asked.push(url), new Response(CITY_SCRIPT)));
    const p = portal();
    void runAdvertCheck(testApp());
    await vi.waitFor(() => expect(popup()).not.toBeNull());
    (popup()!.querySelector('.advert__picture') as HTMLElement).click();
    await vi.waitFor(() => expect(actions(p)).toContain('ad_promote_log'));
    expect(asked).toEqual(['https://lookup.test/cityjson?ie=utf-8']);
    expect(p.calls.find((c) => c.action === 'ad_promote_log')!.fields).toMatchObject({ ip: '203.0.113.7', addr: '广东省广州市' });
  });
});

describe('advert permission and link', () => {
  // The reply counts by its value, not its spelling: blanks around the 1 and '1.0' pass, while
  // '11' fails although it starts with a 1.
  it.each([
    ['1', true],
    [' 1\n', true],
    ['1.0', true],
    ['0', false],
    ['11', false],
    ['yes', false],
    ['  ', false],
  ])('get_ads %j allows an advert: %s', (reply, allowed) => {
    expect(allowsAdverts(reply)).toBe(allowed);
  });

  // On a system that is neither, the link is an empty string and not null. The difference matters:
  // null drops the advert, an empty string still shows it with nothing to open.
  it.each([
    ['ios', 'https://a.example/ios'],
    ['android', 'https://a.example/x'],
    ['other', ''],
  ] as const)('on %s the link is %j', (system, link) => {
    expect(linkFor(ADVERT, system)).toBe(link);
  });

  it.each([
    ['android', { ...ADVERT, ad_url: null }],
    ['ios', { ...ADVERT, ad_ios_url: undefined }],
  ] as const)('on %s a missing link means no advert', (system, record) => {
    expect(linkFor(record, system)).toBeNull();
  });
});

describe('advert check', () => {
  it('starts with the home load: one lookup, the permission, the choice for this device, then the pop-up', async () => {
    const p = portal();
    void runAdvertCheck(testApp());
    await vi.waitFor(() => expect(popup()).not.toBeNull());
    // Read after the pop-up is up, when the check has already needed the id for `ad_select`.
    const device = storedDevice();
    expect(p.calls.map((c) => [c.action, c.fields])).toEqual([
      ['get_ads', { uid: '644' }],
      ['ad_select', { uid: '644', sys: 'android', dev: device }],
    ]);
    expect(cityFetches).toBe(1);
    expect(popup()!.querySelector('img')!.getAttribute('src')).toBe('/Uploads/ad.png');
  });

  describe('with the replies the page brought', () => {
    const OFFERED = '6f1c2a7e-0b3d-4c55-9a8e-1d2f3a4b5c6d';
    // A brought reply is found by its action and values together, so `dev` decides whether the
    // choice fits this device. The script element must be in the document before `start`, as
    // `takeStartData` reads it from there.
    const bring = (dev: string, choice: unknown = [ADVERT], stored: Record<string, string> = {}) => {
      const el = document.createElement('script');
      el.type = 'application/json';
      el.id = START_DATA_ID;
      el.textContent = JSON.stringify({
        device: OFFERED,
        replies: [
          { action: 'get_ads', values: { uid: '644' }, body: '1' },
          { action: 'ad_select', values: { uid: '644', sys: 'android', dev }, body: JSON.stringify(choice) },
        ],
      });
      document.body.append(el);
      start(LOOKUP, { start: takeStartData(document) }, stored);
    };

    it('a first start takes the id the page offers and shows the choice made for it, asking the portal nothing', async () => {
      const p = portal();
      bring(OFFERED);
      await runAdvertCheck(testApp());
      expect(popup()).not.toBeNull();
      expect(p.calls).toEqual([]);
      expect(storedDevice()).toBe(OFFERED);
      expect(document.cookie).toContain(`vessora_dev=${OFFERED}`);
    });

    it('a device with an id of its own keeps it, and asks the choice for itself', async () => {
      bring(OFFERED, [{ ...ADVERT, id: 9 }], { 'vessora.deviceId': 'a1b2c3d4-own-device' });
      const p = portal();
      await runAdvertCheck(testApp());
      expect(popup()).not.toBeNull();
      // The permission's values hold no device, so the brought `get_ads` reply still serves and is
      // not asked for again. The brought choice was made for the offered id and does not match,
      // which leaves one call.
      expect(p.calls.map((c) => [c.action, c.fields.dev])).toEqual([['ad_select', 'a1b2c3d4-own-device']]);
    });
  });

  it.each([
    ['"0"', () => ({ body: '0' })],
    ['an empty text', () => ({ body: '' })],
    ['a failure', () => 'network' as const],
  ])('a get_ads reply of %s shows nothing and asks for no advert', async (_n, reply) => {
    const p = portal({ get_ads: reply });
    await runAdvertCheck(testApp());
    expect(actions(p)).toEqual(['get_ads']);
    expect(popup()).toBeNull();
  });

  // Three different ways to no advert: the request fails, the list has no first record, or
  // `linkFor` gives null for it.
  it.each([
    ['a failed choice', () => 'network' as const],
    ['an empty choice', () => json([])],
    ['no link for this system', () => json([{ ...ADVERT, ad_url: null }])],
  ])('%s shows no pop-up', async (_n, reply) => {
    portal({ ad_select: reply });
    await runAdvertCheck(testApp());
    expect(popup()).toBeNull();
  });

  it('asks for the city record only once the page has loaded, and logs a tap made before then once it is in', async () => {
    // Holds back everything that waits for the page's load, which is the click log's code and the
    // city lookup with it.
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const p = portal();
    await runAdvertCheck(testApp());
    expect(popup()).not.toBeNull();
    (popup()!.querySelector('.advert__picture') as HTMLButtonElement).click();
    expect(opened).toEqual(['https://a.example/x']);
    // Gives a lookup that started too early the time to show up, so that the zero below means it
    // was held back.
    await settle();
    expect([cityFetches, actions(p).filter((a) => a === 'ad_promote_log')]).toEqual([0, []]);
    // The state changes before the event is sent, so code that looks at either one finds the page
    // loaded.
    readyState.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(actions(p)).toContain('ad_promote_log'));
    expect(cityFetches).toBe(1);
    expect(p.calls.find((c) => c.action === 'ad_promote_log')!.fields).toMatchObject({ ip: '203.0.113.7', addr: '广东省广州市' });
  });

  it('a tap closes the pop-up, opens the link and logs the click with the advert\'s own count', async () => {
    const p = portal();
    await runAdvertCheck(testApp());
    (popup()!.querySelector('.advert__picture') as HTMLButtonElement).click();
    // Holds without waiting: the tap handler closes the pop-up before it follows the link.
    expect(popup()).toBeNull();
    expect(opened).toEqual(['https://a.example/x']);
    await vi.waitFor(() => expect(actions(p)).toContain('ad_promote_log'));
    expect(p.calls.at(-1)!.fields).toEqual({
      p_id: '644',
      ads_id: '4',
      is_phone: storedDevice(),
      system: 'android',
      ip: '203.0.113.7',
      addr: '广东省广州市',
      c_id: '128',
    });
  });

  it('on iOS the iOS link opens', async () => {
    // Must come before the check, which reads the system both for the `ad_select` call and for the
    // choice of link.
    userAgent(IPHONE);
    portal();
    await runAdvertCheck(testApp());
    (popup()!.querySelector('.advert__picture') as HTMLButtonElement).click();
    expect(opened).toEqual(['https://a.example/ios']);
  });

  // Two ways to an unopened link: on a desktop it is already empty, while the `javascript:` one
  // passes `linkFor` unchanged and is turned down on opening. The log depends on the city record
  // and not on whether anything opened.
  it.each([
    ['a system that is neither', DESKTOP, ADVERT],
    ['a link that is not a web address', ANDROID, { ...ADVERT, ad_url: 'javascript:alert(1)' }],
  ])('%s: the pop-up shows, a tap opens nothing but still logs', async (_n, ua, record) => {
    userAgent(ua);
    const p = portal({ ad_select: () => json([record]) });
    await runAdvertCheck(testApp());
    expect(popup()).not.toBeNull();
    (popup()!.querySelector('.advert__picture') as HTMLButtonElement).click();
    expect(opened).toEqual([]);
    await vi.waitFor(() => expect(actions(p)).toContain('ad_promote_log'));
  });

  // Each case ends without a city record, and a click without one is not logged. The link does not
  // wait for the city, so it opens all the same.
  it.each([
    ['no lookup configured', () => start('')],
    ['an unreachable lookup', () => vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('cors')))],
    ['an unreadable lookup', () => vi.stubGlobal('fetch', async () => new Response('<html>'))],
  ])('with %s the link opens but no click is logged', async (_n, arrange) => {
    arrange();
    const p = portal();
    await runAdvertCheck(testApp());
    (popup()!.querySelector('.advert__picture') as HTMLButtonElement).click();
    await settle();
    expect(opened).toEqual(['https://a.example/x']);
    expect(actions(p)).not.toContain('ad_promote_log');
  });

  it.each([
    ['the close button', () => (popup()!.querySelector('.advert__close') as HTMLButtonElement).click()],
    ['the backdrop', () => (popup() as HTMLElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s dismisses it without opening or logging', async (_n, dismiss) => {
    const p = portal();
    await runAdvertCheck(testApp());
    dismiss();
    await settle();
    expect(popup()).toBeNull();
    expect(opened).toEqual([]);
    expect(actions(p)).not.toContain('ad_promote_log');
  });

  // The first check uses up what was asked at the start, so the second asks anew and gets an
  // advert again. Showing it closes the one still open, which keeps the count at 1 and not 2.
  it('a later home load shows it again, never two at once', async () => {
    portal();
    await runAdvertCheck(testApp());
    await runAdvertCheck(testApp());
    expect(document.querySelectorAll('.advert')).toHaveLength(1);
  });
});
