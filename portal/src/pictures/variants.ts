import sharp from 'sharp';
import { pictureStep } from '../../../protocol/pictures.js';

export type PictureFormat = 'webp' | 'png';

/** WebP when the browser names it (with a weight above 0); the original PNG otherwise. */
export function formatFor(accept: string | undefined): PictureFormat {
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0)) return 'webp';
  }
  return 'png';
}

/**
 * The width to serve for the `w` a client asked: none gives the original; a width is rounded
 * up to the next of the client's picture widths, and one past the widest, or wider than the
 * original, gives the original. Anything but a plain positive whole number is refused (null).
 */
export function widthFor(asked: unknown, original: number): number | null {
  if (asked === undefined) return original;
  if (typeof asked !== 'string' || !/^[1-9]\d{0,4}$/.test(asked)) return null;
  return Math.min(original, pictureStep(Number(asked)) ?? original);
}

/** The picture at that width (height in proportion) in that format; the PNG at its own width is itself. */
export async function encodeVariant(png: Buffer, width: number, original: number, format: PictureFormat): Promise<Buffer> {
  if (format === 'png' && width === original) return png;
  const resized = width === original ? sharp(png) : sharp(png).resize({ width });
  return format === 'webp' ? resized.webp({ quality: 80, effort: 4 }).toBuffer() : resized.png({ compressionLevel: 9 }).toBuffer();
}
