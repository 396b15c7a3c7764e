import { hashOf, screenOf, type WindowLink } from '../platform/windows';
import { screenKey } from '../../protocol/startData';
import { hasValue } from './sessionStore';
import type { AppContext } from './appContext';

/**
 * Whether a share link or a typed address may open the screen. The web-address window frames
 * an outside page under the app's own header, so only a banner the portal sent opens it: from
 * an address anyone can write, it would frame any page under any title.
 */
export const opensFromAddress = (screen: string): boolean => screenKey(screen) !== 'baidu';

// The member's own windows: the member centre and its listing managers, their add and edit
// forms, the order confirmation, payment and order detail.
const MEMBER_WINDOW = /^(?:hyzx|add|update|order$|pay$)/;

/** The login window that shows `then` once the member is in; `then` travels as its address. */
export const loginFor = (then: WindowLink): WindowLink => ({ name: 'login', params: { next: hashOf(then).slice(2) } });

/**
 * What an address the app did not write opens. A member window with no member asks for the
 * login first; at start there never is one, since the main window's start steps end the session.
 */
export function linkTarget(app: AppContext, link: WindowLink, atStart: boolean): WindowLink | null {
  const screen = screenOf(link.name);
  if (!opensFromAddress(screen)) return null;
  return MEMBER_WINDOW.test(screenKey(screen)) && (atStart || !hasValue(app, 'uid')) ? loginFor(link) : link;
}
