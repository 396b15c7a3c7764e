import { EventEmitter } from 'node:events';

/** What ends a request on its way: its deadline, or the visitor gone. Undici listens to it as to a signal. */
export interface Ending {
  readonly aborted: boolean;
  readonly reason: unknown;
  once(event: 'abort', listener: () => void): unknown;
  off(event: 'abort', listener: () => void): unknown;
}

/** A request's time is up, wherever it is: waiting, going up or coming down. */
export class TimedOut extends Error {
  constructor() {
    super('upstream timed out');
  }
}

/**
 * One request's end, from its arrival: an emitter rather than an AbortController, which costs
 * the relay more per call than anything else it adds to a hop.
 */
export class Deadline extends EventEmitter implements Ending {
  aborted = false;
  reason: unknown = undefined;
  private readonly timer: NodeJS.Timeout;

  constructor(ms: number) {
    super();
    this.timer = setTimeout(() => this.abort(new TimedOut()), ms).unref();
  }

  abort(reason: unknown): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    clearTimeout(this.timer);
    this.emit('abort');
  }

  /** The request is over: nothing more will wait on it. */
  settle(): void {
    clearTimeout(this.timer);
  }
}
