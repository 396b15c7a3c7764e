// Which folder of src/ imports which (tests left out), and whether any folders import each
// other in a circle; screens found by file pattern count as imports. Prints the graph; exits
// 1 on a circle.
//   node scripts/import-graph.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const SRC = resolve('src');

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

// circles: every group of folders that reach each other (Tarjan's strongly connected parts)
const next = new Map();
for (const edge of [...imports.keys(), ...patterns.keys()]) {
  const [a, b] = edge.split(' -> ');
  if (!next.has(a)) next.set(a, new Set());
  if (!next.has(b)) next.set(b, new Set());
  next.get(a).add(b);
}
const order = new Map();
const low = new Map();
const stack = [];
const circles = [];
function visit(node) {
  order.set(node, order.size);
  low.set(node, order.get(node));
  stack.push(node);
  for (const to of next.get(node)) {
    if (!order.has(to)) visit(to);
    if (stack.includes(to)) low.set(node, Math.min(low.get(node), low.get(to)));
  }
  if (low.get(node) !== order.get(node)) return;
  const group = stack.splice(stack.indexOf(node));
  if (group.length > 1) circles.push(group.sort().join(', '));
}
for (const node of [...next.keys()].sort()) if (!order.has(node)) visit(node);
console.log(circles.length === 0 ? 'folders: no circle' : `folders importing each other in a circle:\n  ${circles.join('\n  ')}`);
process.exit(circles.length === 0 ? 0 : 1);
