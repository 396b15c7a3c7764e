/*
 * Opens the full-screen preview in the test's document and checks what it gives back once it
 * closes. showPreview takes a hold on the test app's back guard and remembers the focused element,
 * and closing has to let go of both. The preview leaves through a transition, so tests wait with
 * closed() before they ask for back again.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../../test/fakes';
import { showPreview } from './previewLayer';

/**
 * True when something held the back button and took the press. Each call asks testApp() anew, so
 * the tests need it to give the same guard that showPreview was handed.
 */
const takeBack = (): boolean => testApp().back.take();

const PICTURES = ['https://p.example/a.png', 'https://p.example/b.png', 'https://p.example/c.png'];
const shown = (): boolean => {
  const root = document.querySelector<HTMLElement>('.picture-viewer');
  return root !== null && root.style.display !== 'none';
};
/** Closed once its leave transition has run (a frame or two). */
const closed = () => vi.waitFor(() => expect(shown()).toBe(false));
const counter = (): string => document.querySelector('.picture-viewer .van-image-preview__index')?.textContent?.trim() ?? '';

afterEach(async () => {
  // the widget's preview is one for the page: leave it shut for the next test
  while (takeBack());
  await closed();
});

describe('full-screen pictures and the back button', () => {
  it('opens at the given picture with its counter; back closes it and is then the window’s again', async () => {
    showPreview(PICTURES, 1, testApp().back);
    await flushPromises();
    expect(shown()).toBe(true);
    expect(counter()).toBe('2 / 3');
    expect(takeBack()).toBe(true);
    await closed();
    expect(takeBack()).toBe(false);
  });

  const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key }));
  // click() alone sends no pointerdown, so one is sent first to carry the pointer type by which a
  // mouse click and a tap are told apart.
  const clickWith = (pointerType: string) => {
    const picture = document.querySelector<HTMLElement>('.picture-viewer .van-image-preview__image')!;
    picture.dispatchEvent(new PointerEvent('pointerdown', { pointerType, bubbles: true }));
    picture.click();
  };

  it.each([
    ['Escape', () => press('Escape')],
    ['a mouse click', () => clickWith('mouse')],
  ])('closed by %s, it lets go of the back button', async (_n, close) => {
    showPreview(PICTURES, 0, testApp().back);
    await flushPromises();
    close();
    await closed();
    // No back was pressed here, so the hold must have been released by the closing itself; a hold
    // left over would swallow the next back.
    expect(takeBack()).toBe(false);
  });

  it('a tap’s own click is left to the widget, which tells one tap from two', async () => {
    showPreview(PICTURES, 0, testApp().back);
    await flushPromises();
    clickWith('touch');
    // Closing takes a frame or two, so a check made at once would pass even if the click had
    // started to close the preview.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toBe(true);
  });

  it('the arrow keys move through the pictures, round from the last to the first', async () => {
    showPreview(PICTURES, 1, testApp().back);
    await flushPromises();
    press('ArrowRight');
    await vi.waitFor(() => expect(counter()).toBe('3 / 3'));
    press('ArrowRight');
    await vi.waitFor(() => expect(counter()).toBe('1 / 3'));
    press('ArrowLeft');
    await vi.waitFor(() => expect(counter()).toBe('3 / 3'));
  });

  it('opened again while open, it shows the new pictures and one back closes it', async () => {
    const first = showPreview(PICTURES, 0, testApp().back);
    // Handing over the first preview makes showPreview remove it, and its hold with it, before the
    // new one takes its own. That is why a single back is enough below.
    showPreview(PICTURES.slice(0, 2), 1, testApp().back, first);
    await flushPromises();
    expect(counter()).toBe('2 / 2');
    expect(takeBack()).toBe(true);
    await closed();
    expect(takeBack()).toBe(false);
  });

  it('gives the focus back to what opened it', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    showPreview(PICTURES, 0, testApp().back);
    await flushPromises();
    // With the focus dropped first, finding it on the opener afterwards shows that it was handed
    // back and had not simply stayed there.
    (document.activeElement as HTMLElement | null)?.blur();
    takeBack();
    await flushPromises();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
