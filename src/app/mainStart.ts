import { TEXT } from '../res/texts';
import type { AppContext } from '../core/appContext';
import { TENANT_ID } from '../core/sessionStore';

/**
 * Start steps of every new main window: no member is logged in after them, and the
 * tenant is stored afresh. Returns the city label.
 */
export function runMainStart(app: AppContext): string {
  app.session.remove('uname');
  app.session.remove('uid');
  app.session.remove('mid');
  app.session.set('mid', TENANT_ID);
  return cityLabel(app);
}

/** The stored city, or the placeholder when none is stored. */
export function cityLabel(app: AppContext): string {
  const city = app.session.get('city') ?? '';
  return city !== '' ? city : TEXT.cityPlaceholder;
}
