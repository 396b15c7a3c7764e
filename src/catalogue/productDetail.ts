import { ref, shallowRef } from 'vue';
import { useApp } from '../core/appContext';
import { minuteText } from '../core/dates';
import { openWindow } from '../core/nav';
import { report } from '../core/failures';
import { firstLoadState } from '../core/loadState';
import { pictureUrl } from '../core/pictures';
import { portalRequest, type PortalResult } from '../core/portalRequest';
import { field, type PortalRecord } from '../core/records';
import type { ReplyOf } from '../../protocol/replies';
import { PRODUCT_TEXT } from '../res/productTexts';
import { TEXT } from '../res/texts';
import { buyAtOnce, confirmAddToCart } from '../shop/addToCart';
import type { CartLine } from '../shop/cartStore';
import { toDecimal, withoutSign } from '../core/price';
import { CatalogueService } from './catalogueService';
import { commentsCall } from './kinds';
import { startRequest, takeStartValue } from '../core/startData';
import { detailCall } from '../../protocol/windowCalls';
import { StateReply, stateOutcome } from '../../protocol/replies/state';
import { entryOf, keep } from '../core/keptLists';

export interface ProductComment {
  /** First line: the writer (or "游客"), ten spaces, the time. */
  heading: string;
  content: string;
}

export type RecordState = 'loading' | 'ready' | 'failed';
export type CommentBarState = 'closed' | 'open';
export type PicturesState = 'loading' | 'ready' | 'none';

export const COMMENT_GAP = ' '.repeat(10);

export function toComment(record: PortalRecord): ProductComment {
  const writer = field(record, 'writer');
  return {
    heading: `${writer === '' ? PRODUCT_TEXT.guest : writer}${COMMENT_GAP}${field(record, 'create_time')}`,
    content: field(record, 'content'),
  };
}

/** A comment just saved, as the list shows it: the member reads it at once, not after reopening. */
export function ownComment(writer: string, content: string, now = new Date()): ProductComment {
  return toComment({ writer, create_time: minuteText(now), content });
}

/** The product on show, its pictures, its comments, and the two things a visitor does here. */
export function useProductDetail(itid: string) {
  const app = useApp();
  const record = shallowRef<Record<string, unknown> | null>(null);
  const state = ref<RecordState>('loading');
  const pictures = shallowRef<string[]>([]);
  // The carousel's box is kept while its record is on the way, so nothing below moves.
  const picturesState = ref<PicturesState>('loading');
  const comments = shallowRef<ProductComment[]>([]);
  const commentsState = ref<RecordState>('loading');
  const bar = ref<CommentBarState>('closed');
  const draft = ref('');
  // Who writes is read when the bar opens: logging in meanwhile needs a new tap.
  let writer: { uid: string; uname: string } | null = null;

  function resetStored(): void {
    app.session.set('shopId', 0);
    app.session.set('shopName', 0);
    app.session.set('shopPrice', 0);
    app.session.set('shopPic', '');
  }

  function loadComments(): void {
    commentsState.value = 'loading';
    void startRequest(app, commentsCall(itid)).then((r) => {
      // A product without comments may be answered with no list at all: that is no failure.
      commentsState.value = firstLoadState(r, 0) === 'failed' ? 'failed' : 'ready';
      if (!r.ok) return report.networkOnly(app, r.error);
      comments.value = r.value.map(toComment);
      app.dialogs.hideProgress();
    });
  }

  function showPictures(r: PortalResult<ReplyOf<'detail'>>): void {
    if (!r.ok) {
      picturesState.value = 'none';
      return;
    }
    const paths = Array.isArray(r.value.path) ? r.value.path : [];
    pictures.value = paths.map((p) => pictureUrl(app, typeof p === 'string' ? p : '')).filter((p) => p !== '');
    picturesState.value = 'ready';
  }

  function showRecord(r: PortalResult<ReplyOf<'detail'>>): void {
    if (!r.ok) {
      state.value = 'failed';
      return report.networkOnly(app, r.error);
    }
    record.value = r.value;
    state.value = 'ready';
    app.dialogs.hideProgress();
    app.session.set('shopId', itid);
    app.session.set('shopName', field(r.value, 'title'));
    app.session.set('shopPrice', withoutSign(field(r.value, 'price')));
    app.session.set('shopPic', field(r.value, 'path1'));
    keep(app, 'recent', entryOf('Product', itid, r.value));
  }

  // What the page brought shows in the first render; its stored values follow on mount.
  const brought = takeStartValue(app, detailCall('Product', itid));
  if (brought) {
    showPictures({ ok: true, value: brought });
    record.value = brought;
    state.value = 'ready';
  }
  const broughtComments = takeStartValue(app, commentsCall(itid));
  if (broughtComments) {
    comments.value = broughtComments.map(toComment);
    commentsState.value = 'ready';
  }
  let opened = false;

  function open(): void {
    const first = !opened;
    opened = true;
    if (first && brought) {
      resetStored();
      showRecord({ ok: true, value: brought });
      if (!broughtComments) loadComments();
      return;
    }
    state.value = 'loading';
    resetStored();
    // The record goes first (a tap on a list row may have started it already); the
    // carousel and the fields take the same reply, and fill in the same frame.
    const reply = CatalogueService.fetchDetail(app, 'Product', itid);
    if (!(first && broughtComments)) loadComments();
    let waiting = true;
    void reply.then((r) => {
      waiting = false;
      showPictures(r);
      showRecord(r);
    });
    // A reply already there settles first, and no progress note flashes up and away.
    queueMicrotask(() => {
      if (waiting) app.dialogs.showProgress(TEXT.loading);
    });
  }

  /** The line comes from the stored values, which hold this product once its record came. */
  function shownLine(): CartLine | null {
    if (state.value !== 'ready' || app.session.get('shopId') !== itid) return null;
    return {
      id: itid,
      name: app.session.get('shopName') ?? '',
      num: 1,
      img: app.session.get('shopPic') ?? '',
      price: toDecimal(app.session.get('shopPrice') ?? ''),
    };
  }

  async function addToCart(): Promise<void> {
    const line = shownLine();
    if (line) await confirmAddToCart(app, line);
  }

  async function buyNow(): Promise<void> {
    const line = shownLine();
    if (line) await buyAtOnce(app, line);
  }

  function openBar(): void {
    const uid = app.session.get('uid') ?? '';
    writer = uid === '' ? null : { uid, uname: app.session.get('uname') ?? '' };
    bar.value = 'open';
  }

  function closeBar(): void {
    bar.value = 'closed';
  }

  async function send(text: string): Promise<void> {
    const tapped = await app.dialogs.confirm({
      title: PRODUCT_TEXT.commentConfirmTitle,
      message: text,
      buttons: [PRODUCT_TEXT.ok, PRODUCT_TEXT.cancel],
    });
    if (tapped !== 0) return closeBar();
    if (!writer) {
      const login = await app.dialogs.confirm({
        title: PRODUCT_TEXT.confirmTitle,
        message: PRODUCT_TEXT.notLoggedIn,
        buttons: [PRODUCT_TEXT.ok, PRODUCT_TEXT.cancel],
      });
      if (login === 0) openWindow(app, 'login', 'opaque');
      return;
    }
    const posted = portalRequest(app, {
      action: 'comment', schema: StateReply,
      values: { uid: writer.uid, comid: itid, type: 1, content: text, writer: writer.uname },
    });
    closeBar();
    const r = await posted;
    // Only a reply that names a state other than 0 is a saved comment; a lost request
    // is not one either, and the member must not take it for one.
    const saved = r.ok && stateOutcome('zeroRefuses', r.value) === 'done';
    if (saved) draft.value = '';
    if (saved) comments.value = [...comments.value, ownComment(writer.uname, text)];
    void app.dialogs.alert(saved ? PRODUCT_TEXT.commentSaved : PRODUCT_TEXT.commentFailed);
  }

  return {
    record,
    state,
    pictures,
    picturesState,
    comments,
    commentsState,
    bar,
    draft,
    open,
    loadComments,
    addToCart,
    buyNow,
    openBar,
    closeBar,
    send,
  };
}
