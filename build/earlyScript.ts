import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import { EARLY_SCRIPT_FILE, type EarlyScript } from '../protocol/startData.js';

const SOURCE = fileURLToPath(new URL('../src/early/startScript.ts', import.meta.url));

/** The start page's inline script: its source bundled on its own and minified, with no trailing newline. */
export async function bundleEarlyScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: SOURCE, formats: ['iife'], name: 'early' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((f) => f.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the start page's script came out as ${chunks.length} files`);
  return chunks[0]!.code.trim();
}

/** Writes the start page's script into the build, for the portal to inline and allow by its hash. */
export function earlyScript(): Plugin {
  return {
    name: 'vessora-early-script',
    apply: 'build',
    async generateBundle() {
      const script: EarlyScript = { text: await bundleEarlyScript() };
      this.emitFile({ type: 'asset', fileName: EARLY_SCRIPT_FILE, source: JSON.stringify(script) });
    },
  };
}
