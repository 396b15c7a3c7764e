import type { ContentKind } from '../../protocol/kinds';
import { field, type PortalRecord } from './records';
import type { SessionKey } from './sessionStore';
import type { AppContext } from './appContext';

/** The two lists of details kept on the phone: starred ones, and the ones opened last. */
export type KeptList = 'favourites' | 'recent';

/** One detail as its row shows it, with the kept title, picture address and price text. */
export interface KeptEntry {
  kind: ContentKind;
  id: string;
  title: string;
  /** the portal's picture path, turned into an address where it is shown */
  picture: string;
  price: string;
  /** when it was kept or last opened (ms since 1970): joined lists are ordered by it */
  at: number;
}

// Recently viewed is the last 30 by definition; favourites only need a bound, so the stored
// text never grows without end.
export const KEPT_LIMITS: Readonly<Record<KeptList, number>> = { favourites: 500, recent: 30 };

const KINDS: readonly string[] = ['News', 'Company', 'Product', 'PurchaseRequest', 'Exhibition', 'Talent', 'Law'];

/** Each member keeps lists of their own; a visitor's are kept under no member id. */
const keyOf = (list: KeptList, member: string): SessionKey => `${list}:${member}`;
const currentMember = (app: AppContext): string => app.session.get('uid') ?? '';

const sameDetail = (a: Pick<KeptEntry, 'kind' | 'id'>, b: Pick<KeptEntry, 'kind' | 'id'>): boolean => a.kind === b.kind && a.id === b.id;

function isEntry(value: unknown): value is KeptEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.kind === 'string' && KINDS.includes(e.kind) && typeof e.id === 'string' && e.id !== '' &&
    typeof e.title === 'string' && typeof e.picture === 'string' && typeof e.price === 'string' && typeof e.at === 'number'
  );
}

/** A list as stored; a text that is not one (an older or damaged value) reads as empty. */
function read(app: AppContext, list: KeptList, member: string): KeptEntry[] {
  const raw = app.session.get(keyOf(list, member));
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

function write(app: AppContext, list: KeptList, member: string, entries: readonly KeptEntry[]): void {
  const key = keyOf(list, member);
  if (entries.length === 0) app.session.remove(key);
  else app.session.set(key, JSON.stringify(entries.slice(0, KEPT_LIMITS[list])));
}

/** The list of whoever is logged in now (or the visitor's), newest first. */
export function keptEntries(app: AppContext, list: KeptList): KeptEntry[] {
  return read(app, list, currentMember(app));
}

export function isKept(app: AppContext, list: KeptList, kind: ContentKind, id: string): boolean {
  return keptEntries(app, list).some((e) => sameDetail(e, { kind, id }));
}

/** Puts the detail at the top; one kept before is folded into it, with what it shows now. */
export function keep(app: AppContext, list: KeptList, entry: KeptEntry): void {
  const member = currentMember(app);
  write(app, list, member, [entry, ...read(app, list, member).filter((e) => !sameDetail(e, entry))]);
}

export function drop(app: AppContext, list: KeptList, kind: ContentKind, id: string): void {
  const member = currentMember(app);
  write(app, list, member, read(app, list, member).filter((e) => !sameDetail(e, { kind, id })));
}

export function clearKept(app: AppContext, list: KeptList): void {
  app.session.remove(keyOf(list, currentMember(app)));
}

/**
 * Two lists as one, newest first by when each was kept, every detail once (its newer entry);
 * cut to the list's limit.
 */
export function joinEntries(list: KeptList, mine: readonly KeptEntry[], theirs: readonly KeptEntry[]): KeptEntry[] {
  const joined: KeptEntry[] = [];
  // stable: at the same moment the member's own entry stays ahead
  for (const e of [...mine, ...theirs].sort((a, b) => b.at - a.at)) if (!joined.some((j) => sameDetail(j, e))) joined.push(e);
  return joined.slice(0, KEPT_LIMITS[list]);
}

/**
 * Once a member is in, what the phone kept for the visitor becomes the member's: it joins
 * their lists and is no longer the visitor's, so the next member to log in does not get it.
 */
export function joinVisitorKept(app: AppContext): void {
  const member = currentMember(app);
  if (member === '') return;
  for (const list of Object.keys(KEPT_LIMITS) as KeptList[]) {
    const visitor = read(app, list, '');
    if (visitor.length === 0) continue;
    write(app, list, member, joinEntries(list, read(app, list, member), visitor));
    app.session.remove(keyOf(list, ''));
  }
}

/** What a detail's record keeps for its row: its title (a company's name), picture and price. */
export function entryOf(kind: ContentKind, id: string, record: PortalRecord, now = Date.now()): KeptEntry {
  const paths = record.path;
  const firstPath = Array.isArray(paths) ? field(paths, '0') : field(record, 'path');
  return {
    kind,
    id,
    title: field(record, 'title') || field(record, 'name'),
    picture: kind === 'Product' ? field(record, 'path1') || firstPath : kind === 'Company' ? firstPath : '',
    price: kind === 'Product' || kind === 'PurchaseRequest' ? field(record, 'price') : '',
    at: now,
  };
}
