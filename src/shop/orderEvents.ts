import { appPart, part, type AppContext } from '../core/appContext';

// An order placed or cancelled in a window above the member centre: the centre asks its tab
// afresh when it is back on top, and only then, so a plain return shows no list message again.
const changedPart = appPart(() => ({ changed: false }));

export const markOrdersChanged = (app: AppContext): void => void (part(app, changedPart).changed = true);

/** Whether orders changed since the last look; the look resets it. */
export function takeOrdersChanged(app: AppContext): boolean {
  const orders = part(app, changedPart);
  const was = orders.changed;
  orders.changed = false;
  return was;
}
