/*
 * Exercises `post` against fake fetches, from the request it builds to the result it makes of a
 * reply, a failure or a time-out. A test first installs its fake in the shared `answer`, then
 * hands that to `post`; the order matters because `post` receives the function held at the moment
 * of the call. Failures are expected as results with `ok: false`, not as rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import { post, ErrorCode } from './http';
import { UPLOAD_TIMEOUT_MS } from '../../protocol/timeouts';

// what the calls under test are answered with
let answer: typeof fetch;
const useFetch = (f: typeof fetch): void => void (answer = f);

/**
 * Builds a new Response per call, because a body can be read only once.
 */
function replyWith(body: string, status = 200): void {
  useFetch(async () => new Response(body, { status }));
}

/** A fetch that never answers until aborted, like a portal that hangs. */
function hangingFetch(): { calls: RequestInit[] } {
  const calls: RequestInit[] = [];
  useFetch(
    (_input, init) =>
      new Promise((_resolve, reject) => {
        calls.push(init ?? {});
        // Real fetch rejects on abort too. Without this, the promise would stay pending after the
        // time-out fired and `post` would never return.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  return { calls };
}


describe('post', () => {
  it('posts form fields url-encoded, uncached', async () => {
    let seen: RequestInit | undefined;
    useFetch(async (_i, init) => {
      seen = init;
      return new Response('[1]');
    });
    await post(answer, { url: '/x', fields: { uid: '644', words: 'a b&c' } });
    expect(seen?.method).toBe('POST');
    expect(seen?.cache).toBe('no-store');
    // URLSearchParams writes a space as + and & as %26, so the & inside a value cannot split the
    // field.
    expect(String(seen?.body)).toBe('uid=644&words=a+b%26c');
  });

  it('posts a multipart body as it is', async () => {
    let body: unknown;
    useFetch(async (_i, init) => {
      body = init?.body;
      return new Response('{"picid":3}');
    });
    const form = new FormData();
    form.append('upfile', new Blob(['x']), 'p.jpg');
    const r = await post(answer, { url: '/x', fields: form });
    expect(r).toEqual({ ok: true, value: { picid: 3 } });
    // Identity, not equality: the same FormData must reach fetch, which then sets the multipart
    // boundary itself.
    expect(body).toBe(form);
  });

  it.each([
    ['an array', '[{"id":1}]', [{ id: 1 }]],
    ['an object', '{"id":"5"}', { id: '5' }],
    ['a number other than 0', '7', 7],
  ])('hands over %s as parsed JSON', async (_n, body, value) => {
    replyWith(body);
    expect(await post(answer, { url: '/x' })).toEqual({ ok: true, value });
  });

  // Text that does not parse gives BAD_TYPE, while text that parses to nothing useful gives EMPTY.
  // An empty body belongs to the first group here, as JSON.parse throws on it.
  it.each([
    ['an HTML page', '<html>no more</html>', ErrorCode.BAD_TYPE],
    ['truncated JSON', '[{"id":1', ErrorCode.BAD_TYPE],
    ['an empty body', '', ErrorCode.BAD_TYPE],
    ['null', 'null', ErrorCode.EMPTY],
    ['false', 'false', ErrorCode.EMPTY],
    ['0', '0', ErrorCode.EMPTY],
    ['empty text', '""', ErrorCode.EMPTY],
  ])('fails on %s with its code', async (_n, body, code) => {
    replyWith(body);
    const r = await post(answer, { url: '/x' });
    expect(r.ok).toBe(false);
    // The check narrows the union so `error` can be read; the line above already fails the test if
    // the result was ok.
    if (!r.ok) expect(r.error).toMatchObject({ code, statusCode: 200 });
  });

  it('reports an HTTP error status with the status code', async () => {
    replyWith('oops', 502);
    // The status is judged before the body, so 'oops' is never parsed and the code is STATUS
    // rather than BAD_TYPE.
    expect(await post(answer, { url: '/x' })).toEqual({ ok: false, error: { code: ErrorCode.STATUS, msg: '服务器错误 502', statusCode: 502 } });
  });

  it('reports a lost connection as code 1', async () => {
    useFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    // No reply arrived, so statusCode keeps its default of 0.
    expect(await post(answer, { url: '/x' })).toEqual({ ok: false, error: { code: 1, msg: '网络连接失败', statusCode: 0 } });
  });

  it('reads a text reply as text and empty text as a failure', async () => {
    replyWith('ok');
    expect(await post(answer, { url: '/x', reply: 'text' })).toEqual({ ok: true, value: 'ok' });
    replyWith('');
    expect((await post(answer, { url: '/x', reply: 'text' })).ok).toBe(false);
  });

  it.each([
    // the durations the app promises: 30 s for a call, 100 s for the photo upload
    ['a call by default', undefined, 30_000],
    ['a call given the upload limit', UPLOAD_TIMEOUT_MS, 100_000],
  ])('times out %s after its limit with code 1', async (_n, timeoutMs, limit) => {
    vi.useFakeTimers();
    hangingFetch();
    let result: Awaited<ReturnType<typeof post>> | undefined;
    // Not awaited, since it settles only once the fake clock moves. Leaving `timeoutMs` out lets
    // the default limit apply.
    void post(answer, { url: '/x', ...(timeoutMs ? { timeoutMs } : {}) }).then((r) => (result = r));
    // One millisecond short, 29,999 for the default call, must leave it pending; the next one ends
    // it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, error: { code: 1, msg: '请求超时', statusCode: 0 } });
  });
});
