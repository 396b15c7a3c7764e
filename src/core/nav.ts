import { dialogs } from '../platform/dialogs';
import { createWindowManager, type OpenOptions, type WindowManager } from '../platform/windows';
import { TEXT } from '../res/texts';
import { warmDetailRecord } from './detailRecords';
import { hasScreen, opensFromAddress, preloadScreen } from './screens';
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
  manager ??= createWindowManager({ hasScreen, opensFromAddress, history: window.history });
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

/** The member-centre gate: the member centre for a logged-in member, else the login. */
export function openHyzx(): void {
  openWindow(hasValue('uname') ? 'hyzx' : 'login', 'plain');
}

export const DETAIL_SCREEN = 'supply_xx';
/** The longest a tap waits for its record before the detail window opens without it. */
export const OPEN_WAIT_MS = 100;

/**
 * The finger is down on a product: its record and the detail screen's code start on their
 * way now, so the window that the tap opens finds them there or nearly.
 */
export function warmProduct(id: string): Promise<unknown> {
  return Promise.all([warmDetailRecord('Product', id), preloadScreen(DETAIL_SCREEN)]);
}

/**
 * The detail window opens once its record and code are there, so its first frame shows the
 * product instead of an empty form; a slow portal holds it only briefly, after which the
 * window opens and waits under the progress note.
 */
export async function openProduct(id: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, OPEN_WAIT_MS)));
  await Promise.race([warmProduct(id), late]);
  clearTimeout(timer);
  openWindow(DETAIL_SCREEN, 'plain', { itid: id });
}
