import type { BackGuard } from './backGuard';
import type { Preview } from './viewer/previewLayer';

/**
 * Pictures full-screen, over every window: swipe between them, pinch or double-tap to zoom,
 * a counter, and back (the header's place is covered, so the phone's back) closes it.
 */
export interface PictureViewer {
  /** Opens at `start`, an index into `pictures` (absolute addresses). */
  show(pictures: readonly string[], start: number): void;
}

/** The viewer over the windows; `back` is the app's, which the phone's back button closes it by. */
export function createBrowserViewer(back: BackGuard): PictureViewer {
  let current: Preview | null = null;
  return {
    show(pictures, start) {
      // the viewer's code and style sheet come with the first picture opened, never at start-up;
      // back while they come means no viewer (and leaves the window be)
      let wanted = true;
      const release = back.hold(() => (wanted = false));
      // a chunk that cannot load (a build replaced under a running app) leaves the tap quiet
      import('./viewer/previewLayer').then(
        (layer) => {
          release();
          if (!wanted) return;
          current = layer.showPreview(pictures, start, back, current);
        },
        release,
      );
    },
  };
}

/** Shows the pictures in `viewer` from `start`, kept within them; none, nothing opens. */
export function showPictures(viewer: PictureViewer, pictures: readonly string[], start: number): void {
  if (pictures.length === 0) return;
  viewer.show(pictures, Math.min(Math.max(0, Math.trunc(start)), pictures.length - 1));
}

/** Every shown picture of `root` in page order, opened at the tapped one. */
export function showPicturesOf(viewer: PictureViewer, root: ParentNode, tapped: HTMLImageElement): void {
  const all = [...root.querySelectorAll('img')].filter((img) => img.src !== '');
  const at = all.indexOf(tapped);
  if (at < 0) return;
  showPictures(
    viewer,
    all.map((img) => img.src),
    at,
  );
}
