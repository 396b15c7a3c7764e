import { REFRESH_TEXT } from '../res/refreshTexts';
import './pullRefresh.css';

export type PullState = 'idle' | 'pulling' | 'loosing' | 'loading';

export interface PullTexts {
  pulling: string;
  loosing: string;
  lastLabel: string;
}

export interface PullOptions {
  /** Whether the scroll container is at its top, where a pull may begin. */
  atTop: () => boolean;
  /** Starts the reload; `done` is called once it has ended, successfully or not. */
  refresh: (done: () => void) => void;
  texts?: PullTexts;
}

/** How far the head is drawn out once it holds its texts, in CSS pixels. */
export const HEAD_HEIGHT = 56;
// A move shorter than this says nothing yet about the finger's direction.
const SLOP = 6;

/** The finger's travel as the content follows it: freely to the head's height, then ever slower. */
export function damp(travel: number): number {
  if (travel <= HEAD_HEIGHT) return travel;
  if (travel <= 2 * HEAD_HEIGHT) return HEAD_HEIGHT + (travel - HEAD_HEIGHT) / 2;
  return 1.5 * HEAD_HEIGHT + (travel - 2 * HEAD_HEIGHT) / 4;
}

const clock = (d: Date): string =>
  [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');

/**
 * Makes `el` follow a downward drag begun at the top of its scroll container, with the
 * head above it; released far enough, it reloads. Plain DOM, so that a screen can add it
 * once its own code has run. Gives the function that takes it off again.
 */
export function attachPull(el: HTMLElement, options: PullOptions): () => void {
  const texts = options.texts ?? { pulling: REFRESH_TEXT.pulling, loosing: REFRESH_TEXT.loosing, lastLabel: REFRESH_TEXT.lastRefresh };
  const head = document.createElement('div');
  head.className = 'pull-refresh__head';
  head.hidden = true;
  const text = head.appendChild(document.createElement('span'));
  text.className = 'pull-refresh__text';
  const time = head.appendChild(document.createElement('span'));
  time.className = 'pull-refresh__time';
  el.classList.add('pull-refresh');
  el.prepend(head);

  let state: PullState = 'idle';
  let from: { x: number; y: number } | null = null;
  // Decided on the first clear move: a sideways or upward drag is the page's own.
  let mine: boolean | null = null;
  let last = '';

  function draw(next: PullState, offset: number, dragging: boolean): void {
    state = next;
    head.hidden = next === 'idle';
    head.setAttribute('aria-busy', String(next === 'loading'));
    text.textContent = next === 'loading' ? REFRESH_TEXT.loading : next === 'loosing' ? texts.loosing : texts.pulling;
    time.textContent = last ? texts.lastLabel + last : '';
    el.classList.toggle('pull-refresh--free', !dragging);
    el.style.transform = offset ? `translate3d(0, ${offset}px, 0)` : '';
  }

  const start = (e: TouchEvent): void => {
    const t = e.touches[0];
    from = state !== 'loading' && t && e.touches.length === 1 && options.atTop() ? { x: t.clientX, y: t.clientY } : null;
    mine = null;
  };
  const move = (e: TouchEvent): void => {
    const t = e.touches[0];
    if (!from || !t || mine === false) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    if (mine === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      mine = dy > Math.abs(dx);
      if (!mine) return;
    }
    if (e.cancelable) e.preventDefault();
    const offset = damp(Math.max(0, dy));
    draw(offset >= HEAD_HEIGHT ? 'loosing' : 'pulling', offset, true);
  };
  const end = (): void => {
    const ours = from !== null && mine === true;
    from = null;
    if (!ours) return;
    if (state !== 'loosing') return draw('idle', 0, false);
    draw('loading', HEAD_HEIGHT, false);
    let ended = false;
    options.refresh(() => {
      if (ended) return;
      ended = true;
      last = clock(new Date());
      draw('idle', 0, false);
    });
  };

  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', move, { passive: false });
  el.addEventListener('touchend', end);
  el.addEventListener('touchcancel', end);
  return () => {
    el.removeEventListener('touchstart', start);
    el.removeEventListener('touchmove', move);
    el.removeEventListener('touchend', end);
    el.removeEventListener('touchcancel', end);
    head.remove();
    el.classList.remove('pull-refresh', 'pull-refresh--free');
    el.style.transform = '';
  };
}
