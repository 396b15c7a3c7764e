// Draws the app icons (a white "V" on the brand pink) into public/icons/.
// Usage: node scripts/make-icons.mjs — the outputs are committed; rerun after changing the drawing.
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';

const PINK = [0xe8, 0x45, 0x7a];
const WHITE = [0xff, 0xff, 0xff];

/** Distance from point p to segment a–b, all in unit coordinates. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * scale shrinks the letter towards the centre: a maskable icon keeps its drawing inside
 * the middle 80 % because launchers crop the rest. round gives the plain icon round corners.
 */
function draw(size, { scale, round }) {
  const png = new PNG({ width: size, height: size });
  const radius = round ? 0.18 : 0;
  const stroke = 0.085 * scale;
  const lines = [
    [0.3, 0.28, 0.5, 0.74],
    [0.5, 0.74, 0.7, 0.28],
  ].map(([ax, ay, bx, by]) => [0.5 + (ax - 0.5) * scale, 0.5 + (ay - 0.5) * scale, 0.5 + (bx - 0.5) * scale, 0.5 + (by - 0.5) * scale]);
  // Four samples a pixel smooth the edges.
  const offsets = [0.25, 0.75];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let inside = 0;
      let letter = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const u = (x + ox) / size;
          const v = (y + oy) / size;
          const cx = Math.min(Math.max(u, radius), 1 - radius);
          const cy = Math.min(Math.max(v, radius), 1 - radius);
          if (radius > 0 && Math.hypot(u - cx, v - cy) > radius) continue;
          inside++;
          if (lines.some(([ax, ay, bx, by]) => segmentDistance(u, v, ax, ay, bx, by) <= stroke / 2)) letter++;
        }
      }
      const i = (y * size + x) * 4;
      const mix = inside === 0 ? 0 : letter / inside;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(PINK[c] * (1 - mix) + WHITE[c] * mix);
      png.data[i + 3] = Math.round((inside / 4) * 255);
    }
  }
  return PNG.sync.write(png);
}

const out = 'public/icons';
mkdirSync(out, { recursive: true });
for (const size of [192, 512]) writeFileSync(`${out}/icon-${size}.png`, draw(size, { scale: 1, round: true }));
writeFileSync(`${out}/icon-maskable-512.png`, draw(512, { scale: 0.7, round: false }));
writeFileSync(`${out}/apple-touch-icon.png`, draw(180, { scale: 0.85, round: false }));
console.log('icons written to', out);
