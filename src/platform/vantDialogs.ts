import { showDialog, showConfirmDialog, showLoadingToast, closeToast } from 'vant';
// Only the styles these widgets draw with: the icon font styles alone would weigh 45 kB.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/toast/index.css';
import { DEFAULT_ALERT_BUTTON, DEFAULT_ALERT_TITLE, type Dialogs } from './dialogs';

// Vant keeps one dialog instance; a second call would replace the first message,
// so dialogs wait for each other.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(show: () => Promise<T>): Promise<T> {
  const next = queue.then(show, show);
  queue = next.catch(() => undefined);
  return next;
}

export const vantDialogs: Dialogs = {
  alert(message, options) {
    return enqueue(async () => {
      await showDialog({
        title: options?.title ?? DEFAULT_ALERT_TITLE,
        message,
        confirmButtonText: options?.button ?? DEFAULT_ALERT_BUTTON,
        messageAlign: 'center',
      }).catch(() => undefined);
    });
  },
  confirm({ title, message, buttons }) {
    return enqueue(async () => {
      try {
        // Vant puts cancel on the left, so the first button is "cancel".
        await showConfirmDialog({
          title,
          message,
          cancelButtonText: buttons[0],
          confirmButtonText: buttons[1],
        });
        return 1 as const;
      } catch {
        return 0 as const;
      }
    });
  },
  showProgress(title) {
    // Never modal: taps and scrolling go on while it shows.
    showLoadingToast({ message: title, forbidClick: false, duration: 0, overlay: false });
  },
  hideProgress() {
    closeToast();
  },
};
