import { readFile, stat } from 'node:fs/promises';

// The start page's pieces (the built page, its style sheets and lists, the settings) are asked
// for with every page but change only with a deploy or an edit: each is read again once its
// size or time on disk has changed, so an edited file is still sent at once.
const kept = new Map<string, { mtimeMs: number; size: number; text: string }>();
// every build names new sheets: the old ones go rather than pile up
const MOST_KEPT = 64;

/** A text file as it now is on disk; throws as `readFile` does. */
export async function readChanged(path: string): Promise<string> {
  const { mtimeMs, size } = await stat(path);
  const hit = kept.get(path);
  if (hit && hit.mtimeMs === mtimeMs && hit.size === size) return hit.text;
  const text = await readFile(path, 'utf8');
  if (kept.size >= MOST_KEPT) kept.clear();
  kept.set(path, { mtimeMs, size, text });
  return text;
}
