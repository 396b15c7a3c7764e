import { createApp, type App, type Component } from 'vue';
import { pictureUrl } from '../core/pictures';
import { portalRequest } from '../core/portalRequest';
import { startRequest } from '../core/startData';
import { allowsAdverts } from '../../protocol/advert';
import { field, isRecord } from '../core/records';
import { tenantId } from '../core/sessionStore';
import { deviceId, systemType, type SystemType } from '../platform/device';
import { openOutside } from '../platform/outside';
import { settings } from '../platform/settings';
import { lookUpCity, type CityRecord } from './ipLookup';
import { AdvertChoice, AdvertsAllowed, ClickLogged } from '../../protocol/replies/adverts';

export interface Advert {
  id: string;
  picture: string;
  link: string;
  clickAmount: string;
}

/** The link for this system; null when the advert has none for it. */
export function linkFor(record: Record<string, unknown>, system: SystemType): string | null {
  if (system !== 'ios' && system !== 'android') return '';
  const value = record[system === 'ios' ? 'ad_ios_url' : 'ad_url'];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The advert to show, or null: every failure on the way is silent. */
export async function chooseAdvert(): Promise<Advert | null> {
  // both replies may have come with the page, the choice for this very device only
  const allowed = await startRequest({ action: 'get_ads', schema: AdvertsAllowed, values: { uid: tenantId() }, reply: 'text' });
  if (!allowed.ok || typeof allowed.value !== 'string' || !allowsAdverts(allowed.value)) return null;
  const system = systemType();
  const r = await startRequest({ action: 'ad_select', schema: AdvertChoice, values: { uid: tenantId(), sys: system, dev: deviceId() } });
  const first: unknown = r.ok && Array.isArray(r.value) ? r.value[0] : undefined;
  if (!isRecord(first)) return null;
  const link = linkFor(first, system);
  if (link === null) return null;
  return { id: field(first, 'id'), picture: pictureUrl(field(first, 'path_img')), link, clickAmount: field(first, 'click_amount') };
}

export async function logClick(advert: Advert, city: CityRecord): Promise<void> {
  await portalRequest({
    action: 'ad_promote_log', schema: ClickLogged,
    values: {
      p_id: tenantId(),
      ads_id: advert.id,
      is_phone: deviceId(),
      system: systemType(),
      ip: city.cip,
      addr: city.cname,
      c_id: advert.clickAmount,
    },
  });
}

let shown: { app: App; el: HTMLElement } | null = null;

export function closeAdvert(): void {
  if (!shown) return;
  shown.app.unmount();
  shown.el.remove();
  shown = null;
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
function showAdvert(popup: Component, advert: Advert, city: Promise<CityRecord | null>): void {
  closeAdvert();
  const el = document.createElement('div');
  placeOverHome(el);
  const app = createApp(popup, {
    picture: advert.picture,
    onClose: closeAdvert,
    onTap: () => {
      closeAdvert();
      openOutside(advert.link);
      // Without the city record the click is not logged.
      void city.then((record) => (record ? logClick(advert, record) : undefined));
    },
  });
  app.mount(el);
  shown = { app, el };
}

let asked: { city: Promise<CityRecord | null>; advert: Promise<Advert | null> } | null = null;

/** Back to the state at start: no pop-up, nothing asked for. */
export function resetAdvertCheck(): void {
  closeAdvert();
  asked = null;
}

/** The city lookup first, then the portal's choice; the app starts them before its windows are up. */
export function askForAdvert(): void {
  asked ??= { city: lookUpCity(settings().ipLookup), advert: chooseAdvert() };
}

/** The home screen's advert check: shows what was asked for at start, or asks now. */
export async function runAdvertCheck(): Promise<void> {
  askForAdvert();
  const { city, advert } = asked!;
  asked = null;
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
  if (decoded && popup) showAdvert(popup, chosen, city);
}
