/*
 * Checks that a query and a text typed differently fold to the same form, so a plain substring
 * test can match them. Both sides must go through the same folding, which the matching cases do by
 * hand.
 */
import { compactCopy, containsEvery, foldFrench, searchWords } from './french_fold';

describe('French folding', () => {
  it.each([
    { text: 'Élève À ÇA', folded: 'eleve a ca' },
    { text: 'Cœur, ŒUVRE et Lætitia', folded: 'coeur, oeuvre et laetitia' },
    { text: 'l’île d‘été', folded: "l'ile d'ete" },
    { text: 'Noël naïf où', folded: 'noel naif ou' },
    { text: 'crème brûlée', folded: 'creme brulee' },
    { text: '« Oui\u202f! » dit-il\u00a0: non', folded: '« oui ! » dit-il : non' },
  ] satisfies { text: string; folded: string }[])('folds "$text" to "$folded"', ({ text, folded }) => {
    expect(foldFrench(text)).toBe(folded);
  });

  it.each([
    { query: '', words: [] },
    { query: '  \t ', words: [] },
    { query: ' Cœur  d’ÉTÉ ', words: ['coeur', "d'ete"] },
  ] satisfies { query: string; words: string[] }[])('splits "$query" into $words', ({ query, words }) => {
    // Trimming comes before the split, or the outer spaces of the third query would add empty
    // words at both ends.
    expect(searchWords(query)).toEqual(words);
  });

  it('matches only when every word is in the text', () => {
    const folded = foldFrench('Le cœur de l’œuvre fut écrit à Noël');
    expect(containsEvery(folded, searchWords('OEUVRE noel'))).toBe(true);
    // The apostrophe does not split words: "l'oeuvre" is sought whole, and matches because the
    // text's ’ folds to ' too.
    expect(containsEvery(folded, searchWords("l'oeuvre"))).toBe(true);
    expect(containsEvery(folded, searchWords('oeuvre paques'))).toBe(false);
  });

  it.each([
    { what: 'Latin-1 only', text: 'eleve a ca « oui »' },
    { what: 'wider characters', text: 'l’île — et ensuite' },
    { what: 'a long text', text: 'x'.repeat(10_000) + 'é' },
    { what: 'nothing', text: '' },
  ] satisfies { what: string; text: string }[])('keeps the text as it is in its compact copy: $what', ({ text }) => {
    // NFD turns é into e plus U+0301, above 0xff, so such a text comes back through the early
    // return instead of being rebuilt.
    const decomposed = text.normalize('NFD');
    expect(compactCopy(decomposed)).toBe(decomposed);
  });
});
