// Runs every benchmark one after another (never side by side: they would slow each other).
// Needs a build in dist/ (npm run build). Each script prints its own ratios.
import { spawnSync } from 'node:child_process';

const scripts = ['navigation.mjs', 'share-links.mjs', 'long-list.mjs', 'window-stack.mjs', 'photo-picker.mjs', 'server.mjs', 'scale.mjs', 'abuse.mjs', 'hostile.mjs', 'relay.mjs', 'relay-load.mjs', 'start-page-load.mjs', 'lighthouse.mjs'];
// these load the portal's own modules
const typescript = new Set(['scale.mjs', 'relay.mjs']);
let failed = 0;
for (const s of scripts) {
  console.log(`\n▶ bench/${s}`);
  const r = spawnSync('node', [...(typescript.has(s) ? ['--import', 'tsx'] : []), `bench/${s}`], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
