import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A folder holding the server's copy of the app as the build makes it, built once per run. */
    serverDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'vessora-server-'));
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { ssr: true, outDir: dir, emptyOutDir: true } });
  project.provide('serverDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
