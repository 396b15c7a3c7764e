import { Transform, type Readable } from 'node:stream';
import type { Ending } from './deadline.js';

/** A body past its action's limit; answered 413. */
export class BodyTooLarge extends Error {
  constructor() {
    super('body too large');
  }
}

/**
 * A small body read whole, up to `limit` bytes; what was read is let go as soon as the body
 * fails, passes its limit or the wait ends.
 */
export function readWhole(source: Readable, limit: number, ending: Ending): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    const finish = (error?: unknown) => {
      source.off('data', onData).off('end', onEnd).off('error', finish).off('close', onClose);
      ending.off('abort', onAbort);
      if (error === undefined) resolve(Buffer.concat(chunks, size));
      else reject(error instanceof Error ? error : new Error(String(error)));
      chunks = [];
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(new BodyTooLarge());
      else chunks.push(chunk);
    };
    const onEnd = () => finish();
    const onClose = () => finish(new Error('body cut off'));
    const onAbort = () => finish(ending.reason);
    if (ending.aborted) return onAbort();
    source.on('data', onData).once('end', onEnd).once('error', finish).once('close', onClose);
    ending.once('abort', onAbort);
  });
}

/** A large body passed on as it comes, cut off with BodyTooLarge once it passes `limit` bytes. */
export function capped(source: Readable, limit: number): Readable {
  let size = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) done(new BodyTooLarge());
      else done(null, chunk);
    },
  });
  // a visitor gone mid-body ends the upload too
  source.once('error', (error) => counted.destroy(error));
  source.once('close', () => {
    if (!source.readableEnded) counted.destroy(new Error('body cut off'));
  });
  source.pipe(counted);
  return counted;
}
