/**
 * Identical calls share one request while it is on its way. A call started ahead of need
 * (`warm`, e.g. on the finger coming down) keeps its reply for the first call of the same
 * key within `keepMs`, so the screen that opens next takes it instead of asking again.
 * Only for read-only calls: sharing a reply must never stand in for a second write.
 */
export interface SharedCalls<T> {
  run(key: string, call: () => Promise<T>): Promise<T>;
  /** The reply on its way or kept for the key; it stays kept for the next `run`. */
  warm(key: string, call: () => Promise<T>): Promise<T>;
  /** Forgets every call on its way and every kept reply. */
  clear(): void;
}

export function createSharedCalls<T>(keepMs: number): SharedCalls<T> {
  const inFlight = new Map<string, Promise<T>>();
  const kept = new Map<string, { reply: Promise<T>; timer: ReturnType<typeof setTimeout> }>();

  function start(key: string, call: () => Promise<T>): Promise<T> {
    const existing = inFlight.get(key);
    if (existing) return existing;
    const reply = call();
    inFlight.set(key, reply);
    const done = () => {
      if (inFlight.get(key) === reply) inFlight.delete(key);
    };
    reply.then(done, done);
    return reply;
  }

  return {
    run(key, call) {
      const held = kept.get(key);
      if (!held) return start(key, call);
      kept.delete(key);
      clearTimeout(held.timer);
      return held.reply;
    },
    warm(key, call) {
      const held = kept.get(key);
      if (held) return held.reply;
      const reply = start(key, call);
      kept.set(key, { reply, timer: setTimeout(() => kept.delete(key), keepMs) });
      return reply;
    },
    clear() {
      inFlight.clear();
      for (const { timer } of kept.values()) clearTimeout(timer);
      kept.clear();
    },
  };
}
