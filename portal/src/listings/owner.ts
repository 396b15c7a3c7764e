import type { Database } from 'better-sqlite3';
import { requireMember, sessionMember } from '../auth/session.js';
import { PortalError } from '../errors.js';
import type { ActionContext } from '../actions/registry.js';
import { hasNul } from '../actions/form.js';
import { prepared } from '../actions/statements.js';

export interface MemberRow {
  id: number;
  tenant_id: number;
  name: string;
  vip: number;
}

const memberRow = (db: Database, id: number): MemberRow => {
  const row = prepared(db, 'SELECT id, tenant_id, name, vip FROM members WHERE id = ?').get(id) as MemberRow | undefined;
  // a session outliving its member cannot act
  if (!row) throw new PortalError(401, 'not logged in');
  return row;
};

/** The member a posted field names, who must be the session's member. */
export function postedMember(ctx: ActionContext, field: string): MemberRow {
  const { db } = ctx.services;
  return memberRow(db, requireMember(db, ctx.request, ctx.form.id(field)));
}

/** The session's member, for calls that name only a listing. */
export function sessionOwner(ctx: ActionContext): MemberRow {
  const { db } = ctx.services;
  const id = sessionMember(db, ctx.request);
  if (id === null) throw new PortalError(401, 'not logged in');
  return memberRow(db, id);
}

/** A tenant id posted by a member's form must be the member's own site. */
export function requireTenant(ctx: ActionContext, member: MemberRow, field = 'uid'): void {
  if (ctx.form.id(field) !== member.tenant_id) throw new PortalError(403, 'not your site');
}

/**
 * The photo id a form posts, when it is a picture this member uploaded; any other id
 * (another member's upload, a demo picture, garbage) links nothing.
 */
export function ownPicture(db: Database, member: MemberRow, posted: string | undefined): number | null {
  if (posted === undefined || !/^[0-9]{1,10}$/.test(posted)) return null;
  const row = prepared(db, "SELECT id FROM pictures WHERE id = ? AND member_id = ? AND use = 'upload'")
    .get(Number(posted), member.id) as { id: number } | undefined;
  return row?.id ?? null;
}

/** What the pickers show before a choice is not data. */
const PLACEHOLDERS = new Set(['选择日期', '选择区域']);

/**
 * A posted text field: absent reads as empty, a picker's untouched caption as empty,
 * and a text over the limit or holding a NUL as null, which the form answers with state 0.
 */
export function formText(ctx: ActionContext, field: string, max: number): string | null {
  const value = ctx.form.raw(field) ?? '';
  if (value.length > max || hasNul(value)) return null;
  return PLACEHOLDERS.has(value) ? '' : value;
}

export const nowStamp = (): string => new Date().toISOString().slice(0, 19).replace('T', ' ');
