import type { Box } from './picture';

/** The smallest crop box a finger can still hold, in CSS pixels. */
export const MIN_BOX = 48;

/**
 * Where a picture of w × h shows, whole and centred, in a stage of the given size; in whole
 * CSS pixels, as the crop box moves in them.
 */
export function containRect(w: number, h: number, stageWidth: number, stageHeight: number): Box {
  const k = Math.min(stageWidth / w, stageHeight / h);
  const width = Math.max(1, Math.floor(w * k));
  const height = Math.max(1, Math.floor(h * k));
  return { x: Math.floor((stageWidth - width) / 2), y: Math.floor((stageHeight - height) / 2), width, height };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), Math.max(lo, hi));

/**
 * The crop box a drag asks for, kept on the picture: a moved box stops at the edge, a resized
 * or pinched one is cut at it and never gets smaller than a finger.
 */
export function keepInside(next: Box, previous: Box, bounds: Box): Box {
  const right = bounds.x + bounds.width;
  const bottom = bounds.y + bounds.height;
  if (next.width === previous.width && next.height === previous.height) {
    return {
      x: clamp(next.x, bounds.x, right - next.width),
      y: clamp(next.y, bounds.y, bottom - next.height),
      width: Math.min(next.width, bounds.width),
      height: Math.min(next.height, bounds.height),
    };
  }
  const min = Math.min(MIN_BOX, bounds.width, bounds.height);
  const x = clamp(next.x, bounds.x, right - min);
  const y = clamp(next.y, bounds.y, bottom - min);
  return {
    x,
    y,
    width: clamp(Math.min(next.x + next.width, right) - x, min, right - x),
    height: clamp(Math.min(next.y + next.height, bottom) - y, min, bottom - y),
  };
}

export const sameBox = (a: Box, b: Box): boolean =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** A box on the stage as whole pixels of the picture shown at `shown`. */
export function toPictureBox(box: Box, shown: Box, pictureWidth: number, pictureHeight: number): Box {
  // each side on its own: the shown size was rounded to whole pixels
  const kx = pictureWidth / shown.width;
  const ky = pictureHeight / shown.height;
  const x = clamp(Math.round((box.x - shown.x) * kx), 0, pictureWidth - 1);
  const y = clamp(Math.round((box.y - shown.y) * ky), 0, pictureHeight - 1);
  return {
    x,
    y,
    width: clamp(Math.round(box.width * kx), 1, pictureWidth - x),
    height: clamp(Math.round(box.height * ky), 1, pictureHeight - y),
  };
}

/** A box on one shown rectangle moved onto another (the stage changed size). */
export function rescale(box: Box, from: Box, to: Box): Box {
  const k = to.width / from.width;
  return { x: to.x + (box.x - from.x) * k, y: to.y + (box.y - from.y) * k, width: box.width * k, height: box.height * k };
}
