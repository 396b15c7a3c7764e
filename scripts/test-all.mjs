// Runs every check in order and ends with one summary line over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;
/** What was left out, per runner, for the line before the summary. */
const notRun = [];

/** Runs a step; an exit code outside `sound` marks the whole run broken. */
function run(label, command, args, sound = [0]) {
  console.log(`\n▶ ${label}: ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (!sound.includes(r.status)) broken = true;
  return r.status;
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

/**
 * Failures in a Vitest JSON report: failed tests, plus every file that failed with no failed
 * test in it (it did not import, or a hook outside the tests threw).
 */
function vitestFailures(report) {
  const files = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  );
  const total = (report.numFailedTests ?? 0) + files.length;
  return total === 0 && report.success === false ? 1 : total;
}

count('typecheck', run('typecheck', 'npm', ['run', '--silent', 'typecheck']) === 0);
count('lint', run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']) === 0);
count('import circles', run('import circles', 'node', ['scripts/import-graph.mjs']) === 0);
// 2: sound as far as it could look, but the audit service gave no figure: neither passed nor failed
const audit = run('dependencies', 'node', ['scripts/audit.mjs'], [0, 2]);
if (audit === 2) {
  notRun.push('dependency audit (no figure)');
  console.log('- dependencies: not checked');
} else count('dependencies', audit === 0);
// a stray .only leaves the rest out: refused here as in CI
run('unit and screen tests', 'npx', [
  'vitest', 'run', '--allowOnly=false', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`,
]);
const vitest = readJson(`${reports}/vitest.json`);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitestFailures(vitest);
  notRun.push(`unit ${vitest.numPendingTests ?? 0} skipped, ${vitest.numTodoTests ?? 0} todo`);
} else failed++;

const built = run('build', 'npm', ['run', 'build']) === 0;
count('build', built);
if (built) count('size budgets', run('size budgets', 'npx', ['size-limit']) === 0);

if (built) {
  count('secrets check', run('secrets check', 'node', ['scripts/secrets-check.mjs', 'dist']) === 0);
  run('browser tests', 'npx', ['playwright', 'test', '--forbid-only']);
  const pw = readJson(`${reports}/playwright.json`);
  if (pw?.stats) {
    passed += pw.stats.expected ?? 0;
    failed += (pw.stats.unexpected ?? 0) + (pw.stats.flaky ?? 0);
    notRun.push(`browser ${pw.stats.skipped ?? 0} skipped`);
    // a .only refused, or a test file that did not load, shows as an error with no test run
    if ((pw.errors ?? []).length > 0 && (pw.stats.unexpected ?? 0) === 0) failed += pw.errors.length;
  } else failed++;
} else if (!existsSync('dist')) failed++;

if (broken && failed === 0) failed = 1;
console.log(`\nnot run: ${notRun.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
