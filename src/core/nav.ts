import type { OpenOptions } from '../platform/windows';
import { TEXT } from '../res/texts';
import { type AppContext } from './appContext';
import { hasValue } from './sessionStore';

/**
 * How a window comes in. Every window moves in from the right over 300 ms ('push', and
 * 'opaque' with the scroll bar hidden), except where it is asked to appear at once:
 * 'plain', with the scroll bar hidden, and 'still', the container's defaults.
 */
export type OpenStyle = 'push' | 'opaque' | 'plain' | 'still';

const STYLES: Record<OpenStyle, Omit<OpenOptions, 'params'>> = {
  push: { animation: 'push', opaque: true },
  opaque: { animation: 'push', opaque: true, hideScrollbar: true },
  plain: { animation: 'none', opaque: true, hideScrollbar: true },
  still: { animation: 'none', opaque: true },
};

/** Opens a window by name; an unknown name tells the user instead of failing. */
export function openWindow(
  app: AppContext,
  name: string,
  style: OpenStyle = 'opaque',
  params?: Record<string, string | number>,
): boolean {
  const opened = app.windows.open(name, { ...STYLES[style], ...(params ? { params } : {}) });
  if (!opened) void app.dialogs.alert(TEXT.noScreen);
  return opened;
}

/** Opens a window in place of the top one, which is done with (a saved form). */
export function replaceWindow(app: AppContext, name: string, style: OpenStyle = 'opaque', params?: Record<string, string | number>): boolean {
  const opened = app.windows.replaceTop(name, { ...STYLES[style], ...(params ? { params } : {}) });
  if (!opened) void app.dialogs.alert(TEXT.noScreen);
  return opened;
}

/** The member-centre gate: the member centre for a logged-in member, else the login. */
export function openHyzx(app: AppContext): void {
  openWindow(app, hasValue(app, 'uname') ? 'hyzx' : 'login', 'plain');
}
