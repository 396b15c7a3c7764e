import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { screenKey } from '../../protocol/startData';
import type { ScreenCode } from '../core/screenCode';
import { START_WINDOWS, WINDOWS } from './windowTable';

type ScreenModule = { default: Component };

// The patterns only find the files; which window shows which is the table's. The start
// windows come with the app, so the first paint has them whole instead of after two imports.
const later = import.meta.glob<ScreenModule>([
  '../catalogue/*.vue',
  '../member/*.vue',
  '../shop/*.vue',
  '!../catalogue/HomeScreen.vue',
]);
const atStart = import.meta.glob<ScreenModule>(['./MainWindow.vue', '../catalogue/HomeScreen.vue'], { eager: true });

/** The table's module as the patterns above key it: relative to this folder. */
const modulePath = (file: string): string => (file.startsWith('app/') ? `./${file.slice('app/'.length)}.vue` : `../${file}.vue`);

const loaders = new Map<string, () => Promise<ScreenModule>>();
const components = new Map<string, Component>();
for (const name of Object.keys(WINDOWS) as (keyof typeof WINDOWS)[]) {
  const path = modulePath(WINDOWS[name]);
  if (START_WINDOWS.includes(name)) {
    const m = atStart[path];
    if (m) components.set(screenKey(name), m.default);
  } else {
    const load = later[path];
    if (load) loaders.set(screenKey(name), load);
  }
}

export { screenKey };

export function hasScreen(screen: string): boolean {
  return loaders.has(screenKey(screen)) || components.has(screenKey(screen));
}

/**
 * Fetches a screen's code ahead of its window, so the window shows it in its first frame
 * instead of after an async component's extra turn. A failure here is quiet: the window asks
 * for the code again when it opens, and says so there.
 */
export function preloadScreen(screen: string): Promise<void> {
  const key = screenKey(screen);
  const load = loaders.get(key);
  if (!load) return Promise.resolve();
  return load().then(
    (m) => {
      // a window already made keeps the component it has
      if (!components.has(key)) components.set(key, m.default);
    },
    () => undefined,
  );
}

const Missing = defineComponent({ render: () => h('div') });

export function screenComponent(screen: string): Component {
  const key = screenKey(screen);
  let component = components.get(key);
  if (!component) {
    const load = loaders.get(key);
    component = load ? defineAsyncComponent(load) : Missing;
    components.set(key, component);
  }
  return component;
}

export const appScreens: ScreenCode = { has: hasScreen, preload: preloadScreen };
