import type { Database, Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ByteCache } from './cache.js';
import { PICTURE_SIZES, type PictureRecipe, type PictureUse } from './render.js';
import { formatFor, widthFor, type PictureFormat } from './variants.js';
import { makeVariant, PicturesBusy } from './work.js';

interface PictureRow {
  id: number;
  use: string;
  width: number;
  height: number;
  mime: string;
  data: Buffer | null;
  recipe: string | null;
}

/** Every variant of every demo picture of the seed fits several times over. */
const KEPT_BYTES = 64 * 1024 * 1024;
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
 * a demo row carries what it shows, fixed at seed time, and is drawn on first request, off
 * the event loop, and kept (drawing all of them would make every fresh database take
 * seconds). A demo picture also comes narrower (`?w=`, in the client's few picture widths)
 * and as WebP to a browser that takes it; each variant is made once, from the picture as
 * drawn, and kept too, up to a total size.
 */
export function registerPictures(app: FastifyInstance, db: Database): void {
  const byPath: Statement<[string], PictureRow> = db.prepare(
    'SELECT id, use, width, height, mime, data, recipe FROM pictures WHERE path = ?',
  );
  const kept = new ByteCache(KEPT_BYTES);
  const making = new Map<string, Promise<Buffer>>();

  const variantOf = (path: string, row: PictureRow & { use: PictureUse }, width: number, format: PictureFormat): Promise<Buffer> => {
    const key = `${path}|${width}|${format}`;
    const hit = kept.get(key);
    if (hit) return Promise.resolve(hit);
    let made = making.get(key);
    if (made) return made;
    made = (async () => {
      // every other variant is made from the drawn one, which is then drawn only once
      const drawn = width === row.width && format === 'png';
      const base = drawn ? undefined : await variantOf(path, row, row.width, 'png');
      const recipe = row.recipe ? (JSON.parse(row.recipe) as PictureRecipe) : plainRecipe(row.use, row.id);
      const bytes = await makeVariant({ recipe, base, width, original: row.width, format });
      kept.set(key, bytes);
      return bytes;
    })();
    making.set(key, made);
    void made.catch(() => undefined).finally(() => making.delete(key));
    return made;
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
    try {
      const bytes = await variantOf(path, row as PictureRow & { use: PictureUse }, width, format);
      return await reply.type(`image/${format}`).send(bytes);
    } catch (error) {
      if (!(error instanceof PicturesBusy)) throw error;
      return reply.code(503).header('retry-after', '1').header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('busy, try again later');
    }
  });
}
