import unhomoglyph from 'unhomoglyph';

/**
 * Control, format (zero-width, direction overrides), private-use, unassigned and lone
 * surrogate characters, and the line and paragraph separators: nothing a name shows.
 */
const INVISIBLE = /[\p{C}\p{Zl}\p{Zp}]/u;

/** A name as stored and looked up: its compatibility form, without outer blanks. */
export const normalName = (typed: string): string => typed.normalize('NFKC').trim();

/** Whether a normalised name may be registered at all. */
export const nameAllowed = (name: string): boolean => name !== '' && !INVISIBLE.test(name);

/** Names are compared without case and outer blanks, so "Amy " cannot stand beside "amy". */
export const nameKey = (name: string): string => normalName(name).toLowerCase();

const COMBINING = /\p{M}/gu;
const skeletonOf = (text: string): string => unhomoglyph(text.normalize('NFD')).normalize('NFD').replace(COMBINING, '');

/**
 * What a name looks like, whatever its script and case: two names with the same skeleton
 * read alike ("Amy" with a Cyrillic А, "rn" for "m", an accent added), so the second is taken.
 * Not for showing: the mapping folds letters into look-alikes of other letters.
 */
export const nameSkeleton = (name: string): string => skeletonOf(skeletonOf(normalName(name)).toLowerCase());

/** Letters, digits, punctuation and symbols: blanks, marks and invisible characters do not count. */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/gu;

export const visibleCount = (text: string): number => text.match(VISIBLE)?.length ?? 0;
