import { columnCount, splitRuns } from './duks_list';

describe('columnCount', () => {
  it.each([
    { width: 0, columns: 1 },
    { width: 749, columns: 1 },
    { width: 750, columns: 2 },
    { width: 1249, columns: 2 },
    { width: 1250, columns: 3 },
    { width: 1749, columns: 3 },
    { width: 1750, columns: 4 },
  ] satisfies { width: number; columns: number }[])('$width px → $columns', ({ width, columns }) => {
    expect(columnCount(width)).toBe(columns);
  });
});

describe('splitRuns', () => {
  const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i));
  it.each([
    { n: 10, columns: 2, lengths: [5, 5] },
    { n: 7, columns: 2, lengths: [4, 3] },
    { n: 10, columns: 3, lengths: [4, 4, 2] },
    { n: 4, columns: 3, lengths: [2, 2, 0] },
    { n: 1, columns: 3, lengths: [1, 0, 0] },
    { n: 0, columns: 2, lengths: [0, 0] },
    { n: 3, columns: 1, lengths: [3] },
  ] satisfies { n: number; columns: number; lengths: number[] }[])(
    '$n on $columns → $lengths, each item once, in order',
    ({ n, columns, lengths }) => {
      const items = letters(n);
      const runs = splitRuns(items, columns);
      expect(runs.map((r) => r.length)).toEqual(lengths);
      expect(runs.flat()).toEqual(items);
    },
  );
});
