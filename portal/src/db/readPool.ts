import { AsyncLocalStorage } from 'node:async_hooks';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { prepared } from './statements.js';

/**
 * 'cheap': bounded by the index whatever the data (a category page); 'costly': grows with what
 * matches (searches). A cheap read never waits behind a line of costly ones.
 */
export type ReadCost = 'cheap' | 'costly';

/** Reads whose cost grows with the data (pages at an offset, searches), answered later. */
export interface Reads {
  all<R>(sql: string, params: readonly unknown[], cost?: ReadCost): Promise<R[]>;
  close(): Promise<void>;
}

const visitor = new AsyncLocalStorage<string>();

/** Runs `work` with its reads counted as the visitor's (an address), so visitors take turns. */
export const readingFor = <T>(who: string, work: () => T): T => visitor.run(who, work);

/** Whose reads are being asked here; '' outside any visitor's request. */
export const currentVisitor = (): string => visitor.getStore() ?? '';

/** For a database only this connection can see (in memory): the reads run in line. */
export function inlineReads(db: Database): Reads {
  return {
    all: <R>(sql: string, params: readonly unknown[]) => new Promise<R[]>((done) => done(prepared(db, sql).all(...params) as R[])),
    close: () => Promise.resolve(),
  };
}

interface Task {
  id: number;
  who: string;
  sql: string;
  params: readonly unknown[];
  cost: ReadCost;
  done: (rows: unknown[]) => void;
  fail: (error: Error) => void;
}

/**
 * Waiting reads of one cost, one line per visitor. The next read comes from the visitor served
 * longest ago (one with nothing running or waiting counts as never), so a visitor with one read
 * waiting is next after the reads already running, however many another keeps waiting.
 */
class TakingTurns {
  private readonly lines = new Map<string, Task[]>();
  /** visitors with reads running or waiting: when last served, and how many run */
  private readonly seen = new Map<string, { servedAt: number; running: number }>();
  private tick = 0;
  private count = 0;

  push(task: Task): void {
    const line = this.lines.get(task.who);
    if (line) line.push(task);
    else this.lines.set(task.who, [task]);
    this.count++;
  }

  take(): Task | undefined {
    let next: string | undefined;
    let oldest = Infinity;
    for (const who of this.lines.keys()) {
      const at = this.seen.get(who)?.servedAt ?? -1;
      if (at < oldest) [next, oldest] = [who, at];
    }
    if (next === undefined) return undefined;
    const line = this.lines.get(next)!;
    const task = line.shift()!;
    if (line.length === 0) this.lines.delete(next);
    this.count--;
    const seen = this.seen.get(next);
    this.seen.set(next, { servedAt: this.tick++, running: (seen?.running ?? 0) + 1 });
    return task;
  }

  /** A read `take` gave out has ended. */
  finished(task: Task): void {
    const seen = this.seen.get(task.who);
    if (!seen) return;
    seen.running--;
    if (seen.running <= 0 && !this.lines.has(task.who)) this.seen.delete(task.who);
  }

  drain(): Task[] {
    const all = [...this.lines.values()].flat();
    this.lines.clear();
    this.count = 0;
    for (const [who, seen] of this.seen) if (seen.running <= 0) this.seen.delete(who);
    return all;
  }

  get size(): number {
    return this.count;
  }
}

interface Reader {
  worker: Worker;
  task: Task | undefined;
}

/**
 * Worker threads with their own read-only connections to the database file, so that a slow
 * read never holds up the event loop. Each reader runs one query at a time; the others wait,
 * cheap ones first, visitors in turn. Costly reads leave one reader to the cheap ones, so a
 * flood of searches cannot hold up a list page. A write committed before a read is sent is
 * seen by it (WAL: every read starts afresh).
 */
export class ReadPool implements Reads {
  private readonly readers: Reader[] = [];
  private readonly waiting: Record<ReadCost, TakingTurns> = { cheap: new TakingTurns(), costly: new TakingTurns() };
  private next = 0;
  private closed = false;
  private lost = 0;

  /** Readers start with the first reads that need them. */
  constructor(
    private readonly path: string,
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {}

  all<R>(sql: string, params: readonly unknown[], cost: ReadCost = 'costly'): Promise<R[]> {
    if (this.closed) return Promise.reject(new Error('read pool closed'));
    return new Promise<R[]>((done, fail) => {
      this.waiting[cost].push({ id: this.next++, who: currentVisitor(), sql, params, cost, done: done as (rows: unknown[]) => void, fail });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.drain()) task.fail(new Error('read pool closed'));
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }

  private drain(): Task[] {
    return [...this.waiting.cheap.drain(), ...this.waiting.costly.drain()];
  }

  /** The next read for a free reader, or none while the costly ones hold all they may. */
  private nextTask(): Task | undefined {
    const cheap = this.waiting.cheap.take();
    if (cheap) return cheap;
    const costlyRunning = this.readers.filter((r) => r.task?.cost === 'costly').length;
    return costlyRunning < Math.max(1, this.size - 1) ? this.waiting.costly.take() : undefined;
  }

  private dispatch(): void {
    const idle = this.readers.filter((r) => !r.task).length;
    const waiting = this.waiting.cheap.size + this.waiting.costly.size;
    for (let i = idle; i < waiting && this.readers.length < this.size; i++) this.readers.push(this.spawn());
    for (const reader of this.readers) {
      if (reader.task) continue;
      const task = this.nextTask();
      if (!task) return;
      reader.task = task;
      reader.worker.ref();
      reader.worker.postMessage({ id: task.id, sql: task.sql, params: task.params });
    }
  }

  /** Frees the reader of its read, which leaves its visitor's turn. */
  private settle(reader: Reader): Task | undefined {
    const task = reader.task;
    reader.task = undefined;
    if (task) this.waiting[task.cost].finished(task);
    return task;
  }

  private finish(reader: Reader, reply: { id: number; rows?: unknown[]; error?: string }): void {
    const task = this.settle(reader);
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
    this.settle(reader)?.fail(error);
    const index = this.readers.indexOf(reader);
    if (this.closed || index < 0) return;
    this.readers.splice(index, 1);
    // a reader that died is replaced by the next read; if readers cannot start at all, reads fail
    if (++this.lost > 3 * this.size) {
      for (const task of this.drain()) task.fail(error);
      return;
    }
    this.dispatch();
  }
}
