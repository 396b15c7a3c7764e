import { onBeforeUnmount, shallowRef, watch, type Ref, type ShallowRef } from 'vue';

/** The progress title while it shows as a line at a skeleton's foot instead of a toast over it. */
export interface ProgressLine {
  readonly title: ShallowRef<string | null>;
  /** Whether a skeleton on the top window carries the progress note now. */
  hasLine(): boolean;
  /** One more (or one fewer) skeleton on the top window. */
  host(on: boolean): void;
}

export function createProgressLine(): ProgressLine {
  let hosts = 0;
  return {
    title: shallowRef<string | null>(null),
    hasLine: () => hosts > 0,
    host: (on) => void (hosts += on ? 1 : -1),
  };
}

/** Lets a skeleton carry the progress note while its window is on top (no window: always). */
export function useProgressLine(line: ProgressLine, top: Readonly<Ref<boolean>> | undefined): void {
  let hosting = false;
  const host = (on: boolean) => {
    if (on !== hosting) line.host(on);
    hosting = on;
  };
  if (top) watch(top, host, { immediate: true });
  else host(true);
  onBeforeUnmount(() => host(false));
}
