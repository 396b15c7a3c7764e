import { onMounted, shallowRef, type ShallowRef } from 'vue';
import type { AppContext } from './appContext';

/**
 * A value only this browser knows (what it keeps, its place, its screen). Where the server
 * draws first, the first render shows what the server showed, and the browser's own value
 * follows once the markup is taken over, so the two first renders are one and the same.
 */
export function browserValue<T>(app: AppContext, read: () => T, asDrawn: T): ShallowRef<T> {
  if (app.render === 'client') return shallowRef(read());
  const value = shallowRef(asDrawn);
  onMounted(() => (value.value = read()));
  return value;
}
