import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { PullTexts } from './pullGesture';
import { useScrollElement } from './scrollHost';

/**
 * Pull to refresh on `el`. The gesture's code comes on its own, when `when` runs its
 * callback (at once by default): a screen at start-up need not wait for it nor carry it.
 */
export function usePullToRefresh(
  el: Ref<HTMLElement | null>,
  refresh: (done: () => void) => void,
  options: { texts?: PullTexts; when?: (run: () => void) => void } = {},
): void {
  const scroller = useScrollElement();
  let detach: (() => void) | null = null;
  let gone = false;
  onMounted(() => {
    (options.when ?? ((run) => run()))(() => {
      void import('./pullGesture').then(({ attachPull }) => {
        if (gone || !el.value) return;
        detach = attachPull(el.value, {
          atTop: () => (scroller?.value?.scrollTop ?? 0) <= 0,
          refresh,
          texts: options.texts,
        });
      });
    });
  });
  onBeforeUnmount(() => {
    gone = true;
    detach?.();
  });
}
