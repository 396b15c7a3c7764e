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
  it.each([
    ['shown', ['a'], ['show a']],
    ['shown and ended at once, as with a reply the page brought', ['a', null], ['hide']],
    ['ended, then shown again', ['a', null, 'b'], ['show b', 'show b']],
  ])('%s: only the last wish counts', async (_name, steps, drawn) => {
    for (const step of steps) {
      if (step === null) dialogs.hideProgress();
      else dialogs.showProgress(step);
    }
    await vi.waitFor(() => expect(shown).toEqual(drawn));
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual(drawn);
  });
});
