/*
 * Checks reading and writing the EXIF orientation on byte arrays built by hand, then the
 * transforms that turn a picture upright. The reading tests vary byte order, value and length
 * around one realistic header. The transform tests need no canvas: they map the corners of a small
 * picture and compare where these land.
 */
import { describe, expect, it } from 'vitest';
import { readOrientation, uprightTransform, withOrientation, type Orientation } from './orientation';

const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

/** A phone's JPEG head: JFIF first, then an XMP block, then EXIF in Intel byte order with the tag third. */
function phoneHead(orientation: number, order: 'II' | 'MM' = 'II'): Uint8Array {
  const u16 = (v: number) => (order === 'II' ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  // Only the low 16 bits are kept, which is enough for the offsets and counts used here.
  const u32 = (v: number) => (order === 'II' ? [v & 255, (v >> 8) & 255, 0, 0] : [0, 0, (v >> 8) & 255, v & 255]);
  // Twelve bytes: tag, type 3 (a 16-bit number), count 1, then the value in the first half of a
  // four-byte field.
  const entry = (tag: number, value: number) => [...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0];
  const tiff = [...Array.from(order, (c) => c.charCodeAt(0)), ...u16(42), ...u32(8), ...u16(3),
    ...entry(0x010f, 1), ...entry(0x0110, 2), ...entry(0x0112, orientation), ...u32(0)];
  // The segment length counts its own two bytes and the six of the Exif header, hence the 8.
  const app1 = [0xff, 0xe1, 0, tiff.length + 8, ...Array.from('Exif\0\0', (c) => c.charCodeAt(0)), ...tiff];
  // The block before EXIF has the same 0xe1 marker, so a reader that trusts the marker alone would
  // stop at the wrong one.
  return bytes([0xff, 0xd8], [0xff, 0xe0, 0, 6], 'JFIF', [0xff, 0xe1, 0, 11], 'http://ns', app1, [0xff, 0xda, 0, 2]);
}

describe('EXIF orientation', () => {
  it.each([1, 3, 6, 8])('reads %i from an Intel-order block behind other segments', (o) => {
    expect(readOrientation(phoneHead(o))).toBe(o);
  });

  it('reads Motorola order too', () => {
    expect(readOrientation(phoneHead(6, 'MM'))).toBe(6);
  });

  // The cut at 40 bytes falls inside the TIFF header, which starts at 33 and needs eight bytes.
  it.each([
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n')],
    ['a JPEG without EXIF', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 6], 'JFIF', [0xff, 0xda, 0, 2])],
    ['a value out of range', phoneHead(9)],
    ['a block cut short', phoneHead(6).subarray(0, 40)],
    ['nothing', new Uint8Array()],
  ])('%s counts as upright', (_n, data) => {
    expect(readOrientation(data)).toBe(1);
  });

  it('a block put in is read back, and the picture after it kept', () => {
    const jpeg = bytes([0xff, 0xd8, 0xff, 0xdb, 0, 3, 9, 0xff, 0xd9]);
    const out = withOrientation(jpeg, 7);
    expect(readOrientation(out)).toBe(7);
    // The last seven bytes are all of the input after its two-byte start marker.
    expect(Array.from(out.subarray(-7))).toEqual([0xff, 0xdb, 0, 3, 9, 0xff, 0xd9]);
  });
});

describe('turning upright', () => {
  // where the stored picture's top-left and top-right corners land, for a picture 4 wide and 2 high
  const W = 4;
  const H = 2;
  it.each<[Orientation, [number, number], [number, number]]>([
    [1, [0, 0], [W, 0]],
    [2, [W, 0], [0, 0]],
    [3, [W, H], [0, H]],
    [4, [0, H], [W, H]],
    [5, [0, 0], [0, W]],
    [6, [H, 0], [H, W]],
    [7, [H, W], [H, 0]],
    [8, [0, W], [0, 0]],
  ])('orientation %i', (o, topLeft, topRight) => {
    const [a, b, c, d, e, f] = uprightTransform(o, W, H);
    // The canvas convention: for orientation 6 the corner (4, 0) goes to (−1 · 0 + 2, 1 · 4) = (2,
    // 4).
    const at = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];
    expect(at(0, 0)).toEqual(topLeft);
    expect(at(W, 0)).toEqual(topRight);
    // The other two corners need only land on the canvas, whose sides swap from orientation 5 up.
    const [cw, ch] = o >= 5 ? [H, W] : [W, H];
    for (const [x, y] of [at(0, H), at(W, H)]) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(cw);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(ch);
    }
  });
});
