import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { provideScrollHost } from '../platform/scrollHost';
import { provideWindow } from '../platform/windowContext';

/** Mounts a screen as its window would: page parameters, a close hook and a scroll container. */
export function mountScreen(screen: Component, params: Record<string, string> = {}) {
  const closed = { count: 0 };
  let el: HTMLElement | null = null;
  const Host = defineComponent({
    setup() {
      const box = ref<HTMLElement | null>(null);
      provideScrollHost(box);
      provideWindow({ id: 99, name: 'test', params, close: () => void closed.count++ });
      return () => h('section', { ref: (e) => ((box.value = e as HTMLElement), (el = e as HTMLElement)) }, [h(screen)]);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const scrollToBottom = () => {
    Object.defineProperty(el!, 'scrollHeight', { value: 1000 + Math.random(), configurable: true });
    Object.defineProperty(el!, 'clientHeight', { value: 600, configurable: true });
    el!.scrollTop = 0;
    el!.dispatchEvent(new Event('scroll'));
    el!.scrollTop = 400;
    el!.dispatchEvent(new Event('scroll'));
  };
  return { wrapper, closed, scrollToBottom };
}
