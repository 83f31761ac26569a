/*
 * Checks the interval's ranks for several sample sizes, and the verdict for medians on both sides
 * of a bar, with narrow and wide spreads.
 */
import { barVerdict, median, medianInterval } from './stats';

/**
 * The values are n down to 1, so each equals its rank once sorted.
 */
const ranks = (n: number) => Array.from({ length: n }, (_, i) => n - i); // given out of order

// With 5 values, k = 1 already has a chance of 1/32, above 2.5 %, hence null; with 6 it is 1/64,
// which passes.
describe('medianInterval', () => {
  // The ranks of the 95 % distribution-free interval of the median, as tables of it give them.
  it.each([
    { n: 5, ranks: 'none', interval: null },
    { n: 6, ranks: '1 to 6', interval: { low: 1, high: 6 } },
    { n: 9, ranks: '2 to 8', interval: { low: 2, high: 8 } },
    { n: 11, ranks: '2 to 10', interval: { low: 2, high: 10 } },
    { n: 15, ranks: '4 to 12', interval: { low: 4, high: 12 } },
    { n: 25, ranks: '8 to 18', interval: { low: 8, high: 18 } },
    { n: 41, ranks: '14 to 28', interval: { low: 14, high: 28 } },
  ])('of $n values: ranks $ranks', ({ n, interval }) => {
    expect(medianInterval(ranks(n))).toEqual(interval);
  });
});

describe('barVerdict', () => {
  // For 15 values the interval is ranks 4 to 12, so mid ± 4/14 of `width`: 1.24 with 0.2 gives
  // about 1.18 to 1.30, across 1.25.
  const around = (mid: number, width: number) => Array.from({ length: 15 }, (_, i) => mid + ((i - 7) * width) / 14);
  it.each([
    { ratios: around(1.1, 0.1), met: true, cannotTell: false },
    { ratios: around(1.24, 0.2), met: true, cannotTell: true },
    { ratios: around(1.26, 0.2), met: false, cannotTell: true },
    { ratios: around(1.4, 0.1), met: false, cannotTell: false },
  ])('median $ratios.7 against 1.25: met $met, cannot tell $cannotTell', ({ ratios, met, cannotTell }) => {
    const verdict = barVerdict(ratios, 1.25);
    expect(verdict.met).toBe(met);
    expect(verdict.text.startsWith(`bar 1.25: ${met ? 'met' : 'NOT MET'}; 95 % interval of the median `)).toBe(true);
    expect(verdict.text.includes('this run cannot tell')).toBe(cannotTell);
    expect(median(ratios)).toBeCloseTo(ratios[7]);
  });
});
