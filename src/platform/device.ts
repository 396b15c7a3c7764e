import { persistentStore, type KeyValueStore } from './store';

export type SystemType = 'ios' | 'android' | 'other';

export function systemTypeOf(userAgent: string, maxTouchPoints = 0): SystemType {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a desktop Mac; touch support gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

export function systemType(): SystemType {
  return systemTypeOf(navigator.userAgent, navigator.maxTouchPoints ?? 0);
}

// Kept apart from the session keys: the device id belongs to the platform.
const DEVICE_KEY = 'vessora.deviceId';

function newId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

let cachedId: string | undefined;

/** An id that stays the same across restarts of the app on this device. */
export function deviceId(store: KeyValueStore = persistentStore): string {
  if (cachedId) return cachedId;
  let id = store.get(DEVICE_KEY);
  if (!id) {
    id = newId();
    store.set(DEVICE_KEY, id);
  }
  cachedId = id;
  return id;
}

export function forgetDeviceIdCache(): void {
  cachedId = undefined;
}
