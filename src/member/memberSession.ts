import { SessionStore } from '../core/sessionStore';

/** Ends the member session on the device; `vip`, `comid` and `pid` are kept on purpose. */
export function endMemberSession(): void {
  SessionStore.remove('uname');
  SessionStore.remove('uid');
}
