/*
 * Checks how raw settings become a complete settings object, and that bad input ends in a
 * SettingsError. Parsing is tested on plain objects; loading is tested with a function passed in
 * place of fetch, so no network is used.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, parseSettings, SettingsError } from './settings';

describe('settings', () => {
  // The trailing slash is dropped, so a path beginning with a slash can be appended without
  // doubling it.
  it('reads the settings file shape, trimming the base address', () => {
    const s = parseSettings({
      portalBase: 'https://portal.example.com/',
      ipLookup: 'https://ip.example.com/cityjson',
      payment: { partner: 'p', seller: 's', publicKey: 'k', notifyUrl: 'https://n' },
    });
    expect(s.portalBase).toBe('https://portal.example.com');
    expect(s.payment.seller).toBe('s');
  });

  // The surrounding spaces and the path /x go, while a port such as 8443 stays, being part of an
  // origin.
  it('keeps only the origin of each of the portal\'s other addresses', () => {
    expect(parseSettings({ portalOrigins: [' http://portal.example.com/x ', 'https://cdn.example.com:8443'] }).portalOrigins).toEqual([
      'http://portal.example.com',
      'https://cdn.example.com:8443',
    ]);
  });

  // The whole object is compared, so a new setting with a defined default has to be added here
  // too.
  it('treats missing entries as empty: the same origin, and a portal that is not asked to end sessions', () => {
    expect(parseSettings({})).toEqual({
      portalBase: '',
      portalOrigins: [],
      ipLookup: '',
      payment: { partner: '', seller: '', publicKey: '', notifyUrl: '' },
      sessionEnd: false,
    });
  });

  // Values such as 'true' and 1 are truthy, so a plain truth test would turn the setting on. They
  // read as false without an error, unlike a wrongly typed ipLookup, which is refused.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('sessionEnd %j reads as %j: only a plain true says the portal ends sessions', (given, read) => {
    expect(parseSettings({ sessionEnd: given }).sessionEnd).toBe(read);
  });

  // Some rows pass a simpler check: an array is also of type object, and a javascript: address
  // parses as a valid URL, so its scheme has to be looked at. A single origin given as text is
  // refused, not wrapped in a list.
  it.each([
    ['not an object', []],
    ['a base that is no address', { portalBase: 'portal' }],
    ['a base that is not http(s)', { portalBase: 'javascript:alert(1)' }],
    ['a number where text belongs', { ipLookup: 5 }],
    ['portal origins that are no list of addresses', { portalOrigins: 'https://portal.example.com' }],
    ['a portal origin that is not http(s)', { portalOrigins: ['javascript:alert(1)'] }],
    ['payment that is not an object', { payment: 'x' }],
  ])('refuses %s', (_n, raw) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
  });

  // The three rows fail at different stages: a 404 is a response that fetch resolves normally, the
  // cut-off body fails only when parsed, and the last rejects before any response. Callers can
  // therefore rely on one error class for all three.
  it.each([
    ['a missing file', async () => new Response('nope', { status: 404 })],
    ['malformed JSON', async () => new Response('{"portalBase":')],
    [
      'no connection',
      async () => {
        throw new TypeError('offline');
      },
    ],
  ])('fails to load on %s with a SettingsError', async (_n, impl) => {
    await expect(loadSettings(impl as typeof fetch)).rejects.toBeInstanceOf(SettingsError);
  });
});
