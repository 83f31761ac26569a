/**
 * Ratio timing shared by every engine the benchmarks run on: the candidate against a baseline
 * measured in the same run, the order alternating between rounds so that drift hits both alike.
 * The clock is handed in, as engines differ in what they have (Node's is sub-microsecond, the
 * Hermes command line's is Date.now, to the millisecond): each timed batch repeats the work until
 * the baseline lasts `minBatchMs`, far above the clock's step.
 */

import { median } from './stats';

export type Clock = () => number;

export interface TimingOptions {
  clock: Clock;
  /** The shortest time a baseline batch may take, in milliseconds. */
  minBatchMs: number;
  rounds: number;
  warmUpRounds: number;
}

export interface RatioResult {
  /** Median over rounds of candidate time / baseline time. */
  ratio: number;
  /** Median time of one candidate run, in milliseconds. */
  candidateMs: number;
  /** Median time of one baseline run, in milliseconds. */
  baselineMs: number;
}

export type Work = () => unknown;
export type AsyncWork = () => Promise<unknown>;

async function batch(work: AsyncWork, reps: number, clock: Clock): Promise<number> {
  const start = clock();
  for (let k = 0; k < reps; k++) await work();
  return clock() - start;
}

function syncBatch(work: Work, reps: number, clock: Clock): number {
  const start = clock();
  for (let k = 0; k < reps; k++) work();
  return clock() - start;
}

async function repsFor(baseline: AsyncWork, opts: TimingOptions, timeOf: typeof batch): Promise<number> {
  let reps = 1;
  for (;;) {
    const ms = await timeOf(baseline, reps, opts.clock);
    if (ms >= opts.minBatchMs || reps >= 1 << 20) return reps;
    reps = ms <= 0 ? reps * 8 : Math.max(reps + 1, Math.ceil((reps * opts.minBatchMs * 1.2) / ms));
  }
}

async function measure(
  candidate: AsyncWork,
  baseline: AsyncWork,
  opts: TimingOptions,
  timeOf: typeof batch,
): Promise<RatioResult> {
  const reps = await repsFor(baseline, opts, timeOf);
  const ratios: number[] = [];
  const candidates: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < opts.warmUpRounds + opts.rounds; round++) {
    let c: number;
    let b: number;
    if (round % 2 === 0) {
      c = await timeOf(candidate, reps, opts.clock);
      b = await timeOf(baseline, reps, opts.clock);
    } else {
      b = await timeOf(baseline, reps, opts.clock);
      c = await timeOf(candidate, reps, opts.clock);
    }
    if (round < opts.warmUpRounds) continue;
    ratios.push(c / Math.max(b, 1e-9));
    candidates.push(c / reps);
    baselines.push(b / reps);
  }
  return { ratio: median(ratios), candidateMs: median(candidates), baselineMs: median(baselines) };
}

/** Times synchronous work. */
export function measureRatio(candidate: Work, baseline: Work, opts: TimingOptions): Promise<RatioResult> {
  const timeOf = (work: AsyncWork, reps: number, clock: Clock) =>
    Promise.resolve(syncBatch(work as unknown as Work, reps, clock));
  return measure(candidate as unknown as AsyncWork, baseline as unknown as AsyncWork, opts, timeOf);
}

/** Times work that settles later; each run is awaited before the next starts. */
export function measureAsyncRatio(
  candidate: AsyncWork,
  baseline: AsyncWork,
  opts: TimingOptions,
): Promise<RatioResult> {
  return measure(candidate, baseline, opts, batch);
}
