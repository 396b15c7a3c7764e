/** Encodes the picture at a size; the canvas side of it lives in `encodeJpeg`. */
export type EncodeAt = (width: number, height: number) => Promise<Blob>;

/**
 * The largest canvas every phone browser draws (Safari's cap, 4096²); a 48-megapixel photo
 * starts below it instead of coming out blank.
 */
export const MAX_CANVAS_AREA = 16_777_216;

/** Enough for any real photo: each try aims under the limit with room to spare. */
const MAX_TRIES = 8;
/** A JPEG's size follows its area only roughly; aim a little below the limit. */
const HEADROOM = 0.92;

/**
 * The picture encoded at its full size when that fits the limit, else scaled down until it
 * does; null when it never fits (no real photo gets there).
 */
export async function encodeToFit(width: number, height: number, limit: number, encode: EncodeAt): Promise<Blob | null> {
  let scale = Math.min(1, Math.sqrt(MAX_CANVAS_AREA / (width * height)));
  for (let tries = 0; tries < MAX_TRIES; tries++) {
    const w = Math.max(1, Math.floor(width * scale));
    const h = Math.max(1, Math.floor(height * scale));
    const blob = await encode(w, h);
    if (blob.size <= limit) return blob;
    if (w === 1 && h === 1) return null;
    scale *= Math.sqrt(limit / blob.size) * HEADROOM;
  }
  return null;
}
