import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { screenKey } from '../../protocol/startData';

// Every top-level .vue file of these folders is a screen, named after its window:
// SupplyXx.vue shows "supply_xx", CityList.vue shows "cityList". Shared parts live in subfolders.
const modules = import.meta.glob<{ default: Component }>([
  './*.vue',
  '../catalogue/*.vue',
  '../member/*.vue',
  '../shop/*.vue',
  '../advert/*.vue',
  '!./Index.vue',
  '!../catalogue/IndexContent.vue',
]);
// The main window and its home screen show at every start: they come with the app, so the
// first paint has them whole instead of after two more imports.
const startModules = import.meta.glob<{ default: Component }>(['./Index.vue', '../catalogue/IndexContent.vue'], { eager: true });

export { screenKey };

const fileKey = (path: string): string => screenKey(path.split('/').pop()!.replace(/\.vue$/, ''));

const loaders = new Map<string, () => Promise<{ default: Component }>>();
for (const [path, load] of Object.entries(modules)) loaders.set(fileKey(path), load);

/**
 * Whether a share link or a typed address may open the screen. The web-address window frames
 * an outside page under the app's own header, so only a banner the portal sent opens it: from
 * an address anyone can write, it would frame any page under any title.
 */
export const opensFromAddress = (screen: string): boolean => screenKey(screen) !== 'baidu';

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
const components = new Map<string, Component>(Object.entries(startModules).map(([path, m]) => [fileKey(path), m.default]));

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
