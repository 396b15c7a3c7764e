import { inject, provide, ref, watch, type InjectionKey, type Ref } from 'vue';
import type { PageParams } from './windows';

export interface WindowContext {
  id: number;
  name: string;
  params: PageParams;
  close(): void;
  /** Becomes true once the window has been on top; a window opened beneath stays false till then. */
  shown?: Readonly<Ref<boolean>>;
  /** Whether the window is the top one now. */
  top?: Readonly<Ref<boolean>>;
}

const KEY: InjectionKey<WindowContext> = Symbol('window');

export function provideWindow(ctx: WindowContext): void {
  provide(KEY, ctx);
}

/** Whether the calling screen's window has been on top yet (a screen outside a window has). */
export function useWindowShown(): Readonly<Ref<boolean>> {
  return inject(KEY, null)?.shown ?? ref(true);
}

/**
 * Runs `again` each time the calling screen's window comes back to the top after a window
 * above it has closed: a screen that shows stored data reads it afresh then.
 */
export function useWindowFront(again: () => void): void {
  const top = inject(KEY, null)?.top;
  if (top) watch(top, (now, before) => now && !before && again());
}

/** The window the calling screen runs in; screens read their page parameters from it once. */
export function useWindow(): WindowContext {
  return inject(KEY, { id: 0, name: '', params: {}, close: () => {} });
}

export type ScreenResolver = (screen: string) => import('vue').Component;

const SCREENS: InjectionKey<ScreenResolver> = Symbol('screens');

export function provideScreens(resolve: ScreenResolver): void {
  provide(SCREENS, resolve);
}

export function useScreens(): ScreenResolver {
  const resolve = inject(SCREENS, null);
  if (!resolve) throw new Error('screens are not provided');
  return resolve;
}
