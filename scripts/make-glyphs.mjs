// Writes portal/src/pictures/glyph-outlines.json: the outlines of the Chinese characters the demo
// pictures draw, taken from hanzi-writer-data, so the portal ships those few and not the set.
// Run with `npx tsx scripts/make-glyphs.mjs` after the seed's texts change.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { openDatabase } from '../portal/src/db/connection.ts';
import { seedIfEmpty } from '../portal/src/db/seed.ts';

const data = dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'));
const db = openDatabase(':memory:');
seedIfEmpty(db, {});
const texts = db.prepare('SELECT recipe FROM pictures WHERE recipe IS NOT NULL').all()
  .map(({ recipe }) => JSON.parse(recipe))
  .flatMap((r) => [r.headline, r.subline, r.initials].filter((t) => typeof t === 'string'));
db.close();

const chars = [...new Set(texts.join(''))].filter((c) => /^\p{Script=Han}$/u.test(c)).sort();
const outlines = {};
for (const char of chars) {
  try {
    outlines[char] = JSON.parse(readFileSync(join(data, `${char}.json`), 'utf8')).strokes;
  } catch {
    // a character the set lacks is left as a gap, as it is drawn anyway
  }
}
const out = new URL('../portal/src/pictures/glyph-outlines.json', import.meta.url);
writeFileSync(out, `${JSON.stringify(outlines)}\n`);
console.log(`${Object.keys(outlines).length} of ${chars.length} characters, ${readFileSync(out).length} bytes`);
