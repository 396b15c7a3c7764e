import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { drawPicture, type PictureRecipe } from './render.js';
import { MAX_PIXELS, sniffImage, type Sniffed } from './sniff.js';
import { encodeVariant, type PictureFormat } from './variants.js';

// every input here is new, so libvips' cache of recent operations would only hold memory;
// and the pictures are small: one thread each, so that a few jobs never crowd the event loop's core
sharp.cache(false);
sharp.concurrency(1);

export interface VariantJob {
  recipe: PictureRecipe;
  /** the picture as drawn, when the caller still has it */
  base?: Uint8Array | undefined;
  width: number;
  original: number;
  format: PictureFormat;
}

/** A demo picture at one width in one format, drawn first unless the caller brought it. */
export async function variant(job: VariantJob): Promise<Uint8Array> {
  const base = job.base ? Buffer.from(job.base.buffer, job.base.byteOffset, job.base.byteLength) : await drawPicture(job.recipe);
  return encodeVariant(base, job.width, job.original, job.format);
}

export type StoredPicture = Sniffed & { data: Uint8Array };

/**
 * A member's upload as it is kept: its header read whole, then decoded whole under the
 * pixel limit and written afresh in its own type, upright, without its metadata (a phone
 * photo's position among it). Null for anything that is not one whole picture.
 */
export async function upload(path: string): Promise<StoredPicture | null> {
  const data = await readFile(path);
  const sniffed = sniffImage(data);
  if (!sniffed) return null;
  try {
    const decoded = sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'warning', sequentialRead: true }).rotate();
    const written = await (sniffed.ext === 'jpg'
      ? decoded.jpeg({ quality: 88 })
      : sniffed.ext === 'png'
        ? decoded.png()
        : sniffed.ext === 'webp'
          ? decoded.webp({ quality: 88 })
          : decoded.gif()
    ).toBuffer({ resolveWithObject: true });
    return { ...sniffed, width: written.info.width, height: written.info.height, data: written.data };
  } catch {
    return null;
  }
}
