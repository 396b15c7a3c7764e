import { post, type HttpError, type HttpResult, type ReplyType } from '../platform/http';
import { settings } from '../platform/settings';
import type { ActionName } from '../../protocol/actions';
import { actionAddress, type AddressForm } from '../../protocol/address';

export type { AddressForm } from '../../protocol/address';

export type FormValues = Record<string, string | number | undefined>;

export interface PortalCall {
  action: ActionName;
  form?: AddressForm;
  values?: FormValues;
  reply?: ReplyType;
  /** A multipart body in place of the values: the photo upload's. */
  body?: FormData;
  timeoutMs?: number;
}

export type PortalError = HttpError;
export type PortalResult<T = unknown> = HttpResult<T>;

/** Absent values are left out rather than posted empty. */
function fields(values: FormValues = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined) out[k] = String(v);
  return out;
}

/** One text per distinct call, whatever the order of its values. */
export function callKey(call: Pick<PortalCall, 'action' | 'form' | 'values'>): string {
  const values = Object.entries(fields(call.values)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${call.form ?? 'query'} ${call.action}?${new URLSearchParams(values).toString()}`;
}

type Teller = (e: PortalError) => PortalError;
// what a failure tells beyond the screen's own pattern loads with the first failure, not at start
let tell: Teller | null = null;

/** Sets what failures are told with (tests: at once, instead of loaded with the first failure). */
export function useTeller(next: Teller | null): void {
  tell = next;
}

/**
 * The one routine for portal calls. Never throws, never retries; a failure is told where it
 * says more than the screen's own pattern (an ended session, a busy portal, a time-out).
 */
export async function portalRequest<T = unknown>(call: PortalCall): Promise<PortalResult<T>> {
  const result = await post<T>({
    url: actionAddress(settings().portalBase, call.action, call.form),
    fields: call.body ?? fields(call.values),
    reply: call.reply ?? 'json',
    timeoutMs: call.timeoutMs,
  });
  if (result.ok) return result;
  tell ??= await import('./told').then((m) => m.told, () => null);
  return { ok: false, error: tell ? tell(result.error) : result.error };
}
