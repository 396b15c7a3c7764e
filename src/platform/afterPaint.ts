import { onMounted, ref, type Ref } from 'vue';

let waiting: (() => void)[] = [];

function flush(): void {
  const runs = waiting;
  waiting = [];
  for (const run of runs) run();
}

/**
 * Runs work once the frame being prepared now has been put on screen: the second animation
 * frame from here comes after that paint, and a task after it leaves the frame itself alone.
 * Work asked for in one turn shares one wait.
 */
export function afterPaint(run: () => void): void {
  waiting.push(run);
  if (waiting.length > 1) return;
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(flush, 0)));
}

/**
 * False until the component's first frame is on screen. A row's picture waits on it: the
 * row's text then reaches the screen first, and the pictures' downloads never stand ahead of
 * it on a slow link (nor in a page-load audit's model of one).
 */
export function usePainted(): Readonly<Ref<boolean>> {
  const painted = ref(false);
  onMounted(() => afterPaint(() => (painted.value = true)));
  return painted;
}
