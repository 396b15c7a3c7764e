import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PORTAL_ACTION_PATH, PORTAL_PATH } from './portal.js';

export const FORWARD_TIMEOUT_MS = 30_000;
const MAX_BODY = 16 * 1024 * 1024;

/**
 * Relays portal calls byte for byte to a real portal, so a build served from here
 * can talk to it without cross-origin trouble.
 */
export async function registerForwarding(
  app: FastifyInstance,
  upstream: string,
  timeoutMs = FORWARD_TIMEOUT_MS,
): Promise<void> {
  const base = new URL(upstream);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') throw new Error('upstream must be an http(s) address');
  const prefix = base.href.replace(/\/+$/, '');

  await app.register(async (scope) => {
    // keep the body exactly as sent, whatever its type
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY }, (_request, body, done) => {
      done(null, body);
    });

    const relay = async (request: FastifyRequest, reply: FastifyReply) => {
      const headers: Record<string, string> = {};
      const contentType = request.headers['content-type'];
      if (contentType) headers['content-type'] = contentType;
      const accept = request.headers.accept;
      if (accept) headers.accept = accept;
      const body = Buffer.isBuffer(request.body) && request.body.length > 0 ? request.body : undefined;
      let answer: Response;
      let bytes: Buffer;
      try {
        answer = await fetch(prefix + request.url, {
          method: request.method,
          headers,
          body,
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
        bytes = Buffer.from(await answer.arrayBuffer());
      } catch (error) {
        request.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'upstream call failed');
        return reply.code(502).type('text/plain; charset=utf-8').send('upstream unavailable');
      }
      reply.code(answer.status);
      const answerType = answer.headers.get('content-type');
      if (answerType) reply.header('content-type', answerType);
      return reply.send(bytes);
    };

    scope.post(PORTAL_PATH, relay);
    scope.post(PORTAL_ACTION_PATH, relay);
  });
}
