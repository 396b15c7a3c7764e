import { whenIdle } from './idle';

/**
 * Registers the offline worker once the page has loaded and the browser is idle, so it
 * never competes with the first paint. The worker code is its own chunk.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = (): void => {
    whenIdle(() => {
      void import('workbox-window')
        .then(({ Workbox }) => new Workbox('./sw.js').register())
        .catch(() => undefined);
    });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
