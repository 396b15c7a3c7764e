/*
 * Wraps a screen in a small host component that provides what a window would, mounts it into the
 * document and counts the screen's requests to close.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { provideScrollHost } from '../platform/scrollHost';
import { provideScreens, provideWindow } from '../platform/windowContext';
import { screenComponent } from '../core/screens';

/** Mounts a screen as the window manager would: its window context, scroll host and screens. */
export function mountWindow(screen: Component, params: Record<string, string> = {}, name = 'test') {
  let closed = 0;
  const Host = defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null);
      provideScrollHost(el);
      provideScreens(screenComponent);
      provideWindow({ id: 99, name, params, close: () => closed++ });
      return () => h('div', { ref: el }, [h(screen)]);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  // A function, not the number: a plain value would be copied here and stay 0 however often the
  // screen closes.
  return { wrapper, closed: () => closed };
}
