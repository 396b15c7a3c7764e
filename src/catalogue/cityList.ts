import { openWindow } from '../core/nav';
import type { AppContext } from '../core/appContext';
import { CITY_GROUPS } from '../res/cityList';

export { CITY_GROUPS };
export const CITY_LETTERS = CITY_GROUPS.map((g) => g.letter);

/** Opening the picker forgets the city: leaving it without a pick leaves none. */
export function forgetCity(app: AppContext): void {
  app.session.remove('city');
}

/** A pick is stored, then that city's companies are searched; the picker stays beneath. */
export function pickCity(app: AppContext, name: string): void {
  app.session.set('city', name);
  openWindow(app, 'search_company', 'plain');
}
