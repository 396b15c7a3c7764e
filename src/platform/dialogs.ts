import type { ProgressLine } from './progressLine';

export interface AlertOptions {
  title?: string;
  button?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The two buttons, left to right. */
  buttons: [string, string];
}

export interface Dialogs {
  alert(message: string, options?: AlertOptions): Promise<void>;
  /** Resolves with the index of the button tapped (0 or 1). */
  confirm(options: ConfirmOptions): Promise<0 | 1>;
  showProgress(title: string): void;
  hideProgress(): void;
}

export const DEFAULT_ALERT_TITLE = '提示';
export const DEFAULT_ALERT_BUTTON = '确定';

// Progress asked for before the widget layer has loaded waits a moment: one ended by then
// (a reply the page brought) neither loads nor draws it. Only the last wish counts.
export const FIRST_PROGRESS_DELAY_MS = 50;

/** The widgets' dialogs, their code loaded on first use to keep it out of the start-up chunk. */
export function createLazyDialogs(line: ProgressLine): Dialogs {
  let impl: Dialogs | null = null;
  let loading: Promise<Dialogs> | null = null;
  let progress: string | null = null;
  const load = (): Promise<Dialogs> =>
    (loading ??= import('./vantDialogs').then((m) => (impl ??= m.createVantDialogs(line))));

  return {
    alert(message, options) {
      return impl ? impl.alert(message, options) : load().then((d) => d.alert(message, options));
    },
    confirm(options) {
      return impl ? impl.confirm(options) : load().then((d) => d.confirm(options));
    },
    showProgress(title) {
      progress = title;
      if (impl) return impl.showProgress(title);
      setTimeout(() => {
        if (progress !== null) void load().then((d) => progress !== null && d.showProgress(progress));
      }, FIRST_PROGRESS_DELAY_MS);
    },
    hideProgress() {
      progress = null;
      if (impl) return impl.hideProgress();
      void loading?.then((d) => progress === null && d.hideProgress());
    },
  };
}
