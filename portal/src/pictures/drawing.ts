import sharp from 'sharp';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];
/** A closed outline; a shape is one or more, filled by the non-zero rule. */
export type Contour = readonly Point[];
/** A colour blending into another along a line; before and after it, the end colours. */
export interface Gradient {
  from: Rgb;
  to: Rgb;
  line: readonly [x0: number, y0: number, x1: number, y1: number];
}
export type Paint = Rgb | Gradient;

export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

export function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A gradient along the line from (x0, y0) to (x1, y1). */
export const linear = (x0: number, y0: number, x1: number, y1: number, from: Rgb, to: Rgb): Paint => ({ from, to, line: [x0, y0, x1, y1] });

export const rect = (x: number, y: number, w: number, h: number): Contour[] => [
  [[x, y], [x + w, y], [x + w, y + h], [x, y + h]],
];

export function ellipse(cx: number, cy: number, rx: number, ry: number, from = 0, to = Math.PI * 2): Contour[] {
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
  const rr = Math.min(r, w / 2, h / 2);
  const pts: Point[] = [];
  const corner = (cx: number, cy: number, start: number) => {
    for (let i = 0; i <= 6; i++) {
      const a = start + (Math.PI / 2) * (i / 6);
      pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
    }
  };
  corner(x + w - rr, y + rr, -Math.PI / 2);
  corner(x + w - rr, y + h - rr, 0);
  corner(x + rr, y + h - rr, Math.PI / 2);
  corner(x + rr, y + rr, Math.PI);
  return [pts];
}

export const polygon = (...points: Point[]): Contour[] => [points];

const n = (v: number): string => String(Math.round(v * 100) / 100);
const colour = (c: Rgb): string => `rgb(${c.map((v) => Math.round(Math.min(255, Math.max(0, v)))).join(',')})`;
const outline = (contours: readonly Contour[]): string =>
  contours.map((c) => `M${c.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}Z`).join('');

/** A picture being drawn, as SVG: shapes in order, each over what is there; sharp renders it. */
export class Drawing {
  private readonly parts: string[] = [];
  private readonly gradients: string[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  private paint(p: Paint): string {
    if (!('line' in p)) return colour(p);
    const id = `g${this.gradients.length}`;
    const [x0, y0, x1, y1] = p.line;
    this.gradients.push(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(x0)}" y1="${n(y0)}" x2="${n(x1)}" y2="${n(y1)}">` +
        `<stop offset="0" stop-color="${colour(p.from)}"/><stop offset="1" stop-color="${colour(p.to)}"/></linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Paints the whole picture. */
  fill(paint: Paint): this {
    this.parts.push(`<rect width="${this.width}" height="${this.height}" fill="${this.paint(paint)}"/>`);
    return this;
  }

  /** Fills the shape by the non-zero rule; `opacity` blends it over what is there. */
  shape(contours: readonly Contour[], paint: Paint, opacity = 1): this {
    return this.path(outline(contours), paint, opacity);
  }

  /** An SVG path, optionally placed by a transform (character outlines come in their own units). */
  path(d: string, paint: Paint, opacity = 1, transform?: string): this {
    const alpha = opacity < 1 ? ` fill-opacity="${n(opacity)}"` : '';
    const placed = transform ? ` transform="${transform}"` : '';
    this.parts.push(`<path d="${d}" fill="${this.paint(paint)}"${alpha}${placed}/>`);
    return this;
  }

  svg(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}">` +
      `<defs>${this.gradients.join('')}</defs>${this.parts.join('')}</svg>`
    );
  }

  /** The picture as an opaque PNG. */
  png(): Promise<Buffer> {
    return sharp(Buffer.from(this.svg())).flatten({ background: '#ffffff' }).png({ compressionLevel: 6 }).toBuffer();
  }
}
