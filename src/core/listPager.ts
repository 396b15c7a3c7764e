import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { TEXT } from '../res/texts';
import { report, type ListMessages } from './failures';
import { firstLoadState, type LoadState } from './loadState';
import type { PortalResult } from './portalRequest';
import type { AppContext } from './appContext';

export interface ListPagerOptions<R, T = unknown> {
  /**
   * The list's request with its fixed values and `last`, the count of records received so
   * far. Each record is one row, so this is the rows shown; a record that makes no row is
   * counted too, since the portal pages by record: leaving it out would show the next page's
   * first record twice.
   */
  request: (last: number) => Promise<PortalResult<readonly T[]>>;
  /** A reply record as a row; null leaves it out. */
  toRow: (record: T) => R | null;
  messages: ListMessages;
}

export type PagerState = 'idle' | 'loading';

export interface ListPager<R, T = unknown> {
  /** Pages in arrival order; each page is frozen, so rows already shown never re-render. */
  readonly pages: readonly (readonly R[])[];
  readonly state: ShallowRef<PagerState>;
  /** How the first page went: until it is in, the list shows its skeleton. */
  readonly first: ShallowRef<LoadState>;
  /** Whether the rows shown began with a page the page brought (drawn with the first screen). */
  readonly brought: ShallowRef<boolean>;
  /** The `last` of the next request. */
  count(): number;
  /** Asks for the next page; ignored while one is on its way. */
  next(): Promise<void>;
  /**
   * Shows a first page already in (the page brought it) at once, as `next` would once its
   * reply lands, so the screen's first render holds its rows.
   */
  take(records: readonly T[]): void;
  /** Drops the rows and starts again, optionally with another request (a new category). */
  restart(request?: (last: number) => Promise<PortalResult<readonly T[]>>): Promise<void>;
}

export function createListPager<R, T = unknown>(app: AppContext, options: ListPagerOptions<R, T>): ListPager<R, T> {
  const pages = shallowReactive<(readonly R[])[]>([]);
  const state = shallowRef<PagerState>('idle');
  const first = shallowRef<LoadState>('loading');
  const brought = shallowRef(false);
  let request = options.request;
  let received = 0;
  // Replies of an earlier category must never land in the new list.
  let generation = 0;

  function land(result: PortalResult<readonly T[]>): void {
    state.value = 'idle';
    const rows: R[] = [];
    if (result.ok) {
      for (const record of result.value) {
        const row = options.toRow(record);
        if (row !== null) rows.push(row);
      }
    }
    if (received === 0) first.value = firstLoadState(result, rows.length);
    if (!result.ok) return;
    received += result.value.length;
    if (rows.length > 0) pages.push(Object.freeze(rows));
  }

  async function next(): Promise<void> {
    if (state.value === 'loading') return;
    state.value = 'loading';
    const mine = generation;
    app.dialogs.showProgress(TEXT.loading);
    const result = await request(received);
    if (mine !== generation) return;
    land(result);
    if (result.ok) app.dialogs.hideProgress();
    else report.listPaging(app, result.error, options.messages);
  }

  return {
    pages,
    state,
    first,
    count: () => received,
    next,
    brought,
    take(records) {
      brought.value = true;
      land({ ok: true, value: records });
    },
    restart(nextRequest) {
      generation++;
      if (nextRequest) request = nextRequest;
      pages.splice(0, pages.length);
      received = 0;
      brought.value = false;
      state.value = 'idle';
      first.value = 'loading';
      return next();
    },
  };
}
