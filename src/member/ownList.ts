/*
 * Backs the screens on which a member manages their own entries; one definition per kind supplies
 * the actions, texts and windows. Nothing is fetched until the caller of useOwnList runs load. A
 * load turns the records of the reply into rows and derives the shown state from their count,
 * while a counter shared by all runs decides which reply counts. Removal sends the row's id, drops
 * the row and loads again; editing hands the id to another window.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { useApp } from '../core/appContext';
import { openWindow } from '../core/nav';
import { report } from '../core/failures';
import { firstLoadState, type LoadState } from '../core/loadState';
import { portalRequest } from '../core/portalRequest';
import { field, type PortalRecord } from '../core/records';
import { pictureUrl } from '../core/pictures';
import { TEXT } from '../res/texts';
import { LISTING_TEXT } from '../res/listingTexts';
import { memberId } from './formServices';
import { rememberPicture } from './photoField';
import { LISTING_ACTIONS, type ListingActions } from '../../protocol/actions';
import { OwnRows } from '../../protocol/replies/member';
import { StateReply, stateOutcome } from '../../protocol/replies/state';

const { Product: PRODUCT, PurchaseRequest: PURCHASE, Exhibition: EXHIBITION, News: ARTICLE } = LISTING_ACTIONS;

export interface OwnRow {
  id: string;
  /** picture address, '' on kinds without one */
  picture: string;
  /** the name line, which opens the edit window */
  name: string;
  detail: string;
}

export interface OwnListDef {
  window: string;
  title: string;
  /** index of the manager footer tab shown active */
  tab: number;
  publish: string;
  addWindow: string;
  list: ListingActions['list'];
  remove: ListingActions['remove'];
  editWindow: string;
  /**
   * Name of the window parameter that carries the row's id: a supply row with id 12 opens its form
   * with { supid: '12' }.
   */
  param: string;
  picture: boolean;
  lines(record: Record<string, unknown>): { name: string; detail: string };
}

export type OwnKind = 'supply' | 'qiugou' | 'exhibition' | 'articles';

const { name: N, price: P, date: D } = LISTING_TEXT;
const priced = (r: Record<string, unknown>) => ({ name: N + field(r, 'title'), detail: P + field(r, 'price') });

/**
 * Keyed by OwnKind, so a kind added to the union does not compile until it has an entry here.
 */
export const OWN_LISTS: Record<OwnKind, OwnListDef> = {
  supply: {
    window: 'hyzx_supply', title: '商城管理', tab: 0, publish: '发布供应信息', addWindow: 'add_supply',
    list: PRODUCT.list, remove: PRODUCT.remove, editWindow: 'update_supply', param: 'supid', picture: true,
    lines: priced,
  },
  qiugou: {
    window: 'hyzx_qiugou', title: '求购管理', tab: 1, publish: '发布求购信息', addWindow: 'add_qiugou',
    list: PURCHASE.list, remove: PURCHASE.remove, editWindow: 'update_qiugou', param: 'buyid', picture: false,
    lines: priced,
  },
  exhibition: {
    window: 'hyzx_exhibition', title: '展会管理', tab: 2, publish: '发布展会信息', addWindow: 'add_exhibition',
    list: EXHIBITION.list, remove: EXHIBITION.remove, editWindow: 'update_exhibition', param: 'exhid', picture: false,
    lines: (r) => ({ name: N + field(r, 'title'), detail: D + field(r, 'fromtime') }),
  },
  articles: {
    window: 'hyzx_articles', title: '资讯管理', tab: 3, publish: '发布资讯信息', addWindow: 'add_articles',
    list: ARTICLE.list, remove: ARTICLE.remove, editWindow: 'update_articles', param: 'artid', picture: true,
    lines: (r) => ({ name: field(r, 'title'), detail: field(r, 'description') }),
  },
};

export interface OwnList {
  rows: ShallowRef<readonly OwnRow[]>;
  /** Rows once there are some; before, the skeleton, an empty note or a failure note. */
  state: ShallowRef<LoadState>;
  memberName: ShallowRef<string>;
  load(options?: { progress?: boolean }): Promise<void>;
  remove(row: OwnRow): Promise<void>;
  edit(row: OwnRow): void;
  publish(): void;
}

/** A manager's own list: always the whole list from offset 0, replaced on every load. */
export function useOwnList(def: OwnListDef): OwnList {
  const app = useApp();
  const rows = shallowRef<readonly OwnRow[]>([]);
  const state = shallowRef<LoadState>('loading');
  const memberName = shallowRef('');
  // a reload sent later wins over an earlier one that answers late
  let latest = 0;

  function toRow(record: PortalRecord): OwnRow {
    return { id: field(record, 'id'), picture: def.picture ? pictureUrl(app, field(record, 'path')) : '', ...def.lines(record) };
  }

  async function load({ progress = true } = {}): Promise<void> {
    const mine = ++latest;
    // Rows on show stay visible during a reload. The skeleton returns when the list is empty,
    // which includes the moment after its last row was removed.
    if (rows.value.length === 0) state.value = 'loading';
    if (progress) app.dialogs.showProgress(TEXT.loading);
    memberName.value = app.session.get('uname') ?? '';
    const request = portalRequest(app, { action: def.list, schema: OwnRows, values: { id: memberId(app), last: 0 } });
    // The request is started but not yet awaited here, so a quiet reload takes down the indicator
    // that remove put up without waiting for the reply.
    if (!progress) app.dialogs.hideProgress();
    const result = await request;
    // With two loads in flight, the first holds 1 while latest is 2: its reply stops here, changes
    // neither rows nor state and reports no error.
    if (mine !== latest) return;
    if (!result.ok) {
      // rows on show stay; without any, the note says why
      if (rows.value.length === 0) state.value = firstLoadState(result, 0);
      report.ownList(app, result.ok ? undefined : result.error);
      return;
    }
    app.dialogs.hideProgress();
    rows.value = result.value.map(toRow).filter((r): r is OwnRow => r !== null);
    state.value = firstLoadState(result, rows.value.length);
  }

  async function remove(row: OwnRow): Promise<void> {
    app.dialogs.showProgress(TEXT.loading);
    const result = await portalRequest(app, { action: def.remove, schema: StateReply, values: { sellid: row.id } });
    // A failed request leaves the row in place and starts no reload.
    if (!result.ok) {
      report.detailed(app, result.error);
      return;
    }
    const outcome = stateOutcome('oneOrZero', result.value);
    // The alerts are not awaited, so the list changes and reloads while one is open. An outcome
    // other than these two passes without a note.
    if (outcome === 'refused') void app.dialogs.alert(LISTING_TEXT.notDeleted);
    else if (outcome === 'done') void app.dialogs.alert(LISTING_TEXT.deleted);
    // Compares objects, not ids: if a load replaced the rows meanwhile, nothing matches here and
    // the reload settles the list.
    rows.value = rows.value.filter((r) => r !== row);
    // the reload shows the server's view, and runs without the indicator
    await load({ progress: false });
  }

  return {
    rows,
    state,
    memberName,
    load,
    remove,
    edit: (row) => {
      // Must happen before the window opens, because the edit form looks the picture up by id. The
      // map is shared by all kinds, so supply 5 and article 5 use one slot, and each edit writes
      // its own value first.
      rememberPicture(app, row.id, row.picture);
      openWindow(app, def.editWindow, 'push', { [def.param]: row.id });
    },
    publish: () => void openWindow(app, def.addWindow, 'push'),
  };
}
