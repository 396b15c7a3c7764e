/*
 * Drives the information pages through one application shared by the whole file, first from the
 * page list to the content of each entry, then through the refusals. The app is built before the
 * first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { post, postJson, testApp, TENANT } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

describe('information pages', () => {
  it('lists the rights notice first and about us second, and serves each', async () => {
    const refs = await postJson<{ id: number }[]>(app, 'pagelist', { uid: TENANT });
    expect(refs).toHaveLength(2);
    // Promise.all keeps the order of refs whatever reply arrives first, so rights and about stand
    // for the first and second entry of the list.
    const [rights, about] = await Promise.all(
      refs.map((r) => postJson<{ title: string; content: string }>(app, 'page_content', { itemid: r.id })),
    );
    expect(rights?.title).toBe('版权信息');
    expect(about?.title).toBe('关于我们');
    expect(about?.content).toContain('<p>');
    expect(Object.keys(about ?? {}).sort()).toEqual(['content', 'title']);
  });

  it.each([
    ['pagelist of another site', 'pagelist', { uid: 645 }, 404],
    ['pagelist without uid', 'pagelist', {}, 400],
    ['a missing page', 'page_content', { itemid: 999 }, 404],
    ['a word id', 'page_content', { itemid: '1 OR 1=1' }, 400],
  ])('%s is refused', async (_name, action, fields, status) => {
    const reply = await post(app, action, fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.body.length).toBeLessThan(80);
  });
});
