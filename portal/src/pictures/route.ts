import type { Database, Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { drawPicture, PICTURE_SIZES, type PictureRecipe, type PictureUse } from './render.js';
import { encodeVariant, formatFor, widthFor } from './variants.js';

interface PictureRow {
  id: number;
  use: string;
  width: number;
  height: number;
  mime: string;
  data: Buffer | null;
  recipe: string | null;
}

const MAX_REMEMBERED = 300;
const CACHE = 'public, max-age=86400';

const isUse = (use: string): use is PictureUse => Object.hasOwn(PICTURE_SIZES, use);

/** A database seeded before recipes were kept still gets a picture of the right kind. */
function plainRecipe(use: PictureUse, id: number): PictureRecipe {
  const hue = (id * 137) % 360;
  if (use === 'product') return { use, shape: 'bottle', hue, variant: 0 };
  if (use === 'logo') return { use, initials: '', hue };
  if (use === 'news') return { use, headline: '', scene: 'products', hue };
  return { use, headline: '', subline: '', scene: 'products', hue };
}

/**
 * Pictures are known by their address in the pictures table: uploads carry their bytes;
 * a demo row carries what it shows, fixed at seed time, and is drawn on first request and
 * remembered (drawing all of them would make every fresh database take seconds). A demo
 * picture also comes narrower (`?w=`, for the box it is shown in) and as WebP to a browser
 * that takes it; each variant is made once and remembered too.
 */
export function registerPictures(app: FastifyInstance, db: Database): void {
  const byPath: Statement<[string], PictureRow> = db.prepare(
    'SELECT id, use, width, height, mime, data, recipe FROM pictures WHERE path = ?',
  );
  const drawn = new Map<string, Buffer>();

  const drawOnce = (path: string, row: PictureRow & { use: PictureUse }): Buffer => {
    const hit = drawn.get(path);
    if (hit) {
      // refresh recency
      drawn.delete(path);
      drawn.set(path, hit);
      return hit;
    }
    const bytes = drawPicture(row.recipe ? (JSON.parse(row.recipe) as PictureRecipe) : plainRecipe(row.use, row.id));
    drawn.set(path, bytes);
    if (drawn.size > MAX_REMEMBERED) drawn.delete(drawn.keys().next().value as string);
    return bytes;
  };

  const variants = new Map<string, Promise<Buffer>>();
  const variantOnce = (key: string, make: () => Promise<Buffer>): Promise<Buffer> => {
    let hit = variants.get(key);
    if (hit) variants.delete(key);
    else hit = make();
    variants.set(key, hit);
    // a failed encoding is tried again next time
    hit.catch(() => variants.delete(key));
    if (variants.size > MAX_REMEMBERED) variants.delete(variants.keys().next().value as string);
    return hit;
  };

  app.get<{ Querystring: { w?: unknown } }>('/Uploads/*', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const row = path.length <= 300 ? byPath.get(path) : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    if (row.data) {
      const etag = `"pic-${row.id}-${row.width}x${row.height}-${row.data.length}"`;
      // the bytes are served only as the type their signature showed, never as a guess
      reply.header('cache-control', CACHE).header('etag', etag).header('x-content-type-options', 'nosniff');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(row.mime).send(row.data);
    }
    if (!isUse(row.use)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const width = widthFor(request.query.w, row.width);
    if (width === null) return reply.code(400).type('text/plain; charset=utf-8').send('w must be a width in pixels');
    const format = formatFor(request.headers.accept);
    const etag = `"pic-${row.id}-${row.width}x${row.height}-drawn2-${width}.${format}"`;
    reply.header('cache-control', CACHE).header('vary', 'Accept').header('etag', etag).header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const drawnRow = row as PictureRow & { use: PictureUse };
    const bytes = await variantOnce(`${path}|${width}|${format}`, () => encodeVariant(drawOnce(path, drawnRow), width, row.width, format));
    return reply.type(`image/${format}`).send(bytes);
  });
}
