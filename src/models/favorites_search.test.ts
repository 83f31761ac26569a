/*
 * Checks that `DukSearch` ignores case, accents and ligatures, and that its shortcuts never change
 * an answer. One group counts folding work through a spy. Another types queries step by step on
 * one search and compares each result with that of a new search, which has no earlier results to
 * reuse. The last case drives `prepare` through its injected `pause`, including a `forget` that
 * arrives halfway.
 */
import { Duk } from './duk';
import { DukSearch } from './favorites_search';

const duk = (hash: string, text: string) =>
  Duk.fromJson({ hash, text, html: text, created_at: 1, start_at: null, end_at: null });

const duks = [
  duk('a', 'Le chœur de l’église chanta à Noël.'),
  duk('b', 'Une crème brûlée fut servie au roi.'),
  duk('c', 'L’église fut bâtie en un été.'),
];

const byHash = new Map(duks.map((d) => [d.hash, d]));
const newSearch = () => new DukSearch((hash) => byHash.get(hash)?.text);

describe('DukSearch', () => {
  // Every word must be in the same text: "eglise roi" finds nothing, since "église" is in a and c
  // but "roi" only in b.
  it.each([
    { query: 'EGLISE', hashes: ['a', 'c'] },
    { query: "l'eglise noel", hashes: ['a'] },
    { query: 'choeur', hashes: ['a'] },
    { query: 'creme roi', hashes: ['b'] },
    { query: 'eglise roi', hashes: [] },
    { query: 'été', hashes: ['c'] },
  ] satisfies { query: string; hashes: string[] }[])(
    '"$query" finds $hashes, in the order given',
    ({ query, hashes }) => {
      expect(
        newSearch()
          .matching(duks, query)
          ?.map((d) => d.hash),
      ).toEqual(hashes);
    },
  );

  it('matches everything for a blank query', () => {
    // Null means no filter at all, unlike the empty array of a query that matches nothing.
    expect(newSearch().matching(duks, '   ')).toBeNull();
  });

  it('folds each anecdote once, and forgets those that are gone', () => {
    const search = newSearch();
    // The spy still calls the real `normalize`, so folding works as usual while its calls are
    // counted.
    const normalize = jest.spyOn(String.prototype, 'normalize');
    search.matching(duks, 'eglise');
    search.matching(duks, 'noel');
    // Once per anecdote, plus once per query.
    expect(normalize).toHaveBeenCalledTimes(3 + 2);
    search.keepOnly(new Set(['a']));
    // Only a's folded text was kept, so this search folds b and c again (2) and its query (1).
    search.matching(duks, 'roi');
    expect(normalize).toHaveBeenCalledTimes(5 + 2 + 1);
    normalize.mockRestore();
  });
});

describe('DukSearch, typed key by key', () => {
  const texts = [
    'La tour fut bâtie en un été.',
    'Le chœur de la cathédrale chanta.',
    'Une tourte aux pralines roses.',
    'Un latin de cuisine, à la tour de garde.',
    'Rien à voir.',
  ];
  const many = texts.map((text, i) => duk(`k${i}`, text));
  const textOf = new Map(many.map((d) => [d.hash, d.text]));
  const hashes = (found: readonly { hash: string }[] | null) => found?.map((d) => d.hash) ?? null;

  // Adding letters may narrow the last results, but "la tour" to "la to" widens them, and after
  // "zz" found nothing "pralines" must look through the whole list again. "tour la" to "la tour"
  // holds the same words in another order.
  it.each([
    { typed: ['l', 'la', 'la ', 'la t', 'la to', 'la tou', 'la tour'] },
    // A word split in two finds more than the word did: the last results are not enough.
    { typed: ['lat', 'la t', 'la tour'] },
    { typed: ['tour', 'tour la', 'la tour', 'tourte', 'tour'] },
    { typed: ['la tour', 'la to', 'l', ''] },
    { typed: ['pral', 'pralines', 'zz', 'pralines'] },
  ] satisfies { typed: string[] }[])('finds at each step what a fresh search finds: $typed', ({ typed }) => {
    const search = new DukSearch((hash) => textOf.get(hash));
    for (const query of typed) {
      expect([query, hashes(search.matching(many, query))]).toEqual([
        query,
        hashes(new DukSearch((hash) => textOf.get(hash)).matching(many, query)),
      ]);
    }
  });

  it('gives the same array for the same words, and searches a changed list afresh', () => {
    const search = new DukSearch((hash) => textOf.get(hash));
    const found = search.matching(many, 'la');
    // The spaces around "la" leave the same words, so the stored array itself comes back; `toBe`
    // checks identity, not just content.
    expect(search.matching(many, ' la ')).toBe(found);
    // `filter` makes a new array, and results are reused only for the very array they were found
    // in.
    const fewer = many.filter((d) => d.hash !== 'k0');
    expect(hashes(search.matching(fewer, 'la'))).toEqual(['k1', 'k3']);
  });

  it('folds in slices until it is done, and stops when told to forget', async () => {
    const search = new DukSearch((hash) => textOf.get(hash));
    let pauses = 0;
    // No time passes between slices here: a slice of 0 ms folds one text each.
    await expect(search.prepare(many, { sliceMs: 0, pause: async () => void pauses++ })).resolves.toBe(true);
    // The time is checked after each fold, the last one included, so five texts give five pauses.
    expect([search.size, pauses]).toEqual([5, 5]);

    search.forget();
    expect(search.size).toBe(0);
    const stopped = search.prepare(many, {
      sliceMs: 0,
      pause: async () => {
        // The pause after the second text clears the cache. `prepare` then sees the changed
        // generation before folding a third, so it returns false and the size stays 0.
        if (search.size === 2) search.forget();
      },
    });
    await expect(stopped).resolves.toBe(false);
    expect(search.size).toBe(0);
    // A search after that still finds everything: it folds what it needs.
    expect(hashes(search.matching(many, 'tour'))).toEqual(['k0', 'k2', 'k3']);
  });
});
