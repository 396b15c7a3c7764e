import { createApp } from 'vue';
import type { BackGuard } from '../backGuard';
import PreviewLayer from './PreviewLayer.vue';

/** A preview on show; removing it takes it down at once. */
export interface Preview {
  remove(): void;
}

/**
 * The widget library's preview over everything, tied to the back button while it shows: back
 * reaches it through the window stack's back handling, never on its own, since a popstate may
 * be the app's own history work.
 */
export function showPreview(pictures: readonly string[], start: number, back: BackGuard, previous?: Preview | null): Preview {
  // the widget library draws one preview for the page: a new one takes the place of the last
  previous?.remove();
  // focus goes back to what opened the pictures once they are gone
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const host = document.createElement('div');
  document.body.append(host);
  let release = (): void => undefined;
  let gone = false;
  let removed = false;
  const layer = {
    close: () => shown.close(),
    /** Done with: the back button and the focus go back at once. */
    done() {
      if (gone) return;
      gone = true;
      release();
      before?.focus({ preventScroll: true });
    },
    remove() {
      if (removed) return;
      removed = true;
      layer.done();
      app.unmount();
      host.remove();
    },
  };
  const app = createApp(PreviewLayer, { pictures, start, onClose: layer.done, onClosed: layer.remove });
  const shown = app.mount(host) as unknown as { close(): void };
  release = back.hold(layer.close);
  return layer;
}
