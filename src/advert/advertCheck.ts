import { createApp, type App, type Component } from 'vue';
import { appPart, part, type AppContext } from '../core/appContext';
import { pictureUrl } from '../core/pictures';
import { startRequest } from '../core/startData';
import { allowsAdverts } from '../../protocol/advert';
import { field, isRecord } from '../core/records';
import { tenantId } from '../core/sessionStore';
import { createDevice, systemType, type SystemType } from '../platform/device';
import { openOutside } from '../platform/outside';
import { afterLoad } from '../platform/idle';
import type { CityRecord } from './ipLookup';
import { AdvertChoice, AdvertsAllowed } from '../../protocol/replies/adverts';

export interface Advert {
  id: string;
  picture: string;
  link: string;
  clickAmount: string;
}

/** This device's id, kept apart from the session keys: it belongs to the platform. */
export const devicePart = appPart((app) => createDevice(app.store, app.start.device));

/** The pop-up on show, and what the start asked for before the home screen showed. */
const shownPart = appPart(() => ({
  shown: null as { popup: App; el: HTMLElement } | null,
  asked: null as { city: Promise<CityRecord | null>; advert: Promise<Advert | null> } | null,
}));

/** The link for this system; null when the advert has none for it. */
export function linkFor(record: Record<string, unknown>, system: SystemType): string | null {
  if (system !== 'ios' && system !== 'android') return '';
  const value = record[system === 'ios' ? 'ad_ios_url' : 'ad_url'];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The advert to show, or null: every failure on the way is silent. */
export async function chooseAdvert(app: AppContext): Promise<Advert | null> {
  // both replies may have come with the page, the choice for this very device only
  const allowed = await startRequest(app, { action: 'get_ads', schema: AdvertsAllowed, values: { uid: tenantId(app) }, reply: 'text' });
  if (!allowed.ok || typeof allowed.value !== 'string' || !allowsAdverts(allowed.value)) return null;
  const system = systemType();
  const r = await startRequest(app, { action: 'ad_select', schema: AdvertChoice, values: { uid: tenantId(app), sys: system, dev: part(app, devicePart).id() } });
  const first: unknown = r.ok && Array.isArray(r.value) ? r.value[0] : undefined;
  if (!isRecord(first)) return null;
  const link = linkFor(first, system);
  if (link === null) return null;
  return { id: field(first, 'id'), picture: pictureUrl(app, field(first, 'path_img')), link, clickAmount: field(first, 'click_amount') };
}

/**
 * The click log's code, the city lookup with it, once the page has loaded: the first screen
 * needs neither to show or take a tap, and the lookup's request never competes with its pictures.
 */
const clickLog = (): Promise<typeof import('./clickLog')> =>
  new Promise<void>((loaded) => afterLoad(loaded)).then(() => import('./clickLog'));

export function closeAdvert(app: AppContext): void {
  const state = part(app, shownPart);
  if (!state.shown) return;
  state.shown.popup.unmount();
  state.shown.el.remove();
  state.shown = null;
}

/**
 * The pop-up lives in the home screen's window over the home frame only: windows opened
 * above cover it, and the header and footer stay usable while it shows.
 */
function placeOverHome(el: HTMLElement): void {
  const frame = document.querySelector<HTMLElement>('[data-frame-group="group"]');
  const win = frame?.closest<HTMLElement>('[data-window-id]');
  if (!frame || !win) {
    document.body.append(el);
    return;
  }
  const rect = frame.getBoundingClientRect();
  el.style.setProperty('--advert-top', `${rect.top}px`);
  el.style.setProperty('--advert-bottom', `${Math.max(0, window.innerHeight - rect.bottom)}px`);
  win.append(el);
}

/** One pop-up at a time over the home screen; a tap opens the link (http(s) only) and logs the click. */
function showAdvert(app: AppContext, component: Component, advert: Advert, city: Promise<CityRecord | null>): void {
  closeAdvert(app);
  const el = document.createElement('div');
  placeOverHome(el);
  const popup = createApp(component, {
    picture: advert.picture,
    onClose: () => closeAdvert(app),
    onTap: () => {
      closeAdvert(app);
      openOutside(advert.link);
      // Without the city record the click is not logged.
      void city.then((record) => (record ? clickLog().then((m) => m.logClick(app, advert, record)) : undefined)).catch(() => undefined);
    },
  });
  popup.mount(el);
  part(app, shownPart).shown = { popup, el };
}

/** The city lookup (once the page has loaded) and the portal's choice; the app starts them before its windows are up. */
export function askForAdvert(app: AppContext): void {
  part(app, shownPart).asked ??= {
    city: clickLog().then((m) => m.lookUpCity(app.settings.ipLookup), () => null),
    advert: chooseAdvert(app),
  };
}

/** The home screen's advert check: shows what was asked for at start, or asks now. */
export async function runAdvertCheck(app: AppContext): Promise<void> {
  askForAdvert(app);
  const state = part(app, shownPart);
  const { city, advert } = state.asked!;
  state.asked = null;
  const chosen = await advert;
  if (!chosen) return;
  // Nothing shows until its picture is there: an empty white box must not be the first sight,
  // and an advert whose picture fails to load is not shown at all.
  const picture = new Image();
  picture.src = chosen.picture;
  // the pop-up's code comes beside its picture, not with every start
  const [decoded, popup] = await Promise.all([
    picture.decode().then(() => true, () => false),
    import('./ui/AdvertPopup.vue').then((m) => m.default, () => null),
  ]);
  if (decoded && popup) showAdvert(app, popup, chosen, city);
}
