/*
 * Checks what the window host leaves behind and when it builds the main window's frames. Real
 * detail screens are opened over a stub main window and closed through their own back button, with
 * portal replies faked. The first group compares listener and node counts before and after many
 * windows; the second counts how often a frame's setup runs. Listener counting patches window and
 * document, so each test has to restore them at its end.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenComponent } from '../app/screens';
import { fakePlatform, fakePortal, json, settle, type FakePlatform } from '../test/fakes';
import { inAppOptions } from '../test/mountScreen';
import FrameGroup from './FrameGroup.vue';
import WindowHost from './WindowHost.vue';
import { provideScreens } from './windowContext';

const RECORD = { title: '玫瑰精华', price: '￥99.9', content: '<p>精选</p>', path: ['/Uploads/a.png'], path1: '/Uploads/a.png' };
const MainStub = defineComponent({ render: () => h('p', 'main') });
/**
 * Stubs the main window alone; other names resolve to the app's real screens, so their own cleanup
 * is what gets measured.
 */
const resolve = (screen: string) => (screen === 'index' ? MainStub : screenComponent(screen));

/** Counts the listeners registered on window and document and not removed since. */
function liveListeners() {
  const live = new Set<string>();
  const ids = new Map<unknown, number>();
  // Numbers each function by identity, so adding and removing the same one produce the same key.
  const idOf = (fn: unknown): number => {
    if (!ids.has(fn)) ids.set(fn, ids.size);
    return ids.get(fn)!;
  };
  const targets = [window, document] as const;
  const originals = targets.map((target) => ({ add: target.addEventListener, remove: target.removeEventListener }));
  targets.forEach((target, t) => {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    // Follows the DOM's own rule for telling listeners apart: target, type, callback and capture
    // flag. Options such as passive do not count, and `true` equals { capture: true }. A first
    // function listening for scroll on window gives 0:scroll:false:0.
    const key = (type: string, fn: unknown, options?: boolean | EventListenerOptions) =>
      `${t}:${type}:${typeof options === 'boolean' ? options : !!options?.capture}:${idOf(fn)}`;
    target.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
      live.add(key(type, fn, options));
      add(type, fn, options);
    }) as typeof target.addEventListener;
    target.removeEventListener = ((type: string, fn: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
      live.delete(key(type, fn, options));
      remove(type, fn, options);
    }) as typeof target.removeEventListener;
  });
  return {
    count: () => live.size,
    restore: () =>
      targets.forEach((target, t) => {
        target.addEventListener = originals[t]!.add;
        target.removeEventListener = originals[t]!.remove;
      }),
  };
}

let platform: FakePlatform;
let listeners: ReturnType<typeof liveListeners>;

beforeEach(() => {
  // The hosts are attached to the body and not unmounted in these tests, so leftovers of an
  // earlier one would distort the node counts and the selectors.
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
  fakePortal((c) => (c.action === 'detail' ? json(RECORD) : json([])));
  listeners = liveListeners();
});
// Without this, the next test would wrap the already wrapped methods.
afterEach(() => listeners.restore());

function mountHost() {
  const Host = defineComponent({
    setup() {
      provideScreens(resolve);
      return () => h(WindowHost, { manager: platform.windows, resolve });
    },
  });
  return mount(Host, { attachTo: document.body, ...inAppOptions() });
}

/** What a visitor does in a row: a product's detail opens, shows, and its back button closes it. */
async function openAndClose(itid: number): Promise<void> {
  platform.windows.open('supply_xx', { params: { itid } });
  // Waits for the price from the reply, so the window is closed only after it has loaded and
  // rendered in full.
  await vi.waitFor(() => expect(document.querySelector('[data-window="supply_xx"] .product-detail__price')?.textContent).toBe('￥99.9'));
  document.querySelector<HTMLElement>('[data-window="supply_xx"] .screen-header__back')!.click();
  await settle();
}

describe('window host over many windows', () => {
  it('gives back everything a window took once it closes', async () => {
    mountHost();
    // The first window loads its screen's code and the widgets' shared listeners.
    await openAndClose(1);
    // The baseline is taken after one full round, so what is loaded once and kept does not look
    // like a leak.
    const start = { listeners: listeners.count(), nodes: document.body.querySelectorAll('*').length };
    // 29 more rounds: even one listener or node left per window would put the counts 29 above the
    // baseline.
    for (let i = 2; i <= 30; i++) await openAndClose(i);
    expect(platform.windows.stack.map((w) => w.name)).toEqual(['index']);
    expect(document.querySelectorAll('[data-window]')).toHaveLength(1);
    expect(listeners.count()).toBe(start.listeners);
    expect(document.body.querySelectorAll('*')).toHaveLength(start.nodes);
    // One history entry above the base at most, back on the base.
    expect(platform.history.entries.length).toBeLessThanOrEqual(2);
    expect(platform.history.index).toBe(0);
  });
});

describe('a window opened beneath another', () => {
  let frameMounts = 0;
  const FrameProbe = defineComponent({
    setup() {
      // Counted in setup, so a re-render adds nothing while building the frame anew does.
      frameMounts++;
      return () => h('p', { class: 'frame-probe' }, 'home');
    },
  });
  const Main = defineComponent({
    render: () => h(FrameGroup, { name: 'group', frames: [{ name: 'frame1', screen: 'frame_probe' }] }),
  });
  const withFrames = (screen: string) => (screen === 'index' ? Main : screen === 'frame_probe' ? FrameProbe : screenComponent(screen));

  function mountWithFrames() {
    const Host = defineComponent({
      setup() {
        provideScreens(withFrames);
        return () => h(WindowHost, { manager: platform.windows, resolve: withFrames });
      },
    });
    return mount(Host, { attachTo: document.body, ...inAppOptions() });
  }

  beforeEach(() => {
    frameMounts = 0;
  });

  it.each([
    ['the home address', '#/', 1],
    ['a share link to a product', '#/supply_xx?itid=1', 0],
  ])('builds the main window\'s frames at start from %s only when they show', async (_name, hash, mounts) => {
    // Starts before mounting, so the host's first render already has the windows the address asks
    // for.
    platform.windows.start(hash);
    mountWithFrames();
    await settle();
    expect(frameMounts).toBe(mounts);
  });

  it('builds them once the window above closes, and keeps them after', async () => {
    platform.windows.start('#/supply_xx?itid=1');
    mountWithFrames();
    await vi.waitFor(() => expect(document.querySelector('[data-window="supply_xx"] .product-detail__price')).not.toBeNull());
    // The product window has fully loaded by now, so the missing frame is not just a matter of
    // timing.
    expect(document.querySelector('.frame-probe')).toBeNull();
    document.querySelector<HTMLElement>('[data-window="supply_xx"] .screen-header__back')!.click();
    await settle();
    expect(document.querySelector('[data-window="index"] .frame-probe')?.textContent).toBe('home');
    await openAndClose(2);
    // Still 1 after another window opened and closed on top: the frames were kept and not rebuilt.
    expect(frameMounts).toBe(1);
  });
});
