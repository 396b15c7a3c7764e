import { afterLoad } from './idle';

/**
 * Registers the offline worker once the page has loaded and the browser is idle, so it
 * never competes with the first paint. The worker code is its own chunk.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  afterLoad(() => {
    void import('workbox-window')
      .then(({ Workbox }) => new Workbox('./sw.js').register())
      .catch(() => undefined);
  });
}
