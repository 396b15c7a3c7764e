/*
 * Turns a recipe into a PNG using code alone: drawPicture looks up the size for the use, makes one
 * Drawing and hands it to the painter of that use. Shapes stack in call order, so each painter
 * lays its background first and the order of the calls after it decides what covers what. Products
 * and scenes are written in a 100-unit square, and a Pen carries those units to pixels. Two word
 * lists help callers choose a shape or a scene from a name or title.
 */
import { drawText, textWidth } from './glyphs.js';
import { Drawing, ellipse, hsl, linear, mix, polygon, rect, roundRect, type Contour, type Paint, type Point, type Rgb } from './drawing.js';

export type PictureUse = 'banner' | 'product' | 'news' | 'logo' | 'advert';

/**
 * Pixels. The painters place shapes mostly by fractions of these, but several text sizes and
 * margins are fixed pixels, so a changed size needs both looked at.
 */
export const PICTURE_SIZES: Readonly<Record<PictureUse, { width: number; height: number }>> = {
  banner: { width: 750, height: 320 },
  product: { width: 400, height: 400 },
  news: { width: 400, height: 300 },
  logo: { width: 200, height: 200 },
  advert: { width: 379, height: 350 },
};

/**
 * A new name needs a case in drawProduct: the switch there has no default, so without one only the
 * floor shadow would be drawn.
 */
export type ProductShape =
  | 'bottle' | 'pump' | 'dropper' | 'perfume' | 'jar' | 'tube' | 'compact' | 'palette' | 'lipstick' | 'pencil'
  | 'wand' | 'sachet' | 'device' | 'lamp' | 'box' | 'nailPolish' | 'spray' | 'bag' | 'drum';

/**
 * newsScene gives neither raw nor ticket; those two appear only when a recipe names them.
 */
export type Scene = 'products' | 'makeup' | 'raw' | 'hall' | 'ticket' | 'chart' | 'lab' | 'factory' | 'document';

/** What a demo picture shows; the same recipe always gives the same bytes. */
export type PictureRecipe =
  | { use: 'product'; shape: ProductShape; hue: number; variant: number }
  | { use: 'banner' | 'advert'; headline: string; subline: string; scene: Scene; hue: number }
  | { use: 'news'; headline: string; scene: Scene; hue: number }
  | { use: 'logo'; initials: string; hue: number };

// first match wins, so the more particular words come first
const SHAPE_WORDS: [word: string, shape: ProductShape][] = [
  ['盘', 'palette'], ['笔', 'pencil'], ['口红', 'lipstick'], ['唇膏', 'lipstick'], ['唇釉', 'wand'], ['睫毛膏', 'wand'],
  ['气垫', 'compact'], ['散粉', 'compact'], ['面膜', 'sachet'], ['美甲灯', 'lamp'], ['仪', 'device'], ['打磨机', 'device'],
  ['甲片', 'box'], ['套装', 'box'], ['组合', 'box'], ['礼盒', 'box'], ['染发剂', 'box'], ['一洗黑', 'box'],
  ['甲油胶', 'nailPolish'], ['封层胶', 'nailPolish'], ['发胶', 'spray'], ['喷雾', 'spray'],
  ['精油', 'dropper'], ['精华', 'dropper'], ['滴管', 'dropper'], ['香水', 'perfume'], ['香氛', 'perfume'], ['古龙水', 'perfume'],
  ['乳化剂', 'drum'], ['硬脂酸酯', 'drum'], ['萃取液', 'drum'], ['粉', 'bag'], ['提取物', 'bag'], ['原料', 'bag'], ['透明质酸钠', 'bag'],
  ['软管', 'tube'], ['铝塑管', 'tube'], ['洁面乳', 'tube'], ['泡沫', 'tube'], ['啫喱', 'tube'], ['洁面膏', 'tube'], ['染发膏', 'tube'],
  ['霜', 'jar'], ['膏', 'jar'], ['发蜡', 'jar'],
  ['洗发', 'pump'], ['沐浴', 'pump'], ['乳液', 'pump'], ['身体乳', 'pump'], ['润肤乳', 'pump'], ['卸妆油', 'pump'],
];

/** The container a product of that name comes in. */
export function productShape(name: string): ProductShape {
  // The word may stand anywhere in the name. One with 散粉 becomes a compact before the bare 粉
  // further down could make it a bag; a name with none of the words gets the bottle.
  return SHAPE_WORDS.find(([word]) => name.includes(word))?.[1] ?? 'bottle';
}

/**
 * Order decides here as well: a title with both 展 and 美甲 gives hall, because the event words stand
 * before the makeup ones.
 */
const SCENE_WORDS: [word: string, scene: Scene][] = [
  ['展', 'hall'], ['峰会', 'hall'], ['论坛', 'hall'], ['周', 'hall'], ['培训', 'hall'],
  ['法', 'document'], ['规', 'document'], ['备案', 'document'], ['标签', 'document'], ['标准', 'document'], ['要求', 'document'],
  ['原料', 'lab'], ['研发', 'lab'], ['工艺', 'lab'], ['成分', 'lab'], ['配方', 'lab'], ['精油', 'lab'],
  ['产业', 'factory'], ['园区', 'factory'], ['包材', 'factory'], ['企业', 'factory'],
  ['增长', 'chart'], ['规模', 'chart'], ['销售', 'chart'], ['市场', 'chart'], ['价格', 'chart'], ['订单', 'chart'],
  ['彩妆', 'makeup'], ['美甲', 'makeup'],
];

/** A scene that fits what a news title is about. */
export function newsScene(title: string): Scene {
  return SCENE_WORDS.find(([word]) => title.includes(word))?.[1] ?? 'products';
}

/**
 * WHITE and INK are also what colours are mixed toward to lighten or darken them, so changing
 * either shifts every gloss paint.
 */
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [48, 40, 52];
const GOLD: Rgb = [214, 178, 104];
const SILVER: Rgb = [196, 200, 206];

/** Places design units (a 100-unit square) on the picture. */
class Pen {
  /**
   * x and y are the pixel position of the square's top left corner and s is the pixels per unit.
   * The corner may lie outside the picture, as productPicture uses it.
   */
  constructor(
    readonly r: Drawing,
    readonly x: number,
    readonly y: number,
    readonly s: number,
  ) {}

  /**
   * These are arrow fields and not methods because drawProduct and drawScene take them out of the
   * pen by destructuring; a method taken out that way would lose its this.
   */
  p = (x: number, y: number): Point => [this.x + x * this.s, this.y + y * this.s];
  rect = (x: number, y: number, w: number, h: number) => rect(this.x + x * this.s, this.y + y * this.s, w * this.s, h * this.s);
  round = (x: number, y: number, w: number, h: number, r: number) =>
    roundRect(this.x + x * this.s, this.y + y * this.s, w * this.s, h * this.s, r * this.s);
  /**
   * The angles are radians and are not scaled. Left out, they fall to ellipse's defaults, a whole
   * oval.
   */
  oval = (cx: number, cy: number, rx: number, ry: number, from?: number, to?: number) =>
    ellipse(this.x + cx * this.s, this.y + cy * this.s, rx * this.s, ry * this.s, from, to);
  poly = (...pts: [number, number][]) => polygon(...pts.map(([x, y]) => this.p(x, y)));
  /** A glassy paint: light at the left edge, deeper at the right. */
  gloss = (x: number, w: number, colour: Rgb): Paint =>
    linear(this.x + x * this.s, 0, this.x + (x + w) * this.s, 0, mix(colour, WHITE, 0.35), mix(colour, INK, 0.25));
  fill = (shape: Contour[], paint: Paint, opacity = 1) => this.r.shape(shape, paint, opacity);
  /** A soft light streak down a body. */
  shine = (x: number, y: number, h: number) => this.fill(this.round(x, y, 3, h, 1.5), WHITE, 0.45);
}

/**
 * Works on pixel outlines, so the centre must come from pen.p too. As y grows downward, positive
 * degrees turn clockwise: 90 about (0, 0) takes (1, 0) to (0, 1). Only the outline turns; a gloss
 * paint passed beside it keeps its left-to-right direction.
 */
function turn(shape: Contour[], degrees: number, [cx, cy]: Point): Contour[] {
  const a = (degrees * Math.PI) / 180;
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return shape.map((contour) => contour.map(([x, y]): Point => [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c]));
}

/** Draws one product container standing on y = 82 of its 100-unit square. */
function drawProduct(pen: Pen, shape: ProductShape, hue: number): void {
  // One hue at three lightnesses, so container, cap and label stay apart whatever the hue.
  const body = hsl(hue, 0.55, 0.62);
  const deep = hsl(hue, 0.45, 0.36);
  const pale = hsl(hue, 0.5, 0.88);
  const { fill, gloss, round, rect: box, oval, poly, shine } = pen;
  // The shadow comes first so that the container covers its upper part. It is centred on x = 50,
  // the middle line the containers are laid out around.
  fill(oval(50, 83, 30, 4), INK, 0.12);
  // Neighbouring parts overlap a little so that no gap shows between them: the bottle's neck runs
  // from 30 to 40, its body starts at 38 and its cap ends at 31.
  switch (shape) {
    case 'bottle':
      fill(round(36, 38, 28, 44, 7), gloss(36, 28, body));
      fill(box(44, 30, 12, 10), pale);
      fill(round(41, 17, 18, 14, 2), gloss(41, 18, deep));
      fill(box(38, 56, 24, 12), pale, 0.8);
      shine(39, 42, 36);
      break;
    case 'pump':
      fill(round(34, 42, 32, 40, 6), gloss(34, 32, body));
      fill(box(45, 34, 10, 9), deep);
      fill(box(47, 24, 6, 11), SILVER);
      fill(round(41, 19, 18, 6, 2), gloss(41, 18, deep));
      fill(box(56, 20, 12, 3.5), deep);
      fill(box(36, 56, 28, 12), pale, 0.8);
      shine(37, 46, 32);
      break;
    case 'dropper':
      fill(round(37, 48, 26, 34, 6), gloss(37, 26, mix(body, [150, 90, 40], 0.35)));
      fill(box(44, 42, 12, 7), GOLD);
      fill(round(42, 37, 16, 6, 2), gloss(42, 16, GOLD));
      fill(oval(50, 29, 6, 10), gloss(44, 12, deep));
      fill(box(39, 60, 22, 10), pale, 0.85);
      shine(40, 51, 27);
      break;
    case 'perfume':
      // The pale outer glass spans 28 to 72 and the coloured inside only 33 to 67, starting lower
      // at 55, which makes the bottle look partly full.
      fill(round(28, 44, 44, 38, 9), gloss(28, 44, mix(body, WHITE, 0.45)), 0.9);
      fill(round(33, 55, 34, 23, 6), gloss(33, 34, body));
      fill(box(45, 36, 10, 9), GOLD);
      fill(poly([40, 36], [60, 36], [64, 26], [50, 18], [36, 26]), gloss(36, 28, deep));
      shine(32, 48, 28);
      break;
    case 'jar':
      fill(round(27, 52, 46, 30, 7), gloss(27, 46, body));
      fill(round(25, 40, 50, 14, 3), gloss(25, 50, deep));
      fill(box(27, 61, 46, 10), pale, 0.85);
      shine(31, 55, 24);
      break;
    case 'tube':
      // The tube stands on its cap: 36 units wide at the top, it narrows to 20 at y = 70, where
      // the cap begins.
      fill(poly([40, 70], [60, 70], [68, 22], [32, 22]), gloss(32, 36, body));
      fill(box(31, 17, 38, 6), deep);
      fill(round(42, 70, 16, 12, 2), gloss(42, 16, deep));
      fill(poly([41, 40], [59, 40], [57, 56], [43, 56]), pale, 0.85);
      break;
    case 'compact':
      fill(oval(50, 56, 30, 26), gloss(20, 60, deep));
      fill(oval(50, 56, 23, 19.5), mix(hsl(25, 0.55, 0.78), body, 0.2));
      fill(oval(50, 56, 12, 10), WHITE, 0.5);
      fill(oval(43, 50, 5, 3), WHITE, 0.5);
      break;
    case 'palette':
      fill(round(16, 34, 68, 44, 6), gloss(16, 68, INK));
      for (let i = 0; i < 6; i++) {
        const [col, row] = [i % 3, Math.floor(i / 3)];
        // Three columns by two rows: the last pan, i = 5, spans 62 to 79.5 across and 58 to 73
        // down, inside the case. Each pan moves the hue on by 22 degrees, and the second row is
        // lighter.
        fill(round(21 + col * 20.5, 39 + row * 19, 17.5, 15, 3), hsl((hue + i * 22) % 360, 0.5, 0.55 + row * 0.12));
      }
      break;
    case 'lipstick':
      fill(round(39, 56, 22, 26, 2), gloss(39, 22, deep));
      fill(box(41, 44, 18, 13), gloss(41, 18, GOLD));
      fill(poly([43, 44], [57, 44], [57, 30], [43, 22]), gloss(43, 14, hsl(hue, 0.7, 0.48)));
      break;
    case 'pencil': {
      // The three parts are written upright and turned about one shared centre, so they stay
      // joined. The tip at (50, 84) lands near (30.5, 77.9).
      const centre = pen.p(50, 50);
      fill(turn(poly([47, 20], [53, 20], [53, 74], [47, 74]), 35, centre), gloss(47, 6, deep));
      fill(turn(poly([47, 74], [53, 74], [50, 84]), 35, centre), hsl(hue, 0.6, 0.45));
      fill(turn(poly([47, 20], [53, 20], [53, 28], [47, 28]), 35, centre), GOLD);
      break;
    }
    case 'wand':
      fill(round(42, 42, 16, 40, 5), gloss(42, 16, body));
      fill(round(44, 14, 12, 30, 3), gloss(44, 12, deep));
      fill(box(42, 42, 16, 3), GOLD);
      shine(45, 47, 30);
      break;
    case 'sachet':
      fill(round(27, 20, 46, 62, 4), gloss(27, 46, body));
      fill(box(27, 20, 46, 6), deep);
      fill(oval(50, 52, 12, 15), pale);
      fill(oval(45.5, 49, 2, 1.3), body);
      fill(oval(54.5, 49, 2, 1.3), body);
      fill(box(33, 72, 34, 3), pale, 0.8);
      break;
    case 'device':
      fill(round(41, 34, 18, 48, 9), gloss(41, 18, mix(body, WHITE, 0.3)));
      fill(oval(50, 30, 14, 11), gloss(36, 28, SILVER));
      fill(oval(50, 30, 8, 6), gloss(42, 16, deep));
      fill(oval(50, 56, 3.5, 3.5), deep);
      fill(oval(50, 66, 2, 2), deep);
      break;
    case 'lamp':
      fill(box(16, 74, 68, 8), gloss(16, 68, deep));
      // With y growing downward, the angles from π to 2π are the upper half. The arc closes
      // through its centre at y = 74, which gives the dome a flat foot on the base.
      fill(oval(50, 74, 32, 30, Math.PI, Math.PI * 2), gloss(18, 64, mix(body, WHITE, 0.4)));
      fill(oval(50, 74, 20, 17, Math.PI, Math.PI * 2), hsl(280, 0.6, 0.55), 0.7);
      fill(oval(50, 50, 3, 1.5), WHITE);
      break;
    case 'box':
      // A lighter top and a darker right side around the front face make the flat shapes read as a
      // solid box.
      fill(poly([24, 40], [70, 40], [78, 32], [32, 32]), mix(body, WHITE, 0.3));
      fill(poly([70, 40], [78, 32], [78, 74], [70, 82]), mix(body, INK, 0.25));
      fill(box(24, 40, 46, 42), gloss(24, 46, body));
      fill(box(44, 40, 6, 42), GOLD);
      fill(oval(42, 30, 7, 4), GOLD);
      fill(oval(54, 30, 7, 4), GOLD);
      break;
    case 'nailPolish':
      fill(round(37, 50, 26, 32, 7), gloss(37, 26, hsl(hue, 0.65, 0.5)));
      fill(round(44, 20, 12, 31, 2), gloss(44, 12, INK));
      shine(40, 54, 22);
      break;
    case 'spray':
      fill(round(37, 36, 26, 46, 4), gloss(37, 26, body));
      fill(oval(50, 36, 13, 5), deep);
      fill(box(45, 24, 10, 12), gloss(45, 10, SILVER));
      fill(box(54, 26, 6, 3), SILVER);
      fill(box(37, 52, 26, 14), pale, 0.85);
      shine(40, 40, 38);
      break;
    case 'bag':
      fill(poly([28, 82], [72, 82], [68, 36], [58, 28], [42, 28], [32, 36]), gloss(28, 44, mix(body, WHITE, 0.5)));
      fill(box(41, 24, 18, 5), deep);
      fill(round(37, 50, 26, 18, 2), body);
      break;
    case 'drum':
      fill(box(30, 36, 40, 46), gloss(30, 40, body));
      fill(oval(50, 36, 20, 5), mix(body, WHITE, 0.35));
      fill(oval(50, 82, 20, 3), mix(body, INK, 0.2));
      fill(box(30, 47, 40, 3), deep);
      fill(box(30, 68, 40, 3), deep);
      fill(oval(58, 35, 3, 1.2), deep);
      break;
  }
}

/** A pale backdrop with a floor line, in the hue's family. */
function backdrop(r: Drawing, hue: number, variant: number): void {
  // Each variant moves the backdrop 40 degrees on, so pictures of one hue differ. Hue 330 with
  // variant 1 starts at 390, which wraps to 30.
  const from = hsl((hue + 20 + variant * 40) % 360, 0.5, 0.94);
  const to = hsl((hue + 40 + variant * 40) % 360, 0.42, 0.84);
  r.fill(linear(0, 0, r.width * 0.3, r.height, from, to));
  // In a 400-pixel product picture the floor starts at 312, above the foot of the single container
  // at about 366, so the product stands on the floor and not at its edge.
  r.shape(rect(0, r.height * 0.78, r.width, r.height * 0.22), WHITE, 0.35);
  r.shape(ellipse(r.width * 0.82, r.height * 0.2, r.width * 0.1, r.width * 0.1), WHITE, 0.5);
}

function productPicture({ shape, hue, variant }: Extract<PictureRecipe, { use: 'product' }>, r: Drawing): void {
  backdrop(r, hue, variant);
  // Pixels per unit when the square fills the width: 4 for a 400-pixel picture. Variants other
  // than 1 and 2 use it times 1.14 with the corner at (-28, -8), which puts the container's middle
  // at 50 * 4.56 - 28 = 200.
  const s = r.width / 100;
  if (variant === 1) {
    // the same product twice, one behind the other
    drawProduct(new Pen(r, r.width * 0.16, r.height * 0.02, s * 0.72), shape, (hue + 30) % 360);
    // Drawn second so that it covers the smaller one. Its foot is at 336 and its middle at 160,
    // against 244 and 208 for the other, which therefore seems further away.
    drawProduct(new Pen(r, -r.width * 0.1, r.height * 0.02, s), shape, hue);
  } else if (variant === 2) {
    // A close-up: the middle stays at 200 and the foot lands at 395 of 400, while the square
    // itself runs past the picture's edges.
    drawProduct(new Pen(r, -r.width * 0.2, -r.height * 0.16, s * 1.4), shape, hue);
  } else {
    // a little larger than the square, so it still reads as a thumbnail
    drawProduct(new Pen(r, -r.width * 0.07, -r.height * 0.02, s * 1.14), shape, hue);
  }
}

/**
 * Pen units, where a smaller y is higher: the line climbs from 48 to 24 with one dip.
 */
const CHART_LINE: [number, number][] = [[22, 48], [36, 38], [50, 42], [64, 24]];

/** A small scene in a square of `size` pixels with its top left at (x, y). */
function drawScene(r: Drawing, scene: Scene, x: number, y: number, size: number, hue: number): void {
  const pen = new Pen(r, x, y, size / 100);
  const { fill, gloss, round, rect: box, oval, poly } = pen;
  const accent = hsl(hue, 0.6, 0.55);
  const deep = hsl(hue, 0.45, 0.32);
  // products side by side on one floor, the first drawn furthest back
  const group = (shapes: [ProductShape, number, number][]) => {
    fill(oval(50, 80, 46, 7), WHITE, 0.5);
    for (const [shape, dx, scale] of shapes) {
      // Keeps every foot on y = 80 whatever the scale: the jar at 0.62 starts at 29.16, and its
      // foot at 82 * 0.62 = 50.84 below that is 80.
      const dy = 80 - 82 * scale;
      // dx moves the container's middle away from 50: -22 at scale 0.8 starts at -12 and centres
      // on 28. Adding 360 keeps the hue from going negative, since % keeps the sign: hue 10 gives
      // 326 there.
      drawProduct(new Pen(r, pen.x + (dx + 50 - 50 * scale) * pen.s, pen.y + dy * pen.s, pen.s * scale), shape, (hue + dx * 2 + 360) % 360);
    }
  };
  switch (scene) {
    case 'products':
      group([['dropper', -22, 0.8], ['bottle', 22, 0.85], ['jar', 0, 0.62]]);
      break;
    case 'makeup':
      group([['palette', 6, 0.7], ['lipstick', -28, 0.72], ['compact', 30, 0.6]]);
      break;
    case 'raw':
      group([['bag', -20, 0.82], ['drum', 22, 0.8], ['dropper', 2, 0.55]]);
      break;
    case 'hall':
      fill(box(14, 48, 72, 34), gloss(14, 72, WHITE));
      fill(poly([8, 50], [50, 22], [92, 50]), deep);
      // Five columns from 20 to 77. The door drawn next hides the lower part of the middle one.
      for (let i = 0; i < 5; i++) fill(box(20 + i * 13, 54, 5, 28), mix(accent, WHITE, 0.4));
      fill(box(42, 64, 16, 18), deep);
      for (const fx of [12, 88]) {
        fill(box(fx - 0.8, 8, 1.6, 40), INK);
        fill(poly([fx + 0.8, 8], [fx + 14, 13], [fx + 0.8, 18]), accent);
      }
      break;
    case 'ticket': {
      // Each part gets the same turn about the same centre, so the ticket can be laid out level
      // and still tilts as one piece, its right end raised.
      fill(turn(round(10, 30, 80, 42, 5), -8, pen.p(50, 50)), gloss(10, 80, WHITE));
      fill(turn(box(64, 30, 1.5, 42), -8, pen.p(50, 50)), accent);
      fill(turn(round(18, 40, 38, 6, 3), -8, pen.p(50, 50)), accent);
      fill(turn(round(18, 52, 28, 5, 2.5), -8, pen.p(50, 50)), deep, 0.5);
      fill(turn(oval(76, 51, 7, 7), -8, pen.p(50, 50)), GOLD);
      break;
    }
    case 'chart':
      fill(round(10, 14, 80, 70, 4), WHITE, 0.85);
      // Bars hang from 78 - h so that all stand on y = 78; only the last and tallest has the full
      // accent colour.
      [22, 34, 30, 48, 58].forEach((h, i) => fill(box(18 + i * 14, 78 - h, 9, h), i === 4 ? accent : mix(accent, WHITE, 0.45)));
      // the trend line, as thick segments
      CHART_LINE.slice(1).forEach((b, i) => {
        // The slice dropped the first point, so index i in the full list is the point before b.
        const a = CHART_LINE[i] as [number, number];
        const n = Math.hypot(b[0] - a[0], b[1] - a[1]);
        // A step of 1.4 units at right angles to the segment, taken to both sides, makes it 2.8
        // thick. From (22, 48) to (36, 38) the step is about (0.81, 1.14). Two equal neighbouring
        // points would make n zero and the outline NaN.
        const [ox, oy] = [(-(b[1] - a[1]) / n) * 1.4, ((b[0] - a[0]) / n) * 1.4];
        fill(poly([a[0] + ox, a[1] + oy], [b[0] + ox, b[1] + oy], [b[0] - ox, b[1] - oy], [a[0] - ox, a[1] - oy]), deep);
      });
      // The line's end at (64, 24) lies on the long side of this arrowhead, whose corner points up
      // and to the right.
      fill(poly([60, 20], [74, 20], [74, 34]), deep);
      break;
    case 'lab':
      fill(poly([40, 18], [54, 18], [54, 40], [70, 80], [24, 80], [40, 40]), gloss(24, 46, mix(WHITE, accent, 0.15)), 0.95);
      // At y = 58 the glass is 32.8 to 61.2 wide, so the liquid from 34 to 60 stays just inside
      // it.
      fill(poly([34, 58], [60, 58], [70, 80], [24, 80]), accent);
      fill(box(38, 15, 18, 4), deep);
      for (const [tx, h] of [[74, 40], [82, 30]] as const) {
        fill(round(tx, 80 - h, 6, h, 3), WHITE, 0.9);
        // Half the tube's height, starting halfway down, so glass and filling both end at y = 80.
        fill(round(tx, 80 - h / 2, 6, h / 2, 3), hsl((hue + 60) % 360, 0.55, 0.55));
      }
      // Each leaf turns about its own centre, which tilts it without moving it.
      fill(turn(oval(16, 40, 9, 4), -40, pen.p(16, 40)), hsl(120, 0.4, 0.45));
      fill(turn(oval(22, 30, 8, 3.5), 30, pen.p(22, 30)), hsl(120, 0.45, 0.55));
      break;
    case 'factory':
      fill(box(10, 50, 80, 32), gloss(10, 80, mix(WHITE, deep, 0.15)));
      // Four teeth of 20 units cover the building's width exactly, from 10 to 90.
      for (let i = 0; i < 4; i++) fill(poly([10 + i * 20, 50], [10 + i * 20, 36], [30 + i * 20, 50]), mix(deep, WHITE, 0.2));
      fill(box(72, 18, 8, 32), deep);
      for (const [cx, cy, rr] of [[80, 12, 5], [88, 7, 4], [94, 3, 3]] as const) fill(oval(cx, cy, rr, rr), WHITE, 0.8);
      for (let i = 0; i < 4; i++) fill(box(16 + i * 18, 60, 10, 8), hsl((hue + 40) % 360, 0.6, 0.7));
      break;
    case 'document':
      fill(round(22, 10, 52, 72, 3), WHITE);
      fill(box(30, 20, 36, 4), deep);
      // Every third line is shorter, like the end of a paragraph.
      for (let i = 0; i < 6; i++) fill(box(30, 32 + i * 7, i % 3 === 2 ? 22 : 36, 2.5), mix(INK, WHITE, 0.6));
      fill(oval(66, 70, 12, 12), [200, 40, 40], 0.85);
      // The white disc between the two red ones leaves a ring from 9 to 12 units around a solid
      // centre. It is opaque, so it also hides the text lines beneath.
      fill(oval(66, 70, 9, 9), WHITE);
      fill(oval(66, 70, 6.5, 6.5), [200, 40, 40], 0.85);
      break;
  }
}

function bannerPicture({ headline, subline, scene, hue }: Extract<PictureRecipe, { use: 'banner' | 'advert' }>, r: Drawing, advert: boolean): void {
  const from = hsl(hue, 0.6, 0.5);
  const to = hsl((hue + 30) % 360, 0.65, 0.32);
  r.fill(linear(0, 0, r.width, r.height, from, to));
  r.shape(ellipse(r.width * 0.05, r.height * 1.05, r.height * 0.7, r.height * 0.7), WHITE, 0.08);
  if (advert) {
    // text across the top, the scene below it
    const size = Math.min(44, (r.width - 40) / [...headline].length);
    // The headline shrinks to keep 20 pixels free at each side: up to seven characters stay at 44,
    // eight get 339 / 8, about 42.
    drawText(r, headline, r.width / 2, 36, size, WHITE, { align: 'centre', bold: true });
    // The subline keeps 22 pixels whatever its length; 17 characters already take 374 of the 379.
    drawText(r, subline, r.width / 2, 46 + size, 22, mix(WHITE, from, 0.2), { align: 'centre' });
    // The square ends below the picture, but what stands at unit 82 still lands at about 337 of
    // 350.
    drawScene(r, scene, r.width * 0.16, r.height * 0.36, r.width * 0.68, hue);
    return;
  }
  // The headline may take half the width: five characters stay at 64, six get 62.5. Starting at 44
  // it ends by 419, clear of the scene, which begins at about 436. An empty headline divides by
  // zero, and the minimum still gives 64.
  const size = Math.min(64, (r.width * 0.5) / [...headline].length);
  drawText(r, headline, 44, r.height * 0.3, size, WHITE, { bold: true });
  const sub = 26;
  // The pill goes under the subline, with 14 pixels beside the text and 9 above and below it; a
  // radius of half the height makes its ends round.
  r.shape(roundRect(40, r.height * 0.3 + size + 22, textWidth(subline, sub) + 28, sub + 18, (sub + 18) / 2), WHITE, 0.2);
  drawText(r, subline, 54, r.height * 0.3 + size + 31, sub, WHITE);
  drawScene(r, scene, r.width - r.height * 0.98, r.height * 0.04, r.height * 0.94, hue);
}

function newsPicture({ headline, scene, hue }: Extract<PictureRecipe, { use: 'news' }>, r: Drawing): void {
  r.fill(linear(0, 0, r.width * 0.4, r.height, hsl(hue, 0.45, 0.9), hsl((hue + 25) % 360, 0.5, 0.76)));
  drawScene(r, scene, r.width * 0.3, r.height * 0.08, r.height * 0.9, hue);
  const size = 30;
  // The headline is not shrunk here: 11 characters make a band of 362 pixels, while 12 would end
  // at 408, past the picture's 400.
  const band = textWidth(headline, size) + 32;
  // Drawn after the scene, which it may overlap, so that the headline stays readable.
  r.shape(roundRect(16, 18, band, size + 20, 8), hsl(hue, 0.5, 0.3), 0.88);
  drawText(r, headline, 32, 28, size, WHITE, { bold: true });
}

function logoPicture({ initials, hue }: Extract<PictureRecipe, { use: 'logo' }>, r: Drawing): void {
  const { width: w, height: h } = r;
  r.fill(WHITE);
  r.shape(roundRect(w * 0.06, h * 0.06, w * 0.88, h * 0.88, w * 0.22), linear(0, 0, w, h, hsl(hue, 0.6, 0.52), hsl((hue + 30) % 360, 0.6, 0.36)));
  r.shape(ellipse(w * 0.5, h * 0.5, w * 0.36, h * 0.36), WHITE, 0.14);
  // Spreading cuts by whole characters, so a character stored as a surrogate pair is not split.
  const chars = [...initials].slice(0, 2).join('');
  // Two characters at 68 pixels take 136 of the tile's 176; a single one can be larger, 96.
  const size = chars.length > 1 ? w * 0.34 : w * 0.48;
  // drawText takes the top of the line, so half the size is subtracted to centre it vertically.
  drawText(r, chars, w / 2, h / 2 - size * 0.5, size, WHITE, { align: 'centre', bold: true });
}

/** Draws a demo picture at its use's fixed size. */
export function drawPicture(recipe: PictureRecipe): Promise<Buffer> {
  const { width, height } = PICTURE_SIZES[recipe.use];
  // A Drawing only gathers shapes and gradients, so each picture needs its own.
  const r = new Drawing(width, height);
  switch (recipe.use) {
    case 'product':
      productPicture(recipe, r);
      break;
    case 'banner':
    case 'advert':
      bannerPicture(recipe, r, recipe.use === 'advert');
      break;
    case 'news':
      newsPicture(recipe, r);
      break;
    case 'logo':
      logoPicture(recipe, r);
      break;
  }
  return r.png();
}
