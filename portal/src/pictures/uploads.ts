import type { Database } from 'better-sqlite3';
import { prepared } from '../db/statements.js';

// An upload is in use while a listing, a listing's carousel or a company shows it.
const UNUSED = `use = 'upload'
  AND NOT EXISTS (SELECT 1 FROM listings l WHERE l.picture_id = pictures.id)
  AND NOT EXISTS (SELECT 1 FROM listing_pictures lp WHERE lp.picture_id = pictures.id)
  AND NOT EXISTS (SELECT 1 FROM companies c WHERE c.logo_id = pictures.id)`;

/** The uploads a listing shows, to be dropped with it. */
export function picturesOf(db: Database, listingId: number): number[] {
  return (
    prepared<[number, number], { id: number }>(db,
      `SELECT picture_id AS id FROM listings WHERE id = ? AND picture_id IS NOT NULL
       UNION SELECT picture_id FROM listing_pictures WHERE listing_id = ?`,
    ).all(listingId, listingId)
  ).map((r) => r.id);
}

/** Removes those of the pictures that nothing shows any more; a picture still used elsewhere stays. */
export function dropUnused(db: Database, ids: readonly number[]): number {
  const drop = prepared<[number]>(db, `DELETE FROM pictures WHERE id = ? AND ${UNUSED}`);
  return ids.reduce((n, id) => n + drop.run(id).changes, 0);
}

/** Removes uploads no form has used within the grace time after they came in. */
export function sweepUploads(db: Database, graceMs: number, now = Date.now()): number {
  const before = new Date(now - graceMs).toISOString().slice(0, 19).replace('T', ' ');
  return prepared<[string]>(db, `DELETE FROM pictures WHERE created_at < ? AND ${UNUSED}`).run(before).changes;
}

/** Sweeps at start and then every hour, until the server closes. */
export function scheduleSweeps(db: Database, graceMs: number, onError: (error: unknown) => void): () => void {
  const sweep = () => {
    try {
      sweepUploads(db, graceMs);
    } catch (error) {
      onError(error);
    }
  };
  sweep();
  const timer = setInterval(sweep, Math.min(graceMs, 3_600_000));
  timer.unref();
  return () => clearInterval(timer);
}
