import type { Ending } from './deadline.js';

/** Why a request did not get in: its address holds its share, or the whole line is full. */
export type Refusal = 'address busy' | 'line full';

interface Waiter {
  start: () => void;
  giveUp: () => void;
}

export interface GateLimits {
  /** requests that may run at once (the upstream connections) */
  running: number;
  /** requests one address may have running and waiting together */
  perAddress: number;
  /** requests that may wait in all */
  waiting: number;
}

/**
 * Lets requests to the upstream through a fixed number at a time. Those that wait are taken
 * in turn by address, not by arrival, so a flood from one address waits behind itself while
 * another visitor's call goes next; an address past its share is refused at once.
 */
export class FairGate {
  private runningNow = 0;
  private waitingNow = 0;
  private readonly perAddress = new Map<string, number>();
  // in turn: an address that was just served goes to the back
  private readonly lines = new Map<string, Waiter[]>();

  constructor(private readonly limits: GateLimits) {}

  /**
   * A release to call once the request is done, or the refusal. The wait ends with `ending`:
   * then the promise rejects with its reason.
   */
  enter(address: string, ending: Ending): Promise<() => void> | Refusal {
    if (ending.aborted) return Promise.reject(ending.reason instanceof Error ? ending.reason : new Error('ended'));
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.limits.perAddress) return 'address busy';
    const free = this.runningNow < this.limits.running && this.waitingNow === 0;
    if (!free && this.waitingNow >= this.limits.waiting) return 'line full';
    this.perAddress.set(address, held + 1);
    const release = this.releaser(address);
    if (free) {
      this.runningNow++;
      return Promise.resolve(release);
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          ending.off('abort', waiter.giveUp);
          resolve(release);
        },
        giveUp: () => {
          const line = this.lines.get(address) ?? [];
          const at = line.indexOf(waiter);
          if (at < 0) return;
          line.splice(at, 1);
          if (line.length === 0) this.lines.delete(address);
          this.waitingNow--;
          this.leave(address);
          reject(ending.reason);
        },
      };
      ending.once('abort', waiter.giveUp);
      const line = this.lines.get(address);
      if (line) line.push(waiter);
      else this.lines.set(address, [waiter]);
      this.waitingNow++;
    });
  }

  private releaser(address: string): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.leave(address);
      this.runningNow--;
      this.next();
    };
  }

  private leave(address: string): void {
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }

  private next(): void {
    while (this.runningNow < this.limits.running) {
      const first = this.lines.entries().next();
      if (first.done) return;
      const [address, line] = first.value;
      const waiter = line.shift()!;
      this.lines.delete(address);
      if (line.length > 0) this.lines.set(address, line);
      this.waitingNow--;
      this.runningNow++;
      waiter.start();
    }
  }
}
