/*
 * Checks when the lazily loaded dialogs draw or drop a progress note. A fake widget layer writes
 * its progress calls to one shared log, and the tests compare that log in order. Fake timers
 * control the wait before a first note, so a test can end or replace the note before the layer is
 * asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLazyDialogs, FIRST_PROGRESS_DELAY_MS, type Dialogs } from './dialogs';
import { shallowRef } from 'vue';

const shown: string[] = [];
// Vitest hoists this above the imports; the factory is still fine because `shown` is read only
// when a progress method runs.
vi.mock('./vantDialogs', () => ({
  createVantDialogs: () => ({
    alert: async () => undefined,
    confirm: async () => 0,
    showProgress: (title: string) => shown.push(`show ${title}`),
    hideProgress: () => shown.push('hide'),
  }),
}));

let dialogs: Dialogs;
beforeEach(() => {
  dialogs = createLazyDialogs({ title: shallowRef(null), hosts: 0 });
  // Emptied in place, since the fake layer's methods push to this same array.
  shown.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Past the first note's wait, and past the widget layer's load that it may start. */
async function pastTheWait(): Promise<void> {
  await vi.advanceTimersByTimeAsync(FIRST_PROGRESS_DELAY_MS);
  // Shares the pending load with the timer's callback, which queued first, so its draw is logged
  // before this resolves.
  await dialogs.confirm({ title: '', message: 'the layer is in', buttons: ['', ''] });
}

describe('progress before the widget layer has loaded', () => {
  it('a note ended once the widget layer is in never shows late', async () => {
    dialogs.showProgress('a');
    await dialogs.alert('loads the layer');
    dialogs.hideProgress();
    await pastTheWait();
    expect(shown).toEqual(['hide']);
  });

  it('still ends a note that began to show', async () => {
    dialogs.showProgress('a');
    await pastTheWait();
    dialogs.hideProgress();
    await pastTheWait();
    expect(shown).toEqual(['show a', 'hide']);
  });

  // In the third case both timers find 'b' as the current wish at 50 ms, so 'show b' is logged
  // twice and 'a' never.
  it.each([
    ['shown', ['a'], ['show a']],
    ['shown and ended at once, as with a reply the page brought', ['a', null], []],
    ['ended, then shown again', ['a', null, 'b'], ['show b', 'show b']],
  ])('%s: only the last wish counts', async (_name, steps, drawn) => {
    for (const step of steps) {
      if (step === null) dialogs.hideProgress();
      else dialogs.showProgress(step);
    }
    await pastTheWait();
    expect(shown).toEqual(drawn);
  });
});
