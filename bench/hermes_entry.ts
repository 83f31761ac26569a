// The core benchmarks' entry in the Hermes bundle. The driver (bench/hermes.ts) puts the seed and
// the mode in BENCH_INPUT ahead of the bundle and reads the one RESULTS line this prints.
import { nativeTextEncoder } from './core/hermes_globals';

import type { SeedAnecdote } from './archive_documents';
import { coreCases, runCases } from './core/cases';

declare const print: (text: string) => void;
declare const BENCH_INPUT: { seed: SeedAnecdote[]; timed: boolean; minBatchMs: number; rounds: number };

runCases(
  coreCases(BENCH_INPUT.seed),
  BENCH_INPUT.timed
    ? { clock: () => Date.now(), minBatchMs: BENCH_INPUT.minBatchMs, rounds: BENCH_INPUT.rounds, warmUpRounds: 2 }
    : null,
).then(
  (results) => print('RESULTS ' + JSON.stringify({ nativeTextEncoder, results })),
  (error: unknown) => print('FAILED ' + (error instanceof Error ? `${error.message}\n${error.stack}` : String(error))),
);
