/*
 * Mounts a scroll container with one screen inside and counts how often the screen's handler is
 * told that the bottom was reached. Sizes are set by hand and events are dispatched directly, so
 * each position is plain arithmetic. The container's state spans a whole test: the height at the
 * last report and the time of the last call decide whether the next event counts.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { provideScrollHost, useScrollBottom } from './scrollHost';

/**
 * The view is 600 high and the content 1000, so the furthest scroll is 400; with 48 px of slack,
 * positions from 352 on count as the bottom.
 */
function setup() {
  const calls: string[] = [];
  let bind!: (handler: () => void) => void;
  const Screen = defineComponent({
    setup() {
      // Taken during setup because inject works only there; the tests call the returned function
      // later.
      bind = useScrollBottom();
      return () => h('p');
    },
  });
  let box!: HTMLElement;
  const Host = defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null);
      provideScrollHost(el);
      return () => h('div', { ref: (e) => { el.value = e as HTMLElement; if (e) box = e as HTMLElement; } }, [h(Screen)]);
    },
  });
  const wrapper = mount(Host);
  let height = 1000;
  Object.defineProperty(box, 'clientHeight', { value: 600, configurable: true });
  // A getter, so that grow changes the height the container reads at its next event.
  Object.defineProperty(box, 'scrollHeight', { get: () => height, configurable: true });
  const scrollTo = (top: number) => {
    box.scrollTop = top;
    box.dispatchEvent(new Event('scroll'));
  };
  return { calls, bind: (name: string) => bind(() => calls.push(name)), scrollTo, grow: (by: number) => (height += by), box, wrapper };
}

describe('scroll to bottom', () => {
  // While the box is inert the scroll handler returns before recording a height, so the move to
  // 401 still counts as a first arrival.
  it('asks nothing of a window beneath another, whose content shrinking out of sight scrolls it', () => {
    const t = setup();
    t.bind('a');
    t.box.inert = true;
    t.scrollTo(400);
    expect(t.calls).toEqual([]);
    t.box.inert = false;
    t.scrollTo(401);
    expect(t.calls).toEqual(['a']);
  });

  // The report at 400 recorded height 1000. After the cut to 970, position 370 is again the end,
  // but 970 is not above 1000, so only the record is lowered. Leaving the bottom resets it, and
  // the next arrival reports.
  it('asks nothing when content at the end goes away and the view follows it up', () => {
    const t = setup();
    t.bind('a');
    t.scrollTo(400);
    expect(t.calls).toEqual(['a']);
    // rows taken away (a category picked, a note removed): the browser clamps the view to the new end
    t.grow(-30);
    t.scrollTo(370);
    expect(t.calls).toEqual(['a']);
    t.scrollTo(0);
    t.scrollTo(370);
    expect(t.calls).toEqual(['a', 'a']);
  });

  // Position 401 is still at the bottom with an unchanged height, so it is silent. After growth to
  // 1500, 900 is the new end and reports without an intermediate scroll event, because 1500
  // exceeds the recorded 1000.
  it('reports reaching the bottom once per arrival, and again after the list grew', () => {
    const t = setup();
    t.bind('a');
    t.scrollTo(100);
    t.scrollTo(400);
    t.scrollTo(401);
    expect(t.calls).toEqual(['a']);
    t.grow(500);
    t.scrollTo(900);
    expect(t.calls).toEqual(['a', 'a']);
    t.scrollTo(0);
    t.scrollTo(900);
    expect(t.calls).toEqual(['a', 'a', 'a']);
  });

  // The fake clock also drives Date.now: the first wheel comes 0 ms after the report and is
  // dropped, the second after 700 ms passes the limit of 600, and an upward wheel never asks.
  it('a further pull at the end of a finished list asks again, not more often than every 600 ms', () => {
    vi.useFakeTimers();
    const t = setup();
    t.bind('a');
    t.scrollTo(400);
    t.box.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
    expect(t.calls).toHaveLength(1);
    vi.advanceTimersByTime(700);
    t.box.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
    t.box.dispatchEvent(new WheelEvent('wheel', { deltaY: -40 }));
    expect(t.calls).toHaveLength(2);
  });

  // The wheel reports first and records height 1000, so the scroll event that follows finds the
  // same height and stays quiet.
  it('one gesture that both wheels and scrolls to the end asks once', () => {
    const t = setup();
    t.bind('a');
    t.box.scrollTop = 400;
    t.box.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    t.box.dispatchEvent(new Event('scroll'));
    expect(t.calls).toEqual(['a']);
  });

  // Both bindings come from one screen and share its owner, so the second simply takes the slot;
  // unmounting clears the handler and removes the container's listeners.
  it('binding again replaces the handler; unmounting unbinds it', () => {
    const t = setup();
    t.bind('old');
    t.bind('new');
    t.scrollTo(400);
    expect(t.calls).toEqual(['new']);
    t.wrapper.unmount();
    t.scrollTo(0);
    t.scrollTo(400);
    expect(t.calls).toEqual(['new']);
  });
});
