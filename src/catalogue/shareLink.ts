import type { PortalCall, PortalResult } from '../core/portalRequest';
import { type AppContext } from '../core/appContext';
import { pictureUrl } from '../core/pictures';
import { tenantId } from '../core/sessionStore';
import { broughtReply, sendEarly } from '../core/startData';
import * as windowCalls from '../../protocol/windowCalls';

const contextOf = (app: AppContext): windowCalls.CallContext => ({ tenant: tenantId(app), city: app.session.get('city') });

/**
 * The portal calls a window opened at start makes first, so they can leave beside its code
 * instead of after it; each is the very call its screen takes with `startRequest`.
 */
export function firstCalls(app: AppContext, key: string, params: Readonly<Record<string, string>>): PortalCall[] {
  return windowCalls.firstCalls(key, params, contextOf(app));
}

/** What a window opened at start asks next once its first call's reply is in. */
export interface FollowUp {
  /** Calls its screen makes with that reply, sent at once. */
  calls: PortalCall[];
  /** The picture it shows largest, asked for at once; '' for none. */
  picture: string;
}

/**
 * A list asks its first category's page once the menu is in, and the product detail shows
 * its first picture largest: both leave as the reply lands, beside the screen's code
 * instead of after it.
 */
export function followUp(app: AppContext, key: string, reply: PortalResult): FollowUp {
  if (!reply.ok) return { calls: [], picture: '' };
  const next = windowCalls.followUp(key, reply.value, contextOf(app));
  return { calls: next.calls, picture: next.picture === '' ? '' : pictureUrl(app, next.picture) };
}

/** Asks for a picture the first screen will show, at once and ahead of what waits. */
function preloadPicture(url: string): void {
  if (url === '') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

/**
 * Sends the first calls of the window a share link opens, and what its first reply leads to
 * as soon as it lands; its screen takes the replies with `startRequest`. What the page
 * brought is not sent again.
 */
export function sendShareLinkCalls(app: AppContext, key: string, params: Readonly<Record<string, string>>): void {
  const [first, ...rest] = firstCalls(app, key, params);
  if (!first) return;
  const then = (reply: PortalResult): void => {
    const next = followUp(app, key, reply);
    next.calls.forEach((call) => sendEarly(app, call));
    preloadPicture(next.picture);
  };
  // a reply the page brought leads on at once, before its screen takes it and what follows it
  const brought = broughtReply(app, first);
  if (brought) then(brought);
  else void sendEarly(app, first).then(then);
  rest.forEach((call) => sendEarly(app, call));
}
