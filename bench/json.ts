/**
 * Strict JSON benchmark: the strict reader against JSON.parse measured in the same run, so the
 * machine's noise cancels out, on list documents like the archive's replies (10, 50 and 500
 * anecdotes, text only and with the seed's pictures), then on a 1.5 MB document whose bytes are
 * nearly all pictures, the reader's easiest case, for information. The writer's figure against
 * JSON.stringify and the list model's are printed for information too.
 *
 * Run: `npm run bench:json` (or `npx tsx bench/json.ts`).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { parseJson, stringifyJson, type JsonValue } from '../src/lib/strict_json';
import { DuksList } from '../src/models/duks_list';
import { ARCHIVE_DOCUMENTS, archiveDocument, documentName } from './archive_documents';
import { renderedSeed } from './archive_seed';
import { measureRatio, type TimingOptions } from './core/timing';
import { ensureJsonFixture } from './make_fixture';

const PARSE_BAR = 1.25;
const TIMING: TimingOptions = { clock: () => performance.now(), minBatchMs: 10, rounds: 41, warmUpRounds: 5 };

// Keep results alive, so no engine can drop the work.
let sink: unknown;

async function main(): Promise<void> {
  const seed = renderedSeed();
  let met = true;
  console.log('strict JSON parse / JSON.parse, on documents like the archive replies:');
  for (const spec of ARCHIVE_DOCUMENTS) {
    const text = archiveDocument(seed, spec);
    const { ratio, baselineMs } = await measureRatio(
      () => (sink = parseJson(text)),
      () => (sink = JSON.parse(text)),
      TIMING,
    );
    const ok = ratio <= PARSE_BAR;
    met &&= ok;
    console.log(
      `  ${documentName(spec).padEnd(30)} ${(text.length / 1024).toFixed(0).padStart(5)} KB  ` +
        `${ratio.toFixed(2)} (bar ${PARSE_BAR}) ${ok ? 'met' : 'NOT MET'}; JSON.parse ${baselineMs.toFixed(3)} ms`,
    );
  }
  console.log(`Bar ${PARSE_BAR} on each archive-like document: ${met ? 'met' : 'NOT MET'}.`);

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
