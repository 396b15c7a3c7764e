import { requireMember } from '../auth/session.js';
import { displayTime } from '../catalogue/records.js';
import { stamp } from '../db/seed.js';
import { json, type ActionDefinition } from './registry.js';
import type { Form } from './form.js';
import { prepared } from '../db/statements.js';
import { COMMENT_STATE as COMMENT } from '../../../protocol/replies.js';

/** Comment kinds; 1 is product comments, the only kind the client reads or writes. */
const COMMENT_KINDS = new Map<number, 1>([[1, 1]]);
export const MAX_COMMENT = 500;
/** a product's comments come all at once; a flood of them still ends somewhere */
export const MAX_COMMENTS_LISTED = 500;

interface CommentRow {
  writer: string;
  content: string;
  created_at: string;
}

export const COMMENT_SQL = {
  list: `SELECT c.writer, c.content, c.created_at FROM comments c JOIN listings l ON l.id = c.listing_id
    WHERE c.listing_id = ? AND c.type = ? AND l.kind = 'product' AND l.status = 1
    ORDER BY c.created_at, c.id LIMIT ?`,
  product: "SELECT id FROM listings WHERE id = ? AND kind = 'product' AND status = 1",
  member: 'SELECT name FROM members WHERE id = ?',
  add: 'INSERT INTO comments (listing_id, type, member_id, writer, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
} as const;

function kindOf(form: Form): 1 {
  return form.code('type', COMMENT_KINDS);
}

const commentlist: ActionDefinition = {
  name: 'commentlist',
  handle({ form, services }) {
    const productId = form.id('comid');
    const type = kindOf(form);
    const rows = prepared<[number, number, number], CommentRow>(services.db, COMMENT_SQL.list)
      .all(productId, type, MAX_COMMENTS_LISTED);
    return json(rows.map((r) => ({ writer: r.writer, create_time: displayTime(r.created_at), content: r.content })));
  },
};

const comment: ActionDefinition = {
  name: 'comment',
  handle({ form, services, request }) {
    const db = services.db;
    const memberId = requireMember(db, request, form.id('uid'));
    const productId = form.id('comid');
    const type = kindOf(form);
    const content = form.text('content', MAX_COMMENT, false);
    // Kept as the member wrote it; it is shown as text, never as markup.
    if (content.trim() === '') return json({ state: COMMENT.notSaved });
    if (prepared(db, COMMENT_SQL.product).get(productId) === undefined) return json({ state: COMMENT.notSaved });
    // The name shown is the account's own, whatever name was posted with it.
    const member = prepared<[number], { name: string }>(db, COMMENT_SQL.member).get(memberId);
    if (!member) return json({ state: COMMENT.notSaved });
    prepared(db, COMMENT_SQL.add).run(productId, type, memberId, member.name, content, stamp(Date.now()));
    return json({ state: COMMENT.saved });
  },
};

export const productActions: ActionDefinition[] = [commentlist, comment];
