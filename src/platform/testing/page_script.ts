import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ListSpans } from '../../lib/encoded_text';

// The web page's own read-ahead helpers, taken from public/index.html as they stand, so that
// tests run the very code the page's worker runs.
const page = readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');

function pageFunction(name: string): unknown {
  const start = page.indexOf(`function ${name}(`);
  const end = page.indexOf('\n        function ', start + 1);
  if (start === -1 || end === -1) throw new Error(`public/index.html has no function ${name}`);
  return new Function(`${page.slice(start, end)}\nreturn ${name};`)() as unknown;
}

/** Where each value of a file's JSON object lies: key, start, end. */
export const valueRanges = pageFunction('valueRanges') as (bytes: Uint8Array) => [string, number, number][] | null;

/** Where the anecdotes of the list document kept in `bytes` from `from` to `to` lie. */
export const listSpans = pageFunction('listSpans') as (bytes: Uint8Array, from: number, to: number) => ListSpans | null;
