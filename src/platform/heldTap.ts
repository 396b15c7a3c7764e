import { DRAWN_ATTRIBUTE, HELD_TAP_ATTRIBUTE } from '../../protocol/serverRender';

/**
 * Marks the server's markup as taken over, so taps reach the app's handlers from now on, and
 * plays the one tap held before, once (the page's own script held it).
 */
export function releaseHeldTap(root: HTMLElement): void {
  root.setAttribute(DRAWN_ATTRIBUTE, 'taken');
  const held = root.querySelector(`[${HELD_TAP_ATTRIBUTE}]`);
  if (!held) return;
  held.removeAttribute(HELD_TAP_ATTRIBUTE);
  // what was tapped may be an icon's drawing, which has no click() of its own
  held.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
}
