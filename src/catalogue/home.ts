import { shallowRef } from 'vue';
import { useApp, type AppContext } from '../core/appContext';
import { alertIfNetwork, report } from '../core/failures';
import { toProductSummary } from '../core/productSummary';
import { createListPager } from '../core/listPager';
import { openWindow } from '../core/nav';
import { pictureUrl } from '../core/pictures';
import { startRequest, takeStartReply } from '../core/startData';
import type { PortalResult } from '../core/portalRequest';
import { field } from '../core/records';
import { tenantId } from '../core/sessionStore';
import { isWebAddress } from '../platform/outside';
import { useScrollBottom } from '../platform/scrollHost';
import { TEXT } from '../res/texts';
import { runAdvertCheck } from '../advert/advertCheck';
import { HomeRows } from '../../protocol/replies/catalogue';
import type { ReplyOf } from '../../protocol/replies';

type HomeRowsReply = ReplyOf<'index'>;

export interface Banner {
  picture: string;
  target: string;
}

export interface NewsTile {
  id: string;
  picture: string;
  title: string;
}

export type BannerTarget = { kind: 'news'; itid: string } | { kind: 'web'; url: string } | { kind: 'none' };

/** A banner id that reads as a decimal number is a news item; an http(s) id is a web page. */
export function bannerTarget(id: string): BannerTarget {
  const value = id.trim();
  if (/^\d+$/.test(value)) return { kind: 'news', itid: value };
  if (isWebAddress(value)) return { kind: 'web', url: value };
  return { kind: 'none' };
}

export function openBanner(app: AppContext, banner: Banner): void {
  const target = bannerTarget(banner.target);
  if (target.kind === 'news') openWindow(app, 'news_content_content', 'plain', { itid: target.itid });
  else if (target.kind === 'web') openWindow(app, 'baidu', 'still', { name: 'test', url: target.url });
}

export const NEWS_TILES = 4;

/** The home screen's data: banners, tiles and hot products, each filled by its own reply. */
export function useHome() {
  const app = useApp();
  const banners = shallowRef<Banner[]>([]);
  const tiles = shallowRef<NewsTile[]>([]);
  // Until the tiles' reply is in, their two rows keep their room, so nothing below moves.
  const tilesState = shallowRef<'waiting' | 'answered' | 'failed'>('waiting');
  const hotCall = (last: number) => ({ action: 'index', schema: HomeRows, values: { uid: tenantId(app), type: 3, cate: 1, num: 5, last } }) as const;
  const hot = createListPager(app, {
    request: (last) => startRequest(app, hotCall(last)),
    toRow: (record) => toProductSummary(app, record, 'data'),
    messages: { end: TEXT.endOfListPlain },
  });
  const bindBottom = useScrollBottom();
  const bannerCall = () => ({ action: 'index', schema: HomeRows, values: { uid: tenantId(app), type: 1, num: 0, how: 10 } }) as const;
  const tileCall = () => ({ action: 'index', schema: HomeRows, values: { uid: tenantId(app), type: 1, num: NEWS_TILES } }) as const;

  function showBanners(r: PortalResult<HomeRowsReply>): void {
    if (r.ok) {
      banners.value = r.value.map((b) => ({
        picture: pictureUrl(app, field(b, 'path')),
        target: field(b, 'id'),
      }));
    } else {
      alertIfNetwork(app, r.error);
    }
  }

  function showTiles(r: PortalResult<HomeRowsReply>): void {
    tilesState.value = r.ok ? 'answered' : 'failed';
    if (r.ok) {
      tiles.value = r.value
        .slice(0, NEWS_TILES)
        .map((t) => ({ id: field(t, 'id'), picture: pictureUrl(app, field(t, 'path')), title: field(t, 'title') }));
      app.dialogs.hideProgress();
    } else {
      report.silent(app);
    }
  }

  function loadBanners(): void {
    void startRequest(app, bannerCall()).then(showBanners);
  }

  function loadTiles(): void {
    tilesState.value = 'waiting';
    app.dialogs.showProgress(TEXT.loading);
    void startRequest(app, tileCall()).then(showTiles);
  }

  // The replies the page brought draw in the first render, on the server and in the browser alike
  const brought = {
    banners: takeStartReply(app, bannerCall()),
    tiles: takeStartReply(app, tileCall()),
    hot: takeStartReply(app, hotCall(0)),
  };
  if (brought.banners) showBanners(brought.banners);
  if (brought.tiles) showTiles(brought.tiles);
  if (brought.hot?.ok) hot.take(brought.hot.value);

  function load(): void {
    if (!brought.banners) loadBanners();
    // every load checks for the pop-up advert, between the banners and the news tiles
    void runAdvertCheck(app);
    if (!brought.tiles) loadTiles();
    if (!brought.hot?.ok) void hot.next();
    bindBottom(() => void hot.next());
  }

  /** "重试" under a failed first load: asks again for what failed, and the first hot page. */
  function retry(): void {
    if (banners.value.length === 0) loadBanners();
    if (tilesState.value === 'failed') loadTiles();
    void hot.restart();
  }

  return { banners, tiles, tilesState, hot, load, retry };
}
