import { expect, type Locator, type Page } from '@playwright/test';
import { exifSegment, type Orientation } from '../src/platform/photo/orientation';

/** A picture drawn in the page: two halves (left red, right blue) or seeded noise. */
export interface PictureDef {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  pattern: 'halves' | 'noise' | 'clear-right';
  quality?: number;
  orientation?: Orientation;
}

/**
 * Draws the picture in the page and keeps it there as the next file to pick, so that large
 * pictures never travel between the test and the browser.
 */
export async function preparePicture(page: Page, picture: PictureDef): Promise<number> {
  const exif = picture.orientation ? Array.from(exifSegment(picture.orientation)) : [];
  return page.evaluate(async ({ picture, exif }) => {
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d')!;
    if (picture.pattern === 'noise') {
      const pixels = context.createImageData(picture.width, picture.height);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        pixels.data[i] = seed & 255;
        pixels.data[i + 1] = (seed >>> 8) & 255;
        pixels.data[i + 2] = (seed >>> 16) & 255;
        pixels.data[i + 3] = 255;
      }
      context.putImageData(pixels, 0, 0);
    } else {
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, picture.width / 2, picture.height);
      if (picture.pattern === 'halves') {
        context.fillStyle = '#0000ff';
        context.fillRect(picture.width / 2, 0, picture.width / 2, picture.height);
      }
    }
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), picture.type, picture.quality));
    let bytes = new Uint8Array(await blob.arrayBuffer());
    if (exif.length) bytes = new Uint8Array([...bytes.subarray(0, 2), ...exif, ...bytes.subarray(2)]);
    const name = picture.type === 'image/png' ? 'picture.png' : 'picture.jpg';
    (window as unknown as { nextPick: File }).nextPick = new File([bytes], name, { type: picture.type });
    return bytes.length;
  }, { picture, exif });
}

/**
 * Makes the page's decoder ignore EXIF orientation, as some browsers' do: it decodes
 * every JPEG with its EXIF block taken out. Call before the app starts.
 */
export async function decoderIgnoresOrientation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const decode = window.createImageBitmap.bind(window) as (source: ImageBitmapSource, options?: ImageBitmapOptions) => Promise<ImageBitmap>;
    const withoutExif = (b: Uint8Array): Uint8Array => {
      if (b[0] !== 0xff || b[1] !== 0xd8) return b;
      const kept: number[] = [0xff, 0xd8];
      let at = 2;
      while (b[at] === 0xff && b[at + 1] !== 0xda && at + 4 <= b.length) {
        const end = at + 2 + ((b[at + 2]! << 8) | b[at + 3]!);
        const exif = b[at + 1] === 0xe1 && String.fromCharCode(...b.subarray(at + 4, at + 8)) === 'Exif';
        if (!exif) kept.push(...b.subarray(at, end));
        at = end;
      }
      const out = new Uint8Array(kept.length + b.length - at);
      out.set(kept);
      out.set(b.subarray(at), kept.length);
      return out;
    };
    window.createImageBitmap = (async (source: ImageBitmapSource, options?: ImageBitmapOptions) => {
      if (!(source instanceof Blob)) return decode(source, options);
      const bytes = withoutExif(new Uint8Array(await source.arrayBuffer()));
      return decode(new Blob([bytes as BlobPart], { type: source.type }), options);
    }) as typeof window.createImageBitmap;
  });
}

/** A file that is no picture this browser reads, named and typed like a phone's HEIC photo. */
export async function prepareUnreadable(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bytes = new TextEncoder().encode('\0\0\0\x18ftypheic\0\0\0\0mif1heic not really a picture');
    (window as unknown as { nextPick: File }).nextPick = new File([bytes], 'IMG_0001.HEIC', { type: 'image/heic' });
  });
}

/** Taps "选择图片" and answers the system's picker with the prepared file; returns the picker's input. */
export async function pickPrepared(page: Page, button: Locator): Promise<{ accept: string | null; multiple: boolean }> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  const input = chooser.element();
  const seen = { accept: await input.getAttribute('accept'), multiple: chooser.isMultiple() };
  // in the page's own world, where the prepared file lives
  await page.evaluate((el) => {
    const files = new DataTransfer();
    files.items.add((window as unknown as { nextPick: File }).nextPick);
    (el as HTMLInputElement).files = files.files;
    el.dispatchEvent(new Event('change'));
  }, input);
  return seen;
}

/**
 * Keeps each `upfile` the page sends to apipics (the browser tells the test nothing of a
 * posted file's bytes); call before the app starts.
 */
export async function watchUploads(page: Page): Promise<() => Promise<Buffer[]>> {
  await page.addInitScript(() => {
    const sent: Blob[] = [];
    (window as unknown as { sentUploads: Blob[] }).sentUploads = sent;
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const file = init?.body instanceof FormData ? init.body.get('upfile') : null;
      if (file instanceof Blob && String(input).includes('apipics')) sent.push(file);
      return fetch(input, init);
    };
  });
  return async () => {
    const sent = await page.evaluate(async () => {
      const blobs = (window as unknown as { sentUploads: Blob[] }).sentUploads;
      return Promise.all(blobs.map(async (b) => {
        const bytes = new Uint8Array(await b.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      }));
    });
    return sent.map((b64) => Buffer.from(b64, 'base64'));
  };
}

export interface Decoded {
  width: number;
  height: number;
  /** colours [r, g, b] at the given fractions of width and height */
  colours: number[][];
}

/** Decodes a JPEG in the page, as any browser showing it would. */
export async function decodeInPage(page: Page, jpeg: Buffer, points: [number, number][] = []): Promise<Decoded> {
  return page.evaluate(async ({ b64, points }) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const colours = points.map(([fx, fy]) => {
      const d = context.getImageData(Math.floor(fx * bitmap.width), Math.floor(fy * bitmap.height), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!];
    });
    return { width: bitmap.width, height: bitmap.height, colours };
  }, { b64: jpeg.toString('base64'), points });
}

/** Close to the colour, as a JPEG keeps it. */
export function expectColour(actual: number[] | undefined, expected: [number, number, number]): void {
  expect(actual).toBeDefined();
  actual!.forEach((v, i) => expect(Math.abs(v - expected[i]!)).toBeLessThan(40));
}
