/** What the client and the server both know of the advert check and the device asking. */

export type SystemType = 'ios' | 'android' | 'other';

export function systemTypeOf(userAgent: string, maxTouchPoints = 0): SystemType {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a desktop Mac; touch support gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/** "1", with blanks around it, allows an advert; anything else does not. */
export const allowsAdverts = (reply: string): boolean => reply.trim() !== '' && Number(reply.trim()) === 1;

/**
 * The cookie in which the app keeps its device id beside its own store, so the page can bring
 * the advert chosen for this device; not a secret: it is what the advert calls send anyway.
 */
export const DEVICE_COOKIE = 'vessora_dev';

/** A device id as the app makes them, and nothing that could carry markup or steer a call. */
export const isDeviceId = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z0-9-]{8,64}$/.test(value);
