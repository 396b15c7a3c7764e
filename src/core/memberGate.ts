import { hashOf, parseHash, ROOT_SCREEN, screenOf, type WindowLink } from '../platform/windows';
import { screenKey } from '../../protocol/startData';
import { opensFromAddress } from './screens';
import { hasValue } from './sessionStore';

// The member's own windows: the member centre and its listing managers, their add and edit
// forms, the order confirmation, payment and order detail.
const MEMBER_WINDOW = /^(?:hyzx|add|update|order$|pay$)/;

export const needsMember = (screen: string): boolean => MEMBER_WINDOW.test(screenKey(screen));

/** The login window that shows `then` once the member is in; `then` travels as its address. */
export const loginFor = (then: WindowLink): WindowLink => ({ name: 'login', params: { next: hashOf(then).slice(2) } });

/**
 * What an address the app did not write opens. A member window with no member asks for the
 * login first; at start there never is one, since the main window's start steps end the session.
 */
export function linkTarget(link: WindowLink, atStart: boolean): WindowLink | null {
  const screen = screenOf(link.name);
  if (!opensFromAddress(screen)) return null;
  return needsMember(screen) && (atStart || !hasValue('uid')) ? loginFor(link) : link;
}

/**
 * The window a login was asked for, under the rules of an address (anyone can write one);
 * null for none. Never the main window: a new one would end the session just begun.
 */
export function windowAfterLogin(next: string | undefined): WindowLink | null {
  const link = next ? parseHash(`#/${next}`) : null;
  const screen = link ? screenKey(screenOf(link.name)) : '';
  return link && screen !== 'login' && screen !== ROOT_SCREEN && opensFromAddress(screen) ? link : null;
}
