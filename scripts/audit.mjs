// Checks the shipped dependencies: high or critical advisories fail, and the HTML sanitiser
// (DOMPurify) must be the version the lockfile pins and have no known advisory at all.
// Exit codes: 0 checked and sound, 1 a fault, 2 sound as far as could be checked, but the
// audit service gave no figure (the caller reports that as not checked, never as passed).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const TIMEOUT_MS = 45_000;
/** DOMPurify releases before this one have published advisories (the latest fixed in it). */
const SANITISER_FLOOR = '3.2.4';

function npm(args) {
  const r = spawnSync('npm', args, { encoding: 'utf8', timeout: TIMEOUT_MS });
  let json = null;
  try {
    json = JSON.parse(r.stdout);
  } catch {
    // no answer, or not JSON
  }
  return { json, timedOut: r.error?.code === 'ETIMEDOUT' };
}

const readJson = (path) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
const parts = (v) => v.split('.').map((n) => Number.parseInt(n, 10));
function olderThan(a, b) {
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  return false;
}

let failed = false;
let unchecked = false;

const audit = npm(['audit', '--omit=dev', '--json']);
const counts = audit.json?.metadata?.vulnerabilities;
const advisories = audit.json?.vulnerabilities ?? {};
if (!counts) {
  const why = audit.timedOut ? 'no answer in time' : (audit.json?.message ?? audit.json?.error?.summary ?? 'no report');
  console.log(`WARNING dependency audit: no figure obtained, the audit service is unreachable (${String(why).slice(0, 120)})`);
  unchecked = true;
} else {
  console.log(
    `dependency audit: ${counts.critical ?? 0} critical, ${counts.high ?? 0} high, ${counts.moderate ?? 0} moderate, ${counts.low ?? 0} low`,
  );
  for (const [name, v] of Object.entries(advisories)) {
    if (v.severity === 'high' || v.severity === 'critical') {
      failed = true;
      console.log(`  ${v.severity}: ${name} ${v.range ?? ''}`);
    }
  }
}

const installed = readJson('../node_modules/dompurify/package.json').version;
const pinned = readJson('../package-lock.json').packages?.['node_modules/dompurify']?.version;
if (installed !== pinned) {
  failed = true;
  console.log(`DOMPurify ${installed} installed, but the lockfile pins ${pinned ?? 'none'}: run npm ci`);
} else if (olderThan(installed, SANITISER_FLOOR)) {
  failed = true;
  console.log(`DOMPurify ${installed} has known advisories (fixed by ${SANITISER_FLOOR})`);
} else if (advisories.dompurify) {
  // any severity: a sanitiser's advisory is a script-injection hole in this app
  failed = true;
  console.log(`DOMPurify ${installed}: advisory ${advisories.dompurify.severity} for ${advisories.dompurify.range ?? 'this version'}`);
} else {
  console.log(`DOMPurify ${installed}, as the lockfile pins, not older than ${SANITISER_FLOOR}${unchecked ? '' : ', no advisory'}`);
}

console.log(failed ? 'dependency check FAILED' : unchecked ? 'dependency check NOT COMPLETE' : 'dependency check passed');
process.exit(failed ? 1 : unchecked ? 2 : 0);
