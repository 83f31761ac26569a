/** Summaries of a benchmark's rounds. Pure, so that every engine the benchmarks run on can use them. */

/** The median of `values`: the middle one, or the mean of the middle two. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * A 95 % interval for the median of what `values` sample, whatever their distribution: the order
 * statistics of ranks k and n + 1 − k, for the largest k that leaves each side at most a 2.5 %
 * chance (a fair coin's count of values below the median is under k that seldom). Null for fewer
 * than 6 values, which bound no such interval.
 */
export function medianInterval(values: readonly number[]): { low: number; high: number } | null {
  const n = values.length;
  // The chance of fewer than k values below the median, for k = 1, 2, …, summed in logs so that
  // no term underflows.
  let logTerm = -n * Math.LN2;
  let below = 0;
  let k = 0;
  for (let i = 0; i < n; i++) {
    below += Math.exp(logTerm);
    if (below > 0.025) break;
    k = i + 1;
    logTerm += Math.log(n - i) - Math.log(i + 1);
  }
  if (k < 1) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return { low: sorted[k - 1], high: sorted[n - k] };
}

/**
 * What a run says of a bar on a median ratio: met or not by the median, and whether the
 * interval of the median spans the bar, when a run this noisy cannot tell.
 */
export function barVerdict(ratios: readonly number[], bar: number): { met: boolean; text: string } {
  const ratio = median(ratios);
  const met = ratio <= bar;
  const interval = medianInterval(ratios);
  if (interval === null) return { met, text: `bar ${bar}: ${met ? 'met' : 'NOT MET'}` };
  const spans = interval.low <= bar && bar < interval.high;
  return {
    met,
    text:
      `bar ${bar}: ${met ? 'met' : 'NOT MET'}; 95 % interval of the median ` +
      `${interval.low.toFixed(2)}–${interval.high.toFixed(2)}${spans ? ', across the bar: this run cannot tell' : ''}`,
  };
}
