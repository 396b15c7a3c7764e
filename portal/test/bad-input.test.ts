/*
 * Sends malformed, out-of-range and SQL-bearing requests to the portal actions and expects each to
 * be refused with a short plain 4xx text. The schema and row counts are recorded once before the
 * first request and compared in the last test, so that test speaks for all requests sent before
 * it. Field cases come from a table and go through the post helper, while broken bodies are
 * injected raw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { actionUrl, post, testApp, TENANT, type Fields } from './helpers.js';

let app: FastifyInstance;
let schema: unknown;
let counts: unknown;

/**
 * Takes the SQL text of every schema object, so a dropped, added or altered table or index shows,
 * and the row counts of four tables, so an insert or delete shows. The fixed order by name keeps
 * two snapshots comparable.
 */
const snapshot = () => ({
  schema: app.db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
  counts: app.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM listings) AS listings, (SELECT COUNT(*) FROM categories) AS categories,
              (SELECT COUNT(*) FROM companies) AS companies, (SELECT COUNT(*) FROM members) AS members`,
    )
    .get(),
});

beforeAll(async () => {
  app = await testApp();
  // The parentheses are required: a statement that starts with a brace would be read as a block
  // and not as an assignment to the two outer variables.
  ({ schema, counts } = snapshot());
});
afterAll(async () => {
  await app.close();
});

/**
 * Each text is tried in five fields at the end of the case table, which gives 20 cases. The first
 * and last start with a valid number, so a parser that reads only the leading digits would let
 * them through.
 */
const INJECTIONS = ['1 OR 1=1', "1'; DROP TABLE listings; --", '1; DELETE FROM categories', '1 UNION SELECT * FROM members'];

/**
 * A valid product list request in which the given fields replace the defaults, because they are
 * spread last. A case therefore differs from a good request only in what it names, and the refusal
 * can be put down to that.
 */
const list = (over: Fields): Fields => ({ uid: TENANT, type: 3, cateid: 1, last: 0, ...over });
const record = (over: Fields): Fields => ({ itemid: 1, type: 3, ...over });

/**
 * Fields that should be absent are written out in full here, since the builders above can replace
 * a field but not leave one out.
 */
const CASES: [name: string, action: string, fields: Fields][] = [
  ['detail without itemid', 'detail', { type: 3 }],
  ['detail without type', 'detail', { itemid: 1 }],
  ['detail with a word id', 'detail', record({ itemid: 'abc' })],
  ['detail with a negative id', 'detail', record({ itemid: -1 })],
  ['detail with id 0', 'detail', record({ itemid: 0 })],
  ['detail with a decimal id', 'detail', record({ itemid: '1.5' })],
  ['detail with a padded id', 'detail', record({ itemid: ' 1' })],
  ['detail with a huge id', 'detail', record({ itemid: '99999999999999999999' })],
  ['detail of a missing record', 'detail', record({ itemid: 999999 })],
  ['detail with an unknown kind', 'detail', record({ type: 8 })],
  ['detail with kind 0', 'detail', record({ type: 0 })],
  ['lists without uid', 'lists', { type: 3, cateid: 1, last: 0 }],
  ['lists of another site', 'lists', list({ uid: 645 })],
  ['lists without cateid', 'lists', { uid: TENANT, type: 3, last: 0 }],
  ['lists of a missing category', 'lists', list({ cateid: 999999 })],
  ['lists with a negative last', 'lists', list({ last: -1 })],
  ['lists with an exponent last', 'lists', list({ last: '1e3' })],
  ['lists with a huge last', 'lists', list({ last: '99999999999' })],
  ['lists without last', 'lists', { uid: TENANT, type: 3, cateid: 1 }],
  ['lists with an unknown kind', 'lists', list({ type: 9 })],
  ['company list with an unknown filter', 'lists', list({ type: 2, cateid: 3 })],
  ['type with an unknown kind', 'type', { uid: TENANT, type: 5 }],
  ['type without uid', 'type', { type: 2 }],
  ['santype without pid', 'santype', { uid: TENANT }],
  ['santype with an empty pid', 'santype', { uid: TENANT, pid: '' }],
  ['santype of a missing category', 'santype', { uid: TENANT, pid: 999999 }],
  ...INJECTIONS.flatMap((text): [string, string, Fields][] => [
    [`detail itemid ${text}`, 'detail', record({ itemid: text })],
    [`lists cateid ${text}`, 'lists', list({ cateid: text })],
    [`lists last ${text}`, 'lists', list({ last: text })],
    [`santype pid ${text}`, 'santype', { uid: TENANT, pid: text }],
    [`type uid ${text}`, 'type', { uid: text, type: 2 }],
  ]),
];

/**
 * Any 4xx status will do, so 400 and 404 are not told apart here. The text must stay under 80
 * characters and show no trace of the database engine, a source position or an error name.
 */
function expectShortRefusal(reply: LightMyRequestResponse): void {
  expect(reply.statusCode).toBeGreaterThanOrEqual(400);
  expect(reply.statusCode).toBeLessThan(500);
  expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  expect(reply.body.length).toBeLessThan(80);
  expect(reply.body).not.toMatch(/sqlite|at .*\.ts|Error:/i);
}

describe('bad input is refused with a short 4xx text', () => {
  it.each(CASES)('%s', async (_name, action, fields) => {
    // Both body encodings are tried for each case, so a value cannot be refused in one form and
    // slip through in the other.
    for (const multipart of [false, true]) expectShortRefusal(await post(app, action, fields, { multipart }));
  });

  // These cases fail at the body itself, before any field is looked at. The first is padded to
  // 307,200 characters including its a= prefix. The two builders can be called here, above their
  // definitions, because function declarations are hoisted.
  it.each([
    ['a body too large', 'a='.padEnd(300 * 1024, 'x'), 'application/x-www-form-urlencoded'],
    ['malformed JSON', '{"itemid": ', 'application/json'],
    ['an unknown body type', 'itemid=1', 'application/x-unknown'],
    ['a multipart body with a file', multipartWithFile(), 'multipart/form-data; boundary=b0undary'],
    ['a multipart body with too many fields', manyFields(200), 'multipart/form-data; boundary=b0undary'],
  ])('%s', async (_name, payload, contentType) => {
    const reply = await app.inject({ method: 'POST', url: actionUrl('detail'), payload, headers: { 'content-type': contentType } });
    expectShortRefusal(reply);
  });

  // Has to stay last: tests in a file run in order, so only here does the comparison cover every
  // request above.
  it('leaves the schema and the data as they were', () => {
    const after = snapshot();
    expect(after.schema).toEqual(schema);
    expect(after.counts).toEqual(counts);
  });
});

/**
 * Builds the body by hand: the boundary must match the one in the content type header, lines end
 * in CRLF, and the last boundary carries two extra dashes. The filename is what makes the second
 * part a file and not a field.
 */
function multipartWithFile(): string {
  return (
    '--b0undary\r\ncontent-disposition: form-data; name="itemid"\r\n\r\n1\r\n' +
    '--b0undary\r\ncontent-disposition: form-data; name="upfile"; filename="a.png"\r\ncontent-type: image/png\r\n\r\nPNGDATA\r\n' +
    '--b0undary--\r\n'
  );
}

/**
 * Makes n small fields named f0 up to f(n-1), so the request is refused for their number and not
 * for their size.
 */
function manyFields(n: number): string {
  let body = '';
  for (let i = 0; i < n; i++) body += `--b0undary\r\ncontent-disposition: form-data; name="f${i}"\r\n\r\n${i}\r\n`;
  return `${body}--b0undary--\r\n`;
}
