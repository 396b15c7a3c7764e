import type { BackGuard } from './backGuard';

/** What the photo picker hands back: a JPEG, a cancelled pick, or its own error text. */
export type PhotoPick = { kind: 'picked'; photo: Blob } | { kind: 'cancelled' } | { kind: 'error'; message: string };

export interface PhotoPickOptions {
  /** the largest JPEG the caller can use; a larger picture is scaled down to fit */
  maxBytes: number;
}

export interface PhotoPicker {
  pick(options: PhotoPickOptions): Promise<PhotoPick>;
}

/**
 * Opens the system's picker for pictures (the album, on a phone); null when the member backs
 * out. A pick still open (a browser that sends no cancel event leaves it so) ends with the next.
 */
export function createFileChooser(): () => Promise<File | null> {
  let pending: ((file: File | null) => void) | null = null;
  return () => {
    pending?.(null);
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = (file: File | null): void => {
        if (pending !== done) return;
        pending = null;
        input.remove();
        resolve(file);
      };
      pending = done;
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      // in the document: some phone browsers send no change event to a detached input
      document.body.append(input);
      input.click();
    });
  };
}

/** The album and the crop step over the windows; the back button (`back`) is its 取消. */
export function createBrowserPicker(back: BackGuard): PhotoPicker {
  const chooseFile = createFileChooser();
  return {
    async pick({ maxBytes }) {
      // the crop step's code comes while the member is choosing
      const step = import('./photo/cropStep').catch(() => null);
      const file = await chooseFile();
      // a crop step that cannot load (a build replaced under a running app) ends like a failed upload: quietly
      const crop = file && (await step);
      return crop ? crop.cropStep(file, maxBytes, back) : { kind: 'cancelled' };
    },
  };
}
