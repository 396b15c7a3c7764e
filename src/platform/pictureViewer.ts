import { holdBack } from './backGuard';

/**
 * Pictures full-screen, over every window: swipe between them, pinch or double-tap to zoom,
 * a counter, and back (the header's place is covered, so the phone's back) closes it.
 */
export interface PictureViewer {
  /** Opens at `start`, an index into `pictures` (absolute addresses). */
  show(pictures: readonly string[], start: number): void;
}

const browserViewer: PictureViewer = {
  show(pictures, start) {
    // the viewer's code and style sheet come with the first picture opened, never at start-up;
    // back while they come means no viewer (and leaves the window be)
    let wanted = true;
    const release = holdBack(() => (wanted = false));
    // a chunk that cannot load (a build replaced under a running app) leaves the tap quiet
    import('./viewer/previewLayer').then(
      (layer) => {
        release();
        if (wanted) layer.showPreview(pictures, start);
      },
      release,
    );
  },
};

let impl: PictureViewer = browserViewer;

export function usePictureViewer(next: PictureViewer | null): void {
  impl = next ?? browserViewer;
}

export const pictureViewer: PictureViewer = {
  show(pictures, start) {
    if (pictures.length === 0) return;
    impl.show(pictures, Math.min(Math.max(0, Math.trunc(start)), pictures.length - 1));
  },
};

/** Every shown picture of `root` in page order, opened at the tapped one. */
export function showPicturesOf(root: ParentNode, tapped: HTMLImageElement): void {
  const all = [...root.querySelectorAll('img')].filter((img) => img.src !== '');
  const at = all.indexOf(tapped);
  if (at < 0) return;
  pictureViewer.show(
    all.map((img) => img.src),
    at,
  );
}
