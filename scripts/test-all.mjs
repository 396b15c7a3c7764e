// Runs every check in order and ends with one summary line over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function run(label, command, args) {
  console.log(`\n▶ ${label}: ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) broken = true;
  return r.status === 0;
}

function count(label, ok) {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? '✓' : '✗'} ${label}`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

count('typecheck', run('typecheck', 'npm', ['run', '--silent', 'typecheck']));
count('lint', run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']));
count('dependencies', run('dependencies', 'node', ['scripts/audit.mjs']));

run('unit and screen tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`]);
const vitest = readJson(`${reports}/vitest.json`);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += (vitest.numFailedTests ?? 0) + (vitest.numRuntimeErrorTestSuites ?? 0);
} else failed++;

const built = run('build', 'npx', ['vite', 'build']);
count('build', built);
if (built) count('size budgets', run('size budgets', 'npx', ['size-limit']));

if (built) {
  count('secrets check', run('secrets check', 'node', ['scripts/secrets-check.mjs', 'dist']));
  run('browser tests', 'npx', ['playwright', 'test']);
  const pw = readJson(`${reports}/playwright.json`);
  if (pw?.stats) {
    passed += pw.stats.expected ?? 0;
    failed += (pw.stats.unexpected ?? 0) + (pw.stats.flaky ?? 0);
  } else failed++;
} else if (!existsSync('dist')) failed++;

if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
