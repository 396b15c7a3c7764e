// A thread of the picture pool (work.ts): a thread starts without the parent's loader, so the
// jobs' TypeScript source is loaded through one registered here.
import { register } from 'tsx/esm/api';

register();
const jobs = await import('./jobs.ts');

export const variant = jobs.variant;
export const upload = jobs.upload;
