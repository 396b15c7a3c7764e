/*
 * Runs requests against one shared app to pin down which addresses reach an action and which do
 * not. The first group sends the same calls in each address form and body encoding and compares
 * the replies byte for byte, then checks the cache header and repeated fields. The second group
 * compares the registry with the protocol's list of names, then expects 404 for unknown names,
 * malformed addresses and GET.
 */
import { createRegistry } from '../src/actions/index.js';
import { ACTION_NAMES } from '../../protocol/actions.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { actionUrl, post, testApp, TENANT, type AddressForm, type Fields } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * The test title prints only the action name, so the two lists rows, which differ just in last,
 * look the same in a report.
 */
const CALLS: [string, Fields][] = [
  ['index', { uid: TENANT, type: 1, num: 0, how: 10 }],
  ['type', { uid: TENANT, type: 2 }],
  ['santype', { uid: TENANT, pid: 1 }],
  ['lists', { uid: TENANT, type: 3, cateid: 1, last: 0 }],
  ['lists', { uid: TENANT, type: 3, cateid: 1, last: 9999 }],
  ['detail', { itemid: 1, type: 3 }],
];
const FORMS: AddressForm[] = ['query', 'path', 'bare'];

describe('the three address forms', () => {
  it.each(CALLS)('%s answers alike at every form and in either body encoding', async (action, fields) => {
    const replies = [];
    // Three forms times two encodings give six replies per call. The first one, query form without
    // multipart, is the reference for the rest.
    for (const form of FORMS) {
      for (const multipart of [false, true]) replies.push(await post(app, action, fields, { form, multipart }));
    }
    const first = replies[0];
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(first?.headers['content-type']);
      expect(reply.body).toBe(first?.body);
    }
  });

  it('portal replies are never cached', async () => {
    const reply = await post(app, 'type', { uid: TENANT, type: 2 });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('a repeated field keeps its first value', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: actionUrl('detail'),
      payload: 'itemid=1&itemid=2&type=3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The repeated field is written by hand above because a fields object cannot hold one key
    // twice. Equal bodies mean itemid=2 had no effect.
    const direct = await post(app, 'detail', { itemid: 1, type: 3 });
    expect(reply.body).toBe(direct.body);
  });
});

describe('actions that are not served', () => {
  it('every action the client may call is served, and no other', () => {
    const registry = createRegistry();
    // Comparing with an empty array makes a failure print the missing names. The next check
    // catches extra ones, and sorts copies because sort works in place.
    expect(ACTION_NAMES.filter((action) => !registry.get(action))).toEqual([]);
    expect([...registry.names()].sort()).toEqual([...ACTION_NAMES].sort());
  });

  it.each(['no_such_action', 'LISTS', 'lists.json'].map((a) => [a]))('%s answers 404 with a short text at every form', async (action: string) => {
    for (const form of FORMS) {
      const reply = await post(app, action, { uid: TENANT }, { form });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.body.length).toBeLessThan(40);
    }
  });

  it.each([
    ['no s parameter', '/index.php'],
    ['s outside the action folder', '/index.php?s=/home/other/lists.html'],
    ['path traversal in s', '/index.php?s=/home/appcan/../lists.html'],
    ['empty action', '/index.php/home/appcan/.html'],
  ])('%s is not an action', async (_name, url) => {
    // The body carries the fields the type action takes, so the 404 comes from the address.
    const reply = await app.inject({ method: 'POST', url, payload: 'uid=644&type=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply.statusCode).toBe(404);
  });

  it('actions answer POST only', async () => {
    const reply = await app.inject({ method: 'GET', url: actionUrl('type') });
    expect(reply.statusCode).toBe(404);
  });
});
