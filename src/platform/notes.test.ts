/*
 * Draws notes with the real toast library and reads them back from the page, with fake timers
 * moving them through opening and closing. The progress indicator comes from the widget dialogs,
 * to check that the two do not disturb each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastNotes, NOTE_MS, type Notes } from './notes';
import { shallowRef } from 'vue';
import { createVantDialogs } from './vantDialogs';
import type { Dialogs } from './dialogs';

/**
 * A closed toast's element can remain in the page hidden, so those with display none are left out.
 */
const drawn = () => [...document.querySelectorAll('.app-note')].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent);

let notes: Notes;
let vantDialogs: Dialogs;
beforeEach(() => {
  // What is showing is remembered per instance, so a new one starts with nothing to suppress.
  notes = createToastNotes();
  vantDialogs = createVantDialogs({ title: shallowRef(null), hosts: 0 });
});

afterEach(() => {
  vantDialogs.hideProgress();
  vi.useRealTimers();
});

describe('notes, as the phone draws them', () => {
  it('the same note asked again while it shows is drawn once; another one beside it; both go by themselves', async () => {
    vi.useFakeTimers();
    notes.show('服务繁忙，请稍后再试');
    notes.show('服务繁忙，请稍后再试');
    notes.show('请求超时');
    await vi.advanceTimersByTimeAsync(500);
    expect(drawn()).toEqual(['服务繁忙，请稍后再试', '请求超时']);
    expect(document.querySelector('.app-note')?.getAttribute('role')).toBe('status');
    await vi.advanceTimersByTimeAsync(NOTE_MS + 1000);
    expect(drawn()).toEqual([]);
    // gone, it may be told again
    notes.show('服务繁忙，请稍后再试');
    await vi.advanceTimersByTimeAsync(500);
    expect(drawn()).toEqual(['服务繁忙，请稍后再试']);
    // Lets the last note close, so it is not still drawn when the next test looks.
    await vi.advanceTimersByTimeAsync(NOTE_MS + 1000);
  });

  it('hiding the progress indicator leaves a note showing', async () => {
    vi.useFakeTimers();
    vantDialogs.showProgress('加载中...');
    notes.show('请求超时');
    vantDialogs.hideProgress();
    await vi.advanceTimersByTimeAsync(500);
    expect(drawn()).toEqual(['请求超时']);
    await vi.advanceTimersByTimeAsync(NOTE_MS + 1000);
  });
});
