import { is } from 'valibot';
import { ErrorCode, post, type HttpError, type HttpResult, type ReplyType } from '../platform/http';
import type { ActionName } from '../../protocol/actions';
import { actionAddress, type AddressForm } from '../../protocol/address';
import type { ReplyOf, ReplySchemaOf } from '../../protocol/replies';
import type { AppContext, Teller } from './appContext';

export type { AddressForm } from '../../protocol/address';

export type FormValues = Record<string, string | number | undefined>;

export interface PortalCall<A extends ActionName = ActionName> {
  action: A;
  /** what the reply must look like; the protocol's schema for the action */
  schema: ReplySchemaOf<A>;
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

export const UNEXPECTED_REPLY = '返回内容不是预期的数据';

/** The failure of a reply that came whole but is not of its action's shape. */
export const isUnexpected = (error: PortalError): boolean => error.code === ErrorCode.BAD_TYPE && error.msg === UNEXPECTED_REPLY;

/**
 * Every reply, fetched now or brought with the page, is read here through its action's
 * schema: one of another shape fails as data of the wrong type, like a reply that is no JSON.
 */
export function readThrough<A extends ActionName>(call: PortalCall<A>, result: PortalResult): PortalResult<ReplyOf<A>> {
  if (!result.ok) return result;
  if (is(call.schema, result.value)) return { ok: true, value: result.value as ReplyOf<A> };
  return { ok: false, error: { code: ErrorCode.BAD_TYPE, msg: UNEXPECTED_REPLY, statusCode: 200 } };
}

// what a failure tells beyond the screen's own pattern loads with the first failure, not at start
const loadTeller = (): Promise<Teller | null> => import('./told').then((m) => m.told, () => null);

/**
 * The one routine for portal calls. Never throws, never retries; a failure is told where it
 * says more than the screen's own pattern (an ended session, a busy portal, a time-out).
 */
export async function portalRequest<A extends ActionName>(app: AppContext, call: PortalCall<A>): Promise<PortalResult<ReplyOf<A>>> {
  const posted = await post(app.fetch, {
    url: actionAddress(app.settings.portalBase, call.action, call.form),
    fields: call.body ?? fields(call.values),
    reply: call.reply ?? 'json',
    timeoutMs: call.timeoutMs,
  });
  const result = readThrough(call, posted);
  if (result.ok) return result;
  const tell = app.tell ?? (await loadTeller());
  return { ok: false, error: tell ? tell(app, result.error) : result.error };
}
