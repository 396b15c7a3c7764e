import { post, type FilePart, type HttpError, type HttpResult, type ReplyType } from '../platform/http';
import { settings } from '../platform/settings';
import type { ActionName } from '../../protocol/actions';
import { actionAddress, type AddressForm } from '../../protocol/address';
import { told } from './failures';

export type { AddressForm } from '../../protocol/address';

export type FormValues = Record<string, string | number | undefined>;

export interface PortalCall {
  action: ActionName;
  form?: AddressForm;
  values?: FormValues;
  reply?: ReplyType;
  file?: FilePart;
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

/**
 * The one routine for portal calls. Never throws, never retries; a failure is told where it
 * says more than the screen's own pattern (an ended session, a busy portal, a time-out).
 */
export async function portalRequest<T = unknown>(call: PortalCall): Promise<PortalResult<T>> {
  const result = await post<T>({
    url: actionAddress(settings().portalBase, call.action, call.form),
    fields: fields(call.values),
    reply: call.reply ?? 'json',
    ...(call.file ? { file: call.file } : {}),
  });
  return result.ok ? result : { ok: false, error: told(call.action, result.error) };
}
