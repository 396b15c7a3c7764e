/*
 * Runs each member action against a fresh fixture with an owner and another member, and checks who
 * is served, what the reply reveals and what changes in the database. The calls go in a fixed
 * order: first those that must be refused, then the other member naming itself, and the owner
 * last. The owner's call may change records, and its success shows that the earlier refusals were
 * not caused by a broken request. Each action is described by one entry in a table, which supplies
 * the fields and the expected outcome.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { TENANT, type Fields } from './helpers.js';
import {
  fixture,
  MARK,
  orderForm,
  png,
  refused,
  send,
  sendFile,
  snapshot,
  type Fixture,
  type Member,
  type OwnKind,
} from './fixture.js';

/**
 * What the owner should see: `reads` = the reply shows the owner's record, `writes` = the
 * database changes, `answers` = a plain non-refused reply. `otherSelf` says what another
 * member gets when naming itself but the owner's record: `refused` (nothing may change), or
 * `own` (it may act on its own account, but the owner's records stay as they were).
 */
interface Case {
  action: string;
  /**
   * `who` is the member named in the fields, which need not be the one whose session is sent;
   * `call` chooses the two separately.
   */
  fields: (fx: Fixture, who: Member) => Fields;
  /**
   * `holds` means that the reply gives back the unused order number the owner already has.
   */
  owner: 'reads' | 'writes' | 'answers' | 'holds';
  otherSelf: 'refused' | 'own';
  /** false when no posted field names the member: the session alone decides */
  namesMember?: boolean;
  /**
   * Changes the fixture before the first snapshot, so its own writes are not taken for an effect
   * of the action.
   */
  prepare?: (fx: Fixture) => void;
  /**
   * Sends a picture file in place of the form; `fields` then serves only the label.
   */
  upload?: boolean;
}

/**
 * The four kinds of listing share one set of operations under different action names. `form` holds
 * the fields peculiar to a kind and is posted on both add and save, which is why it may contain
 * the content under two names, such as `artic_cont` and `data`.
 */
const LISTING_ACTIONS: Record<OwnKind, { list: string; remove: string; add: string; load: string; save: string; form: Fields }> = {
  news: {
    list: 'hyzx_articles', remove: 'delartic', add: 'add_artic', load: 'up_artic', save: 'update_artic',
    form: { description: 'd', artic_cont: 'c', data: 'c' },
  },
  exhibition: {
    list: 'hyzx_exhibit', remove: 'delexhib', add: 'add_exhibit', load: 'up_exhibit', save: 'upexhibit',
    form: { company: 'co', fromtime: '2026-01-01', totime: '2026-01-02', city: 'c', exhibit_cont: 'c', data: 'c' },
  },
  purchase: {
    list: 'hyzx_qg', remove: 'delbuy', add: 'add_qiugou', load: 'up_qiugou', save: 'updata_qg',
    form: { price: '1', amount: '1', buy_cont: 'c', sell_cont: 'c' },
  },
  product: {
    list: 'usersell', remove: 'delsell', add: 'add_supply', load: 'update', save: 'upsell',
    form: { price: '1', amount: '1', sell_cont: 'c' },
  },
};

/**
 * Loading and removing post nothing but the listing id, so the session alone must decide. Listing
 * and adding name a member and may serve the other one for its own account.
 */
const listingCases = (kind: OwnKind): Case[] => {
  const a = LISTING_ACTIONS[kind];
  return [
    { action: a.list, fields: (_fx, who) => ({ id: who.id, last: 0 }), owner: 'reads', otherSelf: 'own' },
    { action: a.load, fields: (fx) => ({ sellid: fx.listing[kind] }), owner: 'reads', otherSelf: 'refused', namesMember: false },
    { action: a.remove, fields: (fx) => ({ sellid: fx.listing[kind] }), owner: 'writes', otherSelf: 'refused', namesMember: false },
    {
      action: a.add,
      fields: (fx, who) => ({ m_id: who.id, uid: TENANT, type_id: fx.category[kind], title: 'new', pid: fx.picture, ...a.form }),
      owner: 'writes',
      otherSelf: 'own',
    },
    {
      action: a.save,
      // With the other member as `who`, `m_id` agrees with the session while `id` still points at
      // the owner's listing. Checking the named member alone would let this through.
      fields: (fx, who) => ({
        m_id: who.id, uid: TENANT, id: fx.listing[kind], type_id: fx.category[kind], title: 'renamed', pid: fx.picture, ...a.form,
      }),
      owner: 'writes',
      otherSelf: 'refused',
    },
  ];
};

const CASES: Case[] = [
  { action: 'comment', fields: (fx, who) => ({ uid: who.id, comid: fx.product, type: 1, content: 'good' }), owner: 'writes', otherSelf: 'own' },
  // the owner holds an unused number, and asking again gives that one
  { action: 'randing_roder_num', fields: (_fx, who) => ({ uid: who.id }), owner: 'holds', otherSelf: 'own' },
  { action: 'order_add', fields: (fx, who) => orderForm(who.id, fx.freshNum, fx.product), owner: 'writes', otherSelf: 'refused' },
  { action: 'get_order_num', fields: (fx, who) => ({ id: who.id, order_num: fx.orderNum }), owner: 'reads', otherSelf: 'refused' },
  { action: 'get_member_order', fields: (_fx, who) => ({ uid: who.id, type: 2, last: 0 }), owner: 'reads', otherSelf: 'own' },
  { action: 'get_order_list', fields: (fx) => ({ id: fx.orderNum }), owner: 'reads', otherSelf: 'refused', namesMember: false },
  { action: 'del_order_update', fields: (fx) => ({ order_num: fx.orderNum }), owner: 'writes', otherSelf: 'refused', namesMember: false },
  {
    action: 'get_ordimg',
    // This action appears twice because the order number is optional: once the order is named,
    // once the product alone has to be traced to the member's orders.
    fields: (fx) => ({ id: fx.product, order_num: fx.orderNum }),
    owner: 'reads',
    otherSelf: 'refused',
    namesMember: false,
  },
  { action: 'get_ordimg', fields: (fx) => ({ id: fx.product }), owner: 'reads', otherSelf: 'refused', namesMember: false },
  ...(['news', 'product', 'purchase', 'exhibition'] as const).flatMap(listingCases),
  { action: 'read_company', fields: (_fx, who) => ({ m_id: who.id, uid: TENANT }), owner: 'reads', otherSelf: 'own' },
  {
    action: 'add_company',
    fields: (fx, who) => ({ m_id: who.id, uid: TENANT, title: 'new company', pid: fx.picture }),
    owner: 'writes',
    otherSelf: 'own',
    // one profile per member: the owner starts without one here
    prepare: (fx) => void fx.app.db.prepare('DELETE FROM companies WHERE member_id = ?').run(fx.owner.id),
  },
  {
    action: 'update_comp',
    fields: (fx, who) => ({ m_id: who.id, uid: TENANT, name: 'renamed company', pid: fx.picture }),
    owner: 'writes',
    otherSelf: 'own',
  },
  { action: 'read_type', fields: (_fx, who) => ({ uid: who.id, type_id: 1 }), owner: 'answers', otherSelf: 'own' },
  { action: 'apipics', fields: () => ({}), owner: 'writes', otherSelf: 'own', namesMember: false, upload: true },
];

/** The owner's records and every record pointing at them. */
function ownerView(fx: Fixture): string {
  const db = fx.app.db;
  const o = fx.owner.id;
  // Matching on the owner's pictures as well brings in listings and companies of other members
  // that use one of them. If another member's call attached such a picture to its own record, the
  // view would change.
  const pics = 'SELECT id FROM pictures WHERE member_id = ?';
  const q = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args);
  return JSON.stringify({
    members: q('SELECT * FROM members WHERE id = ?', o),
    pictures: q('SELECT id, path, use, member_id FROM pictures WHERE member_id = ?', o),
    listings: q(`SELECT * FROM listings WHERE member_id = ? OR picture_id IN (${pics}) ORDER BY id`, o, o),
    listingPictures: q(
      `SELECT * FROM listing_pictures WHERE picture_id IN (${pics})
       OR listing_id IN (SELECT id FROM listings WHERE member_id = ?) ORDER BY listing_id, sort`,
      o,
      o,
    ),
    companies: q(`SELECT * FROM companies WHERE member_id = ? OR logo_id IN (${pics}) ORDER BY id`, o, o),
    comments: q('SELECT * FROM comments WHERE member_id = ? ORDER BY id', o),
    orderNumbers: q('SELECT * FROM order_numbers WHERE member_id = ? ORDER BY order_num', o),
    orders: q('SELECT * FROM orders WHERE member_id = ? ORDER BY id', o),
    orderLines: q('SELECT * FROM order_lines WHERE order_id IN (SELECT id FROM orders WHERE member_id = ?)', o),
  });
}

type Who = 'owner' | 'other naming the owner' | 'other naming itself' | 'no session';

/**
 * Session and named member vary independently. `other naming the owner` sends the other's cookie
 * with the owner's id, `other naming itself` uses the other for both, and `no session` names the
 * owner without a cookie. Record ids in the fields stay the owner's in all of them.
 */
function call(fx: Fixture, c: Case, who: Who): Promise<LightMyRequestResponse> {
  const cookie = who === 'owner' ? fx.owner.cookie : who === 'no session' ? null : fx.other.cookie;
  const named = who === 'other naming itself' ? fx.other : fx.owner;
  if (c.upload) return sendFile(fx.app, cookie, png());
  return send(fx.app, cookie, c.action, c.fields(fx, named));
}

/**
 * The reply counts as showing the owner's data if it contains the fixture's marker text or the
 * owner's order number.
 */
const leaks = (fx: Fixture, body: string): boolean => body.includes(MARK) || body.includes(fx.orderNum);

/**
 * Builds the test name from the action and its field names, which keeps the two `get_ordimg`
 * entries apart: `get_ordimg id,order_num` and `get_ordimg id`. It runs at collection time with a
 * stub fixture, where `listing` and `category` are empty objects so that lookups such as
 * `fx.listing[kind]` give undefined. A `fields` function that reaches deeper into the fixture
 * would throw here.
 */
const label = (c: Case): string => `${c.action} ${Object.keys(c.fields({ listing: {}, category: {} } as Fixture, { id: 0, cookie: '' })).join(',')}`;

describe('every member action acts only for the session that owns the record', () => {
  it.each(CASES.map((c) => [label(c), c] as const))('%s', async (_label, c) => {
    const fx = await fixture();
    try {
      c.prepare?.(fx);
      // When no field names a member, `other naming the owner` would send the same request as
      // `other naming itself`, which is checked further down, so it is left out.
      const strangers: Who[] = [...(c.namesMember === false ? [] : ['other naming the owner' as const]), 'no session'];
      for (const who of strangers) {
        const before = snapshot(fx.app.db);
        const reply = await call(fx, c, who);
        expect(reply.statusCode, `${who}: ${reply.body}`).toBeLessThan(500);
        expect(refused(reply), `${who} was served: ${reply.body.slice(0, 200)}`).toBe(true);
        expect(leaks(fx, reply.body), `${who} saw the owner's data`).toBe(false);
        // Comparing to a boolean first keeps a failure down to its message instead of a diff of
        // two whole database dumps.
        expect(snapshot(fx.app.db) === before, `${who} changed the database`).toBe(true);
      }

      // Two views are needed: the owner's records must stay as they were in every case, while the
      // full snapshot must match only where the other member is to be refused. With `own` it may,
      // for instance, add a comment under its own name.
      const ownBefore = ownerView(fx);
      const fullBefore = snapshot(fx.app.db);
      const self = await call(fx, c, 'other naming itself');
      expect(self.statusCode, self.body).toBeLessThan(500);
      expect(leaks(fx, self.body), `other member saw the owner's data: ${self.body.slice(0, 200)}`).toBe(false);
      expect(ownerView(fx) === ownBefore, "other member changed the owner's records").toBe(true);
      if (c.otherSelf === 'refused') {
        expect(refused(self), `other member was served: ${self.body.slice(0, 200)}`).toBe(true);
        expect(snapshot(fx.app.db) === fullBefore, 'other member changed the database').toBe(true);
      }

      // the same call by the owner works, so the refusals above are about ownership
      const before = snapshot(fx.app.db);
      const mine = await call(fx, c, 'owner');
      expect(mine.statusCode, mine.body).toBe(200);
      expect(refused(mine), `owner was refused: ${mine.body}`).toBe(false);
      // This also proves that `leaks` can recognise the data at all; otherwise the checks on the
      // other callers would pass without meaning anything.
      if (c.owner === 'reads') expect(leaks(fx, mine.body), mine.body).toBe(true);
      if (c.owner === 'writes') expect(snapshot(fx.app.db) === before, 'owner call changed nothing').toBe(false);
      // The number is still the fixture's one although the other member has asked for a number of
      // its own in between.
      if (c.owner === 'holds') expect(JSON.parse(mine.body)).toEqual({ num: fx.freshNum });
    } finally {
      // Each case opens its own app, so it is closed even when an expectation throws.
      await fx.app.close();
    }
  });
});
