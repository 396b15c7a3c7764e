/*
 * Drives the pull gesture with hand-made touch events on a bare element, without Vue. A test
 * drags, may inspect the head while the finger is down, then lifts, and ends the reload itself by
 * calling the stored callback. Whether a move was claimed by the gesture is read from
 * defaultPrevented, and its drawing from the head and the element's transform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachPull, damp, HEAD_HEIGHT } from './pullGesture';

type Point = [x: number, y: number];

/**
 * A plain Event has no touches, so the list is defined on it. It must be cancelable, or
 * preventDefault would have no effect and defaultPrevented would stay false.
 */
function touch(el: HTMLElement, type: string, points: Point[]): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) });
  el.dispatchEvent(e);
  return e;
}

/**
 * The refresh option only stores its done callback, so the loading state lasts until a test calls
 * it.
 */
function setup(atTop = true) {
  const el = document.body.appendChild(document.createElement('div'));
  const refreshes: (() => void)[] = [];
  const detach = attachPull(el, { atTop: () => atTop, refresh: (done) => refreshes.push(done) });
  const head = () => el.querySelector<HTMLElement>('.pull-refresh__head')!;
  /** A drag from (x, y) through each point, then the finger lifted. */
  const drag = (moves: Point[], from: Point = [100, 100]) => {
    touch(el, 'touchstart', [from]);
    const events = moves.map((p) => touch(el, 'touchmove', [p]));
    return events;
  };
  const lift = () => touch(el, 'touchend', []);
  return { el, head, drag, lift, refreshes, detach };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('pull to refresh', () => {
  // With a head of 56 px, a travel of 112 gives 56 + 56/2 = 84, and 224 gives 84 + 112/4 = 112.
  // The rows sit on or beyond the bends of the curve, where an error in joining the pieces would
  // show.
  it.each([
    [0, 0],
    [HEAD_HEIGHT, HEAD_HEIGHT],
    [HEAD_HEIGHT * 2, HEAD_HEIGHT * 1.5],
    [HEAD_HEIGHT * 4, HEAD_HEIGHT * 2],
  ])('a travel of %ipx draws the content %ipx down', (travel, offset) => {
    expect(damp(travel)).toBe(offset);
  });

  // From y 100 the first move travels 40 px, short of the 56 px head; the second travels 140 px,
  // damped to 84 + 28/4 = 91, which is past it and arms the release.
  it('pulled past the head and let go, it reloads, holds the head till done, then says when', () => {
    const { el, head, drag, lift, refreshes } = setup();
    const [first, far] = drag([
      [100, 140],
      [100, 240],
    ]);
    expect(first!.defaultPrevented).toBe(true);
    expect(far!.defaultPrevented).toBe(true);
    expect(head().textContent).toBe('松开刷新...');
    lift();
    expect(refreshes).toHaveLength(1);
    expect(head().textContent).toBe('加载中...');
    expect(el.style.transform).toContain(`${HEAD_HEIGHT}px`);
    // a second pull while loading starts nothing
    drag([[100, 300]]);
    lift();
    expect(refreshes).toHaveLength(1);
    // Ending the reload stores the clock time and returns to idle; the next pull of 20 px is then
    // the first to have a time to show after its text.
    refreshes[0]!();
    expect(head().hidden).toBe(true);
    expect(el.style.transform).toBe('');
    drag([[100, 120]]);
    expect(head().textContent).toMatch(/^下拉刷新\.\.\.最后更新：\d{2}:\d{2}:\d{2}$/);
  });

  // Direction is decided once, on the first move of 6 px or more. The upward drag first goes 40 px
  // up, so its later point 100 px below the start can no longer claim the gesture. The short pull
  // is claimed, but 30 px does not reach the head's height, so letting go returns to idle.
  it.each([
    ['a short pull', [[100, 130]] as Point[], true],
    ['a sideways drag', [[160, 110], [220, 200]] as Point[], false],
    ['an upward drag', [[100, 60], [100, 200]] as Point[], false],
  ])('%s reloads nothing and leaves the content in place', (_n, moves, drawn) => {
    const { el, head, drag, lift, refreshes } = setup();
    const events = drag(moves);
    expect(events.at(-1)!.defaultPrevented).toBe(drawn);
    lift();
    expect(refreshes).toEqual([]);
    expect(head().hidden).toBe(true);
    expect(el.style.transform).toBe('');
  });

  // The top is asked only at touchstart; away from it no starting point is kept, so moves are not
  // prevented and the browser may scroll.
  it('away from the top a drag is the page scrolling', () => {
    const { drag, lift, refreshes } = setup(false);
    const [e] = drag([[100, 300]]);
    lift();
    expect(e!.defaultPrevented).toBe(false);
    expect(refreshes).toEqual([]);
  });

  it('taken off, it leaves the element as it was', () => {
    const { el, detach, drag, lift, refreshes } = setup();
    detach();
    drag([[100, 300]]);
    lift();
    expect(refreshes).toEqual([]);
    // The empty class attribute is what classList leaves behind after its last name is removed.
    expect(el.outerHTML).toBe('<div class=""></div>');
  });
});
