import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';

// Every top-level .vue file of these folders is a screen, named after its window:
// SupplyXx.vue shows "supply_xx", CityList.vue shows "cityList". Shared parts live in subfolders.
const modules = import.meta.glob<{ default: Component }>([
  './*.vue',
  '../catalogue/*.vue',
  '../member/*.vue',
  '../shop/*.vue',
  '../advert/*.vue',
]);

/** Window and file names meet case-insensitively without underscores. */
export function screenKey(name: string): string {
  return name.replace(/_/g, '').toLowerCase();
}

const loaders = new Map<string, () => Promise<{ default: Component }>>();
for (const [path, load] of Object.entries(modules)) {
  const file = path.split('/').pop()!.replace(/\.vue$/, '');
  loaders.set(screenKey(file), load);
}

export function hasScreen(screen: string): boolean {
  return loaders.has(screenKey(screen));
}

/**
 * Fetches a screen's code ahead of its window, so the window can show it at once. A failure
 * here is quiet: the window asks for the code again when it opens, and says so there.
 */
export function preloadScreen(screen: string): Promise<void> {
  const load = loaders.get(screenKey(screen));
  return load ? load().then(() => undefined, () => undefined) : Promise.resolve();
}

const Missing = defineComponent({ render: () => h('div') });
const components = new Map<string, Component>();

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
