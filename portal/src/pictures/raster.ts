/*
 * Draws filled outlines onto an RGB pixel buffer in memory and encodes the result as PNG. The
 * shape helpers only build lists of points in pixel coordinates, with y growing downwards; nothing
 * is painted until those go to the raster with a paint. Each call blends over what earlier calls
 * left, so the order of calls decides what ends up in front.
 */
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];
/** A closed outline; a shape is one or more, filled by the non-zero rule. */
export type Contour = readonly Point[];
/** A solid colour, or one worked out per pixel (gradients). */
export type Paint = Rgb | ((x: number, y: number) => Rgb);

/** Sub-rows per pixel row: enough for smooth edges at demo-picture sizes. */
const SUB = 4;

/**
 * Gives `a` at t = 0 and `b` at t = 1. Neither clamped nor rounded, so t must be in range and
 * channels may be fractions.
 */
export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * h is in degrees, s and l run from 0 to 1: (0, 1, 0.5) gives [255, 0, 0]. h must not be negative,
 * because % keeps the sign and the channels would come out wrong; callers wrap it first.
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A gradient along the line from (x0, y0) to (x1, y1). */
export function linear(x0: number, y0: number, x1: number, y1: number, from: Rgb, to: Rgb): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // When both ends coincide the length is 0; the 1 avoids a division by zero and the paint is
  // plain `from`.
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => mix(from, to, Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2)));
}

export const rect = (x: number, y: number, w: number, h: number): Contour[] => [
  [[x, y], [x + w, y], [x + w, y + h], [x, y + h]],
];

export function ellipse(cx: number, cy: number, rx: number, ry: number, from = 0, to = Math.PI * 2): Contour[] {
  // About one point per 4 pixels of arc, at least 12 steps: a full circle of radius 30 gets
  // ceil(47.1) = 48.
  const steps = Math.max(12, Math.ceil((Math.max(rx, ry) * Math.abs(to - from)) / 4));
  const pts: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = from + ((to - from) * i) / steps;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  // a partial arc closes through the centre
  if (to - from < Math.PI * 2) pts.push([cx, cy]);
  return [pts];
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Contour[] {
  // A radius over half the shorter side would make the corners overlap.
  const rr = Math.min(r, w / 2, h / 2);
  const pts: Point[] = [];
  const corner = (cx: number, cy: number, start: number) => {
    for (let i = 0; i <= 6; i++) {
      const a = start + (Math.PI / 2) * (i / 6);
      pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
    }
  };
  // Clockwise from the top right; the straight sides arise where one corner's last point meets the
  // next one's first.
  corner(x + w - rr, y + rr, -Math.PI / 2);
  corner(x + w - rr, y + h - rr, 0);
  corner(x + rr, y + h - rr, Math.PI / 2);
  corner(x + rr, y + rr, Math.PI);
  return [pts];
}

export const polygon = (...points: Point[]): Contour[] => [points];

/** A picture being drawn: RGB pixels, shapes blended in with smooth edges. */
export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /** Paints every pixel. */
  fill(paint: Paint): this {
    const solid = typeof paint === 'function' ? null : paint;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = solid ?? (paint as (x: number, y: number) => Rgb)(x + 0.5, y + 0.5);
        const i = (y * this.width + x) * 3;
        this.pixels[i] = c[0];
        this.pixels[i + 1] = c[1];
        this.pixels[i + 2] = c[2];
      }
    }
    return this;
  }

  /** Fills the shape by the non-zero rule; `opacity` blends it over what is there. */
  shape(contours: readonly Contour[], paint: Paint, opacity = 1): this {
    // Edges are stored top to bottom, with `dir` keeping the original direction. Level ones are
    // skipped: no sample row crosses them, and their zero height would be a divisor below.
    const edges: { x0: number; y0: number; x1: number; y1: number; dir: number }[] = [];
    let top = Infinity;
    let bottom = -Infinity;
    for (const c of contours) {
      for (let i = 0; i < c.length; i++) {
        const a = c[i] as Point;
        const b = c[(i + 1) % c.length] as Point;
        if (a[1] === b[1]) continue;
        const down = a[1] < b[1];
        const [p, q] = down ? [a, b] : [b, a];
        edges.push({ x0: p[0], y0: p[1], x1: q[0], y1: q[1], dir: down ? 1 : -1 });
        top = Math.min(top, p[1]);
        bottom = Math.max(bottom, q[1]);
      }
    }
    // Without edges top stays Infinity and bottom -Infinity, so the row loop never runs.
    const firstRow = Math.max(0, Math.floor(top));
    const lastRow = Math.min(this.height - 1, Math.ceil(bottom));
    const cover = new Float32Array(this.width + 1);
    const hits: { x: number; dir: number }[] = [];
    for (let row = firstRow; row <= lastRow; row++) {
      cover.fill(0);
      let minX = this.width;
      let maxX = -1;
      for (let s = 0; s < SUB; s++) {
        const sy = row + (s + 0.5) / SUB;
        hits.length = 0;
        for (const e of edges) {
          // The lower end is excluded, so a corner shared by two edges is hit once, not twice, and
          // the winding count stays right.
          if (sy < e.y0 || sy >= e.y1) continue;
          hits.push({ x: e.x0 + ((sy - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: e.dir });
        }
        hits.sort((a, b) => a.x - b.x);
        let winding = 0;
        for (let h = 0; h < hits.length - 1; h++) {
          winding += (hits[h] as { dir: number }).dir;
          if (winding === 0) continue;
          const from = Math.max(0, (hits[h] as { x: number }).x);
          const to = Math.min(this.width, (hits[h + 1] as { x: number }).x);
          if (to <= from) continue;
          const a = Math.floor(from);
          const b = Math.floor(to);
          // Each pixel gets the share of its width the span covers, divided by SUB. A span from
          // 2.25 to 4.5 adds 0.1875 to pixel 2, 0.25 to pixel 3 and 0.125 to pixel 4.
          if (a === b) cover[a] = (cover[a] as number) + (to - from) / SUB;
          else {
            cover[a] = (cover[a] as number) + (a + 1 - from) / SUB;
            for (let x = a + 1; x < b; x++) cover[x] = (cover[x] as number) + 1 / SUB;
            if (b < this.width) cover[b] = (cover[b] as number) + (to - b) / SUB;
          }
          minX = Math.min(minX, a);
          maxX = Math.max(maxX, Math.min(b, this.width - 1));
        }
      }
      // Only touched pixels are visited; with no span minX exceeds maxX and the row is skipped.
      for (let x = minX; x <= maxX; x++) {
        const alpha = Math.min(1, cover[x] as number) * opacity;
        if (alpha <= 0) continue;
        const c = typeof paint === 'function' ? paint(x + 0.5, row + 0.5) : paint;
        const i = (row * this.width + x) * 3;
        for (let k = 0; k < 3; k++) {
          const old = this.pixels[i + k] as number;
          this.pixels[i + k] = Math.round(old + ((c[k] as number) - old) * alpha);
        }
      }
    }
    return this;
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    // The buffer has 3 bytes a pixel and the PNG data 4, so the two indexes advance at different
    // steps and alpha is set to opaque.
    for (let p = 0, q = 0; p < this.pixels.length; p += 3, q += 4) {
      png.data[q] = this.pixels[p] as number;
      png.data[q + 1] = this.pixels[p + 1] as number;
      png.data[q + 2] = this.pixels[p + 2] as number;
      png.data[q + 3] = 255;
    }
    // one filter for every row: smaller than none, far quicker than trying all five
    return PNG.sync.write(png, { filterType: 4, deflateLevel: 6 });
  }
}
