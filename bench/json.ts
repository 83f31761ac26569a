/**
 * Strict JSON benchmark: reading a list document of about 1.5 MB with the strict reader, against
 * JSON.parse measured in the same run, so the machine's noise cancels out. Prints the median ratio
 * and whether it meets the bar; the writer's figure against JSON.stringify is printed for information.
 *
 * Run: `npm run bench:json` (or `npx tsx bench/json.ts`).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseJson, stringifyJson, type JsonValue } from '../src/lib/strict_json';
import { DuksList } from '../src/models/duks_list';
import { ensureJsonFixture } from './make_fixture';

const PARSE_BAR = 1.25;
const WARMUP_ROUNDS = 30;
const ROUNDS = 101;
const REPS = 4;

function time(work: () => unknown): number {
  const start = process.hrtime.bigint();
  for (let k = 0; k < REPS; k++) work();
  return Number(process.hrtime.bigint() - start);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median over rounds of (candidate time / baseline time), the order alternating between rounds. */
function medianRatio(candidate: () => unknown, baseline: () => unknown): { ratio: number; baselineMs: number } {
  for (let k = 0; k < WARMUP_ROUNDS; k++) {
    candidate();
    baseline();
  }
  const ratios: number[] = [];
  const baselines: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    let c: number;
    let b: number;
    if (k % 2 === 0) {
      c = time(candidate);
      b = time(baseline);
    } else {
      b = time(baseline);
      c = time(candidate);
    }
    ratios.push(c / b);
    baselines.push(b / REPS / 1e6);
  }
  return { ratio: median(ratios), baselineMs: median(baselines) };
}

const fixture = ensureJsonFixture();
const text = readFileSync(fixture, 'utf8');
console.log(`fixture: ${path.relative(process.cwd(), fixture)} (${(text.length / 1e6).toFixed(2)} MB)`);

// Keep results alive, so no engine can drop the work.
let sink: unknown;
const parse = medianRatio(
  () => (sink = parseJson(text)),
  () => (sink = JSON.parse(text)),
);
const met = parse.ratio <= PARSE_BAR;
console.log(
  `strict JSON parse / JSON.parse: ${parse.ratio.toFixed(2)} (bar ${PARSE_BAR}) ` +
    `${met ? 'bar met' : 'BAR NOT MET'}; JSON.parse ${parse.baselineMs.toFixed(2)} ms`,
);

const value = parseJson(text) as JsonValue;
const write = medianRatio(
  () => (sink = stringifyJson(value)),
  () => (sink = JSON.stringify(value)),
);
console.log(`strict JSON stringify / JSON.stringify: ${write.ratio.toFixed(2)} (for information)`);

const read = medianRatio(
  () => (sink = DuksList.fromJsonText(text)),
  () => (sink = JSON.parse(text)),
);
console.log(`DuksList.fromJsonText / JSON.parse: ${read.ratio.toFixed(2)} (for information)`);
void sink;
