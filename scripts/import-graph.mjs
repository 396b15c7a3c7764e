// Which folder of src/ imports which (tests left out), and whether the feature folders import
// each other in a circle. Prints the graph; exits 1 on a circle.
//   node scripts/import-graph.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const SRC = resolve('src');
const FEATURES = ['catalogue', 'member', 'shop', 'advert'];

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** The folder under src/ a path lies in; `protocol` and the like for one outside it. */
function folderOf(path) {
  const rel = relative(SRC, path);
  if (rel.startsWith('..')) return relative(resolve('.'), path).split(sep)[0];
  return rel.includes(sep) ? rel.split(sep)[0] : '(root)';
}

const imports = new Map();
const patterns = new Map();
const add = (map, from, to) => {
  if (from === to) return;
  const key = `${from} -> ${to}`;
  map.set(key, (map.get(key) ?? 0) + 1);
};

for (const file of files(SRC)) {
  const from = folderOf(file);
  if (from === 'test') continue;
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)'(\.{1,2}\/[^']+)'/g)) add(imports, from, folderOf(resolve(dirname(file), m[1])));
  // screens found by file pattern (import.meta.glob): loaded by name when their window opens
  for (const g of text.matchAll(/import\.meta\.glob[^(]*\(\s*\[([^\]]*)\]/g)) {
    for (const m of g[1].matchAll(/'!?(\.{1,2}\/[^']+)'/g)) add(patterns, from, folderOf(resolve(dirname(file), m[1])));
  }
}

const show = (map) => [...map].sort(([a], [b]) => a.localeCompare(b)).map(([edge, n]) => `  ${edge}  (${n})`).join('\n');
console.log(`imports between folders of src/ (count of import statements):\n${show(imports)}`);
if (patterns.size > 0) console.log(`screens by file pattern (the window registry):\n${show(patterns)}`);

// a circle among the feature folders, through imports
const next = new Map(FEATURES.map((f) => [f, []]));
for (const edge of imports.keys()) {
  const [a, b] = edge.split(' -> ');
  if (FEATURES.includes(a) && FEATURES.includes(b)) next.get(a).push(b);
}
const circles = [];
function walk(node, path) {
  for (const to of next.get(node)) {
    if (to === path[0]) circles.push([...path, to].join(' -> '));
    else if (!path.includes(to) && FEATURES.indexOf(to) > FEATURES.indexOf(path[0])) walk(to, [...path, to]);
  }
}
for (const f of FEATURES) walk(f, [f]);
console.log(circles.length === 0 ? 'feature folders: no circle' : `feature folders in a circle:\n  ${circles.join('\n  ')}`);
process.exit(circles.length === 0 ? 0 : 1);
