import { CALL_TIMEOUT_MS } from '../../protocol/timeouts';
import { isNothing } from '../../protocol/replies/shapes';

export type ReplyType = 'json' | 'text';

/** Failure kinds; screens act on NETWORK and BAD_TYPE (the portal ends its lists with a non-JSON body). */
export const ErrorCode = {
  NETWORK: 1,
  STATUS: 2,
  BAD_TYPE: 3,
  EMPTY: 4,
  /** Set by the request core for a 401: the portal knows no member by this session. */
  SIGNED_OUT: 5,
} as const;

/** The message of a call that took too long, here or at a gateway on the way. */
export const TIMED_OUT = '请求超时';

export interface HttpError {
  code: number;
  msg: string;
  statusCode: number;
}

export type HttpResult<T = unknown> = { ok: true; value: T } | { ok: false; error: HttpError };

export interface PostOptions {
  url: string;
  /** Form fields, URL-encoded; or a multipart body, which the one upload builds itself. */
  fields?: Record<string, string> | FormData;
  reply?: ReplyType;
  /** The call's limit (default CALL_TIMEOUT_MS). */
  timeoutMs?: number;
}

function fail(code: number, msg: string, statusCode = 0): HttpResult<never> {
  return { ok: false, error: { code, msg, statusCode } };
}

/** A reply's status and text as the result a screen gets, whether it came now or with the page. */
export function readReply<T = unknown>(status: number, text: string, type: ReplyType = 'json'): HttpResult<T> {
  if (status < 200 || status > 299) return fail(ErrorCode.STATUS, `服务器错误 ${status}`, status);
  if (type === 'text') {
    if (text === '') return fail(ErrorCode.EMPTY, '返回内容为空', status);
    return { ok: true, value: text as T };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail(ErrorCode.BAD_TYPE, '返回内容不是有效的数据', status);
  }
  if (isNothing(value)) return fail(ErrorCode.EMPTY, '返回内容为空', status);
  return { ok: true, value: value as T };
}

/** Posts with `fetchImpl` (the app's own: a test's fake portal, or the browser's). */
export async function post<T = unknown>(fetchImpl: typeof fetch, options: PostOptions): Promise<HttpResult<T>> {
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  const fields = options.fields ?? {};
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let reply: Response;
    let text: string;
    try {
      reply = await fetchImpl(options.url, {
        method: 'POST',
        body: fields instanceof FormData ? fields : new URLSearchParams(fields),
        cache: 'no-store',
        credentials: 'same-origin',
        signal: controller.signal,
      });
      // The time-out covers reading the body too: a stalled body is a lost connection.
      text = await reply.text();
    } catch {
      return fail(ErrorCode.NETWORK, timedOut ? TIMED_OUT : '网络连接失败');
    }
    return readReply<T>(reply.status, text, options.reply);
  } finally {
    clearTimeout(timer);
  }
}
