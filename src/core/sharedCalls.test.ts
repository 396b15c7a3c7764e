/*
 * Checks the sharing of calls built by `createSharedCalls`, here with a keeping time of 1000 ms.
 * Replies are held back behind deferred promises, so a test decides when a request finishes and
 * reads from the number of gates how many calls really went out. The cases follow a key through
 * its states: on its way, settled, failed, warmed, expired and cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/fakes';
import { createSharedCalls } from './sharedCalls';

/** A call that counts how often it really went out; each answers with its own number. */
function counted() {
  // Gates stand in the order the calls went out, so `gates[0]` belongs to the first request really
  // made; a `run` that shares a request adds none.
  const gates: ReturnType<typeof deferred<string>>[] = [];
  const call = () => {
    const gate = deferred<string>();
    gates.push(gate);
    return gate.promise;
  };
  return { call, gates, sent: () => gates.length };
}

// Runs even when an assertion fails, so the fake clock of the keeping-time test does not reach the
// next one.
afterEach(() => vi.useRealTimers());

describe('shared calls', () => {
  it('identical calls on their way share one request; other keys and later calls go out', async () => {
    const shared = createSharedCalls<string>(1000);
    const c = counted();
    const a = shared.run('detail 5', c.call);
    const b = shared.run('detail 5', c.call);
    const other = shared.run('detail 6', c.call);
    expect(c.sent()).toBe(2);
    c.gates[0]!.resolve('first');
    c.gates[1]!.resolve('other');
    expect(await Promise.all([a, b, other])).toEqual(['first', 'first', 'other']);
    // `run` alone keeps nothing: the settled reply has left the calls on their way, so the same
    // key sends a third request.
    const later = shared.run('detail 5', c.call);
    expect(c.sent()).toBe(3);
    c.gates[2]!.resolve('fresh');
    expect(await later).toBe('fresh');
  });

  it('a failed call is not kept: the next one asks again', async () => {
    const shared = createSharedCalls<string>(1000);
    const failing = vi.fn(() => Promise.reject(new Error('lost')));
    await expect(shared.run('k', failing)).rejects.toThrow('lost');
    await expect(shared.run('k', failing)).rejects.toThrow('lost');
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('a warmed reply goes to the first call of its key only, even after it has come', async () => {
    const shared = createSharedCalls<string>(1000);
    const c = counted();
    const down = shared.warm('detail 5', c.call);
    // The finger coming down and the tap both warm: still one request.
    expect(shared.warm('detail 5', c.call)).toBe(down);
    c.gates[0]!.resolve('ahead');
    // Lets the clean-up of the settled request run first, so the next `run` can be served only
    // from the kept reply.
    await Promise.resolve();
    expect(await shared.run('detail 5', c.call)).toBe('ahead');
    expect(c.sent()).toBe(1);
    const again = shared.run('detail 5', c.call);
    expect(c.sent()).toBe(2);
    c.gates[1]!.resolve('again');
    expect(await again).toBe('again');
  });

  it('a warmed reply nobody asked for is dropped after the keeping time', async () => {
    vi.useFakeTimers();
    const shared = createSharedCalls<string>(1000);
    const c = counted();
    shared.warm('detail 5', c.call);
    c.gates[0]!.resolve('ahead');
    await vi.advanceTimersByTimeAsync(999);
    // Warmed at 999 ms, so its own timer ends at 1999 ms; the step to 1000 ms drops only detail 5.
    shared.warm('detail 6', c.call);
    await vi.advanceTimersByTimeAsync(1);
    void shared.run('detail 5', c.call);
    expect(c.sent()).toBe(3);
    // detail 6 is still within its own keeping time.
    void shared.run('detail 6', c.call);
    expect(c.sent()).toBe(3);
  });

  it('clear forgets calls on their way and kept replies', () => {
    const shared = createSharedCalls<string>(1000);
    const c = counted();
    void shared.run('a', c.call);
    shared.warm('b', c.call);
    shared.clear();
    void shared.run('a', c.call);
    void shared.run('b', c.call);
    // Two calls before the clear and two after. Had anything been remembered, `a` would share its
    // pending request and `b` would take the warmed reply.
    expect(c.sent()).toBe(4);
  });
});
