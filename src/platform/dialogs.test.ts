import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogs, useDialogs } from './dialogs';

const shown: string[] = [];
vi.mock('./vantDialogs', () => ({
  vantDialogs: {
    alert: async () => undefined,
    confirm: async () => 0,
    showProgress: (title: string) => shown.push(`show ${title}`),
    hideProgress: () => shown.push('hide'),
  },
}));

beforeEach(() => {
  shown.length = 0;
  useDialogs(null);
});

describe('progress before the widget layer has loaded', () => {
  it('a note ended once the widget layer is in never shows late', async () => {
    dialogs.showProgress('a');
    await dialogs.alert('loads the layer');
    dialogs.hideProgress();
    await new Promise((r) => setTimeout(r, 100));
    expect(shown).toEqual(['hide']);
  });

  it('still ends a note that began to show', async () => {
    dialogs.showProgress('a');
    await new Promise((r) => setTimeout(r, 60));
    dialogs.hideProgress();
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toEqual(['show a', 'hide']);
  });

  it.each([
    ['shown', ['a'], ['show a']],
    ['shown and ended at once, as with a reply the page brought', ['a', null], []],
    ['ended, then shown again', ['a', null, 'b'], ['show b', 'show b']],
  ])('%s: only the last wish counts', async (_name, steps, drawn) => {
    for (const step of steps) {
      if (step === null) dialogs.hideProgress();
      else dialogs.showProgress(step);
    }
    await new Promise((r) => setTimeout(r, 200));
    expect(shown).toEqual(drawn);
  });
});
