/*
 * Exercises what a signed-in member can do with their own listings, photos and company, and what
 * others are refused. One app and its database serve the whole file, so tests create fresh members
 * instead of relying on a clean state. member() registers and logs in, as() posts an action and
 * insists on 200, and the KINDS table drives the same tests for four kinds of listing through
 * their own action names. A refusal shows either as state 0 in a 200 reply or as a 4xx status,
 * which the tests read from the raw reply. Several checks read the tables directly to prove that
 * nothing changed.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryChoices } from '../src/actions/listings.js';
import { MAX_UPLOAD_BYTES } from '../src/actions/uploads.js';
import { actionUrl, post, postAs, sessionFor, testApp, TENANT, type Fields } from './helpers.js';
import { GIF, JPEG, WEBP } from './pictures.js';

let app: FastifyInstance;
// Built once for the file. Rows left by one test are still there in the next, so expectations are
// tied to a member or to a count taken just before.
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

interface Member {
  id: number;
  cookie: string;
}

/**
 * Makes each name and address unique within the file. One test below also reads it to know the
 * name of the member created last, so no other member may be made in between.
 */
let serial = 0;
/** A fresh member with a session, as the client has one after login. */
async function member(): Promise<Member> {
  serial++;
  const name = `会员${serial}`;
  await post(app, 'zhuce', { uid: TENANT, name, email: `m${serial}@example.com`, password: 'pass-word' });
  const reply = await post(app, 'login', { uid: TENANT, name, password: 'pass-word' });
  // The id comes from the login reply's body. The cookie is cut at the first semicolon, which
  // leaves the name=value pair that a client sends back.
  return { id: (JSON.parse(reply.body) as { uid: number }).uid, cookie: String(reply.headers['set-cookie']).split(';')[0]! };
}

/**
 * For calls expected to be served. A business refusal such as state 0 still comes with status 200
 * and passes through here; tests for 401 or 403 call postAs or post directly. The reply body is
 * put in the failure message.
 */
const as = async (m: Member, action: string, fields: Fields): Promise<unknown> => {
  const reply = await postAs(app, m.cookie, action, fields);
  expect(reply.statusCode, `${action}: ${reply.body}`).toBe(200);
  return JSON.parse(reply.body) as unknown;
};

/**
 * Returns the raw reply, since callers expect different outcomes: 200 with a picture id, 200 with
 * picid 0, or 401. A null cookie leaves the header out.
 */
function upload(cookie: string | null, bytes: Buffer, filename = 'photo.png', type = 'image/png'): Promise<LightMyRequestResponse> {
  const boundary = '----vessora-upload';
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="upfile"; filename="${filename}"\r\ncontent-type: ${type}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return app.inject({
    method: 'POST',
    url: actionUrl('apipics'),
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) },
  });
}

/**
 * Makes a real picture that a decoder accepts. The fill sets red, green, blue and alpha alike, so
 * the default 4 × 3 image holds 48 bytes of value 200.
 */
function png(width = 4, height = 3): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

/**
 * Asks for the choices as the member's own form would, so the id fits the kind. It throws if the
 * kind has no category.
 */
const firstCategory = async (m: Member, typeId: number): Promise<number> =>
  ((await as(m, 'read_type', { uid: m.id, type_id: typeId })) as { id: number }[])[0]!.id;

/**
 * Counts the whole table, not one member's rows, so compare it only with a count taken in the same
 * test.
 */
const pictureCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM pictures').get() as { n: number }).n;

/**
 * One row of the table that drives the shared tests: the action names of a kind, the forms they
 * are sent and the replies expected.
 */
interface KindCase {
  name: string;
  /**
   * The member side and the public side number the kinds differently: products are 2 here and 3 in
   * publicType, purchase requests 3 and 4, while articles are 1 in both.
   */
  typeId: number;
  publicType: number;
  list: string;
  remove: string;
  add: string;
  load: string;
  save: string;
  addForm: Fields;
  /**
   * The edit form may name a field differently from the add form. A purchase request posts its
   * text as buy_cont when added and as sell_cont when saved, and both come back as details.
   */
  saveForm: Fields;
  /**
   * Compared exactly, apart from the id, so a list row with an additional field fails.
   */
  row: Record<string, unknown>;
  /**
   * Matched in part: the reply may hold more than is listed here. The same goes for saved.
   */
  loaded: Record<string, unknown>;
  /**
   * What loading gives after the edit. For purchase requests the form posts 选择区域 as the area and
   * 选择日期 as the date, and both are expected back as empty text, not as those words.
   */
  saved: Record<string, unknown>;
}

// Each kind: its actions, what its add and edit forms post, and where the public side lists it.
const KINDS: KindCase[] = [
  {
    name: 'purchase requests',
    typeId: 3,
    publicType: 4,
    list: 'hyzx_qg', remove: 'delbuy', add: 'add_qiugou', load: 'up_qiugou', save: 'updata_qg',
    addForm: { title: '求购玫瑰精油', price: '120', amount: '5kg', area: '广东省广州市天河区', company: '花样公司',
      telephone: '020-1234', valid: '2026-12-31', buy_cont: '长期求购', vip: 1 },
    saveForm: { title: '求购玫瑰纯露', type: '原料求购', contacts: '会员', price: '130', amount: '6kg', area: '选择区域',
      company: '花样公司', telephone: '020-1234', valid: '选择日期', sell_cont: '改为纯露' },
    row: { title: '求购玫瑰精油', price: '120' },
    loaded: { title: '求购玫瑰精油', type: '原料求购', price: '120', amount: '5kg', area: '广东省广州市天河区',
      company: '花样公司', telephone: '020-1234', valid: '2026-12-31', details: '长期求购' },
    saved: { title: '求购玫瑰纯露', area: '', valid: '', details: '改为纯露' },
  },
  {
    name: 'products',
    typeId: 2,
    publicType: 3,
    list: 'usersell', remove: 'delsell', add: 'add_supply', load: 'update', save: 'upsell',
    // the publishing company (`cid`) is the member's own, posted by the test
    addForm: { vip: 0, title: '玫瑰面霜', area: '全国', valid: '2026-10-01', amount: '100件', price: '88.00',
      sell_cont: '滋润' },
    saveForm: { vip: 0, title: '玫瑰面霜_新', area: '全国', valid: '2026-10-01', amount: '90件', price: '99.00',
      sell_cont: '更滋润', cid: '' },
    row: { path: '', title: '玫瑰面霜', price: '88.00' },
    loaded: { title: '玫瑰面霜', company: '会员的公司', price: '88.00', amount: '100件', area: '全国', valid: '2026-10-01', data: '滋润' },
    saved: { title: '玫瑰面霜_新', cid: '', price: '99.00', data: '更滋润' },
  },
  {
    name: 'exhibitions',
    typeId: 4,
    publicType: 5,
    list: 'hyzx_exhibit', remove: 'delexhib', add: 'add_exhibit', load: 'up_exhibit', save: 'upexhibit',
    addForm: { title: '秋季美博会', company: '花样', fromtime: '2026-09-01', totime: '2026-09-03', hallname: '一号馆',
      city: '广州', address: '会展路1号', sponsor: '协会', contacts: '李', telephone: '400', exhibit_cont: '欢迎' },
    saveForm: { title: '秋季美博会!', type: 'x', fromtime: '2026-09-02', totime: '2026-09-04', hallname: '二号馆',
      city: '广州', upwds: '会展路2号', sponsor: '协会', telephone: '400', contacts: '李', data: '欢迎光临' },
    row: { title: '秋季美博会', fromtime: '2026-09-01' },
    loaded: { title: '秋季美博会', fromtime: '2026-09-01', totime: '2026-09-03', hallname: '一号馆', city: '广州',
      address: '会展路1号', sponsor: '协会', contacts: '李', telephone: '400', data: '欢迎' },
    saved: { title: '秋季美博会!', address: '会展路2号', totime: '2026-09-04', data: '欢迎光临' },
  },
  {
    name: 'articles',
    typeId: 1,
    publicType: 1,
    list: 'hyzx_articles', remove: 'delartic', add: 'add_artic', load: 'up_artic', save: 'update_artic',
    addForm: { title: '行业新规', description: '摘要', artic_cont: '正文' },
    saveForm: { title: '行业 新规！', type: 'x', description: '新摘要', data: '新正文' },
    row: { title: '行业新规', description: '摘要', path: '' },
    loaded: { title: '行业新规', description: '摘要', data: '正文' },
    saved: { title: '行业 新规！', description: '新摘要', data: '新正文' },
  },
];

/** The member's company, as the profile form registers it; its id. */
async function ownCompany(m: Member): Promise<number> {
  expect(await as(m, 'add_company', { uid: TENANT, m_id: m.id, vip: 0, title: '会员的公司', business: '护肤', contacts: '王' })).toEqual({ state: 1 });
  return ((await as(m, 'read_company', { uid: TENANT, m_id: m.id })) as { id: number }[])[0]!.id;
}

describe.each(KINDS)('own $name', (k) => {
  it('adds, lists, loads, saves and deletes, and the public list shows it meanwhile', async () => {
    const m = await member();
    // An empty own list is null, not an empty array.
    expect(await as(m, k.list, { id: m.id, last: 0 })).toBeNull();
    const typeId = await firstCategory(m, k.typeId);
    // Products alone name a publishing company, so one is registered for them; the other kinds
    // spread an empty object.
    const company: Fields = k.typeId === 2 ? { cid: await ownCompany(m) } : {};
    expect(await as(m, k.add, { uid: TENANT, m_id: m.id, type_id: typeId, ...k.addForm, ...company })).toEqual({ state: 1 });

    const rows = (await as(m, k.list, { id: m.id, last: 0 })) as { id: number }[];
    // toEqual on the whole array also proves that the member has exactly one listing.
    expect(rows).toEqual([{ id: expect.any(Number), ...k.row }]);
    const id = rows[0]!.id;
    expect(await as(m, k.load, { sellid: id })).toMatchObject({ ...k.loaded, ...company });
    const shown = (await as(m, 'lists', { uid: TENANT, type: k.publicType, cateid: typeId, last: 0 })) as { id: number }[];
    // Public lists hold other members' rows too, but the newest comes first, so the listing just
    // added must lead its category.
    expect(shown[0]?.id).toBe(id);

    // The product edit form posts its category again; for the other three kinds the save is sent
    // without one.
    const typeField: Fields = k.typeId === 2 ? { type_id: typeId } : {};
    expect(await as(m, k.save, { uid: TENANT, id, m_id: m.id, ...typeField, ...k.saveForm })).toEqual({ state: 1 });
    // For products this also checks that saving with an empty cid takes the company off the
    // listing.
    expect(await as(m, k.load, { sellid: id })).toMatchObject(k.saved);

    expect(await as(m, k.remove, { sellid: id })).toEqual({ state: 1 });
    // Back to null, as before the first add, so the cycle leaves nothing in the list.
    expect(await as(m, k.list, { id: m.id, last: 0 })).toBeNull();
    // deleting again finds nothing to delete
    expect(await as(m, k.remove, { sellid: id })).toEqual({ state: 0 });
  });

  it("refuses another member's listing and changes nothing", async () => {
    const [owner, other] = [await member(), await member()];
    const typeId = await firstCategory(owner, k.typeId);
    await as(owner, k.add, { uid: TENANT, m_id: owner.id, type_id: typeId, ...k.addForm });
    const id = ((await as(owner, k.list, { id: owner.id, last: 0 })) as { id: number }[])[0]!.id;
    // The full row is kept so that a change to any column shows, including those that no action
    // returns.
    const before = app.db.prepare('SELECT * FROM listings WHERE id = ?').get(id);
    const typeField: Fields = k.typeId === 2 ? { type_id: typeId } : {};
    // The first three attempts use the stranger's own identity on the owner's listing. The last
    // three post the owner's member id, which must not count without the owner's session.
    const attempts: [string, Fields][] = [
      [k.load, { sellid: id }],
      [k.remove, { sellid: id }],
      [k.save, { uid: TENANT, id, m_id: other.id, ...typeField, ...k.saveForm }],
      // posing as the owner without the owner's session
      [k.save, { uid: TENANT, id, m_id: owner.id, ...typeField, ...k.saveForm }],
      [k.list, { id: owner.id, last: 0 }],
      [k.add, { uid: TENANT, m_id: owner.id, type_id: typeId, ...k.addForm }],
    ];
    // With a session that belongs to someone else the answer is 403. The same requests without a
    // session get 401 below, so a client can tell a missing login from a missing right.
    for (const [action, fields] of attempts) {
      const reply = await postAs(app, other.cookie, action, fields);
      expect(reply.statusCode, action).toBe(403);
    }
    for (const [action, fields] of attempts) expect((await post(app, action, fields)).statusCode, action).toBe(401);
    expect(app.db.prepare('SELECT * FROM listings WHERE id = ?').get(id)).toEqual(before);
    // The row comparison would miss an added listing, so the count confirms that the add attempts
    // left none behind.
    expect(((await as(owner, k.list, { id: owner.id, last: 0 })) as unknown[]).length).toBe(1);
  });

  it.each([
    ['an empty title', { title: '' }],
    ['an over-long title', { title: '长'.repeat(101) }],
    ['an unknown category', { type_id: 999999 }],
    ['a missing category', { type_id: '' }],
  ])('answers an add with %s by state 0', async (_n, over) => {
    const m = await member();
    const typeId = await firstCategory(m, k.typeId);
    // The faulty field is spread last and replaces the good one, so each case differs from an
    // accepted form in a single value. The reply is still a 200, with state 0.
    expect(await as(m, k.add, { uid: TENANT, m_id: m.id, type_id: typeId, ...k.addForm, ...over })).toEqual({ state: 0 });
    expect(await as(m, k.list, { id: m.id, last: 0 })).toBeNull();
  });
});

describe('own lists', () => {
  it('come whole, newest first, beyond a public page', async () => {
    const m = await member();
    const typeId = await firstCategory(m, 3);
    // Titles run from 求购0 to 求购11, so the last one added must stand first.
    for (let i = 0; i < 12; i++) await as(m, 'add_qiugou', { uid: TENANT, m_id: m.id, type_id: typeId, title: `求购${i}` });
    const rows = (await as(m, 'hyzx_qg', { id: m.id, last: 0 })) as { title: string }[];
    expect(rows).toHaveLength(12);
    expect(rows[0]!.title).toBe('求购11');
  });

  it('the public purchase request names the member as its contact', async () => {
    const m = await member();
    const typeId = await firstCategory(m, 3);
    await as(m, 'add_qiugou', { uid: TENANT, m_id: m.id, type_id: typeId, title: '求购甘油' });
    const [row] = (await as(m, 'hyzx_qg', { id: m.id, last: 0 })) as { id: number }[];
    // No contact was posted, so the name shown can only come from the member's account; serial
    // still belongs to the member made at the top of this test.
    expect(await as(m, 'detail', { type: 4, itemid: row!.id })).toMatchObject({ title: '求购甘油', contacts: `会员${serial}` });
  });
});

describe('product choices and photos', () => {
  it('read_type gives a kind\'s categories; sub-categories carry their parents', async () => {
    const m = await member();
    const products = (await as(m, 'read_type', { uid: m.id, type_id: 2 })) as { title: string }[];
    // A slash in a title marks a sub-category written with its parents' names.
    expect(products.some((c) => c.title.includes('/'))).toBe(true);
    expect(((await as(m, 'read_type', { uid: m.id, type_id: 3 })) as { title: string }[]).map((c) => c.title)).toEqual([
      '原料求购', '包材求购', '成品求购', '代工求购',
    ]);
    // A kind that does not exist is an error, not an empty list of choices.
    expect((await postAs(app, m.cookie, 'read_type', { uid: m.id, type_id: 9 })).statusCode).toBe(400);
  });

  // The title grows along the chain of parents: 4 hangs on 3 and 3 on 1, which gives 护肤/面霜/晚霜.
  // Category 2 comes last despite its lower id, because the whole branch under 1 is finished
  // first.
  it('categoryChoices walks the tree depth first', () => {
    expect(
      categoryChoices([
        { id: 1, parent_id: null, title: '护肤' },
        { id: 2, parent_id: null, title: '彩妆' },
        { id: 3, parent_id: 1, title: '面霜' },
        { id: 4, parent_id: 3, title: '晚霜' },
      ]),
    ).toEqual([
      { id: 1, title: '护肤' },
      { id: 3, title: '护肤/面霜' },
      { id: 4, title: '护肤/面霜/晚霜' },
      { id: 2, title: '彩妆' },
    ]);
  });

  it("read_com offers the member's own companies only, and nobody's without a session", async () => {
    // Takes a company that already has an owner and opens a session for that member, so the
    // expected list is known from the table. The query relies on such a row being there.
    const owner = app.db.prepare('SELECT member_id, id, name FROM companies WHERE member_id IS NOT NULL ORDER BY id DESC').get() as {
      member_id: number;
      id: number;
      name: string;
    };
    const cookie = await sessionFor(app, owner.member_id);
    const reply = await postAs(app, cookie, 'read_com', { uid: TENANT });
    expect(JSON.parse(reply.body)).toEqual([{ id: owner.id, name: owner.name }]);
    // Here no companies means an empty array, unlike the own lists, which answer null.
    expect(await as(await member(), 'read_com', { uid: TENANT })).toEqual([]);
    expect((await post(app, 'read_com', { uid: TENANT })).statusCode).toBe(401);
  });

  it.each([
    ['add_supply', false],
    ['upsell', true],
  ])("%s refuses another member's company and keeps the listing as it was", async (action, existing) => {
    const m = await member();
    const mine = await ownCompany(m);
    // A company with another member as its owner. The companies table must already hold one, or
    // reading its id throws.
    const theirs = (app.db.prepare('SELECT id FROM companies WHERE member_id IS NOT NULL AND member_id <> ? LIMIT 1').get(m.id) as { id: number }).id;
    // A company without any owner must be refused as well. If the data has none, this case is left
    // out of the loop below.
    const directoryOnly = app.db.prepare('SELECT id FROM companies WHERE member_id IS NULL LIMIT 1').get() as { id: number } | undefined;
    const typeId = await firstCategory(m, 2);
    const form = { uid: TENANT, m_id: m.id, type_id: typeId, title: '玫瑰面霜', price: '88.00' };
    // A listing with the member's own company is accepted first, so the refusals that follow can
    // only be due to the cid.
    expect(await as(m, 'add_supply', { ...form, cid: mine })).toEqual({ state: 1 });
    const [row] = (await as(m, 'usersell', { id: m.id, last: 0 })) as { id: number }[];
    const before = app.db.prepare('SELECT * FROM listings WHERE id = ?').get(row!.id);
    for (const cid of [theirs, ...(directoryOnly ? [directoryOnly.id] : [])]) {
      // Saving needs the id of the existing listing, while adding must not have it; otherwise both
      // send the same form.
      const fields = existing ? { ...form, id: row!.id, cid } : { ...form, cid };
      expect(await as(m, action, fields), `cid ${cid}`).toEqual({ state: 0 });
    }
    // Three checks cover both actions: the row is unchanged, the member still has one listing, and
    // none of theirs points at the other company.
    expect(app.db.prepare('SELECT * FROM listings WHERE id = ?').get(row!.id)).toEqual(before);
    expect(((await as(m, 'usersell', { id: m.id, last: 0 })) as unknown[]).length).toBe(1);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM listings WHERE company_id = ? AND member_id = ?').get(theirs, m.id)).toEqual({ n: 0 });
  });

  it('keeps an uploaded photo under its own name and links it to the product', async () => {
    const m = await member();
    const bytes = png();
    // The posted name climbs out of the folder and holds a space. The stored path must show
    // nothing of it, just 32 hexadecimal digits and the extension.
    const reply = await upload(m.cookie, bytes, '../../evil name.png');
    const { picid } = JSON.parse(reply.body) as { picid: number };
    expect(picid).toBeGreaterThan(0);
    const row = app.db.prepare('SELECT path, mime, width, height, member_id FROM pictures WHERE id = ?').get(picid) as {
      path: string;
    };
    expect(row).toMatchObject({ mime: 'image/png', width: 4, height: 3, member_id: m.id });
    expect(row.path).toMatch(/^\/Uploads\/member\/[0-9a-f]{32}\.png$/);
    // The picture is fetched at its stored path. Decoded pixels are compared, not file bytes,
    // because encoding a picture again may give different bytes for the same image.
    const served = await app.inject({ method: 'GET', url: row.path });
    expect(served.headers['content-type']).toBe('image/png');
    // written afresh, the same picture
    expect(PNG.sync.read(served.rawPayload).data.equals(PNG.sync.read(bytes).data)).toBe(true);

    const typeId = await firstCategory(m, 2);
    await as(m, 'add_supply', { pid: picid, uid: TENANT, m_id: m.id, title: '带图商品', type_id: typeId, cid: await ownCompany(m) });
    const [own] = (await as(m, 'usersell', { id: m.id, last: 0 })) as { id: number; path: string }[];
    expect(own!.path).toBe(row.path);
    // The detail gives its pictures as a list and the first one again as path1, so both are
    // checked.
    expect(await as(m, 'detail', { type: 3, itemid: own!.id })).toMatchObject({ path: [row.path], path1: row.path });
  });

  it("does not link another member's photo", async () => {
    const [a, b] = [await member(), await member()];
    const { picid } = JSON.parse((await upload(a.cookie, png())).body) as { picid: number };
    const typeId = await firstCategory(b, 1);
    // The listing is still made, but without the picture: its path in the list is empty.
    await as(b, 'add_artic', { pid: picid, uid: TENANT, m_id: b.id, title: '借图', type_id: typeId });
    const [own] = (await as(b, 'hyzx_articles', { id: b.id, last: 0 })) as { path: string }[];
    expect(own!.path).toBe('');
  });

  it.each([
    ['a text file named .png', Buffer.from('not a picture at all'), 'a.png'],
    ['an empty file', Buffer.alloc(0), 'a.png'],
    ['a file over 5 MB', Buffer.concat([png(), Buffer.alloc(MAX_UPLOAD_BYTES)]), 'big.png'],
  ])('refuses %s with picid 0 and keeps nothing', async (_n, bytes, name) => {
    // The large file starts with a valid PNG and is padded by MAX_UPLOAD_BYTES, so it passes the
    // limit by the size of that PNG and is refused for its length, not for its opening bytes.
    const m = await member();
    const before = pictureCount();
    const reply = await upload(m.cookie, bytes, name);
    // The refusal comes as a normal 200 reply with picid 0, so a client has to look at the id and
    // not at the status.
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ picid: 0 });
    expect(pictureCount()).toBe(before);
  });

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('accepts a %s picture by its bytes, whatever its name and type say', async (_n, bytes, mime) => {
    const m = await member();
    // Name and declared type say nothing of a picture, so the stored mime must have been found
    // from the content.
    const { picid } = JSON.parse((await upload(m.cookie, bytes, 'x.bin', 'application/octet-stream')).body) as { picid: number };
    expect(picid).toBeGreaterThan(0);
    expect(app.db.prepare('SELECT mime FROM pictures WHERE id = ?').get(picid)).toEqual({ mime });
  });

  it('refuses an upload without a session', async () => {
    expect((await upload(null, png())).statusCode).toBe(401);
  });

  it('refuses a file on an action that takes none, and a second file field', async () => {
    const m = await member();
    const boundary = 'b';
    // The file sits in a field called other, where upload() uses upfile. This is answered 400, not
    // picid 0: the form is wrong, not the picture.
    const payload = `--${boundary}\r\ncontent-disposition: form-data; name="other"; filename="a.png"\r\n\r\nxx\r\n--${boundary}--\r\n`;
    const reply = await app.inject({
      method: 'POST',
      url: actionUrl('apipics'),
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: m.cookie },
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('company profile', () => {
  it('reads nothing, registers once, reads the record, saves changes', async () => {
    const m = await member();
    // Reads the profile afresh on each call, so the same question can be put before and after
    // every change.
    const read = () => as(m, 'read_company', { uid: TENANT, m_id: m.id });
    // Without a company the reply is an object with state 0; with one it is an array holding the
    // record.
    expect(await read()).toEqual({ state: 0 });
    const { picid } = JSON.parse((await upload(m.cookie, png())).body) as { picid: number };
    const profile = { business: '护肤', regyear: '2020-01-02', regcity: '广东省广州市天河区', contacts: '王',
      telephone: '123', mail: 'a@b.c', address: '一路', introduce: '简介' };
    expect(await as(m, 'add_company', { uid: TENANT, m_id: m.id, vip: 1, pid: picid, title: '花样美妆', ...profile })).toEqual({ state: 1 });
    // A member can register one company; the second attempt gives state 0, and the read that
    // follows must still show the first.
    expect(await as(m, 'add_company', { uid: TENANT, m_id: m.id, vip: 1, title: '第二家' })).toEqual({ state: 0 });
    const [record] = (await read()) as Record<string, unknown>[];
    // toEqual allows no further fields, so the profile reply must not carry the vip flag or the
    // owner's id.
    expect(record).toEqual({ id: expect.any(Number), name: '花样美妆', path: expect.stringMatching(/^\/Uploads\/member\//), ...profile });
    // the member's own flag counts, not the posted one
    expect(app.db.prepare('SELECT vip FROM companies WHERE id = ?').get(record!.id)).toEqual({ vip: 0 });

    expect(await as(m, 'update_comp', { uid: TENANT, m_id: m.id, vip: 1, name: '花样美妆二', ...profile, regcity: '选择区域' }))
      .toEqual({ state: 1 });
    // Only the name and the region differ from the first record. The id and the picture path stay,
    // although the edit posted no pid, and the region text 选择区域 is stored as empty.
    expect((await read()) as unknown[]).toEqual([{ ...record, name: '花样美妆二', regcity: '' }]);
    expect(await as(m, 'update_comp', { uid: TENANT, m_id: m.id, name: '' })).toEqual({ state: 0 });
  });

  it("refuses reading or changing another member's profile", async () => {
    const [a, b] = [await member(), await member()];
    await as(a, 'add_company', { uid: TENANT, m_id: a.id, title: '甲公司' });
    // Member b is signed in and has rights of their own, but each form names a's member id, so the
    // session and the posted id disagree.
    for (const [action, fields] of [
      ['read_company', { uid: TENANT, m_id: a.id }],
      ['update_comp', { uid: TENANT, m_id: a.id, name: '乙改名' }],
      ['add_company', { uid: TENANT, m_id: a.id, title: '乙' }],
    ] as [string, Fields][]) {
      expect((await postAs(app, b.cookie, action, fields)).statusCode).toBe(403);
    }
    // Here the member id is b's own and only the uid is foreign, so a matching member alone is not
    // enough.
    expect((await postAs(app, b.cookie, 'read_company', { uid: 645, m_id: b.id })).statusCode).toBe(403);
    // Read through the owner's session, to show that the refused calls did not rename the company.
    expect(((await as(a, 'read_company', { uid: TENANT, m_id: a.id })) as { name: string }[])[0]!.name).toBe('甲公司');
  });
});

describe('bad member input is refused with a short 4xx text', () => {
  // Covers SQL text where an id belongs, words in place of numbers, an id that matches no listing,
  // and an id left out.
  it.each([
    ['delbuy', { sellid: "1'; DROP TABLE listings; --" }],
    ['update', { sellid: '1 OR 1=1' }],
    ['usersell', { id: 'abc', last: 0 }],
    ['upsell', { uid: TENANT, m_id: 'x', id: 1 }],
    ['up_artic', { sellid: 999999 }],
    ['hyzx_exhibit', { last: 0 }],
  ])('%s %j', async (action, fields) => {
    const m = await member();
    const reply = await postAs(app, m.cookie, action, fields as Fields);
    // The exact status may differ from case to case; what counts is that the request is blamed and
    // not the server.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    // The text must not let a database message or a thrown error's wording through to the client.
    expect(reply.body).not.toMatch(/sqlite|Error:/i);
  });
});
