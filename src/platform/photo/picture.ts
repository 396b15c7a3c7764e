import { readOrientation, swapsSides, uprightTransform, withOrientation } from './orientation';

/** A decoded picture, upright, in its own pixels. */
export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** A part of a picture, in the picture's pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The picker's default JPEG quality: the one browsers use when none is asked for, named so
 * every browser encodes alike.
 */
export const JPEG_QUALITY = 0.92;

/** The EXIF block is an APP1 segment near the start, at most 64 kB long. */
const HEAD_BYTES = 128 * 1024;

export function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

function canvas2d(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  return [canvas, context];
}

let turnsProbe: Promise<boolean> | null = null;

/** Whether this browser's decoder turns photos by their EXIF orientation itself (asked once). */
export function decoderTurns(): Promise<boolean> {
  turnsProbe ??= (async () => {
    const [canvas] = canvas2d(2, 1);
    const plain = await toBlob(canvas, 'image/jpeg');
    if (!plain) return true;
    const sideways = withOrientation(new Uint8Array(await plain.arrayBuffer()), 6);
    const bitmap = await createImageBitmap(new Blob([sideways as BlobPart]), { imageOrientation: 'from-image' });
    const turned90 = bitmap.width === 1;
    bitmap.close();
    return turned90;
  })().catch(() => true);
  return turnsProbe;
}

/** The picture upright, or null when this browser cannot read it (HEIC on most, a broken file). */
export async function decodeUpright(file: Blob): Promise<Picture | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const orientation = readOrientation(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
  if (orientation === 1 || (await decoderTurns())) {
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const swap = swapsSides(orientation);
  const [canvas, context] = canvas2d(swap ? bitmap.height : bitmap.width, swap ? bitmap.width : bitmap.height);
  context.setTransform(...uprightTransform(orientation, bitmap.width, bitmap.height));
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { source: canvas, width: canvas.width, height: canvas.height, close: () => void (canvas.width = 0) };
}

/** The box of the picture as a JPEG of the given size, on white (a PNG's clear parts would turn black). */
export async function encodeJpeg(picture: Picture, box: Box, width: number, height: number): Promise<Blob> {
  const [canvas, context] = canvas2d(width, height);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture.source, box.x, box.y, box.width, box.height, 0, 0, width, height);
  const blob = await toBlob(canvas, 'image/jpeg', JPEG_QUALITY);
  // Safari keeps a canvas's memory until it is shrunk
  canvas.width = 0;
  if (!blob) throw new Error('JPEG encoding failed');
  return blob;
}
