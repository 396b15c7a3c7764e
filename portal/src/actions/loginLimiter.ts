export interface LimiterOptions {
  /** failed attempts allowed per name within the window */
  perName: number;
  /** failed attempts allowed per client address within the window */
  perAddress: number;
  windowMs: number;
  now: () => number;
  /** keys kept at most; the oldest go first */
  maxKeys: number;
}

const DEFAULTS: LimiterOptions = {
  perName: 5,
  perAddress: 15,
  windowMs: 15 * 60_000,
  now: Date.now,
  maxKeys: 10_000,
};

/**
 * Counts failed logins per name and per address in a fixed window. Kept in memory in
 * the login action itself: all actions share one route, so a route-level limiter
 * could not tell a login from a catalogue page.
 */
export class LoginLimiter {
  private readonly options: LimiterOptions;
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(options: Partial<LimiterOptions> = {}) {
    this.options = { ...DEFAULTS, ...options };
  }

  private limitOf(key: string): number {
    return key.startsWith('addr:') ? this.options.perAddress : this.options.perName;
  }

  private entry(key: string): { count: number; since: number } | undefined {
    const entry = this.failures.get(key);
    if (entry && this.options.now() - entry.since >= this.options.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds until any of the keys may try again; 0 when none is blocked. */
  blockedFor(keys: readonly string[]): number {
    let wait = 0;
    for (const key of keys) {
      const entry = this.entry(key);
      if (entry && entry.count >= this.limitOf(key)) {
        wait = Math.max(wait, entry.since + this.options.windowMs - this.options.now());
      }
    }
    return wait;
  }

  fail(keys: readonly string[]): void {
    for (const key of keys) {
      const entry = this.entry(key);
      if (entry) entry.count++;
      else {
        if (this.failures.size >= this.options.maxKeys) {
          const oldest = this.failures.keys().next().value;
          if (oldest !== undefined) this.failures.delete(oldest);
        }
        this.failures.set(key, { count: 1, since: this.options.now() });
      }
    }
  }

  /** A right password clears the name's count; the address keeps its own. */
  succeed(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back one attempt counted before it was known to be right. */
  forgive(key: string): void {
    const entry = this.entry(key);
    if (entry && entry.count > 0) entry.count--;
  }
}
