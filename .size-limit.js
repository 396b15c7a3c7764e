// Start-up budgets: everything the page itself loads (its script, the chunks it preloads and
// its style sheets, read from the built page so none is left out), plus what the home screen
// loads before it can be used (the carousel's widgets and the dialogs).
import { readFileSync } from 'node:fs';

const page = (() => {
  try {
    return readFileSync('dist/index.html', 'utf8');
  } catch {
    return '';
  }
})();
const fromPage = (pattern) => [...page.matchAll(pattern)].map((m) => `dist/${m[1].replace(/^\.\//, '')}`);
const scripts = fromPage(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g);
const styles = fromPage(/<link[^>]*rel="stylesheet"[^>]*\shref="([^"]+\.css)"/g);

export default [
  {
    name: 'Start-up JS: main window and home screen (gzip)',
    path: [...scripts, 'dist/assets/widgets-*.js', 'dist/assets/vantDialogs-*.js'],
    gzip: true,
    limit: '65 kB',
  },
  {
    name: 'Start-up CSS: main window and home screen (gzip)',
    path: [...styles, 'dist/assets/widgets-*.css'],
    gzip: true,
    limit: '8 kB',
  },
];
