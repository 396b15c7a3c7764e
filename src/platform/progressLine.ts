import { onBeforeUnmount, watch, type Ref, type ShallowRef } from 'vue';

/** The progress title while it shows as a line at a skeleton's foot instead of a toast over it. */
export interface ProgressLine {
  readonly title: ShallowRef<string | null>;
  /** How many skeletons on the top window carry the progress note now: none, and it is a toast. */
  hosts: number;
}

/** Lets a skeleton carry the progress note while its window is on top (no window: always). */
export function useProgressLine(line: ProgressLine, top: Readonly<Ref<boolean>> | undefined): void {
  let hosting = false;
  const host = (on: boolean) => {
    if (on !== hosting) line.hosts += on ? 1 : -1;
    hosting = on;
  };
  if (top) watch(top, host, { immediate: true });
  else host(true);
  onBeforeUnmount(() => host(false));
}
