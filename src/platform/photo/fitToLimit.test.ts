/*
 * Checks the search for a size whose JPEG fits a byte limit, without a canvas or a real picture. A
 * fake encoder turns the requested area into a byte count and logs each request, so the tests can
 * judge both the blob returned and the path of sizes that led to it.
 */
import { describe, expect, it } from 'vitest';
import { encodeToFit, MAX_CANVAS_AREA } from './fitToLimit';

const LIMIT = 5 * 1024 * 1024;

/** An encoder whose JPEG grows with the area as `bytesFor` says; records every size asked for. */
function fakeEncoder(bytesFor: (area: number) => number) {
  const asked: [number, number][] = [];
  const encode = async (w: number, h: number) => {
    asked.push([w, h]);
    // A bare object with a size will do, since encodeToFit reads nothing else from the blob.
    return { size: Math.round(bytesFor(w * h)) } as Blob;
  };
  return { asked, encode };
}

describe('fitting the upload limit', () => {
  it('a photo that fits goes at its full size, encoded once', async () => {
    const e = fakeEncoder((a) => a * 0.3);
    expect((await encodeToFit(4000, 3000, LIMIT, e.encode))?.size).toBe(3_600_000);
    expect(e.asked).toEqual([[4000, 3000]]);
  });

  it.each([
    ['in step with the area', (a: number) => a * 1.5],
    ['less than the area (fine detail)', (a: number) => 40 * a ** 0.8],
    ['with a large fixed part', (a: number) => 3_000_000 + a * 0.6],
  ])('a JPEG growing %s is scaled down until it fits, in proportion', async (_n, bytesFor) => {
    // For the first row, 4000 × 3000 gives 18,000,000 bytes, so the scale becomes √(5,242,880 /
    // 18,000,000) × 0.92 ≈ 0.497. The second try at 1986 × 1489 is about 4.4 MB and fits.
    const e = fakeEncoder(bytesFor);
    const blob = await encodeToFit(4000, 3000, LIMIT, e.encode);
    expect(blob!.size).toBeLessThanOrEqual(LIMIT);
    expect(e.asked.length).toBeGreaterThan(1);
    expect(e.asked.length).toBeLessThanOrEqual(5);
    for (const [w, h] of e.asked.slice(1)) expect(w / h).toBeCloseTo(4 / 3, 2);
    // no needless loss: the photo keeps most of what the limit allows
    expect(blob!.size).toBeGreaterThan(0.75 * LIMIT);
  });

  it('a 48-megapixel photo starts within what a phone canvas holds', async () => {
    const e = fakeEncoder((a) => a * 0.1);
    await encodeToFit(8000, 6000, LIMIT, e.encode);
    const [w, h] = e.asked[0]!;
    expect(w * h).toBeLessThanOrEqual(MAX_CANVAS_AREA);
    expect(w / h).toBeCloseTo(4 / 3, 2);
  });

  it('an encoder that never gets under the limit ends after a few tries', async () => {
    // The size never shrinks, so each try scales by about 0.92 and the try count ends the loop
    // long before 1 × 1.
    const e = fakeEncoder(() => LIMIT + 1);
    expect(await encodeToFit(4000, 3000, LIMIT, e.encode)).toBeNull();
    expect(e.asked.length).toBeLessThanOrEqual(8);
  });
});
