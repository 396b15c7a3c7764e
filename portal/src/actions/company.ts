/*
 * Lets a member read, create and change its single company profile on a site. Each handler first
 * resolves the member together with any existing row; adding is refused when there is one,
 * updating when there is none. Posted texts are checked against one column table, and those column
 * names then build the SQL. Such refusals are answered with state 0 instead of an error.
 */
import { ownPicture, postedMember, requireTenant, type Member } from '../auth/owner.js';
import { nowStamp } from '../db/time.js';
import { formText } from './form.js';
import type { ActionContext } from './registry.js';
import { json, type ActionDefinition, type ReplyRow } from './registry.js';
import { prepared } from '../db/statements.js';

type CompanyColumn = 'business' | 'regyear' | 'regcity' | 'contacts' | 'telephone' | 'mail' | 'address' | 'introduce';

/**
 * Each name serves as form field, reply key and SQL column at once, paired with its longest
 * accepted length. The names are joined into statement text, so they must remain literals from the
 * code and never come from a request.
 */
const COLUMNS: readonly [CompanyColumn, number][] = [
  ['business', 100],
  ['regyear', 30],
  ['regcity', 100],
  ['contacts', 60],
  ['telephone', 40],
  ['mail', 120],
  ['address', 200],
  ['introduce', 20_000],
];
const MAX_NAME = 100;

interface OwnCompany {
  id: number;
  name: string;
  path: string | null;
  [column: string]: unknown;
}

/** The member the form names, of this site, with the profile it has if any. */
function memberAndCompany(ctx: ActionContext): { member: Member; row: OwnCompany | undefined } {
  const member = postedMember(ctx, 'm_id');
  requireTenant(ctx, member);
  // The left join keeps a profile that has no logo; its `path` is then null and is sent as empty
  // text.
  const row = prepared<[number, number], OwnCompany>(ctx.services.db,
      `SELECT co.*, p.path FROM companies co LEFT JOIN pictures p ON p.id = co.logo_id
       WHERE co.member_id = ? AND co.tenant_id = ?`,
    )
    .get(member.id, member.tenant_id);
  return { member, row };
}

/** The posted profile, or null when a value is too long or the name is empty. */
function posted(ctx: ActionContext, nameField: string): Record<string, string> | null {
  const name = formText(ctx, nameField, MAX_NAME);
  if (name === null || name.trim() === '') return null;
  // The name is handled apart from `COLUMNS` because its form field differs: `title` when adding,
  // `name` when updating. Blanks are trimmed for the test only, and the text is stored as posted.
  const out: Record<string, string> = { name };
  for (const [column, max] of COLUMNS) {
    const value = formText(ctx, column, max);
    // One unacceptable field rejects the whole form. An absent field is not an error but reads as
    // empty text, so an update that omits it blanks the column.
    if (value === null) return null;
    out[column] = value;
  }
  return out;
}

const readCompany: ActionDefinition = {
  name: 'read_company',
  handle(ctx) {
    const { row } = memberAndCompany(ctx);
    if (!row) return json({ state: 0 });
    const record: ReplyRow = { id: row.id, name: row.name, path: row.path ?? '' };
    for (const [column] of COLUMNS) record[column] = row[column];
    return json([record]);
  },
};

const addCompany: ActionDefinition = {
  name: 'add_company',
  handle(ctx) {
    const { member, row } = memberAndCompany(ctx);
    const values = posted(ctx, 'title');
    // one profile per member
    if (!values || row) return json({ state: 0 });
    const db = ctx.services.db;
    // Column list, placeholders and values all come from this one array and so line up: five fixed
    // values plus nine posted ones make fourteen.
    const names = Object.keys(values);
    prepared(db, 
      `INSERT INTO companies (tenant_id, member_id, logo_id, vip, created_at, ${names.join(', ')})
       VALUES (?, ?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
    ).run(
      member.tenant_id,
      member.id,
      ownPicture(db, member, ctx.form.raw('pid')),
      // the flag is the member's own, not whatever the form posts
      member.vip,
      nowStamp(),
      ...names.map((n) => values[n]),
    );
    return json({ state: 1 });
  },
};

const updateCompany: ActionDefinition = {
  name: 'update_comp',
  handle(ctx) {
    const { member, row } = memberAndCompany(ctx);
    const values = posted(ctx, 'name');
    if (!row || !values) return json({ state: 0 });
    const db = ctx.services.db;
    const logo = ownPicture(db, member, ctx.form.raw('pid'));
    // When no usable picture is posted, `logo_id` stays out of the statement and the present logo
    // is kept.
    const set: Record<string, string | number> = { ...values, ...(logo !== null ? { logo_id: logo } : {}) };
    const names = Object.keys(set);
    db.prepare(`UPDATE companies SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ? AND member_id = ?`).run(
      ...names.map((n) => set[n]),
      row.id,
      member.id,
    );
    return json({ state: 1 });
  },
};

export const companyActions: ActionDefinition[] = [readCompany, addCompany, updateCompany];
