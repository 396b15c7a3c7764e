import { showImagePreview } from 'vant';
// its own style sheets only: the overlay, popup and swipe ones come with the start, and the
// icon font (45 kB, for a close button and placeholders the app does not show) is left out
import 'vant/es/image/index.css';
import 'vant/es/image-preview/index.css';
import { holdBack } from '../backGuard';

let closeOpen: (() => void) | null = null;

/** The widget library's preview over everything, tied to the back button while it shows. */
export function showPreview(pictures: readonly string[], start: number): void {
  closeOpen?.();
  // focus goes back to what opened the pictures once they are gone
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let release = (): void => undefined;
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') preview?.close();
  };
  const done = (): void => {
    if (closeOpen !== done) return;
    closeOpen = null;
    release();
    document.removeEventListener('keydown', onKey);
    before?.focus({ preventScroll: true });
  };
  closeOpen = done;
  const preview = showImagePreview({
    images: [...pictures],
    startPosition: start,
    className: 'picture-viewer',
    // black, not dimmed: the window beneath would show through behind the counter
    overlayStyle: { background: '#000' },
    // back reaches it through the window stack's back handling, never on its own: a popstate
    // may be the app's own history work
    closeOnPopstate: false,
    onClose: done,
  });
  release = holdBack(() => preview?.close());
  document.addEventListener('keydown', onKey);
}
