// Folding for a search typed on a French keyboard, or without one: case, accents and the
// ligatures of French, and the two apostrophes, all count as the same letter.

const LIGATURES: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss' };

// Combining marks left by the decomposition (accents, cedilla, diaeresis).
const MARKS = /[\u0300-\u036f]/g;
const LIGATURE = /[œæß]/g;
const APOSTROPHES = /[\u2019\u2018\u02bc\u0060\u00b4]/g;

/**
 * The text folded for searching: lower case, accents removed (é → e, ç → c), French ligatures
 * spelt out (œ → oe, æ → ae), and every apostrophe written as "'".
 */
export function foldFrench(text: string): string {
  return text
    .toLowerCase()
    .replace(LIGATURE, (l) => LIGATURES[l])
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(APOSTROPHES, "'");
}

/** The folded words of a query, split on white space; empty for a blank query. */
export function searchWords(query: string): string[] {
  const folded = foldFrench(query).trim();
  return folded === '' ? [] : folded.split(/\s+/u);
}

/** Whether every word occurs in the folded text. */
export function containsEvery(folded: string, words: readonly string[]): boolean {
  for (const word of words) if (!folded.includes(word)) return false;
  return true;
}
