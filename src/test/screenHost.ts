import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { provideScrollHost } from '../platform/scrollHost';
import { provideWindow } from '../platform/windowContext';

/** Mounts a screen as a window shows it: with its page parameters and a scroll container. */
export function mountScreen(screen: Component, params: Record<string, string> = {}) {
  let el: HTMLElement | null = null;
  const closed = { count: 0 };
  const Host = defineComponent({
    setup() {
      const box = ref<HTMLElement | null>(null);
      provideScrollHost(box);
      provideWindow({ id: 1, name: 'test', params, close: () => void closed.count++ });
      return () => h('div', { ref: (e) => ((box.value = e as HTMLElement), (el = e as HTMLElement)) }, [h(screen)]);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  let height = 1000;
  /** The user reaches the bottom; each call is a fresh arrival there. */
  const scrollToBottom = () => {
    height += 1;
    Object.defineProperty(el!, 'scrollHeight', { value: height, configurable: true });
    Object.defineProperty(el!, 'clientHeight', { value: 600, configurable: true });
    el!.scrollTop = 0;
    el!.dispatchEvent(new Event('scroll'));
    el!.scrollTop = height - 600;
    el!.dispatchEvent(new Event('scroll'));
  };
  return { wrapper, scrollToBottom, closed };
}
