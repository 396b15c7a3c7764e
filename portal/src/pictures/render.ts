import { PNG } from 'pngjs';

export type PictureUse = 'banner' | 'product' | 'news' | 'logo' | 'advert';

export const PICTURE_SIZES: Readonly<Record<PictureUse, { width: number; height: number }>> = {
  banner: { width: 750, height: 320 },
  product: { width: 400, height: 400 },
  news: { width: 400, height: 300 },
  logo: { width: 200, height: 200 },
  advert: { width: 379, height: 350 },
};

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** Shape drawn over the background: returns a colour or undefined to keep the background. */
type Motif = (x: number, y: number, w: number, h: number) => Rgb | undefined;

function motif(use: PictureUse, accent: Rgb, light: Rgb): Motif {
  switch (use) {
    case 'product':
      // a bottle: rounded body and a cap
      return (x, y, w, h) => {
        const cx = w / 2;
        const body = Math.abs(x - cx) < w * 0.16 && y > h * 0.34 && y < h * 0.82;
        const shoulder = (x - cx) ** 2 / (w * 0.16) ** 2 + (y - h * 0.36) ** 2 / (h * 0.06) ** 2 < 1;
        const cap = Math.abs(x - cx) < w * 0.07 && y > h * 0.2 && y < h * 0.31;
        if (cap) return accent;
        if (body || shoulder) return Math.abs(x - cx + w * 0.08) < w * 0.025 ? light : mix(accent, light, 0.45);
        return undefined;
      };
    case 'banner':
      return (x, y, w, h) => {
        const stripe = Math.floor((x + y) / 28) % 2 === 0 && x > w * 0.55;
        const dot = (x - w * 0.25) ** 2 + (y - h / 2) ** 2 < (h * 0.3) ** 2;
        if (dot) return light;
        return stripe ? mix(accent, light, 0.2) : undefined;
      };
    case 'news':
      return (x, y, w, h) => {
        // three text-like lines of shrinking length
        const row = Math.floor((y - h * 0.62) / (h * 0.06));
        const line = y > h * 0.62 && row < 5 && row % 2 === 0 && x > w * 0.08 && x < w * (0.92 - 0.18 * (row / 2));
        if (line) return light;
        const sun = (x - w * 0.75) ** 2 + (y - h * 0.3) ** 2 < (h * 0.14) ** 2;
        return sun ? accent : undefined;
      };
    case 'logo':
      return (x, y, w, h) => {
        const r = Math.hypot(x - w / 2, y - h / 2);
        if (r < w * 0.18) return light;
        if (r > w * 0.28 && r < w * 0.36) return accent;
        return undefined;
      };
    case 'advert':
      return (x, y, w, h) => {
        const frame = x < 10 || y < 10 || x > w - 11 || y > h - 11;
        if (frame) return light;
        const diamond = Math.abs(x - w / 2) / (w * 0.3) + Math.abs(y - h / 2) / (h * 0.3) < 1;
        return diamond ? accent : undefined;
      };
  }
}

/** Draws a demo picture; the same arguments always give the same bytes. */
export function renderPicture(use: PictureUse, width: number, height: number, seed: number): Buffer {
  // golden-angle hue steps keep neighbouring seeds clearly apart
  const hue = (seed * 137.508 + { banner: 0, product: 40, news: 200, logo: 120, advert: 300 }[use]) % 360;
  const top = hsl(hue, 0.65, 0.62);
  const bottom = hsl((hue + 35) % 360, 0.7, 0.42);
  const accent = hsl((hue + 180) % 360, 0.6, 0.5);
  const light: Rgb = [250, 246, 240];
  const draw = motif(use, accent, light);
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width) * 0.35 + (y / height) * 0.65;
      const [r, g, b] = draw(x, y, width, height) ?? mix(top, bottom, t);
      const i = (width * y + x) << 2;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
