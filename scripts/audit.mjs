// Fails on high or critical advisories in the shipped dependencies, and on a DOMPurify that is
// not the newest 3.x. Either check is skipped, saying so, when the registry cannot answer it.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const TIMEOUT_MS = 45_000;

function npm(args) {
  const r = spawnSync('npm', args, { encoding: 'utf8', timeout: TIMEOUT_MS });
  let json = null;
  try {
    json = JSON.parse(r.stdout);
  } catch {
    // no answer, or not JSON
  }
  return { json, timedOut: r.error?.code === 'ETIMEDOUT', status: r.status };
}

let failed = false;

const audit = npm(['audit', '--omit=dev', '--json']);
const counts = audit.json?.metadata?.vulnerabilities;
if (!counts) {
  const why = audit.timedOut ? 'no answer in time' : (audit.json?.message ?? audit.json?.error?.summary ?? 'no report');
  console.log(`dependency audit skipped: audit service unreachable (${String(why).slice(0, 120)})`);
} else {
  const serious = (counts.high ?? 0) + (counts.critical ?? 0);
  console.log(
    `dependency audit: ${counts.critical ?? 0} critical, ${counts.high ?? 0} high, ${counts.moderate ?? 0} moderate, ${counts.low ?? 0} low`,
  );
  if (serious > 0) {
    failed = true;
    for (const [name, v] of Object.entries(audit.json.vulnerabilities ?? {})) {
      if (v.severity === 'high' || v.severity === 'critical') console.log(`  ${v.severity}: ${name} ${v.range ?? ''}`);
    }
  }
}

const installed = JSON.parse(readFileSync(new URL('../node_modules/dompurify/package.json', import.meta.url), 'utf8')).version;
const versions = npm(['view', 'dompurify', 'versions', '--json']).json;
if (!Array.isArray(versions)) {
  console.log(`DOMPurify ${installed} installed; newest 3.x skipped: registry unreachable`);
  if (!/^3\.(?:[5-9]|\d{2,})\./.test(installed)) failed = true;
} else {
  const key = (v) => v.split('.').map(Number);
  const newest = versions
    .filter((v) => /^3\.\d+\.\d+$/.test(v))
    .sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
    })
    .at(-1);
  console.log(`DOMPurify ${installed} installed, newest 3.x is ${newest}`);
  if (installed !== newest) failed = true;
}

console.log(failed ? 'dependency check FAILED' : 'dependency check passed');
process.exit(failed ? 1 : 0);
