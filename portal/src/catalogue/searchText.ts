/*
 * Substring search over the FTS5 index the database keeps of product texts and company cities
 * (the search step in db/migrations.ts cuts them into tokens). A word of two or more characters
 * is the phrase of its neighbouring pairs and one character is its own token, so a match is
 * exactly a substring; a phrase matches within one column, so a word never spans two fields;
 * the site is part of every token. Letters fold as LIKE folds them, ASCII only.
 */

/** An FTS5 query for the records of a site that hold every word. */
export function matchQuery(tenantId: number, words: readonly string[]): string {
  return words
    .map((word) => {
      const hex = Array.from(word.replace(/[A-Z]/g, (c) => c.toLowerCase()), (c) => (c.codePointAt(0) as number).toString(16));
      if (hex.length === 1) return `u${tenantId}z${hex[0] as string}`;
      return `"${hex.slice(1).map((next, i) => `b${tenantId}z${hex[i] as string}z${next}`).join(' ')}"`;
    })
    .join(' AND ');
}

/** Search rows carry the listing's or company's id in their low 30 bits, above it the second. */
export const SEARCH_ID_MASK = 0x3fffffff;
