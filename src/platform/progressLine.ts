import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue';

/** The progress title while it shows as a line at a skeleton's foot instead of a toast over it. */
export const progressLine = shallowRef<string | null>(null);
let hosts = 0;

/** Whether a skeleton on the top window carries the progress note now. */
export const progressHasLine = (): boolean => hosts > 0;

/** Lets a skeleton carry the progress note while its window is on top (no window: always). */
export function useProgressLine(top: Readonly<Ref<boolean>> | undefined): void {
  let hosting = false;
  const host = (on: boolean) => {
    if (on !== hosting) hosts += on ? 1 : -1;
    hosting = on;
  };
  if (top) watch(top, host, { immediate: true });
  else host(true);
  onBeforeUnmount(() => host(false));
}
