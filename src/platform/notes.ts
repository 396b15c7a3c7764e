import { allowMultipleToast, showToast } from 'vant';

/** Short notes that ask for no answer and go by themselves. */
export interface Notes {
  show(message: string): void;
}

/** Long enough to read a short sentence twice. */
export const NOTE_MS = 3000;

/** Notes as toasts low on the screen; the same note asked for while it shows says it once. */
export function createToastNotes(): Notes {
  let showing: string | null = null;
  return {
    show(message) {
      // calls that fail together say it once
      if (message === showing) return;
      showing = message;
      // beside the progress indicator, never in its place: low on the screen, clear of it
      allowMultipleToast();
      showToast({
        message,
        position: 'bottom',
        duration: NOTE_MS,
        className: 'app-note',
        onClose: () => void (showing = null),
        // news for a screen reader, not a dialog that would take a name and the focus
        onOpened: () =>
          document.querySelectorAll('.app-note').forEach((el) => {
            el.setAttribute('role', 'status');
            el.setAttribute('aria-live', 'polite');
          }),
      });
    },
  };
}
