export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Persistent text store over Web Storage. When storage is missing (private modes,
 * blocked cookies) or full, values are kept in memory for this run and the user is
 * told once, so nothing fails silently and the app keeps working.
 */
export function createPersistentStore(
  backing: () => Storage | null,
  onTrouble: () => void,
): KeyValueStore {
  // null marks a key removed in memory while storage could not follow.
  const pending = new Map<string, string | null>();
  let warned = false;
  const trouble = (): void => {
    if (warned) return;
    warned = true;
    onTrouble();
  };
  const storage = (): Storage | null => {
    try {
      return backing();
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      if (pending.has(key)) return pending.get(key) ?? undefined;
      try {
        return storage()?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      const target = storage();
      try {
        if (!target) throw new Error('no storage');
        target.setItem(key, value);
        pending.delete(key);
      } catch {
        pending.set(key, value);
        trouble();
      }
    },
    remove(key) {
      const target = storage();
      try {
        if (!target) throw new Error('no storage');
        target.removeItem(key);
        pending.delete(key);
      } catch {
        pending.set(key, null);
        trouble();
      }
    },
  };
}

export const STORAGE_TROUBLE_MESSAGE = '本机存储不可用或已满，本次的更改在关闭应用后将无法保留。';

/** The browser's own storage; `onTrouble` tells the member once that it cannot keep changes. */
export const browserStore = (onTrouble: () => void): KeyValueStore =>
  createPersistentStore(() => globalThis.localStorage ?? null, onTrouble);
