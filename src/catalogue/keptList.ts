import { onUnmounted, shallowReactive, shallowRef } from 'vue';
import { useApp, type AppContext } from '../core/appContext';
import { DETAIL_WINDOWS } from '../../protocol/detailWindows';
import { clearKept, drop, keptEntries, type KeptEntry, type KeptList } from '../core/keptLists';
import { openWindow } from '../core/nav';
import { openProduct } from '../core/openProduct';
import type { PortalResult } from '../core/portalRequest';
import { ErrorCode } from '../platform/http';
import { useWindowFront } from '../platform/windowContext';
import { KEEP_TEXT } from '../res/keepTexts';
import { CatalogueService } from './catalogueService';

/** Whether a kept detail still loads: not yet known, yes, or the portal no longer has it. */
export type EntryCheck = 'checking' | 'ok' | 'gone';

/** Records asked at a time: a list of thirty must not crowd out what the visitor taps next. */
export const CHECKS_AT_ONCE = 3;

const entryKey = (e: Pick<KeptEntry, 'kind' | 'id'>): string => `${e.kind}:${e.id}`;

/**
 * A reply that says the record is not there (none, not found, not a record). A lost
 * connection, a time-out or a busy portal says nothing about it: the entry stays as it was.
 */
export function isGone(result: PortalResult): boolean {
  if (result.ok) return false;
  const { code, statusCode } = result.error;
  if (code === ErrorCode.EMPTY || code === ErrorCode.BAD_TYPE) return true;
  return code === ErrorCode.STATUS && statusCode >= 400 && statusCode < 500 && statusCode !== 408 && statusCode !== 429;
}

/** Opens a kept detail the way its own lists do. */
export function openKept(app: AppContext, e: KeptEntry): void {
  if (e.kind === 'Product') void openProduct(app, e.id);
  else openWindow(app, DETAIL_WINDOWS[e.kind], 'opaque', { itid: e.id });
}

const CLEAR_QUESTIONS: Readonly<Record<KeptList, string>> = { favourites: KEEP_TEXT.clearFavourites, recent: KEEP_TEXT.clearRecent };

/** One of the two lists as its window shows it: the kept rows, and whether each still loads. */
export function useKeptList(list: KeptList) {
  const app = useApp();
  const rows = shallowRef<KeptEntry[]>([]);
  const checks = shallowReactive(new Map<string, EntryCheck>());
  let closed = false;
  onUnmounted(() => void (closed = true));

  async function checkOne(e: KeptEntry): Promise<void> {
    const r = await CatalogueService.fetchDetail(app, e.kind, e.id);
    if (!closed) checks.set(entryKey(e), isGone(r) ? 'gone' : 'ok');
  }

  /** Asks for every row not asked yet, a few at a time, top first. */
  async function checkAll(): Promise<void> {
    const waiting = rows.value.filter((e) => !checks.has(entryKey(e)));
    waiting.forEach((e) => checks.set(entryKey(e), 'checking'));
    const next = async (): Promise<void> => {
      const e = waiting.shift();
      if (!e || closed) return;
      await checkOne(e);
      return next();
    };
    await Promise.all(Array.from({ length: CHECKS_AT_ONCE }, next));
  }

  /** Reads the list afresh: at the start, and on coming back from a detail it opened. */
  function read(): Promise<void> {
    rows.value = keptEntries(app, list);
    return checkAll();
  }

  function remove(e: KeptEntry): void {
    drop(app, list, e.kind, e.id);
    rows.value = keptEntries(app, list);
  }

  async function clear(): Promise<void> {
    const tapped = await app.dialogs.confirm({
      title: KEEP_TEXT.confirmTitle,
      message: CLEAR_QUESTIONS[list],
      buttons: [KEEP_TEXT.ok, KEEP_TEXT.cancel],
    });
    if (tapped !== 0) return;
    clearKept(app, list);
    rows.value = [];
  }

  const check = (e: KeptEntry): EntryCheck => checks.get(entryKey(e)) ?? 'checking';

  useWindowFront(() => void read());
  return { rows, check, read, remove, clear, open: (e: KeptEntry) => openKept(app, e) };
}
