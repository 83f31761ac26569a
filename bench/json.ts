/**
 * Strict JSON benchmark: the strict reader against JSON.parse measured in the same run, so the
 * machine's noise cancels out, on list documents like the archive's replies (10, 50 and 500
 * anecdotes, text only and with the seed's pictures), then on a 1.5 MB document whose bytes are
 * nearly all pictures, the reader's easiest case, for information. The writer's figure against
 * JSON.stringify and the list model's are printed for information too.
 *
 * The archive-like documents are measured in several fresh processes, one after the other: the
 * rounds of one process share its compiled code and heap, so one process's median can sit a few
 * percent off another's, more than its own rounds spread. Each document's ratio is the median of
 * the processes' medians, and the bar is judged on those of the replies the app reads (10 and 50);
 * the 500-anecdote documents are printed for information.
 *
 * Run: `npm run bench:json` (or `npx tsx bench/json.ts`); `PROCESSES=…` sets how many (7).
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { parseJson, stringifyJson, type JsonValue } from '../src/lib/strict_json';
import { DuksList } from '../src/models/duks_list';
import { ARCHIVE_DOCUMENTS, archiveDocument, documentName } from './archive_documents';
import { renderedSeed } from './archive_seed';
import { barVerdict, median } from './core/stats';
import { measureRatio, type TimingOptions } from './core/timing';
import { ensureJsonFixture } from './make_fixture';

const PARSE_BAR = 1.25;
// The bar holds on what the app reads, replies of 10 and 50; larger documents are for information.
const BAR_UP_TO = 50;
const TIMING: TimingOptions = { clock: () => performance.now(), minBatchMs: 10, rounds: 41, warmUpRounds: 5 };
const PROCESSES = Math.max(1, Math.floor(Number(process.env.PROCESSES ?? 7)) || 7);
// Set in the processes this script starts for the archive-like documents.
const CHILD = 'PRALINETTE_JSON_BENCH_CHILD';

/** What one process measured for each archive-like document, in their order. */
interface ProcessResult {
  ratios: number[];
  baselineMs: number[];
}

// Keep results alive, so no engine can drop the work.
let sink: unknown;

/** Measures every archive-like document once, in this process. */
async function measureDocuments(): Promise<ProcessResult> {
  const seed = renderedSeed();
  const result: ProcessResult = { ratios: [], baselineMs: [] };
  for (const spec of ARCHIVE_DOCUMENTS) {
    const text = archiveDocument(seed, spec);
    const { ratio, baselineMs } = await measureRatio(
      () => (sink = parseJson(text)),
      () => (sink = JSON.parse(text)),
      TIMING,
    );
    result.ratios.push(ratio);
    result.baselineMs.push(baselineMs);
  }
  return result;
}

/** Runs `measureDocuments` in a fresh process of this script, started as this one was. */
function inFreshProcess(): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    let result: ProcessResult | undefined;
    const child = fork(process.argv[1], [], { env: { ...process.env, [CHILD]: '1' } });
    child.on('message', (message) => (result = message as ProcessResult));
    child.on('error', reject);
    child.on('exit', (code) =>
      result && code === 0 ? resolve(result) : reject(new Error(`a measuring process ended with code ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  if (process.env[CHILD]) {
    process.send!(await measureDocuments());
    return;
  }
  const runs: ProcessResult[] = [];
  for (let k = 0; k < PROCESSES; k++) runs.push(await inFreshProcess());
  const seed = renderedSeed();
  let met = true;
  console.log(
    `strict JSON parse / JSON.parse, on documents like the archive replies (median of ${PROCESSES} processes' medians):`,
  );
  ARCHIVE_DOCUMENTS.forEach((spec, i) => {
    const ratios = runs.map((run) => run.ratios[i]);
    const judged = spec.count <= BAR_UP_TO;
    const verdict = barVerdict(ratios, PARSE_BAR);
    if (judged) met &&= verdict.met;
    const text = archiveDocument(seed, spec);
    console.log(
      `  ${documentName(spec).padEnd(30)} ${(text.length / 1024).toFixed(0).padStart(5)} KB  ` +
        `${median(ratios).toFixed(3)} (${judged ? verdict.text : 'for information'}); ` +
        `JSON.parse ${median(runs.map((run) => run.baselineMs[i])).toFixed(3)} ms`,
    );
  });
  console.log(`Bar ${PARSE_BAR} on the replies of ${BAR_UP_TO} anecdotes or fewer: ${met ? 'met' : 'NOT MET'}.`);

  const fixture = ensureJsonFixture();
  const text = readFileSync(fixture, 'utf8');
  const big = await measureRatio(
    () => (sink = parseJson(text)),
    () => (sink = JSON.parse(text)),
    TIMING,
  );
  console.log(
    `strict JSON parse / JSON.parse, ${path.relative(process.cwd(), fixture)} ` +
      `(${(text.length / 1e6).toFixed(2)} MB, nearly all pictures): ${big.ratio.toFixed(2)} (for information)`,
  );

  const value = parseJson(text) as JsonValue;
  const write = await measureRatio(
    () => (sink = stringifyJson(value)),
    () => (sink = JSON.stringify(value)),
    TIMING,
  );
  console.log(`strict JSON stringify / JSON.stringify: ${write.ratio.toFixed(2)} (for information)`);

  const reply = archiveDocument(seed, { count: 10, pictures: true });
  const read = await measureRatio(
    () => (sink = DuksList.fromJsonText(reply)),
    () => (sink = JSON.parse(reply)),
    TIMING,
  );
  console.log(`DuksList.fromJsonText / JSON.parse, a reply of 10: ${read.ratio.toFixed(2)} (for information)`);
  void sink;
}

void main();
