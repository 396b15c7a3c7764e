import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrations.js';

/** A database file that cannot be used as it is; the start stops with this message. */
export class DamagedDatabase extends Error {
  constructor(path: string, detail: string) {
    super(`database ${path} is damaged (${detail}); restore it from a backup or move it away to start with a new one`);
    this.name = 'DamagedDatabase';
  }
}

function checked(path: string, db: Database): void {
  let problems: string[];
  try {
    problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check);
  } catch (error) {
    // not a database at all, or unreadable pages
    db.close();
    throw new DamagedDatabase(path, error instanceof Error ? error.message : String(error));
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    db.close();
    throw new DamagedDatabase(path, problems.join('; ').replace(/\s+/g, ' '));
  }
}

const pause = (ms: number): void => void Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

// The switch to WAL takes the file for itself and does not wait on the busy time-out by itself.
function toWal(db: Database): void {
  for (let attempt = 0; ; attempt++) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || attempt >= 100) throw error;
      pause(50);
    }
  }
}

export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  // first, so that a second process starting on the same new file waits instead of failing
  db.pragma('busy_timeout = 5000');
  if (path !== ':memory:') {
    checked(path, db);
    toWal(db);
    // an order the client was told is placed must survive a crash or a power cut, not only a restart
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
