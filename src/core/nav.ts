import { takeBack } from '../platform/backGuard';
import { dialogs } from '../platform/dialogs';
import { createWindowManager, type OpenOptions, type WindowManager } from '../platform/windows';
import { TEXT } from '../res/texts';
import { linkTarget } from './memberGate';
import { hasScreen } from './screens';
import { hasValue } from './sessionStore';

/**
 * How a window comes in: 'push' moves in from the right over 300 ms, 'plain' is an
 * opaque window with the scroll bar hidden and no animation, 'default' is the plain default.
 */
export type OpenStyle = 'push' | 'plain' | 'default';

const STYLES: Record<OpenStyle, Omit<OpenOptions, 'params'>> = {
  push: { animation: 'push', opaque: true },
  plain: { animation: 'none', opaque: true, hideScrollbar: true },
  default: { animation: 'none', opaque: true },
};

let manager: WindowManager | null = null;

export function windowManager(): WindowManager {
  manager ??= createWindowManager({ hasScreen, fromAddress: linkTarget, takeBack, history: window.history });
  return manager;
}

export function useWindowManager(next: WindowManager | null): void {
  manager = next;
}

/** Opens a window by name; an unknown name tells the user instead of failing. */
export function openWindow(
  name: string,
  style: OpenStyle = 'default',
  params?: Record<string, string | number>,
): boolean {
  const opened = windowManager().open(name, { ...STYLES[style], ...(params ? { params } : {}) });
  if (!opened) void dialogs.alert(TEXT.noScreen);
  return opened;
}

/** Opens a window in place of the top one, which is done with (a saved form). */
export function replaceWindow(name: string, style: OpenStyle = 'default'): boolean {
  const opened = windowManager().replaceTop(name, STYLES[style]);
  if (!opened) void dialogs.alert(TEXT.noScreen);
  return opened;
}

/** The member-centre gate: the member centre for a logged-in member, else the login. */
export function openHyzx(): void {
  openWindow(hasValue('uname') ? 'hyzx' : 'login', 'plain');
}
