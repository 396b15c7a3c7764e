/*
 * Checks the lists of details kept on the device: their order, limits, separation by member and
 * the join at login. The cases work through the stored data of a fresh fake platform, and the uid
 * in that store decides whose list keep and keptEntries touch. Switching between member and
 * visitor is therefore just a change of uid, and the join happens only where a case calls
 * joinVisitorKept. The last group checks which fields of a portal record end up in a kept entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform, testApp } from '../test/fakes';
import type { ContentKind } from '../../protocol/kinds';
import { clearKept, drop, entryOf, isKept, joinVisitorKept, keep, keptEntries, KEPT_LIMITS, type KeptEntry, type KeptList } from './keptLists';

let platform: FakePlatform;
// A new platform for each case starts with empty lists, so entries and the uid do not carry over.
beforeEach(() => {
  platform = fakePlatform({ mid: '644' });
});

const entry = (id: string, at: number, kind: ContentKind = 'Product', title = `品${id}`): KeptEntry => ({ kind, id, title, picture: '', price: '', at });
/**
 * Reduces entries to kind and id, so a comparison covers order and identity but not title or time.
 */
const ids = (list: KeptList) => keptEntries(testApp(), list).map((e) => `${e.kind}:${e.id}`);
/**
 * Writes the uid straight into the store without a login, so nothing is joined as a side effect.
 */
const asMember = (uid: string) => platform.store.data.set('uid', uid);
const asVisitor = () => platform.store.data.delete('uid');

describe('keeping details', () => {
  // An entry is identified by kind and id together: Product 1 kept again at 3 leaves one entry on
  // top, while Product 7 and Company 7 stay two.
  it.each<[string, KeptList, KeptEntry[], string[]]>([
    ['newest first', 'recent', [entry('1', 1), entry('2', 2), entry('3', 3)], ['Product:3', 'Product:2', 'Product:1']],
    ['a detail opened again folds to the top', 'recent', [entry('1', 1), entry('2', 2), entry('1', 3)], ['Product:1', 'Product:2']],
    ['the same id of another kind is another detail', 'favourites', [entry('7', 1), entry('7', 2, 'Company')], ['Company:7', 'Product:7']],
  ])('%s', (_name, list, kept, expected) => {
    kept.forEach((e) => keep(testApp(), list, e));
    expect(ids(list)).toEqual(expected);
  });

  it('a folded detail shows what it shows now', () => {
    keep(testApp(), 'recent', entry('1', 1, 'Product', '旧名'));
    keep(testApp(), 'recent', entry('1', 2, 'Product', '新名'));
    // The whole entry is compared, so both the new title and the new time must have replaced the
    // old ones.
    expect(keptEntries(testApp(), 'recent')).toEqual([entry('1', 2, 'Product', '新名')]);
  });

  it.each<[KeptList, number]>([
    ['recent', 30],
    ['favourites', 500],
  ])('%s keeps the last %i', (list, limit) => {
    expect(KEPT_LIMITS[list]).toBe(limit);
    // Two more than the limit are kept. For 'recent' that is ids 1 to 32: 32 ends on top, 1 and 2
    // fall out, and 3 is the oldest left.
    for (let i = 1; i <= limit + 2; i++) keep(testApp(), list, entry(String(i), i));
    const kept = ids(list);
    expect(kept).toHaveLength(limit);
    expect(kept[0]).toBe(`Product:${limit + 2}`);
    expect(kept.at(-1)).toBe('Product:3');
  });

  it('removing one leaves the others in order; clearing leaves no key behind', () => {
    ['1', '2', '3'].forEach((id, i) => keep(testApp(), 'favourites', entry(id, i)));
    drop(testApp(), 'favourites', 'Product', '2');
    expect(ids('favourites')).toEqual(['Product:3', 'Product:1']);
    expect(isKept(testApp(), 'favourites', 'Product', '2')).toBe(false);
    expect(isKept(testApp(), 'favourites', 'Product', '3')).toBe(true);
    clearKept(testApp(), 'favourites');
    expect(ids('favourites')).toEqual([]);
    // An emptied list must remove its key, not store an empty one; the prefix covers whatever
    // owner part follows the list name.
    expect([...platform.store.data.keys()].filter((k) => k.startsWith('favourites'))).toEqual([]);
  });

  it.each([
    ['no JSON', '{'],
    ['not a list', '{"kind":"Product"}'],
    ['entries of the wrong shape', '[{"kind":"Shoe","id":"1","title":"","picture":"","price":"","at":1},{"id":2},null]'],
  ])('a stored value with %s reads as an empty list and takes new entries', (_name, raw) => {
    // With no uid set, 'recent:' is the key the visitor's list is read from.
    platform.store.data.set('recent:', raw);
    expect(keptEntries(testApp(), 'recent')).toEqual([]);
    // Unreadable data must not block the list: the next keep has to replace it with a valid one.
    keep(testApp(), 'recent', entry('1', 1));
    expect(ids('recent')).toEqual(['Product:1']);
  });
});

describe('per member, joined at login', () => {
  it('each member and the visitor see their own lists', () => {
    keep(testApp(), 'favourites', entry('v', 1));
    asMember('11');
    keep(testApp(), 'favourites', entry('a', 2));
    asMember('12');
    expect(ids('favourites')).toEqual([]);
    asVisitor();
    expect(ids('favourites')).toEqual(['Product:v']);
  });

  // Entries are joined by their time, not by whose they were: times 10 and 30 from the member and
  // 20 from the visitor come out as 2, 3, 1. In the second row the visitor's entry at 40 replaces
  // the member's at 10 and stays ahead of the one at 5.
  it.each<[string, KeptList, KeptEntry[], KeptEntry[], string[]]>([
    ['the visitor\'s join the member\'s, by when kept', 'favourites', [entry('1', 10), entry('2', 30)], [entry('3', 20)], ['Product:2', 'Product:3', 'Product:1']],
    ['no detail twice: the newer entry stays', 'favourites', [entry('1', 10), entry('2', 5)], [entry('1', 40, 'Product', '新')], ['Product:1', 'Product:2']],
    ['a member with nothing kept takes the visitor\'s', 'recent', [], [entry('1', 2), entry('2', 1)], ['Product:1', 'Product:2']],
    ['a visitor with nothing kept changes nothing', 'recent', [entry('1', 2)], [], ['Product:1']],
  ])('%s', (_name, list, member, visitor, expected) => {
    asMember('11');
    // The last one kept goes on top, so keeping in reverse puts the first entry of the table row
    // on top.
    [...member].reverse().forEach((e) => keep(testApp(), list, e));
    asVisitor();
    [...visitor].reverse().forEach((e) => keep(testApp(), list, e));
    asMember('11');
    joinVisitorKept(testApp());
    expect(ids(list)).toEqual(expected);
    // The join moves entries instead of copying them, so the visitor's list is empty afterwards.
    asVisitor();
    expect(ids(list)).toEqual([]);
  });

  it('the joined entry of a detail kept twice is the newer one', () => {
    asMember('11');
    keep(testApp(), 'favourites', entry('1', 10, 'Product', '旧'));
    asVisitor();
    keep(testApp(), 'favourites', entry('1', 40, 'Product', '新'));
    asMember('11');
    joinVisitorKept(testApp());
    expect(keptEntries(testApp(), 'favourites')).toEqual([entry('1', 40, 'Product', '新')]);
  });

  it('the join keeps to the limit', () => {
    asMember('11');
    // The member's times are even, 0 to 38, and the visitor's odd, 1 to 39, so the two lists
    // interleave. Of the 40 entries the 30 newest stay, times 39 down to 10, starting with v19 and
    // m19.
    for (let i = 0; i < 20; i++) keep(testApp(), 'recent', entry(`m${i}`, i * 2));
    asVisitor();
    for (let i = 0; i < 20; i++) keep(testApp(), 'recent', entry(`v${i}`, i * 2 + 1));
    asMember('11');
    joinVisitorKept(testApp());
    const kept = ids('recent');
    expect(kept).toHaveLength(30);
    expect(kept.slice(0, 2)).toEqual(['Product:v19', 'Product:m19']);
  });

  it('the visitor\'s go to the first member only', () => {
    keep(testApp(), 'favourites', entry('v', 1));
    asMember('11');
    joinVisitorKept(testApp());
    asMember('12');
    // The first join has already emptied the visitor's list, so this one finds nothing to hand to
    // member 12.
    joinVisitorKept(testApp());
    expect(ids('favourites')).toEqual([]);
    asMember('11');
    expect(ids('favourites')).toEqual(['Product:v']);
  });
});

describe('what a record keeps', () => {
  // Where the picture comes from depends on the kind: a product without path1 uses the first of
  // path, a company uses its path text, and News gets none although its record has a path. A
  // company's title comes from name.
  it.each<[ContentKind, Record<string, unknown>, Partial<KeptEntry>]>([
    ['Product', { title: '面膜', price: '￥99.9', path: ['/a.png', '/b.png'], path1: '/a.png' }, { title: '面膜', picture: '/a.png', price: '￥99.9' }],
    ['Product', { title: '面膜', price: '12', path: ['/b.png'] }, { picture: '/b.png' }],
    ['Company', { name: '花漾', path: '/logo.png', sell: [] }, { title: '花漾', picture: '/logo.png', price: '' }],
    ['PurchaseRequest', { title: '求购精华', price: '30元' }, { title: '求购精华', picture: '', price: '30元' }],
    ['News', { title: '新规', path: '/n.png' }, { title: '新规', picture: '', price: '' }],
  ])('%s', (kind, record, expected) => {
    // toMatchObject checks just the fields a row names, so the second product row says nothing
    // about title or price. The id and time are the ones passed in, not read from the record.
    expect(entryOf(kind, '5', record, 7)).toMatchObject({ kind, id: '5', at: 7, ...expected });
  });
});
