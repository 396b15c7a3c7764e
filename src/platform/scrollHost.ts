import { inject, onBeforeUnmount, onMounted, provide, type InjectionKey, type Ref } from 'vue';

export interface ScrollHost {
  /** The scroll container itself (a long list measures its rows against it). */
  readonly el: Ref<HTMLElement | null>;
  /** One handler at a time: binding again replaces the earlier one. */
  setBottomHandler(owner: object, handler: (() => void) | null): void;
}

const KEY: InjectionKey<ScrollHost> = Symbol('scrollHost');

// How close to the end counts as "at the bottom", in CSS pixels.
const BOTTOM_SLACK = 48;
// A further drag or wheel at the very bottom asks again, at most this often.
const REPEAT_MS = 600;

export function isAtBottom(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_SLACK;
}

/** Makes an element the scroll container whose bottom the screens inside it watch. */
export function provideScrollHost(el: Ref<HTMLElement | null>): ScrollHost {
  let handler: (() => void) | null = null;
  let owner: object | null = null;
  // The content height when the bottom was last reported: after a page is appended the
  // same position is no longer the bottom, so reaching the new end reports again.
  let reportedAt = -1;
  let lastFire = 0;
  let touchY: number | null = null;

  const fire = (): void => {
    lastFire = Date.now();
    handler?.();
  };
  const onScroll = (): void => {
    const target = el.value;
    // a window beneath another asks for no page: its content may shrink out of sight, which
    // scrolls it, while the window above moves in
    if (!target || target.inert) return;
    if (!isAtBottom(target)) {
      reportedAt = -1;
    } else if (reportedAt === -1 || target.scrollHeight > reportedAt) {
      reportedAt = target.scrollHeight;
      fire();
    } else {
      // content taken away at the end pulls the view up to the new end: nobody scrolled there
      reportedAt = target.scrollHeight;
    }
  };
  // At the end of a finished list the page cannot scroll further; a further pull
  // still counts as reaching the bottom again.
  const again = (): void => {
    const target = el.value;
    if (target && isAtBottom(target) && Date.now() - lastFire > REPEAT_MS) {
      // The scroll event of the same gesture must not ask a second time.
      reportedAt = target.scrollHeight;
      fire();
    }
  };
  const onWheel = (e: WheelEvent): void => {
    if (e.deltaY > 0) again();
  };
  const onTouchStart = (e: TouchEvent): void => {
    touchY = e.touches[0]?.clientY ?? null;
  };
  const onTouchEnd = (e: TouchEvent): void => {
    const endY = e.changedTouches[0]?.clientY;
    if (touchY !== null && endY !== undefined && touchY - endY > 30) again();
    touchY = null;
  };

  onMounted(() => {
    const target = el.value;
    if (!target) return;
    target.addEventListener('scroll', onScroll, { passive: true });
    target.addEventListener('wheel', onWheel, { passive: true });
    target.addEventListener('touchstart', onTouchStart, { passive: true });
    target.addEventListener('touchend', onTouchEnd, { passive: true });
  });
  onBeforeUnmount(() => {
    const target = el.value;
    if (!target) return;
    target.removeEventListener('scroll', onScroll);
    target.removeEventListener('wheel', onWheel);
    target.removeEventListener('touchstart', onTouchStart);
    target.removeEventListener('touchend', onTouchEnd);
  });

  const host: ScrollHost = {
    el,
    setBottomHandler(by, next) {
      if (next === null && owner !== by) return;
      owner = next ? by : null;
      handler = next;
    },
  };
  provide(KEY, host);
  return host;
}

/** Calls the handler whenever the user reaches the bottom of the screen's scroll container. */
export function useScrollBottom(): (handler: () => void) => void {
  const host = inject(KEY, null);
  const owner = {};
  onBeforeUnmount(() => host?.setBottomHandler(owner, null));
  return (handler) => host?.setBottomHandler(owner, handler);
}

/** The scroll container of the screen, once mounted; null outside a window. */
export function useScrollElement(): Ref<HTMLElement | null> | null {
  return inject(KEY, null)?.el ?? null;
}
