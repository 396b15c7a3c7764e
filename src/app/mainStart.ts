import { TEXT } from '../res/texts';
import { SessionStore, TENANT_ID } from '../core/sessionStore';

/**
 * Start steps of every new main window: no member is logged in after them, and the
 * tenant is stored afresh. Returns the city label.
 */
export function runMainStart(): string {
  SessionStore.remove('uname');
  SessionStore.remove('uid');
  SessionStore.remove('mid');
  SessionStore.set('mid', TENANT_ID);
  return cityLabel();
}

/** The stored city, or the placeholder when none is stored. */
export function cityLabel(): string {
  const city = SessionStore.get('city') ?? '';
  return city !== '' ? city : TEXT.cityPlaceholder;
}
