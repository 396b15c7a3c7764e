/*
 * Answers GET /cityjson with a script that assigns returnCitySN; only the caller's address varies,
 * so it alone goes through JSON.stringify, while id and name are constants.
 */
import type { FastifyInstance } from 'fastify';

/** Stand-in for the IP-to-city lookup: always the portal's home city. */
export function registerCityLookup(app: FastifyInstance): void {
  app.get('/cityjson', async (request, reply) => {
    const record = { cip: request.ip, cid: '440100', cname: '广东省广州市' };
    const body = `var returnCitySN = {"cip": ${JSON.stringify(record.cip)}, "cid": "${record.cid}", "cname": "${record.cname}"};`;
    return reply.header('cache-control', 'no-store').type('application/javascript; charset=utf-8').send(body);
  });
}
