import type { Database, Statement } from 'better-sqlite3';
import type { Budget } from '../limits.js';

export interface Take extends Budget {
  key: string;
  /** how much this one takes; 1 unless it counts bytes */
  weight?: number;
}

/**
 * Budgets over a sliding window, kept in the database: every process on the file counts the
 * same hits, and nobody can push a key out by making many others. A key holds at most its
 * limit of hits, since a refused take stores nothing.
 */
export class Throttle {
  private readonly used: Statement<[string, number], { used: number | null; oldest: number | null }>;
  private readonly insert: Statement<[string, number, number, number]>;
  private readonly newest: Statement<[string]>;
  private readonly clearKey: Statement<[string]>;
  private readonly sweep: Statement<[number]>;
  private readonly remembered: Statement<[string, number], { found: number }>;
  private takes = 0;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.used = db.prepare('SELECT SUM(weight) AS used, MIN(at) AS oldest FROM throttle_hits WHERE key = ? AND at > ?');
    this.insert = db.prepare('INSERT INTO throttle_hits (key, at, weight, expires) VALUES (?, ?, ?, ?)');
    this.newest = db.prepare(
      'DELETE FROM throttle_hits WHERE rowid = (SELECT rowid FROM throttle_hits WHERE key = ? ORDER BY at DESC LIMIT 1)',
    );
    this.clearKey = db.prepare('DELETE FROM throttle_hits WHERE key = ?');
    this.sweep = db.prepare('DELETE FROM throttle_hits WHERE expires <= ?');
    this.remembered = db.prepare('SELECT COUNT(*) AS found FROM throttle_hits WHERE key = ? AND expires > ?');
  }

  /** Takes from every budget or from none; answers 0, or the milliseconds until all could be taken. */
  take(budgets: readonly Take[]): number {
    const now = this.now();
    return this.db.transaction((): number => {
      if (++this.takes % 500 === 0) this.sweep.run(now);
      let wait = 0;
      for (const b of budgets) {
        const { used, oldest } = this.used.get(b.key, now - b.windowMs)!;
        if ((used ?? 0) + (b.weight ?? 1) > b.limit) wait = Math.max(wait, (oldest ?? now) + b.windowMs - now, 1);
      }
      if (wait > 0) return wait;
      for (const b of budgets) this.insert.run(b.key, now, b.weight ?? 1, now + b.windowMs);
      return 0;
    }).immediate();
  }

  /** Gives back the newest hit of a key, taken before it was known not to count. */
  giveBack(key: string): void {
    this.newest.run(key);
  }

  clear(key: string): void {
    this.clearKey.run(key);
  }

  /** Keeps a fact for a while, such as an address a name has logged in from. */
  remember(key: string, forMs: number): void {
    const now = this.now();
    this.db.transaction(() => {
      this.clearKey.run(key);
      this.insert.run(key, now, 0, now + forMs);
    })();
  }

  remembers(key: string): boolean {
    return this.remembered.get(key, this.now())!.found > 0;
  }
}

/** An IPv6 visitor holds a whole /64, so that is one address here. */
export function addressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
