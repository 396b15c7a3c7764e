import { persistentStore, type KeyValueStore } from '../platform/store';

/** Every key the client keeps; nothing else is stored on the device. */
export type SessionKey =
  // favourites and recently viewed, one list per member id (none for a visitor)
  | `${'favourites' | 'recent'}:${string}`
  | 'mid'
  | 'uid'
  | 'uname'
  | 'vip'
  | 'pid'
  | 'comid'
  | 'city'
  | 'shopId'
  | 'shopName'
  | 'shopPrice'
  | 'shopPic'
  | 'order_num'
  | 'ShoppingCart'
  | 'searchHistory';

export const TENANT_ID = '644';

let backing: KeyValueStore = persistentStore;

export function useSessionBacking(next: KeyValueStore): void {
  backing = next;
}

export const SessionStore = {
  get(key: SessionKey): string | undefined {
    return backing.get(key);
  },
  set(key: SessionKey, value: string | number): void {
    backing.set(key, String(value));
  },
  remove(key: SessionKey): void {
    backing.remove(key);
  },
};

/** Absent and empty text count alike wherever a screen tests a value. */
export function hasValue(key: SessionKey): boolean {
  return (SessionStore.get(key) ?? '') !== '';
}

export function tenantId(): string {
  return SessionStore.get('mid') ?? TENANT_ID;
}

/** Ends the member session on the device; `vip`, `comid` and `pid` are kept on purpose. */
export function endMemberSession(): void {
  SessionStore.remove('uname');
  SessionStore.remove('uid');
}
