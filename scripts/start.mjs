// Builds the client (and its server copy) when dist/ is missing or older than its sources, then starts the portal.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Latest change time in a whole tree, 0 for a missing path. A folder's own time counts too, so a
 * deleted file also makes the tree newer.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), s.mtimeMs);
}

const sources = ['src', 'protocol', 'build', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
// the client and the server's copy of it are built together, so they always match
const built = Math.min(newest('dist/index.html'), newest('dist-server/render-window.mjs'));
if (!built || sources.some((s) => newest(s) > built)) {
  console.log('building the client …');
  const r = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn('npx', ['tsx', 'portal/src/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
// Passes the signal on and stays alive; the exit handler below ends this process once the portal
// has stopped.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
