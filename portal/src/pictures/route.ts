import type { Database, Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { drawPicture, PICTURE_SIZES, type PictureRecipe, type PictureUse } from './render.js';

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
 * remembered (drawing all of them would make every fresh database take seconds).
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

  app.get('/Uploads/*', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const row = path.length <= 300 ? byPath.get(path) : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const etag = `"pic-${row.id}-${row.width}x${row.height}${row.data ? `-${row.data.length}` : '-drawn2'}"`;
    // the bytes are served only as the type their signature showed, never as a guess
    reply.header('cache-control', CACHE).header('etag', etag).header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    let bytes: Buffer;
    if (row.data) bytes = row.data;
    else if (isUse(row.use)) bytes = drawOnce(path, row as PictureRow & { use: PictureUse });
    else return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply.type(row.data ? row.mime : 'image/png').send(bytes);
  });
}
