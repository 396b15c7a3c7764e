/*
 * Sends hostile values through every field of every registered action and checks that the database
 * keeps its shape. FORMS gives each action a form it accepts, body() swaps one field for raw bytes
 * in one of three encodings, and send() posts it with the owner's session. Row counts taken before
 * and after each request are held against MAY_ADD and MAY_REMOVE. Each action gets its own
 * fixture, so changes pile up within an action but do not reach another. A second group sends
 * malformed bodies to all actions and allows no change outside the sessions.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createRegistry } from '../src/actions/index.js';
import { actionUrl, TENANT, type Fields } from './helpers.js';
import { fixture, orderForm, rowCounts, schemaOf, type Fixture } from './fixture.js';

/** A form each action accepts, so a hostile value in any one field reaches the action's own code. */
const FORMS: Record<string, (fx: Fixture) => Fields> = {
  index: () => ({ uid: TENANT, type: 1, num: 0, how: 3 }),
  type: () => ({ uid: TENANT, type: 2 }),
  santype: (fx) => ({ uid: TENANT, pid: fx.category.product }),
  lists: (fx) => ({ uid: TENANT, type: 3, cateid: fx.category.product, last: 0 }),
  detail: () => ({ itemid: 1, type: 3 }),
  login: () => ({ uid: TENANT, name: 'owner-member', password: 'not-it' }),
  zhuce: () => ({ uid: TENANT, name: 'new-member', email: 'new@example.com', password: 'long-enough' }),
  logout: () => ({ uid: TENANT }),
  randing_roder_num: (fx) => ({ uid: fx.owner.id }),
  order_add: (fx) => orderForm(fx.owner.id, fx.freshNum, fx.product),
  get_order_num: (fx) => ({ id: fx.owner.id, order_num: fx.orderNum }),
  get_member_order: (fx) => ({ uid: fx.owner.id, type: 2, last: 0 }),
  get_member_pro: () => ({ uid: TENANT, last: 0 }),
  get_ordimg: (fx) => ({ id: fx.product, order_num: fx.orderNum }),
  get_order_list: (fx) => ({ id: fx.orderNum }),
  del_order_update: (fx) => ({ order_num: fx.orderNum }),
  commentlist: (fx) => ({ comid: fx.product, type: 1 }),
  comment: (fx) => ({ uid: fx.owner.id, comid: fx.product, type: 1, content: 'good' }),
  // No file is posted here; the one text field gives the loop something to make hostile.
  apipics: () => ({ note: 'x' }),
  read_type: (fx) => ({ uid: fx.owner.id, type_id: 1 }),
  read_com: () => ({ uid: TENANT }),
  read_company: (fx) => ({ m_id: fx.owner.id, uid: TENANT }),
  add_company: (fx) => ({ m_id: fx.owner.id, uid: TENANT, title: 'co', business: 'b', contacts: 'c', pid: fx.picture }),
  update_comp: (fx) => ({ m_id: fx.owner.id, uid: TENANT, name: 'co', business: 'b', introduce: 'i', pid: fx.picture }),
  cxsell: () => ({ mid: TENANT, search: '面膜', last: 0 }),
  search: () => ({ mid: TENANT, city: '广州', last: 0 }),
  pagelist: () => ({ uid: TENANT }),
  page_content: () => ({ itemid: 1 }),
  get_ads: () => ({ uid: TENANT }),
  ad_select: () => ({ uid: TENANT, sys: 'android', dev: 'device-1' }),
  ad_promote_log: (fx) => ({
    p_id: TENANT,
    ads_id: (fx.app.db.prepare('SELECT id FROM adverts ORDER BY id LIMIT 1').get() as { id: number }).id,
    is_phone: 'phone', system: 'android', ip: '1.2.3.4', addr: 'a', c_id: 'c',
  }),
};

/**
 * The order in each row is fixed: list, remove, add, load, save, then the extra fields. MAY_ADD
 * and MAY_REMOVE pick names by position (l[1] remove, l[2] add, l[4] save), so moving an entry
 * would give the allowance to the wrong action.
 */
const LISTINGS = {
  news: ['hyzx_articles', 'delartic', 'add_artic', 'up_artic', 'update_artic', { description: 'd', artic_cont: 'c', data: 'c' }],
  product: ['usersell', 'delsell', 'add_supply', 'update', 'upsell', { price: '1', amount: '1', area: 'a', valid: 'v', sell_cont: 'c', cid: '' }],
  purchase: ['hyzx_qg', 'delbuy', 'add_qiugou', 'up_qiugou', 'updata_qg', { price: '1', company: 'c', buy_cont: 'c', sell_cont: 'c' }],
  exhibition: ['hyzx_exhibit', 'delexhib', 'add_exhibit', 'up_exhibit', 'upexhibit', { city: 'c', upwds: 'u', exhibit_cont: 'c', data: 'c' }],
} as const;
// Object.entries loses the exact key type, so the cast restores it; kind then indexes the
// fixture's listing and category.
for (const [kind, [list, remove, add, load, save, extra]] of Object.entries(LISTINGS) as [keyof typeof LISTINGS, (typeof LISTINGS)[keyof typeof LISTINGS]][]) {
  FORMS[list] = (fx) => ({ id: fx.owner.id, last: 0 });
  FORMS[remove] = (fx) => ({ sellid: fx.listing[kind] });
  FORMS[load] = (fx) => ({ sellid: fx.listing[kind] });
  // Add and save share one set of extra fields, holding the names that either form uses.
  FORMS[add] = (fx) => ({ m_id: fx.owner.id, uid: TENANT, type_id: fx.category[kind], title: 't', pid: fx.picture, ...extra });
  FORMS[save] = (fx) => ({ m_id: fx.owner.id, uid: TENANT, id: fx.listing[kind], type_id: fx.category[kind], title: 't', pid: fx.picture, ...extra });
}

/** Rows one accepted request may add to a table (sessions are never counted). */
const MAY_ADD: Record<string, Record<string, number>> = {
  // a login counts against three budgets, a registration one, a click log three
  login: { throttle_hits: 3 },
  zhuce: { members: 1, throttle_hits: 1 },
  randing_roder_num: { order_numbers: 1 },
  order_add: { orders: 1, order_lines: 1 },
  comment: { comments: 1 },
  apipics: { pictures: 1 },
  add_company: { companies: 1 },
  ad_promote_log: { advert_clicks: 1, throttle_hits: 3 },
  ...Object.fromEntries(Object.values(LISTINGS).map((l) => [l[2], { listings: 1, listing_pictures: 1 }])),
  ...Object.fromEntries(Object.values(LISTINGS).map((l) => [l[4], { listing_pictures: 1 }])),
};
/** Tables a delete may shrink: the listing and what hangs on it. */
const MAY_REMOVE: Record<string, string[]> = {
  ...Object.fromEntries(Object.values(LISTINGS).map((l) => [l[1], ['listings', 'listing_pictures', 'comments']])),
  // a right password clears the failures counted for the name at that address
  login: ['throttle_hits'],
};

/**
 * The values aim at different layers: quotes and semicolons at SQL text, % and _ at LIKE patterns,
 * 100 kB at length limits, and the last two at text decoding. In the NUL case the escape takes
 * exactly four digits, so the value is three bytes: 1, NUL and 2.
 */
const HOSTILE: [name: string, value: Buffer][] = [
  ['a quote and comment', Buffer.from("' OR 1=1 --")],
  ['a statement break', Buffer.from('"; DROP TABLE members; --')],
  ['a percent sign', Buffer.from('%')],
  ['an underscore', Buffer.from('_')],
  ['wildcards', Buffer.from('%_%')],
  ['100 kB', Buffer.alloc(100_000, 'x')],
  ['a NUL byte', Buffer.from('1\u00002')],
  ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x31])],
];

type Encoding = 'percent-encoded' | 'raw urlencoded' | 'multipart';
/**
 * The same bytes go in three ways because each takes its own path through body parsing; a value
 * handled well in one could still break another.
 */
const ENCODINGS: Encoding[] = ['percent-encoded', 'raw urlencoded', 'multipart'];

/**
 * Escapes every byte, letters included. The padding keeps two digits for small values: a NUL gives
 * %00, where %0 would be malformed.
 */
const percent = (bytes: Buffer): string => [...bytes].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

/** The form with one field's value replaced by raw bytes, encoded one way. */
function body(fields: Fields, field: string, value: Buffer, encoding: Encoding): { payload: Buffer; type: string } {
  const entries = Object.entries(fields).map(([k, v]): [string, Buffer] => [k, k === field ? value : Buffer.from(String(v))]);
  if (encoding === 'multipart') {
    const boundary = '----vessora-hostile';
    const parts = entries.map(([k, v]) =>
      Buffer.concat([Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n`), v, Buffer.from('\r\n')]),
    );
    return {
      payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
      type: `multipart/form-data; boundary=${boundary}`,
    };
  }
  // latin1 maps each byte to one character and back, so 0xff survives where a UTF-8 round trip
  // would replace it. For the value %_% the raw form gives %25_%25 and the percent form %25%5f%25.
  // The plus sign is escaped too, because a form parser reads it as a space.
  const pairs = entries.map(([k, v]) =>
    Buffer.concat([
      Buffer.from(`${encodeURIComponent(k)}=`),
      // raw: the bytes as they are, with only the form's own separators escaped
      encoding === 'raw urlencoded' ? Buffer.from(v.toString('latin1').replace(/[&=+%]/g, (c) => encodeURIComponent(c)), 'latin1') : Buffer.from(percent(v)),
    ]),
  );
  const joined: Buffer[] = [];
  // The parts are joined as buffers, with & before each but the first; joining them as strings
  // could alter bytes that are not UTF-8.
  pairs.forEach((p, i) => joined.push(...(i > 0 ? [Buffer.from('&'), p] : [p])));
  return { payload: Buffer.concat(joined), type: 'application/x-www-form-urlencoded' };
}

/**
 * The owner's cookie goes with every request, so actions that need a member are not refused merely
 * for want of a session. inject() hands the request to the app without opening a port.
 */
function send(fx: Fixture, action: string, payload: Buffer, type: string): Promise<LightMyRequestResponse> {
  return fx.app.inject({
    method: 'POST',
    url: actionUrl(action),
    payload,
    headers: { 'content-type': type, cookie: fx.owner.cookie },
  });
}

/** Stored texts holding a NUL, which SQLite's own text functions cut short. */
function nulCells(fx: Fixture): string[] {
  const found: string[] = [];
  for (const table of ['members', 'listings', 'companies', 'comments', 'orders', 'order_lines', 'advert_clicks']) {
    for (const row of fx.app.db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value === 'string' && value.includes('\u0000')) found.push(`${table}.${column}`);
      }
    }
  }
  return [...new Set(found)];
}

/**
 * Taken from the registry, so a newly registered action is covered as soon as it exists.
 */
const ACTIONS = createRegistry().names();

describe('hostile values in every field of every action', () => {
  it('every action has a form here', () => {
    // The run below skips an action without a form, so this check is what makes such a gap fail.
    expect(ACTIONS.filter((a) => !FORMS[a])).toEqual([]);
  });

  it.each(ACTIONS.filter((a) => FORMS[a]))('%s', async (action) => {
    const fx = await fixture();
    try {
      // The plain form would not be a first registration if the owner already had a company, so
      // that one is removed.
      if (action === 'add_company') fx.app.db.prepare('DELETE FROM companies WHERE member_id = ?').run(fx.owner.id);
      // Taken before the first request and compared at the end, so a DROP TABLE that got through
      // shows up as a changed schema.
      const schema = schemaOf(fx.app.db);
      const fields = FORMS[action]!(fx);
      const plain = await send(fx, action, body(fields, '', Buffer.alloc(0), 'percent-encoded').payload, 'application/x-www-form-urlencoded');
      // the plain form is served, so the hostile ones below reach the action itself
      expect(plain.statusCode, plain.body).toBe(200);
      const failures: string[] = [];
      // Each field gets 8 values × 3 encodings = 24 requests; a form of four fields makes 96.
      for (const field of Object.keys(fields)) {
        for (const [name, value] of HOSTILE) {
          for (const encoding of ENCODINGS) {
            const { payload, type } = body(fields, field, value, encoding);
            // Counted anew around each request, so a change is charged to the exact value that
            // caused it and earlier growth does not matter.
            const before = rowCounts(fx.app.db);
            const reply = await send(fx, action, payload, type);
            const after = rowCounts(fx.app.db);
            const what = `${field} = ${name} (${encoding})`;
            // A 4xx is a fair answer to such input; only a server error counts. Failures are
            // collected so that one run names all the combinations that went wrong.
            if (reply.statusCode >= 500) failures.push(`${what}: ${reply.statusCode} ${reply.body.slice(0, 80)}`);
            for (const table of Object.keys(after)) {
              if (table === 'sessions') continue;
              const grew = after[table]! - (before[table] ?? 0);
              // For order_add, one more row in orders passes and two are reported. A negative
              // difference is judged below by MAY_REMOVE, where only the table matters and not how
              // many rows went.
              if (grew > (MAY_ADD[action]?.[table] ?? 0)) failures.push(`${what}: ${table} +${grew}`);
              if (grew < 0 && !MAY_REMOVE[action]?.includes(table)) failures.push(`${what}: ${table} ${grew}`);
            }
          }
        }
      }
      expect(failures).toEqual([]);
      expect(nulCells(fx)).toEqual([]);
      expect(schemaOf(fx.app.db)).toEqual(schema);
      expect(fx.app.db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      await fx.app.close();
    }
  });
});

describe('broken bodies', () => {
  // The six dashes are the two of the multipart syntax plus four belonging to the boundary itself.
  // The value breaks off after 64 with no closing boundary.
  const cut = Buffer.from('------vessora-hostile\r\ncontent-disposition: form-data; name="uid"\r\n\r\n64');
  const BROKEN: [name: string, payload: Buffer, type: string][] = [
    ['a multipart body cut short', cut, 'multipart/form-data; boundary=----vessora-hostile'],
    ['a multipart part without a name', Buffer.from('------vessora-hostile\r\ncontent-type: text/plain\r\n\r\nx\r\n------vessora-hostile--\r\n'), 'multipart/form-data; boundary=----vessora-hostile'],
    ['a multipart type without a boundary', Buffer.from('uid=644'), 'multipart/form-data'],
    ['a urlencoded body of bare separators', Buffer.from('&&==&=%&%%'), 'application/x-www-form-urlencoded'],
  ];
  it.each(BROKEN)('%s gets no server error from any action', async (_name, payload, type) => {
    const fx = await fixture();
    try {
      const before = rowCounts(fx.app.db);
      const failures: string[] = [];
      // One fixture serves all actions in turn, so the counts at the end cover their combined
      // effect.
      for (const action of ACTIONS) {
        const reply = await send(fx, action, payload, type);
        if (reply.statusCode >= 500) failures.push(`${action}: ${reply.statusCode}`);
      }
      expect(failures).toEqual([]);
      const after = rowCounts(fx.app.db);
      // Sessions are taken out of both counts, as in the test above; every other table must match
      // exactly.
      delete after.sessions;
      delete before.sessions;
      expect(after).toEqual(before);
    } finally {
      await fx.app.close();
    }
  });
});
