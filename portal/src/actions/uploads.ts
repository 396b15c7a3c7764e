import { randomBytes } from 'node:crypto';
import { sessionOwner } from '../auth/owner.js';
import { nowStamp } from '../db/time.js';
import { json, type ActionDefinition } from './registry.js';
import { prepared } from '../db/statements.js';
import { checkUpload, PicturesBusy } from '../pictures/work.js';
import { UPLOAD_LIMIT_BYTES } from '../../../protocol/replies.js';

export const MAX_UPLOAD_BYTES = UPLOAD_LIMIT_BYTES;

const REFUSED = { picid: 0 };

/** A member's photo: checked and written afresh, kept in the database, served back under a name the portal chose. */
const upload: ActionDefinition = {
  name: 'apipics',
  // no body is read for a caller without a session
  upload: { field: 'upfile', maxBytes: MAX_UPLOAD_BYTES, admit: (call) => void sessionOwner(call) },
  async handle(ctx) {
    const member = sessionOwner(ctx);
    const file = ctx.files[0];
    if (!file || file.bytes === 0 || file.bytes > MAX_UPLOAD_BYTES) return json(REFUSED);
    let image;
    try {
      image = await checkUpload(file.path);
    } catch (error) {
      if (!(error instanceof PicturesBusy)) throw error;
      ctx.setHeader('retry-after', '1');
      return json(REFUSED);
    }
    if (!image) return json(REFUSED);
    const { throttle, limits } = ctx.services;
    // what one member may store a day, in pictures and in bytes; beyond it the form says "上传失败"
    const wait = throttle.take([
      { key: `upload:count:${member.id}`, ...limits.uploadCount },
      { key: `upload:bytes:${member.id}`, ...limits.uploadBytes, weight: file.bytes },
    ]);
    if (wait > 0) {
      ctx.setHeader('retry-after', String(Math.ceil(wait / 1000)));
      return json(REFUSED);
    }
    const path = `/Uploads/member/${randomBytes(16).toString('hex')}.${image.ext}`;
    const id = prepared(ctx.services.db,
        `INSERT INTO pictures (tenant_id, path, use, width, height, mime, data, member_id, created_at)
         VALUES (?, ?, 'upload', ?, ?, ?, ?, ?, ?)`,
      )
      .run(member.tenant_id, path, image.width, image.height, image.mime, image.data, member.id, nowStamp()).lastInsertRowid;
    return json({ picid: Number(id) });
  },
};

export const uploadActions: ActionDefinition[] = [upload];
