import { shallowRef } from 'vue';
import { useApp } from '../core/appContext';
import { report } from '../core/failures';
import type { LoadState } from '../core/loadState';
import type { PortalResult } from '../core/portalRequest';
import { field, type PortalRecord } from '../core/records';
import { useWindow } from '../platform/windowContext';
import { TEXT } from '../res/texts';
import { CatalogueService, type ContentKind } from './catalogueService';
import { entryOf, keep } from '../core/keptLists';
import { takeStartValue } from '../core/startData';
import { detailCall } from '../../protocol/windowCalls';

export interface RecordOptions<T> {
  /** Whether the load shows the progress indicator (default yes). */
  progress?: boolean;
  /** The record as the page brought it: shown in the first render, and not asked for again. */
  brought?: T;
}

/**
 * One record loaded once when the screen opens; any failure is the detailed report
 * and leaves every field empty.
 */
export function useRecord<T extends PortalRecord>(request: () => Promise<PortalResult<T>>, options: RecordOptions<T> = {}) {
  const app = useApp();
  const record = shallowRef<T | null>(options.brought ?? null);
  // until the record is in, the screen shows its outline; after a failure, a note with 重试
  const state = shallowRef<Exclude<LoadState, 'empty'>>(options.brought ? 'ready' : 'loading');
  // the first load is done already when the page brought the record
  let loaded = options.brought !== undefined;

  async function load(): Promise<void> {
    if (loaded) {
      loaded = false;
      return;
    }
    state.value = 'loading';
    if (options.progress !== false) app.dialogs.showProgress(TEXT.loading);
    const r = await request();
    if (!r.ok) {
      state.value = 'failed';
      report.detailed(app, r.error);
      return;
    }
    app.dialogs.hideProgress();
    record.value = r.value;
    state.value = 'ready';
  }

  /** A field as display text; empty until the record is there. */
  const text = (name: string): string => field(record.value, name);

  return { record, state, load, text };
}

/**
 * The record of a detail screen: the kind's `detail` for the window's `itid`. One that
 * arrives goes to the top of the recently viewed.
 */
export function useCatalogueRecord(kind: ContentKind) {
  const app = useApp();
  const { params } = useWindow();
  const itid = params.itid ?? '';
  const loaded = useRecord(() => CatalogueService.fetchDetail(app, kind, itid), { brought: takeStartValue(app, detailCall(kind, itid)) });
  async function load(): Promise<void> {
    await loaded.load();
    if (loaded.record.value) keep(app, 'recent', entryOf(kind, itid, loaded.record.value));
  }
  return { ...loaded, load, kind, itid };
}
