import { hashOf, screenOf, type WindowLink } from '../platform/windows';
import { screenKey } from '../../protocol/startData';
import { opensFromAddress } from './screens';
import { hasValue } from './sessionStore';

// The member's own windows: the member centre and its listing managers, their add and edit
// forms, the order confirmation, payment and order detail.
const MEMBER_WINDOW = /^(?:hyzx|add|update|order$|pay$)/;

/** The login window that shows `then` once the member is in; `then` travels as its address. */
export const loginFor = (then: WindowLink): WindowLink => ({ name: 'login', params: { next: hashOf(then).slice(2) } });

/**
 * What an address the app did not write opens. A member window with no member asks for the
 * login first; at start there never is one, since the main window's start steps end the session.
 */
export function linkTarget(link: WindowLink, atStart: boolean): WindowLink | null {
  const screen = screenOf(link.name);
  if (!opensFromAddress(screen)) return null;
  return MEMBER_WINDOW.test(screenKey(screen)) && (atStart || !hasValue('uid')) ? loginFor(link) : link;
}
