// A thread of the picture pool (work.ts). Under tsx the loader is inherited; elsewhere (a test
// runner's own thread) it is registered here, so the jobs load from their TypeScript source.
import { register } from 'tsx/esm/api';

if (!process.execArgv.some((arg) => arg.includes('tsx'))) register();
const jobs = await import('./jobs.ts');

export const variant = jobs.variant;
export const upload = jobs.upload;
