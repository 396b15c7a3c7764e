import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Contour, Paint, Point, Raster } from './raster.js';

// Character outlines (one closed outline per stroke, 1024 units a side, y up from 900 units
// below the top) come from a package, so pictures with Chinese text need no font on the machine.
const DATA_DIR = dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'));
const UNITS = 1024;
const BASELINE = 900;

const cache = new Map<string, Contour[][] | null>();

/** Straight lines and quadratic or cubic curves, as the outlines use them, flattened into points. */
export function parseOutline(path: string): Contour[] {
  const tokens = path.trim().split(/[\s,]+/);
  const contours: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  let i = 0;
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const op = tokens[i++];
    if (op === 'M') {
      if (current.length) contours.push(current);
      at = [num(), num()];
      current = [at];
    } else if (op === 'L') {
      at = [num(), num()];
      current.push(at);
    } else if (op === 'Q') {
      const c: Point = [num(), num()];
      const end: Point = [num(), num()];
      for (let s = 1; s <= 6; s++) {
        const t = s / 6;
        const u = 1 - t;
        current.push([u * u * at[0] + 2 * u * t * c[0] + t * t * end[0], u * u * at[1] + 2 * u * t * c[1] + t * t * end[1]]);
      }
      at = end;
    } else if (op === 'C') {
      const c1: Point = [num(), num()];
      const c2: Point = [num(), num()];
      const end: Point = [num(), num()];
      for (let s = 1; s <= 8; s++) {
        const t = s / 8;
        const u = 1 - t;
        const [a, b, c, d] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
        current.push([a * at[0] + b * c1[0] + c * c2[0] + d * end[0], a * at[1] + b * c1[1] + c * c2[1] + d * end[1]]);
      }
      at = end;
    } else if (op === 'Z') {
      if (current.length) contours.push(current);
      current = [];
    } else {
      throw new Error(`outline command ${op ?? ''} not understood`);
    }
  }
  if (current.length) contours.push(current);
  return contours;
}

/** The strokes of one character, or null when the data has none (digits, Latin, punctuation). */
function strokesOf(char: string): Contour[][] | null {
  if (cache.has(char)) return cache.get(char) ?? null;
  const file = join(DATA_DIR, `${char}.json`);
  let strokes: Contour[][] | null = null;
  if (/^\p{Script=Han}$/u.test(char) && existsSync(file)) {
    const data = JSON.parse(readFileSync(file, 'utf8')) as { strokes: string[] };
    strokes = data.strokes.map(parseOutline);
  }
  cache.set(char, strokes);
  return strokes;
}

export interface TextOptions {
  /** where x lies on the line: its start, its middle or its end */
  align?: 'start' | 'centre' | 'end';
  /** thicker strokes, for headlines */
  bold?: boolean;
}

/** Width of a line of text at `size` pixels: every character takes one em. */
export const textWidth = (text: string, size: number): number => [...text].length * size;

/** Draws one line of text with its top at y; characters without an outline leave a gap. */
export function drawText(raster: Raster, text: string, x: number, y: number, size: number, paint: Paint, options: TextOptions = {}): void {
  const width = textWidth(text, size);
  let left = options.align === 'centre' ? x - width / 2 : options.align === 'end' ? x - width : x;
  const scale = size / UNITS;
  // the outlines are of a light brush script: a bold line is the same strokes drawn a little apart
  const d = size * 0.025;
  const offsets: Point[] = options.bold ? [[0, 0], [d, 0], [0, d], [d, d]] : [[0, 0]];
  for (const char of text) {
    for (const stroke of strokesOf(char) ?? []) {
      for (const [ox, oy] of offsets) {
        const placed = stroke.map((c) => c.map(([gx, gy]): Point => [left + ox + gx * scale, y + oy + (BASELINE - gy) * scale]));
        raster.shape(placed, paint);
      }
    }
    left += size;
  }
}
