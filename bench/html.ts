/**
 * HTML reader benchmark: the time to read documents of 10 KB, 100 KB and 1 MB of four kinds
 * (plain anecdote text, content straight inside tables, deep nesting, character references),
 * per KB. Reading must be linear in the input: from 100 KB to 1 MB, ten times the input, the
 * time may grow at most 15 times for each kind. The 100 KB figure is the baseline of the 1 MB one,
 * measured in the same run.
 *
 * Run: `npm run bench:html` (or `npx tsx bench/html.ts`).
 */
import v8 from 'node:v8';
import vm from 'node:vm';

import { parseHtml } from '../src/lib/html';

const GROWTH_BAR = 15;
const SIZES = [10_000, 100_000, 1_000_000];

// Each maker returns a document of at least `size` characters, built from a repeated unit.
function repeated(size: number, head: string, unit: (k: number) => string, tail = ''): string {
  const parts = [head];
  let length = head.length + tail.length;
  for (let k = 0; length < size; k++) {
    const piece = unit(k);
    parts.push(piece);
    length += piece.length;
  }
  parts.push(tail);
  return parts.join('');
}

const KINDS: Record<string, (size: number) => string> = {
  plain: (size) =>
    repeated(
      size,
      '<article><p>',
      (k) =>
        `Le <a href="https://fr.wikipedia.org/wiki/Poulpe_${k}" title="Poulpe">poulpe</a> possède <b>trois</b> cœurs ` +
        `et un <i>sang bleu</i>, coloré par l’hémocyanine.<br>\n`,
      '</p></article>',
    ),
  // Everything a browser moves out of the table, before it.
  'table-heavy': (size) =>
    repeated(
      size,
      '<table>',
      (k) => `<b>mot ${k}</b> texte <i>x</i>` + (k % 10 === 0 ? '<tr><td>cellule</td></tr>' : ''),
      '</table>',
    ),
  'deeply nested': (size) =>
    repeated(
      size,
      '',
      (k) => (k % 3 === 0 ? '<div>' : k % 3 === 1 ? '<span><b>' : '<i>x</b>') + (k % 50 === 0 ? '<p>fond' : ''),
    ),
  'entity-heavy': (size) =>
    repeated(
      size,
      '<p>',
      () => '&eacute;t&eacute; &amp; &#233;&#x1F600; &copy &notit; &constructor; &laquo;&nbsp;',
      '</p>',
    ),
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// A collection before each timed read, so that no read pays for the garbage of the one before.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

// Keep results alive, so no engine can drop the work.
let sink: unknown;

/** Milliseconds of `reps` reads of the document, after a collection. */
function timeReads(html: string, reps: number): number {
  collect();
  const start = process.hrtime.bigint();
  for (let k = 0; k < reps; k++) sink = parseHtml(html);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const ROUNDS = 15;

/**
 * Median over rounds of the time of one read at each size, each round reading every size in
 * turn (the order alternating) as often as it takes to read 1 MB, so that the machine's load
 * weighs on every size alike. The growth is the median of the rounds' own ratios.
 */
function measure(docs: string[]): { perKb: number[]; growth: number } {
  const reps = docs.map((doc) => Math.max(1, Math.round(SIZES[SIZES.length - 1] / doc.length)));
  docs.forEach((doc, i) => timeReads(doc, Math.min(reps[i], 10)));
  const times: number[][] = docs.map(() => []);
  const growths: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? docs.map((_, i) => i) : docs.map((_, i) => docs.length - 1 - i);
    const one: number[] = [];
    for (const i of order) one[i] = timeReads(docs[i], reps[i]) / reps[i];
    one.forEach((ms, i) => times[i].push(ms));
    growths.push(one[2] / one[1]);
  }
  return { perKb: times.map((t, i) => (median(t) / docs[i].length) * 1000), growth: median(growths) };
}

const pad = (text: string, width: number) => text.padStart(width);
console.log(`${'input'.padEnd(14)}${pad('10 KB', 12)}${pad('100 KB', 12)}${pad('1 MB', 12)}   growth 100 KB → 1 MB`);
let allMet = true;
for (const [kind, make] of Object.entries(KINDS)) {
  const { perKb, growth } = measure(SIZES.map(make));
  const met = growth < GROWTH_BAR;
  allMet &&= met;
  console.log(
    `${kind.padEnd(14)}${perKb.map((ms) => pad(`${ms.toFixed(4)} ms`, 12)).join('')}   ` +
      `${growth.toFixed(1)}× (bar ${GROWTH_BAR}×) ${met ? 'bar met' : 'BAR NOT MET'}`,
  );
}
console.log(`time per KB read; ${allMet ? 'every kind meets the bar' : 'SOME KIND DOES NOT MEET THE BAR'}`);
void sink;
