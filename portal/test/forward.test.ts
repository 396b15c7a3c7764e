import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { actionUrl, multipartBody, testApp, type AddressForm } from './helpers.js';

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: Buffer;
}

const LOOPBACK = '127.0.0.1';
// not valid UTF-8 on purpose: bytes must pass untouched both ways
const REPLY_BYTES = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0xc4, 0xe3, 0x7d]);

let upstream: FastifyInstance;
let upstreamUrl: string;
const seen: Seen[] = [];

beforeAll(async () => {
  upstream = Fastify({ forceCloseConnections: true });
  upstream.removeAllContentTypeParsers();
  upstream.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  upstream.all('/*', async (request, reply) => {
    seen.push({
      method: request.method,
      url: request.url,
      contentType: request.headers['content-type'],
      body: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
    });
    if (request.url.includes('slow')) await new Promise((resolve) => setTimeout(resolve, 1_000));
    return reply.code(203).header('content-type', 'text/x-portal; charset=gbk').send(REPLY_BYTES);
  });
  upstreamUrl = await upstream.listen({ port: 0, host: LOOPBACK });
});

afterAll(async () => {
  await upstream.close();
});

describe('forward mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ upstream: upstreamUrl, upstreamTimeoutMs: 300 });
  });
  afterAll(async () => {
    await app.close();
  });

  it.each<AddressForm>(['query', 'path', 'bare'])('relays the %s form unchanged and hands the reply back', async (form) => {
    seen.length = 0;
    const body = Buffer.from('uid=644&type=3&cateid=1&last=0&title=%E6%8A%A4%E8%82%A4');
    const url = actionUrl('lists', form);
    const reply = await app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe(url);
    expect(seen[0]?.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(seen[0]?.body.equals(body)).toBe(true);
    expect(reply.statusCode).toBe(203);
    expect(reply.headers['content-type']).toBe('text/x-portal; charset=gbk');
    expect(reply.rawPayload.equals(REPLY_BYTES)).toBe(true);
  });

  it('relays multipart bodies byte for byte, including actions served nowhere locally', async () => {
    seen.length = 0;
    const { body, contentType } = multipartBody({ uid: 644, name: '测试' });
    const reply = await app.inject({ method: 'POST', url: actionUrl('login'), payload: body, headers: { 'content-type': contentType } });
    expect(reply.statusCode).toBe(203);
    expect(seen[0]?.contentType).toBe(contentType);
    expect(seen[0]?.body.equals(body)).toBe(true);
  });

  it('answers 502 when the upstream is too slow', async () => {
    const reply = await app.inject({ method: 'POST', url: actionUrl('slow'), payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply.statusCode).toBe(502);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('keeps serving pictures and the city lookup locally', async () => {
    seen.length = 0;
    expect((await app.inject('/Uploads/demo/product-1.png')).statusCode).toBe(200);
    expect((await app.inject('/cityjson?ie=utf-8')).statusCode).toBe(200);
    expect(seen).toHaveLength(0);
  });
});

describe('forward mode with the upstream down', () => {
  it('answers 502 with a short text', async () => {
    const gone = Fastify();
    const address = await gone.listen({ port: 0, host: LOOPBACK });
    await gone.close();
    const app = await testApp({ upstream: address });
    const reply = await app.inject({ method: 'POST', url: actionUrl('type'), payload: 'uid=644&type=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply.statusCode).toBe(502);
    expect(reply.body).toBe('upstream unavailable');
    await app.close();
  });
});
