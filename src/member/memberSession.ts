import { SessionStore } from '../core/sessionStore';

/** Ends the member session on the device; `vip`, `comid` and `pid` are kept on purpose. */
export function endMemberSession(): void {
  SessionStore.remove('uname');
  SessionStore.remove('uid');
}

/** A state the portal sent as a number or as a text holding one; null for anything else. */
export function numericState(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}
