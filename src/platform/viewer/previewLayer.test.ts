import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeBack } from '../backGuard';
import { showPreview } from './previewLayer';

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
    showPreview(PICTURES, 1);
    await flushPromises();
    expect(shown()).toBe(true);
    expect(counter()).toBe('2 / 3');
    expect(takeBack()).toBe(true);
    await closed();
    expect(takeBack()).toBe(false);
  });

  it('closed by Escape (as by a tap, through the widget), it lets go of the back button', async () => {
    showPreview(PICTURES, 0);
    await flushPromises();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await closed();
    expect(takeBack()).toBe(false);
  });

  it('opened again while open, it shows the new pictures and one back closes it', async () => {
    showPreview(PICTURES, 0);
    showPreview(PICTURES.slice(0, 2), 1);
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
    showPreview(PICTURES, 0);
    await flushPromises();
    (document.activeElement as HTMLElement | null)?.blur();
    takeBack();
    await flushPromises();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
