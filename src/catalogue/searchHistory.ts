import type { AppContext } from '../core/appContext';

/** How many searches each owner keeps. */
export const HISTORY_LIMIT = 10;

/** The phone's own list, and one per member id. */
interface HistoryDocument {
  phone: string[];
  members: Record<string, string[]>;
}

const KEY = 'searchHistory';

const isWords = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const wordsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter(isWords).slice(0, HISTORY_LIMIT) : []);

// Anything unreadable counts as no history; the next write replaces it.
function read(app: AppContext): HistoryDocument {
  try {
    const doc: unknown = JSON.parse(app.session.get(KEY) ?? '');
    if (typeof doc !== 'object' || doc === null) throw new Error('not a document');
    const { phone, members } = doc as Partial<Record<keyof HistoryDocument, unknown>>;
    const kept: Record<string, string[]> = {};
    if (typeof members === 'object' && members !== null && !Array.isArray(members)) {
      for (const [id, list] of Object.entries(members)) kept[id] = wordsOf(list);
    }
    return { phone: wordsOf(phone), members: kept };
  } catch {
    return { phone: [], members: {} };
  }
}

/** Whose list is in use: the member logged in now, else the phone's. */
function owner(app: AppContext): string | null {
  const uid = app.session.get('uid') ?? '';
  return uid === '' ? null : uid;
}

function listOf(doc: HistoryDocument, who: string | null): string[] {
  return (who === null ? doc.phone : doc.members[who]) ?? [];
}

function change(app: AppContext, edit: (list: string[]) => string[]): string[] {
  const doc = read(app);
  const who = owner(app);
  const next = edit(listOf(doc, who));
  if (who === null) doc.phone = next;
  else doc.members[who] = next;
  app.session.set(KEY, JSON.stringify(doc));
  return next;
}

/** The words as they are kept: blanks around them say nothing. */
export const keptWords = (words: string): string => words.trim();

/** The list with `words` newest: an earlier copy is folded into it, the oldest past the limit goes. */
export function foldIn(list: readonly string[], words: string): string[] {
  const kept = keptWords(words);
  if (kept === '') return [...list];
  return [kept, ...list.filter((w) => w !== kept)].slice(0, HISTORY_LIMIT);
}

/** The current owner's searches, newest first. */
export function searchHistory(app: AppContext): string[] {
  return listOf(read(app), owner(app));
}

export function rememberSearch(app: AppContext, words: string): string[] {
  return keptWords(words) === '' ? searchHistory(app) : change(app, (list) => foldIn(list, words));
}

export function forgetSearch(app: AppContext, words: string): string[] {
  return change(app, (list) => list.filter((w) => w !== words));
}

/** Empties the current owner's list only. */
export function clearSearchHistory(app: AppContext): string[] {
  return change(app, () => []);
}
