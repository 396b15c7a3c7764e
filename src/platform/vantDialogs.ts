import { showDialog, showConfirmDialog, showLoadingToast } from 'vant';
// Only the styles these widgets draw with: the icon font styles alone would weigh 45 kB.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/toast/index.css';
import { DEFAULT_ALERT_BUTTON, DEFAULT_ALERT_TITLE, type Dialogs } from './dialogs';
import type { ProgressLine } from './progressLine';

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Resolves with the element once it is drawn, or null after about a second. */
function whenShown(selector: string): Promise<HTMLElement | null> {
  return new Promise((resolve) => {
    let frames = 60;
    const look = (): void => {
      const el = document.querySelector<HTMLElement>(selector);
      if (el && el.getClientRects().length > 0) resolve(el);
      else if (--frames <= 0) resolve(null);
      else requestAnimationFrame(look);
    };
    look();
  });
}

/**
 * Keeps keyboard focus inside the open dialog and gives it back to whatever had it before.
 * The widget names its dialog by the title's text instead of an id, so it gets a real name.
 */
async function holdFocus(name: string): Promise<() => void> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const box = await whenShown('.van-dialog');
  if (!box) return () => undefined;
  box.removeAttribute('aria-labelledby');
  box.setAttribute('aria-label', name);
  box.setAttribute('aria-modal', 'true');
  const inside = (): HTMLElement[] => [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const last = (): HTMLElement | undefined => inside().at(-1);
  last()?.focus({ preventScroll: true });
  const onFocus = (e: FocusEvent): void => {
    if (e.target instanceof Node && !box.contains(e.target)) last()?.focus({ preventScroll: true });
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Tab') return;
    const all = inside();
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 ? 0 : at + 1;
    e.preventDefault();
    all[next]?.focus();
  };
  document.addEventListener('focusin', onFocus, true);
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('focusin', onFocus, true);
    document.removeEventListener('keydown', onKey, true);
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
}

/** The widgets' dialogs; the progress shows as `line` at a skeleton's foot where one carries it. */
export function createVantDialogs(line: ProgressLine): Dialogs {
  // Vant keeps one dialog instance; a second call would replace the first message,
  // so dialogs wait for each other.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(show: () => Promise<T>): Promise<T> => {
    const next = queue.then(show, show);
    queue = next.catch(() => undefined);
    return next;
  };
  // Hidden by its own handle: a note beside it (platform/notes.ts) stays.
  let progressToast: { close(): void } | null = null;

  return {
    alert(message, options) {
      return enqueue(async () => {
        const title = options?.title ?? DEFAULT_ALERT_TITLE;
        const shown = showDialog({
          title,
          message,
          confirmButtonText: options?.button ?? DEFAULT_ALERT_BUTTON,
          messageAlign: 'center',
          // the window stack moves history itself (a login giving way to the member centre):
          // a note said just before must stay until it is tapped, not go with that step
          closeOnPopstate: false,
        }).catch(() => undefined);
        const release = await holdFocus(title);
        await shown;
        release();
      });
    },
    confirm({ title, message, buttons }) {
      return enqueue(async () => {
        // Vant puts cancel on the left, so the first button is "cancel".
        const shown = showConfirmDialog({
          title,
          message,
          cancelButtonText: buttons[0],
          confirmButtonText: buttons[1],
          // The callers order their buttons themselves ("确定" may stand left): neither is
          // drawn as the default one, so a "取消" on the right is not mistaken for it.
          confirmButtonColor: '#323233',
        }).then(
          () => 1 as const,
          () => 0 as const,
        );
        const release = await holdFocus(title);
        const tapped = await shown;
        release();
        return tapped;
      });
    },
    showProgress(title) {
      line.title.value = title;
      progressToast?.close();
      progressToast = null;
      if (line.hosts > 0) return;
      // Never modal: taps and scrolling go on while it shows.
      progressToast = showLoadingToast({ message: title, forbidClick: false, duration: 0, overlay: false });
      // A progress note is a status, not a dialog that would need a name and focus.
      void whenShown('.van-toast--loading').then((el) => {
        el?.setAttribute('role', 'status');
        el?.setAttribute('aria-live', 'polite');
      });
    },
    hideProgress() {
      line.title.value = null;
      progressToast?.close();
      progressToast = null;
    },
  };
}
