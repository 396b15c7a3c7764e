/** What the IP-to-city lookup says about this device. */
export interface CityRecord {
  cip: string;
  cname: string;
}

const MAX_FIELD = 64;
const IP = /^[0-9a-fA-F.:]{2,45}$/;
const TIMEOUT_MS = 10_000;

function valueOf(body: string, name: string): string | null {
  const m = new RegExp(`["']?${name}["']?\\s*:\\s*(?:"([^"]*)"|'([^']*)')`).exec(body);
  const value = m ? (m[1] ?? m[2] ?? '') : null;
  return value !== null && value.length <= MAX_FIELD ? value : null;
}

/**
 * The lookup answers with a script that defines `returnCitySN`; it is read as text and
 * only the two fields are taken from it. Nothing of it ever runs.
 */
export function parseCityRecord(text: string): CityRecord | null {
  const at = text.indexOf('returnCitySN');
  if (at < 0) return null;
  const open = text.indexOf('{', at);
  const close = text.indexOf('}', open);
  if (open < 0 || close < 0) return null;
  const body = text.slice(open, close + 1);
  const cip = valueOf(body, 'cip');
  const cname = valueOf(body, 'cname');
  if (cip === null || cname === null || !IP.test(cip)) return null;
  return { cip, cname };
}

/**
 * The setting names the lookup service (the record is asked at its path `cityjson` with
 * `ie=utf-8`), or an address that already names `cityjson`, which is used as it is.
 * Empty stays empty: no lookup is set up.
 */
export function lookupAddress(setting: string): string {
  const value = setting.trim();
  if (value === '') return '';
  const end = value.search(/[?#]/);
  const [path, rest] = end < 0 ? [value, ''] : [value.slice(0, end), value.slice(end)];
  if (/(^|\/)cityjson$/i.test(path)) return value;
  // the setting's own query goes after the lookup's, its fragment stays last
  return `${path.replace(/\/+$/, '')}/cityjson?ie=utf-8${rest.startsWith('?') ? `&${rest.slice(1)}` : rest}`;
}

/** The record, or null when the lookup is not configured, not reachable or not readable. */
export async function lookUpCity(setting: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<CityRecord | null> {
  const address = lookupAddress(setting);
  if (address === '') return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const reply = await fetchImpl(address, { cache: 'no-store', credentials: 'omit', signal: controller.signal });
    if (!reply.ok) return null;
    return parseCityRecord(await reply.text());
  } catch {
    // cross-origin without permission, offline, timed out: no record, so no click log
    return null;
  } finally {
    clearTimeout(timer);
  }
}
