/*
 * Plays sequences of searches, removals, logins and logouts against a fake platform store, then
 * checks both the list the current owner sees and the whole stored document. The steps share
 * nothing but that store, as `testApp()` is called afresh for each one. Later tests put damaged
 * values straight into the store to see how reading copes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform, testApp } from '../test/fakes';
import { clearSearchHistory, forgetSearch, rememberSearch, searchHistory } from './searchHistory';

let platform: FakePlatform;
beforeEach(() => {
  platform = fakePlatform();
});

type Step = ['search', string] | ['forget', string] | ['clear'] | ['login', string] | ['logout'];

/**
 * Logging in and out only changes `uid` in the store, which the history reads on every call to
 * choose between the phone's list and a member's.
 */
function run(steps: Step[]): void {
  for (const step of steps) {
    if (step[0] === 'search') rememberSearch(testApp(), step[1]);
    else if (step[0] === 'forget') forgetSearch(testApp(), step[1]);
    else if (step[0] === 'clear') clearSearchHistory(testApp());
    else if (step[0] === 'login') platform.store.set('uid', step[1]);
    else platform.store.remove('uid');
  }
}

const searches = (...words: string[]): Step[] => words.map((w) => ['search', w]);
/**
 * Both ends are included: `numbers(2, 11)` gives the ten strings '2' to '11'.
 */
const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
/**
 * With nothing stored the fallback parses to null instead of throwing.
 */
const stored = () => JSON.parse(platform.store.get('searchHistory') ?? 'null') as unknown;

describe('search history', () => {
  // Each row gives a name, the steps, the list seen by whoever is the owner at the end, and the
  // full document. With 1 to 10 stored, searching '1' again first takes out the old copy, so the
  // list stays at ten and '2' survives.
  it.each<[string, Step[], string[], { phone: string[]; members: Record<string, string[]> }]>([
    ['newest first', searches('面膜', '精华', '口红'), ['口红', '精华', '面膜'], { phone: ['口红', '精华', '面膜'], members: {} }],
    ['a repeat moves to the top instead of showing twice', searches('面膜', '精华', '面膜'), ['面膜', '精华'], { phone: ['面膜', '精华'], members: {} }],
    ['blanks around the words fold into one entry', searches('面膜', ' 面膜  '), ['面膜'], { phone: ['面膜'], members: {} }],
    ['words in other letter cases stay apart', searches('SPF', 'spf'), ['spf', 'SPF'], { phone: ['spf', 'SPF'], members: {} }],
    ['an empty or all-blank search is not kept', searches('面膜', '', '   '), ['面膜'], { phone: ['面膜'], members: {} }],
    ['ten at most: the oldest goes', searches(...numbers(1, 11)), numbers(2, 11).reverse(), { phone: numbers(2, 11).reverse(), members: {} }],
    [
      'a repeat when full drops nothing else',
      searches(...numbers(1, 10), '1'),
      ['1', ...numbers(2, 10).reverse()],
      { phone: ['1', ...numbers(2, 10).reverse()], members: {} },
    ],
    ['one entry removed', [...searches('面膜', '精华', '口红'), ['forget', '精华']], ['口红', '面膜'], { phone: ['口红', '面膜'], members: {} }],
    [
      'a member keeps a list of his own; the phone keeps its own',
      [['search', '面膜'], ['login', '12'], ['search', '精华']],
      ['精华'],
      { phone: ['面膜'], members: { '12': ['精华'] } },
    ],
    [
      'after logout the phone list shows again',
      [['login', '12'], ['search', '精华'], ['logout'], ['search', '面膜']],
      ['面膜'],
      { phone: ['面膜'], members: { '12': ['精华'] } },
    ],
    [
      'two members never see each other’s searches',
      [['login', '12'], ['search', '精华'], ['login', '34'], ['search', '口红'], ['login', '12']],
      ['精华'],
      { phone: [], members: { '12': ['精华'], '34': ['口红'] } },
    ],
    [
      'clearing empties the list in use only',
      [['search', '面膜'], ['login', '12'], ['search', '精华'], ['clear']],
      [],
      { phone: ['面膜'], members: { '12': [] } },
    ],
    [
      'an empty member id counts as no member',
      [['login', ''], ['search', '面膜']],
      ['面膜'],
      { phone: ['面膜'], members: {} },
    ],
  ])('%s', (_name, steps, seen, document) => {
    run(steps);
    expect(searchHistory(testApp())).toEqual(seen);
    // The document also shows the lists not in use, which must stay untouched by another owner's
    // steps.
    expect(stored()).toEqual(document);
  });

  // '{' fails to parse and null is refused, while the other two parse as objects and lose their
  // unusable parts one by one.
  it.each([
    ['not JSON', '{'],
    ['a list', '["面膜"]'],
    ['lists of the wrong kind', '{"phone":"面膜","members":["精华"]}'],
    ['null', 'null'],
  ])('a stored value that is %s reads as no history and is replaced by the next search', (_name, value) => {
    platform.store.set('searchHistory', value);
    expect(searchHistory(testApp())).toEqual([]);
    rememberSearch(testApp(), '面膜');
    expect(stored()).toEqual({ phone: ['面膜'], members: {} });
  });

  it('entries that are no words are dropped, and a list stored too long is cut to ten', () => {
    // Non-words go before the cut: thirteen words remain, and the first ten are '面膜' and '1' to
    // '9'. Cutting first would leave only seven.
    platform.store.set('searchHistory', JSON.stringify({ phone: [1, '面膜', ' ', null, ...numbers(1, 12)], members: { '7': '精华' } }));
    expect(searchHistory(testApp())).toEqual(['面膜', ...numbers(1, 9)]);
    // Member 7 has a bare string where a list belongs, which reads as empty and does not fall back
    // to the phone's list.
    platform.store.set('uid', '7');
    expect(searchHistory(testApp())).toEqual([]);
  });
});
