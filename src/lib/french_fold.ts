// Folding for a search typed on a French keyboard, or without one: case, accents and the
// ligatures of French, and the two apostrophes, all count as the same letter.

const LIGATURES: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss' };

// Combining marks left by the decomposition (accents, cedilla, diaeresis).
const MARKS = /[\u0300-\u036f]/g;
const LIGATURE = /[œæß]/g;
const APOSTROPHES = /[\u2019\u2018\u02bc\u0060\u00b4]/g;
// French typography's no-break and narrow spaces: words are split on any of them anyway.
const SPACES = /[\u00a0\u2000-\u200a\u202f\u205f\u3000]/g;

/**
 * The text folded for searching: lower case, accents removed (é → e, ç → c), French ligatures
 * spelt out (œ → oe, æ → ae), every apostrophe written as "'" and every space as " ".
 */
export function foldFrench(text: string): string {
  return text
    .toLowerCase()
    .replace(LIGATURE, (l) => LIGATURES[l])
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(APOSTROPHES, "'")
    .replace(SPACES, ' ');
}

/**
 * The same text, made afresh from its character codes, to be kept. The decomposition leaves a
 * string of two bytes a character even where every one fits in one; a string made from codes
 * that all fit takes one byte each where the engine can (half the memory in a browser).
 */
export function compactCopy(text: string): string {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return text;
  let copy = '';
  for (let at = 0; at < text.length; at += CODES_PER_CALL) {
    const codes: number[] = [];
    for (let i = at; i < Math.min(text.length, at + CODES_PER_CALL); i++) codes.push(text.charCodeAt(i));
    copy += String.fromCharCode(...codes);
  }
  return copy;
}

/** Arguments to one `String.fromCharCode` call, well under any engine's limit. */
const CODES_PER_CALL = 4096;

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
