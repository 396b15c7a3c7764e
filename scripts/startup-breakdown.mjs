// What weighs what in the start-up code: builds once more with source maps into a scratch folder,
// gives every minified byte of the start-up files to the source it came from, and prints the
// share of each library and source folder, with the gzip bytes that share stands for.
// Usage: node scripts/startup-breakdown.mjs [--files] (--files: the 40 heaviest sources too)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { build } from 'vite';

const outDir = mkdtempSync(join(tmpdir(), 'startup-breakdown-'));
try {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: true } });
  const list = JSON.parse(readFileSync(join(outDir, '.vite/startup-files.json'), 'utf8'));

  /** Bytes of the file by the source each came from; what no source claims is the bundler's glue. */
  const bytesBySource = (file) => {
    const code = readFileSync(join(outDir, file), 'utf8');
    const size = { raw: Buffer.byteLength(code), gzip: gzipSync(code).length };
    const bytes = new Map();
    const add = (source, n) => bytes.set(source, (bytes.get(source) ?? 0) + n);
    // the bundler's own helpers come without a map
    if (!existsSync(join(outDir, `${file}.map`))) return (add('(glue)', size.raw), { bytes, ...size });
    const map = JSON.parse(readFileSync(join(outDir, `${file}.map`), 'utf8'));
    const lines = code.split('\n');
    decode(map.mappings).forEach((segments, line) => {
      const text = lines[line] ?? '';
      let claimed = 0;
      segments.forEach((segment, i) => {
        const end = segments[i + 1]?.[0] ?? text.length;
        const n = Buffer.byteLength(text.slice(segment[0], end));
        claimed += n;
        add(segment.length > 1 ? relative(process.cwd(), join(outDir, 'assets', map.sources[segment[1]])) : '(glue)', n);
      });
      add('(glue)', Buffer.byteLength(text) - claimed);
    });
    return { bytes, ...size };
  };

  const group = (source) => {
    const lib = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
    if (lib) return lib.startsWith('@vue/') ? 'vue' : lib;
    if (source.startsWith('protocol/')) return 'protocol';
    const folder = /^src\/([^/]+)\//.exec(source);
    return folder ? `src/${folder[1]}` : source.startsWith('src/') ? 'src' : source;
  };

  const groups = new Map();
  const sources = new Map();
  let gzipTotal = 0;
  for (const file of list.scripts) {
    const { bytes, raw, gzip } = bytesBySource(file);
    gzipTotal += gzip;
    // a source's gzip share: its share of the raw bytes of its file
    for (const [source, n] of bytes) {
      const share = (n / raw) * gzip;
      groups.set(group(source), (groups.get(group(source)) ?? 0) + share);
      sources.set(source, (sources.get(source) ?? 0) + share);
    }
  }
  const inline = list.inlineScripts.reduce((sum, text) => sum + gzipSync(text).length, 0);
  const print = (rows) => {
    for (const [name, gz] of [...rows].sort((a, b) => b[1] - a[1])) console.log(`${(gz / 1000).toFixed(2).padStart(7)} kB  ${((100 * gz) / gzipTotal).toFixed(1).padStart(5)} %  ${name}`);
  };
  console.log(`start-up files: ${list.scripts.join(', ')}`);
  console.log(`gzip ${(gzipTotal / 1000).toFixed(2)} kB in files (each file's gzip shared out by raw bytes), inline script ${inline} B`);
  print(groups);
  if (process.argv.includes('--files')) {
    console.log('\nheaviest sources');
    print([...sources].sort((a, b) => b[1] - a[1]).slice(0, 40));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
