import { readFileSync } from 'node:fs';
import type { Drawing, Paint } from './drawing.js';

// Character outlines (one closed outline per stroke, 1024 units a side, y up from 900 units
// below the top), so pictures with Chinese text need no font on the machine. Only the
// characters the demo pictures use are shipped: `node scripts/make-glyphs.mjs` writes them.
const OUTLINES = JSON.parse(readFileSync(new URL('./glyph-outlines.json', import.meta.url), 'utf8')) as Record<string, string[]>;
const UNITS = 1024;
const BASELINE = 900;

export interface TextOptions {
  /** where x lies on the line: its start, its middle or its end */
  align?: 'start' | 'centre' | 'end';
  /** thicker strokes, for headlines */
  bold?: boolean;
}

/** Width of a line of text at `size` pixels: every character takes one em. */
export const textWidth = (text: string, size: number): number => [...text].length * size;

export const hasOutline = (char: string): boolean => Object.hasOwn(OUTLINES, char);

const n = (v: number): string => String(Math.round(v * 1000) / 1000);

/** Draws one line of text with its top at y; characters without an outline leave a gap. */
export function drawText(drawing: Drawing, text: string, x: number, y: number, size: number, paint: Paint, options: TextOptions = {}): void {
  const width = textWidth(text, size);
  let left = options.align === 'centre' ? x - width / 2 : options.align === 'end' ? x - width : x;
  const scale = size / UNITS;
  // the outlines are of a light brush script: a bold line is the same strokes drawn a little apart
  const d = size * 0.025;
  const offsets: [number, number][] = options.bold ? [[0, 0], [d, 0], [0, d], [d, d]] : [[0, 0]];
  for (const char of text) {
    const strokes = hasOutline(char) ? OUTLINES[char] : undefined;
    if (strokes) {
      for (const [ox, oy] of offsets) {
        drawing.path(strokes.join(' '), paint, 1, `translate(${n(left + ox)} ${n(y + oy + BASELINE * scale)}) scale(${n(scale)} ${n(-scale)})`);
      }
    }
    left += size;
  }
}
