import type { Database, Statement } from 'better-sqlite3';
import type { Form } from './form.js';

/** A reply as it goes on the wire. */
export interface WireReply {
  contentType: string;
  body: string;
}

/**
 * Replies of read-only catalogue actions, keyed by action and posted values. Any write to the
 * database, by this connection or another process, changes the version and so empties it:
 * a cached reply is never older than the data.
 */
export class ReplyCache {
  private readonly entries = new Map<string, WireReply>();
  private readonly versionOf: Statement<[], { changes: number; data: number }>;
  private version = '';
  private bytes = 0;

  constructor(
    db: Database,
    private readonly limit = 1000,
    /** characters of keys and replies kept at most, whatever their number */
    private readonly maxChars = 16 * 1024 * 1024,
  ) {
    // total_changes() counts this connection's writes (triggers included); data_version moves
    // when another connection commits
    this.versionOf = db.prepare('SELECT total_changes() AS changes, data_version AS data FROM pragma_data_version');
  }

  /** `host` too: a reply may name this portal's own origin (the web banner's page). */
  static key(action: string, form: Form, host = ''): string {
    return `${action}\u0000${host}\u0000${form.canonical()}`;
  }

  get(key: string): WireReply | undefined {
    this.refresh();
    const hit = this.entries.get(key);
    if (hit) {
      // most recently used last, so the oldest goes first when full
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  /** The data's version now; a reply read after this is stored only if the data is still at it. */
  stamp(): string {
    this.refresh();
    return this.version;
  }

  set(key: string, reply: WireReply, stamp: string): void {
    // a write landed while the reply was being read (elsewhere): it may predate the write
    if (this.stamp() !== stamp) return;
    const size = key.length + reply.body.length;
    if (size > this.maxChars || this.limit === 0) return;
    this.forget(key);
    this.entries.set(key, reply);
    this.bytes += size;
    while (this.entries.size > this.limit || this.bytes > this.maxChars) this.forget(this.entries.keys().next().value as string);
  }

  private forget(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= key.length + old.body.length;
  }

  get size(): number {
    return this.entries.size;
  }

  private refresh(): void {
    const v = this.versionOf.get()!;
    const now = `${v.changes}:${v.data}`;
    if (now !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = now;
    }
  }
}
