/*
 * Steps afterPaint and usePainted through hand-driven animation frames and fake timers, so each
 * stage of the wait can be seen apart. The waiting list belongs to the module, so a test must run
 * its work to the end: a leftover entry would keep the next call from asking for a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { afterPaint, usePainted } from './afterPaint';

describe('afterPaint', () => {
  let frames: FrameRequestCallback[] = [];
  const nextFrame = () => {
    // The list is swapped before it runs, so a frame asked for inside a callback waits for the
    // next call instead of running in this one.
    const due = frames;
    frames = [];
    for (const f of due) f(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs work after the second frame, one wait for everything asked in a turn', () => {
    const ran: string[] = [];
    afterPaint(() => ran.push('a'));
    afterPaint(() => ran.push('b'));
    expect(frames).toHaveLength(1);
    nextFrame();
    vi.runAllTimers();
    expect(ran).toEqual([]);
    nextFrame();
    // The second frame only sets the timer; the work itself runs in the task after it.
    expect(ran).toEqual([]);
    vi.runAllTimers();
    expect(ran).toEqual(['a', 'b']);
    // a later turn waits afresh
    afterPaint(() => ran.push('c'));
    expect(frames).toHaveLength(1);
    nextFrame();
    nextFrame();
    vi.runAllTimers();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('keeps a picture out until its component has been on screen', async () => {
    const Row = defineComponent(() => {
      const painted = usePainted();
      return () => h('li', painted.value ? [h('img', { src: '/p.png' })] : []);
    });
    const wrapper = mount(Row);
    expect(wrapper.find('img').exists()).toBe(false);
    nextFrame();
    nextFrame();
    vi.runAllTimers();
    await nextTick();
    expect(wrapper.find('img').exists()).toBe(true);
  });
});
