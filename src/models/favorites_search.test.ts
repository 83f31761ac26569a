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
    expect(newSearch().matching(duks, '   ')).toBeNull();
  });

  it('folds each anecdote once, and forgets those that are gone', () => {
    const search = newSearch();
    const normalize = jest.spyOn(String.prototype, 'normalize');
    search.matching(duks, 'eglise');
    search.matching(duks, 'noel');
    // Once per anecdote, plus once per query.
    expect(normalize).toHaveBeenCalledTimes(3 + 2);
    search.keepOnly(new Set(['a']));
    search.matching(duks, 'roi');
    expect(normalize).toHaveBeenCalledTimes(5 + 2 + 1);
    normalize.mockRestore();
  });
});
