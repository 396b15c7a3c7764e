/*
 * Checks that the persistent store writes through to its backing storage and falls back to memory
 * when that fails. A Map-backed object plays Web Storage, handed over through the store's
 * callback, with a mock as trouble handler so warnings can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPersistentStore } from './store';

function storage(failing: { set?: boolean } = {}): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      // Throws before the Map is touched, so a later read can find the value only in the store's
      // own memory.
      if (failing.set) throw new DOMException('full', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
  };
}

describe('persistent store', () => {
  it('keeps text values and forgets removed ones', () => {
    const backing = storage();
    const s = createPersistentStore(() => backing, vi.fn());
    s.set('city', '广州');
    expect(s.get('city')).toBe('广州');
    s.remove('city');
    s.remove('never');
    expect(s.get('city')).toBeUndefined();
  });

  it('survives a new instance over the same storage (a restart)', () => {
    const backing = storage();
    createPersistentStore(() => backing, vi.fn()).set('vip', '1');
    expect(createPersistentStore(() => backing, vi.fn()).get('vip')).toBe('1');
  });

  it.each([
    ['storage is full', () => storage({ set: true })],
    ['storage is missing', () => null],
    [
      'storage access throws',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('keeps working in memory and warns once when %s', (_n, backing) => {
    const warn = vi.fn();
    const s = createPersistentStore(backing as () => Storage | null, warn);
    s.set('uid', '7');
    s.set('uname', 'amy');
    // Full storage still lets this removal through, which drops the pending '7'; in the other two
    // cases a pending null hides the key.
    s.remove('uid');
    expect(s.get('uname')).toBe('amy');
    expect(s.get('uid')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
