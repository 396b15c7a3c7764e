import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { prepared } from './statements.js';

/** Reads whose cost grows with the data (pages at an offset, searches), answered later. */
export interface Reads {
  all<R>(sql: string, params: readonly unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

/** For a database only this connection can see (in memory): the reads run in line. */
export function inlineReads(db: Database): Reads {
  return {
    all: <R>(sql: string, params: readonly unknown[]) => new Promise<R[]>((done) => done(prepared(db, sql).all(...params) as R[])),
    close: () => Promise.resolve(),
  };
}

interface Task {
  id: number;
  sql: string;
  params: readonly unknown[];
  done: (rows: unknown[]) => void;
  fail: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  task: Task | undefined;
}

/**
 * Worker threads with their own read-only connections to the database file, so that a slow
 * read never holds up the event loop. Each reader runs one query at a time; the others wait in
 * order. A write committed before a read is sent is seen by it (WAL: every read starts afresh).
 */
export class ReadPool implements Reads {
  private readonly readers: Reader[] = [];
  private readonly waiting: Task[] = [];
  private next = 0;
  private closed = false;
  private lost = 0;

  /** Readers start with the first reads that need them. */
  constructor(
    private readonly path: string,
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {}

  all<R>(sql: string, params: readonly unknown[]): Promise<R[]> {
    if (this.closed) return Promise.reject(new Error('read pool closed'));
    return new Promise<R[]>((done, fail) => {
      this.waiting.push({ id: this.next++, sql, params, done: done as (rows: unknown[]) => void, fail });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.waiting.splice(0)) task.fail(new Error('read pool closed'));
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }

  private dispatch(): void {
    const idle = this.readers.filter((r) => !r.task).length;
    for (let i = idle; i < this.waiting.length && this.readers.length < this.size; i++) this.readers.push(this.spawn());
    for (const reader of this.readers) {
      if (this.waiting.length === 0) return;
      if (reader.task) continue;
      const task = this.waiting.shift() as Task;
      reader.task = task;
      reader.worker.ref();
      reader.worker.postMessage({ id: task.id, sql: task.sql, params: task.params });
    }
  }

  private finish(reader: Reader, reply: { id: number; rows?: unknown[]; error?: string }): void {
    const task = reader.task;
    reader.task = undefined;
    reader.worker.unref();
    if (task?.id === reply.id) {
      if (reply.error !== undefined) task.fail(new Error(reply.error));
      else task.done(reply.rows ?? []);
    }
    this.dispatch();
  }

  private spawn(): Reader {
    const reader: Reader = { worker: new Worker(new URL('./readWorker.mjs', import.meta.url), { workerData: { path: this.path } }), task: undefined };
    reader.worker.on('message', (reply: { id: number; rows?: unknown[]; error?: string }) => this.finish(reader, reply));
    let failure: Error | undefined;
    reader.worker.on('error', (error) => (failure = error));
    reader.worker.on('exit', () => this.lose(reader, failure ?? new Error('reader stopped')));
    // a reader waiting for work must not keep the process alive
    reader.worker.unref();
    return reader;
  }

  private lose(reader: Reader, error: Error): void {
    reader.task?.fail(error);
    reader.task = undefined;
    const index = this.readers.indexOf(reader);
    if (this.closed || index < 0) return;
    this.readers.splice(index, 1);
    // a reader that died is replaced by the next read; if readers cannot start at all, reads fail
    if (++this.lost > 3 * this.size) {
      for (const task of this.waiting.splice(0)) task.fail(error);
      return;
    }
    this.dispatch();
  }
}
