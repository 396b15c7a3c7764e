/*
 * Checks that the portal's answers fit the reply schemas of the shared protocol. A table pairs
 * each action name with a call; the main suite sends those calls one after the other to a single
 * fixture and hands each body to replyProblem, which gives null for a fitting reply and otherwise
 * a text naming the place. Because the calls share one database and one owner session, table order
 * matters: removals come near the end and logout is last. The remaining suites need no server,
 * feeding hand-written bodies to replyProblem and to a small ActionRegistry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { createRegistry } from '../src/actions/index.js';
import { ActionRegistry, json, type ActionContext, type ActionDefinition } from '../src/actions/registry.js';
import { replyProblem } from '../src/actions/replyCheck.js';
import { ACTION_NAMES, LISTING_ACTIONS, type ActionName, type ListedKind } from '../../protocol/actions.js';
import { isNothing, TEXT_REPLIES } from '../../protocol/replies.js';
import { fixture, orderForm, png, send, sendFile, type Fixture, type OwnKind } from './fixture.js';
import { TENANT, type Fields } from './helpers.js';

/**
 * LISTING_ACTIONS is keyed by the capitalised kinds, the fixture's listing and category ids by the
 * short ones, so 'PurchaseRequest' leads to f.listing.purchase.
 */
const OWN: Record<ListedKind, OwnKind> = { Product: 'product', PurchaseRequest: 'purchase', Exhibition: 'exhibition', News: 'news' };

type Call = (f: Fixture) => Promise<LightMyRequestResponse>;
/**
 * The fields come as a function because the table is built when the module loads, before beforeAll
 * has made the fixture; ids are looked up only when the call runs. A 'nobody' call sends null in
 * place of the owner's cookie.
 */
const as = (member: 'owner' | 'nobody', action: ActionName, fields: (f: Fixture) => Fields): Call => (f) =>
  send(f.app, member === 'owner' ? f.owner.cookie : null, action, fields(f));

/** One call per action that makes it answer with data, in an order where the writes come last. */
const CALLS: [ActionName, Call][] = [
  ['index', as('nobody', 'index', () => ({ uid: TENANT, type: 1, num: 0, how: 10 }))],
  ['type', as('nobody', 'type', () => ({ uid: TENANT, type: 2 }))],
  ['santype', as('nobody', 'santype', (f) => ({ uid: TENANT, pid: parentCategory(f) }))],
  ['lists', as('nobody', 'lists', (f) => ({ uid: TENANT, type: 3, cateid: f.category.product, last: 0 }))],
  ['detail', as('nobody', 'detail', (f) => ({ itemid: f.product, type: 3 }))],
  ['cxsell', as('nobody', 'cxsell', () => ({ mid: TENANT, search: '精华', last: 0 }))],
  ['search', as('nobody', 'search', () => ({ mid: TENANT, city: '广州', last: 0 }))],
  ['pagelist', as('nobody', 'pagelist', () => ({ uid: TENANT }))],
  ['page_content', as('nobody', 'page_content', (f) => ({ itemid: firstPage(f) }))],
  ['commentlist', as('nobody', 'commentlist', (f) => ({ comid: commentedProduct(f), type: 1 }))],
  ['comment', as('owner', 'comment', (f) => ({ uid: f.owner.id, comid: f.product, type: 1, content: '好用', writer: 'owner-member' }))],
  ['login', as('nobody', 'login', () => ({ uid: TENANT, name: 'nobody-here', password: 'x' }))],
  ['zhuce', as('nobody', 'zhuce', () => ({ uid: TENANT, name: 'shape-member', email: 'shape@example.com', password: 'abc1234' }))],
  ['apipics', (f) => sendFile(f.app, f.owner.cookie, png())],
  ['read_type', as('owner', 'read_type', (f) => ({ uid: f.owner.id, type_id: 2 }))],
  ['read_com', as('owner', 'read_com', () => ({ uid: TENANT }))],
  ['read_company', as('owner', 'read_company', (f) => ({ uid: TENANT, m_id: f.owner.id }))],
  ['add_company', as('owner', 'add_company', (f) => ({ uid: TENANT, m_id: f.owner.id, vip: 0, title: '又一家' }))],
  ['update_comp', as('owner', 'update_comp', (f) => ({ uid: TENANT, m_id: f.owner.id, vip: 0, name: '改名公司' }))],
  ...Object.entries(LISTING_ACTIONS).flatMap(([kind, set]): [ActionName, Call][] => {
    // Object.entries types its keys as plain strings, so the kind is cast back before it can index
    // OWN.
    const own = OWN[kind as ListedKind];
    // The set's remove action is left out here: load and save need f.listing[own] to exist still,
    // so removals are appended near the end of the table.
    return [
      [set.list, as('owner', set.list, (f) => ({ id: f.owner.id, last: 0 }))],
      [set.load, as('owner', set.load, (f) => ({ sellid: f.listing[own] }))],
      [set.add, as('owner', set.add, (f) => ({ uid: TENANT, m_id: f.owner.id, vip: 0, title: '新的一条', type_id: f.category[own] }))],
      [set.save, as('owner', set.save, (f) => ({ uid: TENANT, m_id: f.owner.id, id: f.listing[own], title: '改过的一条' }))],
    ];
  }),
  ['randing_roder_num', as('owner', 'randing_roder_num', (f) => ({ uid: f.owner.id }))],
  ['order_add', as('owner', 'order_add', (f) => orderForm(f.owner.id, f.freshNum, f.product))],
  ['get_order_num', as('owner', 'get_order_num', (f) => ({ id: f.owner.id, order_num: f.orderNum }))],
  ['get_member_order', as('owner', 'get_member_order', (f) => ({ uid: f.owner.id, type: 2, last: 0 }))],
  ['get_order_list', as('owner', 'get_order_list', (f) => ({ id: f.orderNum }))],
  ['get_ordimg', as('owner', 'get_ordimg', (f) => ({ id: f.product, order_num: f.orderNum }))],
  ['get_member_pro', as('nobody', 'get_member_pro', () => ({ uid: TENANT, last: 0 }))],
  ['get_ads', as('nobody', 'get_ads', () => ({ uid: TENANT }))],
  ['ad_select', as('nobody', 'ad_select', () => ({ uid: TENANT, sys: 'android', dev: 'device-shape-1' }))],
  ['ad_promote_log', as('nobody', 'ad_promote_log', (f) => ({ p_id: TENANT, ads_id: anAdvert(f), is_phone: 'device-shape-1', system: 'android', ip: '203.0.113.9', addr: '广州', c_id: 0 }))],
  ['del_order_update', as('owner', 'del_order_update', (f) => ({ order_num: f.orderNum }))],
  ...Object.values(LISTING_ACTIONS).map((set): [ActionName, Call] => [
    set.remove,
    as('owner', set.remove, (f) => ({ sellid: f.listing[OWN[kindOf(set.remove)]] })),
  ]),
  ['logout', as('owner', 'logout', () => ({ uid: TENANT }))],
];

/**
 * Finds the kind whose action set holds the given action, by searching the values of each set. The
 * closing ! rests on the argument coming from LISTING_ACTIONS; for an action outside it, find
 * would give undefined and the call would carry no listing id.
 */
function kindOf(action: ActionName): ListedKind {
  return (Object.keys(LISTING_ACTIONS) as ListedKind[]).find((k) => Object.values(LISTING_ACTIONS[k]).includes(action as never))!;
}
/**
 * Reads the first row of a query with its parameters bound. T is only asserted, and the helpers
 * below read .id straight off the result, so the fixture must hold a matching row.
 */
const one = <T>(f: Fixture, sql: string, ...params: unknown[]): T => f.app.db.prepare(sql).get(...params) as T;
/**
 * Takes an id that another category names as its parent, so santype is asked about a category that
 * has children.
 */
const parentCategory = (f: Fixture) =>
  one<{ id: number }>(f, 'SELECT parent_id AS id FROM categories WHERE tenant_id = ? AND parent_id IS NOT NULL LIMIT 1', TENANT).id;
const firstPage = (f: Fixture) => one<{ id: number }>(f, 'SELECT id FROM info_pages WHERE tenant_id = ? LIMIT 1', TENANT).id;
/**
 * Starts from the comments table, so the listing picked has at least one comment for commentlist
 * to return.
 */
const commentedProduct = (f: Fixture) => one<{ id: number }>(f, 'SELECT listing_id AS id FROM comments LIMIT 1').id;
const anAdvert = (f: Fixture) => one<{ id: number }>(f, 'SELECT id FROM adverts WHERE tenant_id = ? AND active = 1 LIMIT 1', TENANT).id;

describe('every reply is of its action\'s schema', () => {
  let f: Fixture;
  // One fixture serves the whole suite, so what one call writes is there for the calls after it.
  beforeAll(async () => {
    f = await fixture();
  });
  afterAll(() => f.app.close());

  it('every action the portal serves is one the client knows, and has a call here', () => {
    // Both sides are sorted because only membership counts; ACTION_NAMES is copied first, as sort
    // would reorder the shared list in place.
    expect(createRegistry().names().sort()).toEqual([...ACTION_NAMES].sort());
    // Comparing whole lists also catches a repeat: an action with two calls makes this list one
    // longer than ACTION_NAMES.
    expect(CALLS.map(([action]) => action).sort()).toEqual([...ACTION_NAMES].sort());
  });

  it.each(CALLS)('%s answers data its schema takes', async (action, call) => {
    const reply = await call(f);
    // The body is passed as the message, so a wrong status shows what the portal said.
    expect(reply.statusCode, reply.body).toBe(200);
    const type = TEXT_REPLIES.includes(action) ? 'text' : 'json';
    // data, not the portal's "nothing" or the end of a list, so the schema had something to read
    if (type === 'json') expect(isNothing(JSON.parse(reply.body))).toBe(false);
    expect(replyProblem(action, reply.body, type)).toBeNull();
  });
});

describe('a reply of another shape', () => {
  // The patterns pin where the problem is reported: 'reply' for the body as a whole, otherwise the
  // path to the field. In the second lists row, record 0 has an id and record 1 has none, so the
  // text starts with '1.id: '.
  it.each([
    ['randing_roder_num', '{"number":"2027010212345"}', 'json', /^num: /],
    ['detail', '[{"title":"面膜"}]', 'json', /^reply: a record, not a list/],
    ['lists', '{"id":1}', 'json', /^reply: .*Array/],
    ['lists', '[{"id":1},{"title":"no id"}]', 'json', /^1\.id: /],
    ['detail', '{"title":"面膜","path":[{"url":"/a.png"}]}', 'json', /^path(\.0)?: /],
    ['comment', '{"state":"error"}', 'json', /^state: /],
    ['login', '{"state":1,"name":["a"]}', 'json', /^name: /],
    ['get_ads', '1', 'json', /^reply: .*string/],
  ] as const)('%s answering %s is refused, naming where', (action, body, type, problem) => {
    expect(replyProblem(action, body, type)).toMatch(problem);
  });

  // The paragraph of markup is not JSON, yet it is handed over as a 'json' reply and must give
  // null, so such answers have to be recognised apart from the action's schema.
  it.each([
    ['the end of a list', 'lists', '<p>没有更多内容</p>'],
    ['nothing', 'usersell', 'null'],
  ] as const)('%s is the portal\'s own answer, not a shape', (_what, action, body) => {
    expect(replyProblem(action, body, 'json')).toBeNull();
  });
});

describe('the registry', () => {
  // The cast lets a body of the wrong shape past the compiler, which leaves the registry's check
  // at run time as the one thing that can catch it.
  const answering = (body: unknown): ActionDefinition => ({ name: 'randing_roder_num', handle: () => json(body as { num: string }) });
  const ctx = {} as ActionContext;

  it.each([
    ['a reply of its schema', { num: '2027010212345' }, true],
    ['a reply of another shape', { number: '2027010212345' }, false],
  ])('checking replies, %s goes out: %s', async (_what, body, passes) => {
    // Passing true turns reply checking on. The check happens around the handler, so a bad body
    // shows up as a rejected promise from handle, not as an error from define or get.
    const handled = new ActionRegistry(true).define(answering(body)).get('randing_roder_num')!.handle(ctx);
    if (passes) await expect(handled).resolves.toEqual({ kind: 'json', body });
    else await expect(handled).rejects.toThrow(/randing_roder_num/);
  });

  it('refuses a name outside the action grammar', () => {
    // The spread comes first so that the bad name replaces the good one; the cast goes through
    // unknown because 'Randing' is no ActionName.
    const misnamed = { ...answering({ num: '1' }), name: 'Randing' } as unknown as ActionDefinition;
    expect(() => new ActionRegistry().define(misnamed)).toThrow(/not an action name/);
  });
});
