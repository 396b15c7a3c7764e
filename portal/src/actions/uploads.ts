import { randomBytes } from 'node:crypto';
import { sessionOwner, nowStamp } from '../listings/owner.js';
import { json, type ActionDefinition } from './registry.js';
import { prepared } from './statements.js';
import { UPLOAD_LIMIT_BYTES } from '../../../protocol/replies.js';

export const MAX_UPLOAD_BYTES = UPLOAD_LIMIT_BYTES;

interface Sniffed {
  mime: string;
  ext: string;
  width: number;
  height: number;
}

const starts = (data: Buffer, bytes: number[], at = 0): boolean => bytes.every((b, i) => data[at + i] === b);

function jpegSize(data: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < data.length && data[at] === 0xff) {
    const marker = data[at + 1] as number;
    const length = data.readUInt16BE(at + 2);
    // start-of-frame markers carry the size; DHT, JPG and DAC share the range
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return { width: 0, height: 0 };
}

function webpSize(data: Buffer): { width: number; height: number } {
  if (data.length < 30) return { width: 0, height: 0 };
  const chunk = data.toString('latin1', 12, 16);
  if (chunk === 'VP8X') return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
  if (chunk === 'VP8 ') return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = data.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  return { width: 0, height: 0 };
}

/** The picture type by its first bytes; the name and type the client gives are not trusted. */
export function sniffImage(data: Buffer): Sniffed | null {
  if (data.length >= 24 && starts(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mime: 'image/png', ext: 'png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (data.length >= 4 && starts(data, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg', ...jpegSize(data) };
  if (data.length >= 10 && (data.toString('latin1', 0, 6) === 'GIF87a' || data.toString('latin1', 0, 6) === 'GIF89a')) {
    return { mime: 'image/gif', ext: 'gif', width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
  }
  if (data.length >= 16 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp', ...webpSize(data) };
  }
  return null;
}

const REFUSED = { picid: 0 };

/** A member's photo: kept in the database, served back under a name the portal chose. */
const upload: ActionDefinition = {
  name: 'apipics',
  upload: { field: 'upfile', maxBytes: MAX_UPLOAD_BYTES },
  handle(ctx) {
    const member = sessionOwner(ctx);
    const file = ctx.files[0];
    if (!file || file.data.length === 0 || file.data.length > MAX_UPLOAD_BYTES) return json(REFUSED);
    const image = sniffImage(file.data);
    if (!image) return json(REFUSED);
    const path = `/Uploads/member/${randomBytes(16).toString('hex')}.${image.ext}`;
    const id = prepared(ctx.services.db, 
        `INSERT INTO pictures (tenant_id, path, use, width, height, mime, data, member_id, created_at)
         VALUES (?, ?, 'upload', ?, ?, ?, ?, ?, ?)`,
      )
      .run(member.tenant_id, path, image.width, image.height, image.mime, file.data, member.id, nowStamp()).lastInsertRowid;
    return json({ picid: Number(id) });
  },
};

export const uploadActions: ActionDefinition[] = [upload];
