import type { TestProject } from 'vitest/node';
import { bundleEarlyScript } from './earlyScript.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The start page's script as the build makes it, bundled once per run. */
    earlyScript: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('earlyScript', await bundleEarlyScript());
}
