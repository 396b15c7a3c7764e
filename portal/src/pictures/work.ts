import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
// loaded here first, so that the threads' copies never unload the library under the process
import 'sharp';
import type { StoredPicture, VariantJob } from './jobs.js';

/**
 * Drawing, resizing and checking pictures run on a few threads of their own, one job each at
 * a time, so the event loop never waits behind them and their encodes hold at most that many
 * of libuv's threads, each for a few milliseconds, beside the static files' reads. Jobs
 * beyond the line's length are refused: the caller answers 503.
 */
export const PICTURE_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
export const PICTURE_QUEUE = 512;

export class PicturesBusy extends Error {}

let pool: Piscina | undefined;

function threads(): Piscina {
  if (pool) return pool;
  pool = new Piscina({
    filename: new URL('./worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: PICTURE_THREADS,
    concurrentTasksPerWorker: 1,
    idleTimeout: 30_000,
  });
  // a thread that fails to start fails its job; the process goes on
  pool.on('error', () => undefined);
  return pool;
}

async function run<R>(name: 'variant' | 'upload', task: unknown): Promise<R> {
  const line = threads();
  if (line.queueSize >= PICTURE_QUEUE) throw new PicturesBusy('picture line full');
  return (await line.run(task, { name })) as R;
}

const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export const makeVariant = async (job: VariantJob): Promise<Buffer> => asBuffer(await run<Uint8Array>('variant', job));

export async function checkUpload(path: string): Promise<(Omit<StoredPicture, 'data'> & { data: Buffer }) | null> {
  const stored = await run<StoredPicture | null>('upload', path);
  return stored && { ...stored, data: asBuffer(stored.data) };
}
