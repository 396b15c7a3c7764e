// Screenshots of the buyer's features at 375×667 against a running portal, and their contact
// sheet: node scripts/buyer-screens.mjs http://127.0.0.1:9701 out-dir [area ...]
// Each area is a module in scripts/buyer-screens/ exporting shots({ page, base, open, shot }),
// run on a fresh phone page showing the home screen. With every area run, the sheet is written
// to docs/screens/buyer-features.png, else beside the shots.
import { mkdirSync, readdirSync } from 'node:fs';
import { phonePage, writeSheet } from './shot-kit.mjs';

const AREAS = [
  ['categories', '分类'],
  ['cart', '购物车与联系'],
  ['search', '搜索'],
  ['keep', '分享与收藏'],
  ['viewer', '看图'],
];
const [base = 'http://127.0.0.1:8080', out = 'test-results/screens/buyer', ...only] = process.argv.slice(2);
mkdirSync(out, { recursive: true });
const present = new Set(readdirSync(new URL('./buyer-screens/', import.meta.url)).map((f) => f.replace(/\.mjs$/, '')));
const chosen = AREAS.filter(([area]) => present.has(area) && (only.length === 0 || only.includes(area)));

const rows = [];
for (const [area, side] of chosen) {
  const { shots } = await import(`./buyer-screens/${area}.mjs`);
  const phone = await phonePage(base, out);
  const cells = [];
  try {
    await phone.home();
    await shots({
      page: phone.page,
      base,
      open: phone.open,
      shot: async (name, label, options) => {
        const file = `${area}-${name}`;
        await phone.shot(file, options);
        cells.push({ path: `${out}/${file}.png`, label });
      },
    });
  } finally {
    await phone.browser.close();
  }
  rows.push([side, cells]);
  console.log(`${area}: ${cells.length} shots`);
}

const whole = chosen.length === AREAS.length;
const sheet = whole ? 'docs/screens/buyer-features.png' : `${out}/sheet.png`;
await writeSheet([], rows, sheet);
console.log(`contact sheet written to ${sheet}`);
