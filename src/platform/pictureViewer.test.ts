/*
 * Exercises the two functions that open pictures full-screen, first against a fake viewer that
 * records what it is asked to show, then against the browser viewer, whose code arrives by dynamic
 * import. Each test reads the viewer from the running app at the moment of the call, so a fake has
 * to be created before appViewer() is called. The last group also drives the app's back guard,
 * which the viewer holds while it loads and while it is open.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePictureViewer, testApp } from '../test/fakes';
import { part } from '../core/appContext';
import { pictureViewerPart } from '../core/appPictures';
import { showPictures, showPicturesOf } from './pictureViewer';

/**
 * Presses back as the phone would; true means something held the guard and took the press, false
 * that it was left for the window.
 */
const takeBack = (): boolean => testApp().back.take();
/** The running test's own viewer: a fake one, or the app's over the windows. */
const appViewer = () => part(testApp(), pictureViewerPart);

const PICTURES = ['https://p.example/a.png', 'https://p.example/b.png', 'https://p.example/c.png'];

describe('picture viewer: where it opens', () => {
  // The start is truncated first and then clamped to 0..2 for three pictures: -2 becomes 0, 7
  // becomes 2, and 1.6 becomes 1 rather than rounding up to 2.
  it.each([
    ['the tapped one', 1, 1],
    ['the first for a start before it', -2, 0],
    ['the last for a start past it', 7, 2],
    ['a whole index for a fraction', 1.6, 1],
  ])('opens at %s', (_n, start, at) => {
    const viewer = fakePictureViewer();
    showPictures(appViewer(), PICTURES, start);
    expect(viewer.shown).toEqual([{ pictures: PICTURES, start: at }]);
  });

  // The empty list has to return before the clamp, which would otherwise give min(0, -1) and ask
  // the viewer for index -1.
  it('shows nothing without pictures', () => {
    const viewer = fakePictureViewer();
    showPictures(appViewer(), [], 0);
    expect(viewer.shown).toEqual([]);
  });
});

describe('picture viewer: the pictures of a text', () => {
  const text = (html: string): HTMLElement => {
    const root = document.createElement('div');
    root.innerHTML = html;
    return root;
  };

  // The index is counted after the images without an address are dropped: b.png is the third img
  // of the page (index 2), but the second of the three kept, hence start 1.
  it('takes every picture of the text in page order, from the tapped one, skipping those without an address', () => {
    const viewer = fakePictureViewer();
    const root = text('<p><img src="https://p.example/a.png"></p><img alt="x"><p>文字<img src="https://p.example/b.png"></p><img src="https://p.example/c.png">');
    showPicturesOf(appViewer(), root, root.querySelectorAll('img')[2]!);
    expect(viewer.shown).toEqual([{ pictures: PICTURES, start: 1 }]);
  });

  // Both taps end with indexOf giving -1: the first image is not under the root, the second was
  // filtered out for its empty address.
  it('a picture outside the text, or one without an address, opens nothing', () => {
    const viewer = fakePictureViewer();
    const root = text('<img src="https://p.example/a.png"><img>');
    showPicturesOf(appViewer(), root, document.createElement('img'));
    showPicturesOf(appViewer(), root, root.querySelectorAll('img')[1]!);
    expect(viewer.shown).toEqual([]);
  });
});

describe('picture viewer: its code on the way', () => {
  const open = () => document.querySelector('.picture-viewer');

  // Start 2 shows as "3 / 3" because the counter is one-based. The final false shows that neither
  // the hold taken during loading nor the one for the open viewer is left behind, which would
  // swallow a later back press.
  it('shows once its code is in, and back then closes it', async () => {
    showPictures(appViewer(), PICTURES, 2);
    await vi.waitFor(() => expect(open()?.textContent).toContain('3 / 3'));
    expect(takeBack()).toBe(true);
    await vi.waitFor(() => expect(open()).toBeNull());
    // the back button is the window's again
    expect(takeBack()).toBe(false);
  });

  // The press comes in the same tick as the call, before the import can resolve, so it reaches the
  // loading hold and only clears the wanted flag.
  it('back while the code comes means no viewer, and only that back is taken', async () => {
    showPictures(appViewer(), PICTURES, 0);
    expect(takeBack()).toBe(true);
    await import('./viewer/previewLayer');
    // Gives the viewer's own import callback time to run, so that finding no viewer means it was
    // refused and not merely late.
    await new Promise((r) => setTimeout(r, 20));
    expect(open()).toBeNull();
    expect(takeBack()).toBe(false);
  });
});
