import type { KeyValueStore } from '../platform/store';
import type { AppContext } from './appContext';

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

export interface SessionStore {
  get(key: SessionKey): string | undefined;
  set(key: SessionKey, value: string | number): void;
  remove(key: SessionKey): void;
}

export function createSessionStore(backing: KeyValueStore): SessionStore {
  return {
    get: (key) => backing.get(key),
    set: (key, value) => backing.set(key, String(value)),
    remove: (key) => backing.remove(key),
  };
}

type WithSession = Pick<AppContext, 'session'>;

/** Absent and empty text count alike wherever a screen tests a value. */
export function hasValue(app: WithSession, key: SessionKey): boolean {
  return (app.session.get(key) ?? '') !== '';
}

export function tenantId(app: WithSession): string {
  return app.session.get('mid') ?? TENANT_ID;
}

/** Ends the member session on the device; `vip`, `comid` and `pid` are kept on purpose. */
export function endMemberSession(app: WithSession): void {
  app.session.remove('uname');
  app.session.remove('uid');
}
