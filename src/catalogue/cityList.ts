import { openWindow } from '../core/nav';
import { SessionStore } from '../core/sessionStore';
import { CITY_GROUPS } from '../res/cityList';

export { CITY_GROUPS };
export const CITY_LETTERS = CITY_GROUPS.map((g) => g.letter);

/** Opening the picker forgets the city: leaving it without a pick leaves none. */
export function forgetCity(): void {
  SessionStore.remove('city');
}

/** A pick is stored, then that city's companies are searched; the picker stays beneath. */
export function pickCity(name: string): void {
  SessionStore.set('city', name);
  openWindow('search_company', 'plain');
}
