// Scans the built client for anything that looks like a secret; exits non-zero on a find.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = process.argv[2] ?? 'dist';

const RULES = [
  ['PEM block', /-----BEGIN [A-Z0-9 ]*-----/],
  ['private key', /PRIVATE KEY|\bMII[A-Za-z0-9+/]{60,}/],
  ['cloud access key', /\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/],
  ['token', /\b(?:gh[pousr]_[A-Za-z0-9]{30,}|xox[abprs]-[A-Za-z0-9-]{10,}|sk_live_[A-Za-z0-9]{16,})\b/],
  // a password-, secret- or key-named field given a literal value of some length
  ['secret-looking assignment', /["']?\b[\w-]*(?:password|passwd|pwd|secret|private_?key|api_?key|access_?token|client_?secret)\b["']?\s*[:=]\s*["'`][^"'`\s]{6,}["'`]/i],
];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let finds = 0;
let scanned = 0;
for (const path of files(root)) {
  scanned++;
  const text = readFileSync(path).toString('latin1');
  for (const [label, rule] of RULES) {
    const hit = rule.exec(text);
    if (!hit) continue;
    finds++;
    // name the place, never print the value itself
    console.log(`✗ ${relative('.', path)}: ${label} at offset ${hit.index}`);
  }
}

// the settings file is public by design: its payment block holds public values only
const settings = JSON.parse(readFileSync(join(root, 'settings.json'), 'utf8'));
const payment = settings.payment ?? {};
for (const [key, value] of Object.entries(payment)) {
  if (typeof value === 'string' && /-----BEGIN|PRIVATE/.test(value)) {
    finds++;
    console.log(`✗ settings.json: payment.${key} holds key material`);
  }
}
for (const key of Object.keys(settings)) {
  if (/password|secret|private|token/i.test(key)) {
    finds++;
    console.log(`✗ settings.json: field ${key} has no place in a public file`);
  }
}

console.log(`${finds === 0 ? '✓' : '✗'} secrets check: ${scanned} files in ${root}, ${finds} found`);
process.exit(finds === 0 ? 0 : 1);
