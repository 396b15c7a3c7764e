import { mount } from '@vue/test-utils';
import { defineComponent, h, provide, ref, type Component, type Ref } from 'vue';
import { provideScrollHost } from '../platform/scrollHost';
import { provideScreens, provideWindow } from '../platform/windowContext';
import { screenComponent } from '../app/screens';
import { APP_CONTEXT, type AppContext } from '../core/appContext';
import { testApp } from './fakes';

export interface MountOptions {
  /** The screen holds a frame group, which looks its screens up as the app does. */
  frames?: boolean;
  /** Whether the window is on top: a test sets it false and back to true as windows open and close above. */
  top?: Ref<boolean>;
  /** The app it runs in (default: the running test's). */
  app?: AppContext;
}

/** Mounts a screen as a window of its app shows it: page parameters, a close, a scroll container. */
export function mountScreen(screen: Component, params: Record<string, string> = {}, options: MountOptions = {}) {
  const app = options.app ?? testApp();
  let el: HTMLElement | null = null;
  const closed = { count: 0 };
  const Host = defineComponent({
    setup() {
      provide(APP_CONTEXT, app);
      const box = ref<HTMLElement | null>(null);
      provideScrollHost(box);
      if (options.frames) provideScreens(screenComponent);
      provideWindow({ id: 1, name: 'test', params, close: () => void closed.count++, top: options.top });
      return () => h('div', { ref: (e) => ((box.value = e as HTMLElement), (el = e as HTMLElement)) }, [h(screen)]);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  let height = 1000;
  /** Scrolls from the top to the end; each call makes the content taller, as a new page would. */
  const scrollToBottom = () => {
    height += 1000;
    Object.defineProperty(el!, 'scrollHeight', { value: height, configurable: true });
    Object.defineProperty(el!, 'clientHeight', { value: 600, configurable: true });
    el!.scrollTop = 0;
    el!.dispatchEvent(new Event('scroll'));
    el!.scrollTop = height - 600;
    el!.dispatchEvent(new Event('scroll'));
  };
  return { wrapper, scrollToBottom, closed };
}

/** Mount options that hand a component its app (default: the running test's). */
export const inAppOptions = (app: AppContext = testApp()) => ({ global: { provide: { [APP_CONTEXT]: app } } });
