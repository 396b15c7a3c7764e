// Start-up budgets: everything the home page loads before its first screen can be used, as the
// build lists it (dist/.vite/startup-files.json: the entry with all it imports, the advert
// pop-up, their style sheets and the page's inline script), so no file is left out or counted
// after it stopped loading at start. A browser test holds that list to what the page loads.
// What it lists apart as loaded on a first use (the dialogs, for a progress note that lasts)
// is not counted.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const list = (() => {
  try {
    return JSON.parse(readFileSync('dist/.vite/startup-files.json', 'utf8'));
  } catch {
    throw new Error('no dist/.vite/startup-files.json: run `npx vite build` first');
  }
})();

// the page carries its inline script in itself; as a file of its own it is counted the same way
const INLINE_DIR = 'node_modules/.cache/startup-inline';
mkdirSync(INLINE_DIR, { recursive: true });
const inline = list.inlineScripts.map((text, i) => {
  const file = `${INLINE_DIR}/script-${i + 1}.js`;
  writeFileSync(file, text);
  return file;
});

const inDist = (files) => files.map((f) => `dist/${f}`);

export default [
  {
    name: 'Start-up JS: main window and home screen, inline script included (gzip)',
    path: [...inDist(list.scripts), ...inline],
    gzip: true,
    limit: '65 kB',
  },
  {
    name: 'Start-up CSS: main window and home screen (gzip)',
    path: inDist(list.styles),
    gzip: true,
    limit: '8 kB',
  },
];
