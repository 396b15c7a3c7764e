/**
 * What the relay lets through to the real portal, decided on the raw request target so that
 * nothing the browser or a client sent can steer the upstream address: every address that
 * goes up is written here from the parts that passed.
 */

import { ACTION_NAME } from '../../../protocol/address.js';

const ACTION = `(${ACTION_NAME})`;
const QUERY_FORM = new RegExp(`^/index\\.php\\?s=/home/appcan/${ACTION}\\.html$`);
const PATH_FORM = new RegExp(`^/index\\.php/home/appcan/${ACTION}(\\.html)?$`);

export interface RelayedCall {
  action: string;
  /** the address on the upstream, path and query */
  path: string;
}

/** A portal call in one of the client's three address forms, or null. */
export function relayedCall(target: string): RelayedCall | null {
  const query = QUERY_FORM.exec(target);
  if (query) return { action: query[1]!, path: `/index.php?s=/home/appcan/${query[1]!}.html` };
  const path = PATH_FORM.exec(target);
  if (path) return { action: path[1]!, path: `/index.php/home/appcan/${path[1]!}${path[2] ?? ''}` };
  return null;
}

const SEGMENT = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})+$/;
const QUERY = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
// escapes that would let a segment climb or split once the upstream decodes it
const STEERING_ESCAPE = /%(?:2e|2f|5c|25|[01][0-9a-f]|7f)/i;

function decodes(text: string): boolean {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

// escapes must be whole UTF-8 characters: the relay's library decodes the path to check it
function safeSegment(segment: string): boolean {
  return SEGMENT.test(segment) && !STEERING_ESCAPE.test(segment) && segment !== '.' && segment !== '..' && decodes(segment);
}

const WIDTH = /^[0-9]{1,5}$/;

/**
 * A picture or file address under one of the prefixes, as it goes up; null for anything else.
 * Of its query only the width the app asks for goes up: a picture needs nothing else, and
 * whatever else rides along is for the portal's own pages.
 */
export function picturePath(target: string, prefixes: readonly string[]): string | null {
  const at = target.indexOf('?');
  const path = at < 0 ? target : target.slice(0, at);
  const query = at < 0 ? '' : target.slice(at + 1);
  if (!prefixes.some((prefix) => path.startsWith(prefix)) || path.length > 1000) return null;
  if (!path.slice(1).split('/').every(safeSegment)) return null;
  if (!QUERY.test(query) || query.length > 500) return null;
  const width = new URLSearchParams(query).get('w');
  return width !== null && WIDTH.test(width) ? `${path}?w=${width}` : path;
}

/** Checks the picture prefixes setting: each a plain path that starts and ends with '/'. */
export function picturePrefixes(setting: string | undefined): string[] {
  const prefixes = (setting ?? '/Uploads/').split(',').map((p) => p.trim()).filter((p) => p !== '');
  for (const prefix of prefixes) {
    if (!prefix.startsWith('/') || !prefix.endsWith('/') || prefix === '/' || !prefix.slice(1, -1).split('/').every(safeSegment)) {
      throw new Error(`picture prefix ${JSON.stringify(prefix)} must be a path like /Uploads/`);
    }
  }
  return prefixes;
}

/** The upstream's origin; a base address with a path, query or user name is refused at start. */
export function upstreamOrigin(upstream: string): URL {
  const url = new URL(upstream);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PORTAL_UPSTREAM must be an http(s) address');
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error('PORTAL_UPSTREAM must be a scheme and host only, like https://portal.example.com');
  }
  return new URL(url.origin);
}

/** The upstream's host under either scheme: portals that moved to https still name http addresses. */
export function isUpstream(address: URL, upstream: URL): boolean {
  return (address.protocol === 'http:' || address.protocol === 'https:') && address.host === upstream.host;
}

/** The origins the app should take as the upstream's own, for settings.json. */
export function upstreamOrigins(upstream: URL): string[] {
  const other = new URL(upstream.href);
  other.protocol = upstream.protocol === 'https:' ? 'http:' : 'https:';
  return upstream.port === '' ? [upstream.origin, other.origin] : [upstream.origin];
}

/** A Set-Cookie for the app's origin: its Domain dropped, everything else as the upstream sent it. */
export function cookieForApp(setCookie: string): string {
  const [pair = '', ...attributes] = setCookie.split(';');
  const kept = attributes.map((a) => a.trim()).filter((a) => a !== '' && !/^domain\s*(?:=|$)/i.test(a));
  return [pair.trim(), ...kept].join('; ');
}

// a path a browser could read as another host: `//host` and `/\host` alike
const HOST_LIKE = /^[/\\]{2}/;

/**
 * A redirect target: an address on the upstream becomes the same path on the app's origin;
 * null when it would not stay a plain path there (then nothing is passed on).
 */
export function locationForApp(location: string, upstream: URL): string | null {
  // browsers drop blanks and controls from a target, which can turn it into another host
  if ([...location].some((c) => c <= ' ' || c === '\u007f')) return null;
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(location);
  // relative targets resolve against the app's address, which has the upstream's path
  if (!absolute && !location.startsWith('/') && !location.startsWith('\\')) return location;
  let url: URL;
  try {
    url = new URL(location, upstream);
  } catch {
    return null;
  }
  if (!isUpstream(url, upstream)) return absolute ? location : null;
  const path = `${url.pathname}${url.search}${url.hash}`;
  return HOST_LIKE.test(path) ? null : path;
}

/**
 * X-Forwarded-For as the upstream should see it: the chain of addresses the app trusts
 * (a client-sent header counts only where a trusted proxy stands in front), ending with the
 * peer that connected.
 */
export function forwardedFor(ip: string, ips: readonly string[] | undefined): string {
  return ips && ips.length > 0 ? [...ips].reverse().join(', ') : ip;
}
