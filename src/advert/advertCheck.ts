import { createApp, defineAsyncComponent, type App, type Component } from 'vue';
import { appPart, part, type AppContext } from '../core/appContext';
import { pictureUrl } from '../core/pictures';
import { callKey, type PortalResult } from '../core/portalRequest';
import { startRequest, takeStartReply } from '../core/startData';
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

// the pop-up's code comes beside its picture, not with every start; fetched once for all its uses
let popupCode: Promise<Component> | null = null;
const loadPopup = (): Promise<Component> => (popupCode ??= import('./ui/AdvertPopup.vue').then((m) => m.default));

/** The pop-up as the home screen draws it. */
export const AdvertPopupView = defineAsyncComponent(loadPopup);

/**
 * The pop-up's code, fetched now when the page brought an advert for the home screen to draw,
 * so the screen's markup is taken over whole, the pop-up with it.
 */
export async function drawnAdvertCode(app: AppContext): Promise<void> {
  const state = part(app, shownPart);
  if (state.brought || (!state.asked && broughtWhole(app))) await loadPopup().catch(() => undefined);
}

/** The system the advert is chosen for: this engine's, or, drawn on the server, the visitor's. */
export const systemPart = appPart(() => systemType());

/** An advert the page brought the choice of, drawn with the home screen, and the city its click is logged with. */
export interface BroughtAdvert {
  advert: Advert;
  city: Promise<CityRecord | null>;
}

/** The pop-up on show, and what the start asked for before the home screen showed. */
const shownPart = appPart(() => ({
  shown: null as { popup: App; el: HTMLElement } | null,
  asked: null as { city: Promise<CityRecord | null>; advert: Promise<Advert | null> } | null,
  brought: null as BroughtAdvert | null,
}));

/** The link for this system; null when the advert has none for it. */
export function linkFor(record: Record<string, unknown>, system: SystemType): string | null {
  if (system !== 'ios' && system !== 'android') return '';
  const value = record[system === 'ios' ? 'ad_ios_url' : 'ad_url'];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

const permissionCall = (app: AppContext) => ({ action: 'get_ads', schema: AdvertsAllowed, values: { uid: tenantId(app) }, reply: 'text' }) as const;
const choiceCall = (app: AppContext) =>
  ({ action: 'ad_select', schema: AdvertChoice, values: { uid: tenantId(app), sys: part(app, systemPart), dev: part(app, devicePart).id() } }) as const;

const allows = (r: PortalResult<unknown>): boolean => r.ok && typeof r.value === 'string' && allowsAdverts(r.value);

function advertOf(app: AppContext, r: PortalResult<unknown>): Advert | null {
  const first: unknown = r.ok && Array.isArray(r.value) ? r.value[0] : undefined;
  if (!isRecord(first)) return null;
  const link = linkFor(first, part(app, systemPart));
  if (link === null) return null;
  return { id: field(first, 'id'), picture: pictureUrl(app, field(first, 'path_img')), link, clickAmount: field(first, 'click_amount') };
}

/** The advert to show, or null: every failure on the way is silent. */
export async function chooseAdvert(app: AppContext): Promise<Advert | null> {
  // both replies may have come with the page, the choice for this very device only
  if (!allows(await startRequest(app, permissionCall(app)))) return null;
  return advertOf(app, await startRequest(app, choiceCall(app)));
}

/**
 * The advert as the page brought it, taken at once: null for none to show; undefined when the
 * page did not bring the whole check, which is then made as ever.
 */
function takeBroughtAdvert(app: AppContext): Advert | null | undefined {
  if (!broughtWhole(app)) return undefined;
  if (!allows(takeStartReply(app, permissionCall(app))!)) return null;
  return advertOf(app, takeStartReply(app, choiceCall(app))!);
}

function broughtWhole(app: AppContext): boolean {
  const permission = app.start.inline.get(callKey(permissionCall(app)));
  return permission !== undefined && (!allowsAdverts(permission) || app.start.inline.has(callKey(choiceCall(app))));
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
      followAdvert(app, { advert, city });
    },
  });
  popup.mount(el);
  part(app, shownPart).shown = { popup, el };
}

/**
 * The city lookup (once the page has loaded) and the portal's choice; the app starts them before
 * its windows are up. A choice the page brought is kept for the home screen to draw in its first render.
 */
export function askForAdvert(app: AppContext): void {
  const state = part(app, shownPart);
  if (state.asked) return;
  // the server asks nobody: the visitor's browser looks up its city itself
  const city = import.meta.env.SSR ? Promise.resolve(null) : clickLog().then((m) => m.lookUpCity(app.settings.ipLookup), () => null);
  const brought = takeBroughtAdvert(app);
  if (brought) state.brought = { advert: brought, city };
  state.asked = { city, advert: brought === undefined ? chooseAdvert(app) : Promise.resolve(null) };
}

/** The advert the page brought for the home screen's first render, handed out once; null for none. */
export function broughtAdvert(app: AppContext): BroughtAdvert | null {
  const state = part(app, shownPart);
  if (!state.asked && broughtWhole(app)) askForAdvert(app);
  const { brought } = state;
  state.brought = null;
  return brought;
}

/** A tap on the pop-up: its link opens (http(s) only) and the click is logged once the city is known. */
export function followAdvert(app: AppContext, { advert, city }: BroughtAdvert): void {
  openOutside(advert.link);
  // Without the city record the click is not logged.
  void city.then((record) => (record ? clickLog().then((m) => m.logClick(app, advert, record)) : undefined)).catch(() => undefined);
}

/** The home screen's advert check: shows what was asked for at start, or asks now. */
export async function runAdvertCheck(app: AppContext): Promise<void> {
  askForAdvert(app);
  const state = part(app, shownPart);
  const { city, advert } = state.asked!;
  state.asked = null;
  // one the page brought that no screen drew shows as any other
  const kept = state.brought;
  state.brought = null;
  const chosen = kept ? kept.advert : await advert;
  if (!chosen) return;
  // Nothing shows until its picture is there: an empty white box must not be the first sight,
  // and an advert whose picture fails to load is not shown at all.
  const picture = new Image();
  picture.src = chosen.picture;
  // the pop-up's code comes beside its picture, not with every start
  const [decoded, popup] = await Promise.all([
    picture.decode().then(() => true, () => false),
    loadPopup().catch(() => null),
  ]);
  if (decoded && popup) showAdvert(app, popup, chosen, city);
}
