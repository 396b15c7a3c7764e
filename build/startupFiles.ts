import type { Plugin, Rolldown } from 'vite';
import { EARLY_SCRIPT_FILE, type EarlyScript } from '../protocol/startData.js';

/**
 * The build's list of everything the home page loads before its first screen can be used: the
 * entry with every chunk it imports, the style sheets of those, the modules the start asks for
 * at once beyond them (the advert pop-up), and the page's inline script. The start-up budget
 * counts it, and a browser test holds it to what the page really loads. Under `.vite/` with the
 * bundler's own notes: the portal never serves it (it holds nothing the page does not show anyway).
 */
export const STARTUP_FILES = '.vite/startup-files.json';

export interface Files {
  /** Paths relative to the build folder, each once. */
  scripts: string[];
  styles: string[];
}

export interface StartupFiles extends Files {
  /** The texts of the page's inline scripts, as it carries them. */
  inlineScripts: string[];
  /**
   * Not start-up: what the home page loads on a first use that may come before the browser is
   * first idle (the dialogs' code, for a progress note on a portal slower than its delay).
   */
  onFirstUse: Files;
}

interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  css: readonly string[];
}

/** The chunks of `roots` with every chunk they import, leaving out `known`, and their sheets. */
function closure(chunks: readonly ChunkFacts[], roots: readonly string[], known: ReadonlySet<string> = new Set()): Files {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const reach = (name: string): void => {
    if (scripts.has(name) || known.has(name)) return;
    const chunk = byName.get(name);
    if (!chunk) throw new Error(`a chunk imports ${name}, which the build does not hold`);
    scripts.add(name);
    for (const next of chunk.imports) reach(next);
  };
  for (const root of roots) reach(root);
  const styles = new Set([...scripts].flatMap((name) => byName.get(name)!.css));
  return { scripts: [...scripts], styles: [...styles] };
}

/** The chunk whose module is `id`. */
function chunkOf(chunks: readonly ChunkFacts[], id: string): string {
  const chunk = chunks.find((c) => c.facadeModuleId === id);
  if (!chunk) throw new Error(`${id} is loaded on its own but has no chunk of its own`);
  return chunk.fileName;
}

/**
 * What the start loads, the entries and the chunks of `alsoAtStart` (module ids) with all they
 * import, and what `onFirstUse` (module ids) brings beyond that.
 */
export function startupChunks(chunks: readonly ChunkFacts[], alsoAtStart: readonly string[], onFirstUse: readonly string[] = []): Files & { onFirstUse: Files } {
  const entries = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  const start = closure(chunks, [...entries, ...alsoAtStart.map((id) => chunkOf(chunks, id))]);
  const later = closure(chunks, onFirstUse.map((id) => chunkOf(chunks, id)), new Set(start.scripts));
  return { ...start, onFirstUse: { scripts: later.scripts, styles: later.styles.filter((f) => !start.styles.includes(f)) } };
}

/**
 * Writes the list of start-up files. `atStart`: the modules the start loads beyond the entry's
 * imports; `onFirstUse`: those it may load early for a first use, listed apart.
 */
export function startupFiles({ atStart, onFirstUse }: { atStart: readonly string[]; onFirstUse: readonly string[] }): Plugin {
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
          ...startupChunks(chunks, atStart, onFirstUse),
          inlineScripts: [(JSON.parse(String(early.source)) as EarlyScript).text],
        };
        this.emitFile({ type: 'asset', fileName: STARTUP_FILES, source: JSON.stringify(list, null, 1) });
      },
    },
  };
}
