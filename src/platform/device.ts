import { DEVICE_COOKIE, isDeviceId, systemTypeOf, type SystemType } from '../../protocol/advert';
import type { KeyValueStore } from './store';

export { systemTypeOf, type SystemType };

export function systemType(): SystemType {
  return systemTypeOf(navigator.userAgent, navigator.maxTouchPoints ?? 0);
}

// Kept apart from the session keys: the device id belongs to the platform.
const DEVICE_KEY = 'vessora.deviceId';

function newId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

export interface Device {
  /** An id that stays the same across restarts of the app on this device. */
  id(): string;
}

/** This device as `store` keeps it; `offered`: an id the page brought, taken when it has none yet (a first start). */
export function createDevice(store: KeyValueStore, offered?: unknown): Device {
  let cachedId: string | undefined;
  return {
    id() {
      if (cachedId) return cachedId;
      let id = store.get(DEVICE_KEY);
      if (!id) {
        id = isDeviceId(offered) ? offered : newId();
        store.set(DEVICE_KEY, id);
      }
      cachedId = id;
      // the page can then bring the advert chosen for it at the next start
      if (isDeviceId(id) && typeof document !== 'undefined') document.cookie = `${DEVICE_COOKIE}=${id}; path=/; max-age=31536000; samesite=lax`;
      return id;
    },
  };
}
