/*
 * Checks the crop box arithmetic with plain rectangles: fitting a picture into the stage, holding
 * a box inside it, and converting a box to picture pixels or to a resized stage.
 */
import { describe, expect, it } from 'vitest';
import { containRect, keepInside, MIN_BOX, rescale, toPictureBox } from './cropBox';

/**
 * Its right edge is at 320 and its bottom at 300, the limits behind the numbers below.
 */
const picture = { x: 20, y: 100, width: 300, height: 200 };

describe('the crop box', () => {
  // The tighter side sets the scale. In the second row 335 / 3000 makes the height 446.67, cut to
  // 446, and (560 - 446) / 2 leaves 57 above.
  it.each([
    ['a landscape picture in a tall stage', 4000, 3000, 335, 560, { x: 0, y: 154, width: 335, height: 251 }],
    ['a portrait picture in a tall stage', 3000, 4000, 335, 560, { x: 0, y: 57, width: 335, height: 446 }],
    ['a tall picture in a wide stage', 1000, 3000, 1240, 700, { x: 503, y: 0, width: 233, height: 700 }],
  ])('%s shows whole and centred, in whole pixels', (_n, w, h, sw, sh, rect) => {
    expect(containRect(w, h, sw, sh)).toEqual(rect);
  });

  it('a box moved past an edge stops at it, keeping its size', () => {
    const box = { x: 40, y: 120, width: 100, height: 80 };
    // The size is unchanged, so only the position gives way: x rises to 20 and y falls to 300 - 80
    // = 220.
    expect(keepInside({ ...box, x: -30, y: 260 }, box, picture)).toEqual({ x: 20, y: 220, width: 100, height: 80 });
  });

  it('a box resized past an edge is cut at it', () => {
    const box = { x: 40, y: 120, width: 100, height: 80 };
    expect(keepInside({ x: 40, y: 120, width: 400, height: 250 }, box, picture)).toEqual({ x: 40, y: 120, width: 280, height: 180 });
    // The right edge stays at 140 while the left is cut to 20, leaving a width of 120.
    expect(keepInside({ x: 0, y: 90, width: 140, height: 110 }, box, picture)).toEqual({ x: 20, y: 100, width: 120, height: 100 });
  });

  it('a box pinched smaller than a finger stays a finger wide', () => {
    const box = { x: 40, y: 120, width: 100, height: 80 };
    expect(keepInside({ x: 80, y: 150, width: 10, height: 6 }, box, picture)).toEqual({ x: 80, y: 150, width: MIN_BOX, height: MIN_BOX });
  });

  it.each([
    ['the whole shown picture', { x: 0, y: 154, width: 335, height: 251 }, { x: 0, y: 0, width: 4000, height: 3000 }],
    ['its left half', { x: 0, y: 154, width: 167.5, height: 251 }, { x: 0, y: 0, width: 2000, height: 3000 }],
  ])('%s is that part of the picture, in its pixels', (_n, box, part) => {
    expect(toPictureBox(box, { x: 0, y: 154, width: 335, height: 251 }, 4000, 3000)).toEqual(part);
  });

  it('a box follows the picture when the stage changes size', () => {
    const from = { x: 0, y: 154, width: 335, height: 251 };
    const to = { x: 100, y: 0, width: 670, height: 502 };
    // The picture doubles from 335 to 670 wide, so the box's offset of 10 becomes 20 from the new
    // corner: x is 100 + 20.
    expect(rescale({ x: 10, y: 164, width: 100, height: 50 }, from, to)).toEqual({ x: 120, y: 20, width: 200, height: 100 });
  });
});
