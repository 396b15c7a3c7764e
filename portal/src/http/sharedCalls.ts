import type { HomeCall, OnBehalf, PortalAnswer } from './homeCalls.js';

type Ask = (call: HomeCall, visitor: OnBehalf, signal: AbortSignal) => Promise<PortalAnswer>;

interface Running {
  answer: Promise<PortalAnswer | null>;
  waiting: number;
  settled: boolean;
  stop: AbortController;
}

/**
 * The start page's calls, asked once however many pages want the same one at a time: a slow
 * portal then sees one call per distinct call, not one per page load. A call nobody waits
 * for any more is cancelled.
 */
export class SharedCalls {
  private readonly running = new Map<string, Running>();

  constructor(private readonly ask: Ask) {}

  /** The answer, or null once `signal` ends the wait (or the call failed outright). */
  join(call: HomeCall, visitor: OnBehalf, signal: AbortSignal): Promise<PortalAnswer | null> {
    if (signal.aborted) return Promise.resolve(null);
    // the reply is the same for every visitor of this origin; their address only rides along
    const key = JSON.stringify([call.action, call.values, visitor.host, visitor.protocol]);
    let entry = this.running.get(key);
    if (!entry) {
      const stop = new AbortController();
      const started: Running = { answer: Promise.resolve(null), waiting: 0, settled: false, stop };
      started.answer = this.ask(call, visitor, stop.signal)
        .catch(() => null)
        .finally(() => {
          started.settled = true;
          if (this.running.get(key) === started) this.running.delete(key);
        });
      this.running.set(key, started);
      entry = started;
    }
    const joined = entry;
    joined.waiting++;
    return new Promise((resolve) => {
      const leave = () => {
        resolve(null);
        if (joined.settled || --joined.waiting > 0) return;
        if (this.running.get(key) === joined) this.running.delete(key);
        joined.stop.abort();
      };
      signal.addEventListener('abort', leave, { once: true });
      void joined.answer.then((answer) => {
        signal.removeEventListener('abort', leave);
        resolve(answer);
      });
    });
  }
}
