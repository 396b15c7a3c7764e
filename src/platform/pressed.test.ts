/*
 * Sends pointer events to a small page and reads which elements carry the pressed class. The
 * listeners sit on the document, which outlives each test's markup, so every test attaches them
 * afresh and takes them off at the end. Fake timers control the short linger after a finger lifts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRESSED_CLASS, showPresses } from './pressed';

describe('pressed controls', () => {
  let stop: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `
      <button id="row"><span id="inside">行</span></button>
      <button id="off" disabled><span id="offInside">不可用</span></button>
      <a id="link" href="#/x">链接</a>
      <div id="tab" role="tab">标签</div>
      <p id="text">正文</p>`;
    stop = showPresses(document);
  });
  // Stopping comes first, so that a linger timer still pending is cleared by the same fake clock
  // that created it.
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  // A constructed PointerEvent has isPrimary false by default, which the handler ignores as a
  // second finger; a test overrides it through init.
  const down = (id: string, init: PointerEventInit = {}) =>
    document.getElementById(id)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, ...init }));
  const pressed = () => [...document.querySelectorAll(`.${PRESSED_CLASS}`)].map((e) => e.id);

  // The touch lands on an inner span where there is one, so the mark has to be found by walking up
  // to the nearest pressable ancestor. From offInside that walk finds nothing, as a disabled
  // button does not match.
  it.each<[string, string, string[], PointerEventInit?]>([
    ['a button, from a touch on its text', 'inside', ['row']],
    ['a link', 'link', ['link']],
    ['a tab', 'tab', ['tab']],
    ['nothing for plain text', 'text', []],
    ['nothing for a disabled button', 'offInside', []],
    ['nothing for a second finger', 'inside', [], { isPrimary: false }],
  ])('marks %s', (_, id, marked, init = {}) => {
    down(id, init);
    expect(pressed()).toEqual(marked);
  });

  // Lifting starts a 100 ms timer, and advancing exactly that far fires it; a cancel clears the
  // mark directly, with no timer.
  it('keeps the mark a moment after the finger lifts, and drops it at once when the finger scrolls', () => {
    down('inside');
    document.dispatchEvent(new PointerEvent('pointerup'));
    expect(pressed()).toEqual(['row']);
    vi.advanceTimersByTime(100);
    expect(pressed()).toEqual([]);
    down('inside');
    document.dispatchEvent(new PointerEvent('pointercancel'));
    expect(pressed()).toEqual([]);
  });

  // No pointerup comes between the two presses: each pointerdown clears the earlier mark itself,
  // so two controls are never marked together.
  it('moves the mark to the next control pressed', () => {
    down('inside');
    down('link');
    expect(pressed()).toEqual(['link']);
  });
});
