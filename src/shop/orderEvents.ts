// An order placed or cancelled in a window above the member centre: the centre asks its tab
// afresh when it is back on top, and only then, so a plain return shows no list message again.
let changed = false;

export const markOrdersChanged = (): void => void (changed = true);

/** Whether orders changed since the last look; the look resets it. */
export function takeOrdersChanged(): boolean {
  const was = changed;
  changed = false;
  return was;
}
