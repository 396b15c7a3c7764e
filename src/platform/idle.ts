/** Runs work once the browser is idle (soon after, where it cannot say). */
export function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => run());
  else window.setTimeout(run, 1);
}

/** Runs work once the page and its pictures have loaded and the browser is idle: it never competes with what the first screen shows. */
export function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') whenIdle(run);
  else window.addEventListener('load', () => whenIdle(run), { once: true });
}
