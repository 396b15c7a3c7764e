import type { Plugin, Rolldown } from 'vite';
import { EARLY_SCRIPT_FILE, type EarlyScript } from '../protocol/startData.js';

/**
 * The build's list of everything the home page loads before its first screen can be used: the
 * entry with every chunk it imports, the style sheets of those, the modules the start asks for
 * at once beyond them (the advert pop-up), and the page's inline script. The start-up budget
 * counts it, and a browser test holds it to what the page really loads. Under `.vite/`, which
 * no web server in front of the build hands out.
 */
export const STARTUP_FILES = '.vite/startup-files.json';

export interface StartupFiles {
  /** Paths relative to the build folder, each once. */
  scripts: string[];
  styles: string[];
  /** The texts of the page's inline scripts, as it carries them. */
  inlineScripts: string[];
}

interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  css: readonly string[];
}

/** What the start loads: the entries and the chunks of `alsoAtStart` (module ids), each with all it imports. */
export function startupChunks(chunks: readonly ChunkFacts[], alsoAtStart: ReadonlySet<string>): Pick<StartupFiles, 'scripts' | 'styles'> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const reach = (name: string): void => {
    if (scripts.has(name)) return;
    const chunk = byName.get(name);
    if (!chunk) throw new Error(`a start-up chunk imports ${name}, which the build does not hold`);
    scripts.add(name);
    for (const next of chunk.imports) reach(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) reach(chunk.fileName);
  for (const id of alsoAtStart) {
    const chunk = chunks.find((c) => c.facadeModuleId === id);
    if (!chunk) throw new Error(`${id} is loaded at start but has no chunk of its own`);
    reach(chunk.fileName);
  }
  const styles = new Set([...scripts].flatMap((name) => byName.get(name)!.css));
  return { scripts: [...scripts], styles: [...styles] };
}

/** Writes the list of start-up files; `alsoAtStart`: the modules the start loads beyond the entry's imports. */
export function startupFiles(alsoAtStart: readonly string[]): Plugin {
  return {
    name: 'vessora-startup-files',
    apply: 'build',
    applyToEnvironment: (environment) => environment.name === 'client',
    // after the page's script is in the bundle
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((f): ChunkFacts[] =>
          f.type === 'chunk'
            ? [{ fileName: f.fileName, isEntry: f.isEntry, facadeModuleId: f.facadeModuleId, imports: f.imports, css: [...(f.viteMetadata?.importedCss ?? [])] }]
            : [],
        );
        const early = bundle[EARLY_SCRIPT_FILE] as Rolldown.OutputAsset | undefined;
        if (!early) throw new Error(`the build has no ${EARLY_SCRIPT_FILE} to count`);
        const list: StartupFiles = {
          ...startupChunks(chunks, new Set(alsoAtStart)),
          inlineScripts: [(JSON.parse(String(early.source)) as EarlyScript).text],
        };
        this.emitFile({ type: 'asset', fileName: STARTUP_FILES, source: JSON.stringify(list, null, 1) });
      },
    },
  };
}
