import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { requireMember, sessionMember } from './session.js';
import { PortalError } from '../errors.js';
import { prepared } from '../db/statements.js';

/** A row of `members`. */
export interface MemberRow {
  id: number;
  tenant_id: number;
  name: string;
  email: string;
  password_hash: string;
  /** 1 active, 2 waiting for review */
  state: number;
  vip: number;
  created_at: string;
}

/** The member a call acts for, as the ownership checks need them. */
export type Member = Pick<MemberRow, 'id' | 'tenant_id' | 'name' | 'vip'>;

/** What the checks read of a call: its database, its session cookie and its posted ids. */
export interface MemberCall {
  services: { db: Database };
  request: FastifyRequest;
  form: { id(field: string): number };
}

const memberRow = (db: Database, id: number): Member => {
  const row = prepared<[number], Member>(db, 'SELECT id, tenant_id, name, vip FROM members WHERE id = ?').get(id);
  // a session outliving its member cannot act
  if (!row) throw new PortalError(401, 'not logged in');
  return row;
};

/** The member a posted field names, who must be the session's member. */
export function postedMember(call: MemberCall, field: string): Member {
  const { db } = call.services;
  return memberRow(db, requireMember(db, call.request, call.form.id(field)));
}

/** The session's member, for calls that name only a listing. */
export function sessionOwner(call: Omit<MemberCall, 'form'>): Member {
  const { db } = call.services;
  const id = sessionMember(db, call.request);
  if (id === null) throw new PortalError(401, 'not logged in');
  return memberRow(db, id);
}

/** A tenant id posted by a member's form must be the member's own site. */
export function requireTenant(call: MemberCall, member: Member, field = 'uid'): void {
  if (call.form.id(field) !== member.tenant_id) throw new PortalError(403, 'not your site');
}

/**
 * The photo id a form posts, when it is a picture this member uploaded; any other id
 * (another member's upload, a demo picture, garbage) links nothing.
 */
export function ownPicture(db: Database, member: Member, posted: string | undefined): number | null {
  if (posted === undefined || !/^[0-9]{1,10}$/.test(posted)) return null;
  const row = prepared<[number, number], { id: number }>(db, "SELECT id FROM pictures WHERE id = ? AND member_id = ? AND use = 'upload'")
    .get(Number(posted), member.id);
  return row?.id ?? null;
}
