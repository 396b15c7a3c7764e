import { DRAWN_ATTRIBUTE, HELD_TAP_ATTRIBUTE } from '../../protocol/serverRender';

/**
 * Until the app has taken the server's markup over, its controls have no handlers yet: a tap
 * on one is held (not lost, and no form goes off on its own) and marked, and the app plays the
 * last one held once it runs. Taps outside the drawn markup pass as they are.
 */
export function holdTaps(doc: Document): void {
  doc.addEventListener(
    'click',
    (e) => {
      const app = doc.getElementById('app');
      const target = e.target as Element | null;
      if (app?.getAttribute(DRAWN_ATTRIBUTE) !== 'server' || !target || !app.contains(target)) return;
      e.preventDefault();
      e.stopPropagation();
      for (const held of app.querySelectorAll(`[${HELD_TAP_ATTRIBUTE}]`)) held.removeAttribute(HELD_TAP_ATTRIBUTE);
      target.setAttribute(HELD_TAP_ATTRIBUTE, '');
    },
    true,
  );
}
