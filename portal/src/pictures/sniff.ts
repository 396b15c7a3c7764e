import { crc32 } from 'node:zlib';

export interface Sniffed {
  mime: string;
  ext: string;
  width: number;
  height: number;
}

/** Larger than any photo the client sends (its picker gives at most 16.7 MP), small enough to decode safely. */
export const MAX_SIDE = 12_000;
export const MAX_PIXELS = 25_000_000;

type Size = { width: number; height: number } | null;

const sane = (size: Size): Size =>
  size && size.width >= 1 && size.height >= 1 && size.width <= MAX_SIDE && size.height <= MAX_SIDE && size.width * size.height <= MAX_PIXELS
    ? size
    : null;

const latin = (data: Buffer, from: number, to: number): string => data.toString('latin1', from, to);

/** Chunks from the signature to IEND, each whole and in the file; IHDR first with its checksum. */
function pngSize(data: Buffer): Size {
  if (data.length < 8 + 25 + 12) return null;
  let size: Size = null;
  let images = 0;
  for (let at = 8; at + 12 <= data.length; ) {
    const length = data.readUInt32BE(at);
    const type = latin(data, at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > data.length) return null;
    if (at === 8) {
      if (type !== 'IHDR' || length !== 13) return null;
      if (crc32(data.subarray(at + 4, at + 8 + length)) !== data.readUInt32BE(at + 8 + length)) return null;
      const depth = data[at + 16]!;
      const colour = data[at + 17]!;
      if (![1, 2, 4, 8, 16].includes(depth) || ![0, 2, 3, 4, 6].includes(colour)) return null;
      size = { width: data.readUInt32BE(at + 8), height: data.readUInt32BE(at + 12) };
    } else if (type === 'IDAT') images++;
    // nothing may follow the end chunk: bytes there are no part of the picture
    else if (type === 'IEND') return images > 0 && end === data.length ? size : null;
    at = end;
  }
  return null;
}

const STANDALONE = (marker: number): boolean => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
// start-of-frame markers; C4 (tables), C8 (reserved) and CC (arithmetic conditioning) share the range
const isFrame = (marker: number): boolean => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Segments and scans from SOI, each whole; a frame header that adds up; EOI as the file's last bytes. */
function jpegSize(data: Buffer): Size {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
  let size: Size = null;
  for (let at = 2; at + 4 <= data.length; ) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1]!;
    // fill bytes before a marker
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (STANDALONE(marker)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return null;
    const length = data.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > data.length) return null;
    if (isFrame(marker)) {
      if (size || length < 8) return null;
      const precision = data[at + 4]!;
      const components = data[at + 9]!;
      if ((precision !== 8 && precision !== 12) || components < 1 || components > 4 || length !== 8 + 3 * components) return null;
      size = { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) {
      if (!size) return null;
      // the coded data runs to the next marker that is not a stuffed byte or a restart; a
      // progressive picture's further tables and scans follow, the end-of-image closes the file
      let next = end;
      while (next + 1 < data.length && !(data[next] === 0xff && data[next + 1] !== 0 && data[next + 1] !== 0xff && !STANDALONE(data[next + 1]!))) next++;
      if (next + 1 >= data.length) return null;
      if (data[next + 1] === 0xd9) return next + 2 === data.length ? size : null;
      at = next;
      continue;
    }
    at = end;
  }
  return null;
}

/** Data sub-blocks from `at` to their terminator; the offset after it, or -1. */
function subBlocks(data: Buffer, at: number): number {
  while (at < data.length) {
    const n = data[at]!;
    at += 1 + n;
    if (n === 0) return at <= data.length ? at : -1;
  }
  return -1;
}

/** Screen descriptor, colour tables, extensions and images, each whole, up to the trailer that ends the file. */
function gifSize(data: Buffer): Size {
  if (data.length < 13 + 1) return null;
  const flags = data[10]!;
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let images = 0;
  while (at < data.length) {
    const block = data[at]!;
    if (block === 0x3b) return images > 0 && at + 1 === data.length ? { width: data.readUInt16LE(6), height: data.readUInt16LE(8) } : null;
    if (block === 0x21) at = at + 2 >= data.length ? -1 : subBlocks(data, at + 2);
    else if (block === 0x2c) {
      if (at + 10 > data.length) return null;
      const local = data[at + 9]!;
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      const codeSize = data[at];
      if (codeSize === undefined || codeSize < 2 || codeSize > 11) return null;
      at = subBlocks(data, at + 1);
      images++;
    } else return null;
    if (at < 0) return null;
  }
  return null;
}

/** RIFF chunks within the declared size, which is the file's; an image chunk whose header is complete. */
function webpSize(data: Buffer): Size {
  if (data.length < 12 + 8) return null;
  const riffEnd = 8 + data.readUInt32LE(4);
  if (riffEnd !== data.length || riffEnd < 20) return null;
  let canvas: Size = null;
  for (let at = 12; at + 8 <= riffEnd; ) {
    const type = latin(data, at, at + 4);
    const length = data.readUInt32LE(at + 4);
    const body = at + 8;
    if (body + length > riffEnd) return null;
    if (type === 'VP8X') {
      if (at !== 12 || length < 10) return null;
      canvas = { width: data.readUIntLE(body + 4, 3) + 1, height: data.readUIntLE(body + 7, 3) + 1 };
    } else if (type === 'VP8 ') {
      // frame tag, then the key frame's start code and its size
      if (length < 10 || data[body + 3] !== 0x9d || data[body + 4] !== 0x01 || data[body + 5] !== 0x2a) return null;
      const frame = { width: data.readUInt16LE(body + 6) & 0x3fff, height: data.readUInt16LE(body + 8) & 0x3fff };
      return canvas ?? frame;
    } else if (type === 'VP8L') {
      if (length < 5 || data[body] !== 0x2f) return null;
      const bits = data.readUInt32LE(body + 1);
      const frame = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      return canvas ?? frame;
    } else if (type === 'ANMF' && canvas) {
      // an animation's frames carry their own image chunks; the canvas gives the size
      return length >= 16 + 8 ? canvas : null;
    } else if (at === 12) return null;
    at = body + length + (length & 1);
  }
  return null;
}

/**
 * The picture type by its bytes, with its whole header read: the name and type the client
 * gives are not trusted, and a file that is only a signature, or claims a size no sane
 * picture has, is no picture.
 */
export function sniffImage(data: Buffer): Sniffed | null {
  const head = latin(data, 0, 12);
  let kind: Omit<Sniffed, 'width' | 'height'> | null = null;
  let size: Size = null;
  if (head.startsWith('\x89PNG\r\n\x1a\n')) [kind, size] = [{ mime: 'image/png', ext: 'png' }, pngSize(data)];
  else if (head.startsWith('\xff\xd8\xff')) [kind, size] = [{ mime: 'image/jpeg', ext: 'jpg' }, jpegSize(data)];
  else if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) [kind, size] = [{ mime: 'image/gif', ext: 'gif' }, gifSize(data)];
  else if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') [kind, size] = [{ mime: 'image/webp', ext: 'webp' }, webpSize(data)];
  const fits = sane(size);
  return kind && fits ? { ...kind, ...fits } : null;
}
