/**
 * The core benchmarks, as plain code that any engine can run: the strict JSON reader on the
 * archive-like documents, reading one card's HTML (and laying it out), building a `DuksList` from a
 * reply, finding stored favourites in their bytes and saving the store's container. The layout loads `react-native` for one constant: the
 * driver and the Hermes bundle hand it a stand-in (`react_native_stand_in.ts`). Each case also has a digest of its result, the same on every engine that
 * runs the code right, so a run elsewhere can be checked against Node's.
 */
import { EncodedText, escapedPattern } from '../../src/lib/encoded_text';
import { parseHtml } from '../../src/lib/html';
import { JsonFloat, parseJson, stringifyJson } from '../../src/lib/strict_json';
import { buildHtml } from '../../src/models/card_document';
import type { Duk } from '../../src/models/duk';
import { DuksList } from '../../src/models/duks_list';
import { Store } from '../../src/services/store';
import { DUKS_KEY, FAVORITES_KEY, LAST_DUKS_TIMESTAMP_KEY, NOTIFIED_NEWEST_KEY } from '../../src/services/store_keys';
import { layOutHtml, paletteOf, type HtmlBuilder } from '../../src/widgets/html_view/layout';
import { LIGHT_COLORS } from '../../src/widgets/theme_colors';
import { ARCHIVE_DOCUMENTS, archiveDocument, documentName, type SeedAnecdote } from '../archive_documents';
import { MemoryFileLayer } from './memory_file_layer';
import { measureAsyncRatio, measureRatio, type RatioResult, type TimingOptions } from './timing';

export type CaseKind = 'json' | 'html' | 'layout' | 'list' | 'favorites' | 'store';

export interface CoreCase {
  name: string;
  kind: CaseKind;
  /** What the ratio is taken against. */
  baselineName: string;
  /** Runs the case once and describes its result. */
  digest(): Promise<string>;
  measure(opts: TimingOptions): Promise<RatioResult>;
}

export interface CaseResult extends RatioResult {
  name: string;
  kind: CaseKind;
  baselineName: string;
  digest: string;
}

/** A 32-bit FNV-1a hash of a text's UTF-16 code units: short, and the same on every engine. */
export function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

function bytesHash(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193);
  }
  return `${bytes.length}:${(h >>> 0).toString(16).padStart(8, '0')}`;
}

// Keeps every result alive, so that no engine can drop the work.
let sink: unknown;

function jsonCase(name: string, text: string): CoreCase {
  return {
    name,
    kind: 'json',
    baselineName: 'JSON.parse',
    async digest() {
      // These documents hold integers only, so the reader must give back what JSON.parse does,
      // and writing that again must give back the very bytes the archive sent.
      const value = parseJson(text);
      const same = stringifyJson(value) === text && stringifyJson(JSON.parse(text)) === text;
      return `${same ? 'round trip' : 'CHANGED'} ${text.length}:${textHash(text)}`;
    },
    measure: (opts) =>
      measureRatio(
        () => (sink = parseJson(text)),
        () => (sink = JSON.parse(text)),
        opts,
      ),
  };
}

/** Where the reader must tell numbers apart and refuse what it cannot hold. */
const READER_PROBES: readonly string[] = [
  '[1, 2.0, -0.0, 1.5e3, 2E+1, 9007199254740991]',
  '{"a": {"b": [1e-400, 3]}, "c": "4.0"}',
  '[9007199254740992]',
  '[1e400]',
  '[1.]',
  '[' + '['.repeat(512) + ']'.repeat(512) + ']',
];

function describeRead(text: string): string {
  try {
    return stringifyJson(parseJson(text)).slice(0, 80);
  } catch (error) {
    return error instanceof Error ? error.name : 'thrown';
  }
}

function probeCase(): CoreCase {
  return {
    name: 'strict JSON, numbers and limits',
    kind: 'json',
    baselineName: '',
    async digest() {
      const floats = parseJson('[2.0]') as JsonFloat[];
      const kinds = floats[0] instanceof JsonFloat ? 'JsonFloat' : 'not a JsonFloat';
      return [kinds, ...READER_PROBES.map(describeRead)].join(' | ');
    },
    measure: () => Promise.resolve({ ratio: NaN, candidateMs: NaN, baselineMs: NaN }),
  };
}

function htmlCase(duk: Duk): CoreCase {
  const html = buildHtml(duk);
  // The same characters, read by the engine's native JSON scanner: a yardstick for the engine.
  const literal = JSON.stringify(html);
  return {
    name: "one card's HTML (picture template)",
    kind: 'html',
    baselineName: 'JSON.parse of the same text',
    async digest() {
      const tree = JSON.stringify(parseHtml(html));
      return `${tree.length}:${textHash(tree)}`;
    },
    measure: (opts) =>
      measureRatio(
        () => (sink = parseHtml(html)),
        () => (sink = JSON.parse(literal)),
        opts,
      ),
  };
}

// The pieces of a laid-out card as plain data: what the views get, without the views.
type Piece = { kind: string; style?: unknown; children?: (Piece | string)[]; [option: string]: unknown };

const plainPieces: HtmlBuilder<Piece> = {
  box: (style, children, options) => ({ kind: 'box', style, children, ...options }),
  text: (style, children, options) => ({ kind: 'text', style, children, ...options }),
  picture: (picture, alt, align, link) => ({ kind: 'picture', picture, alt, align, link }),
};

// The light theme's document colours, and the text size of the list's cards.
const CARD_PALETTE = paletteOf({ dark: false, colors: LIGHT_COLORS });
const CARD_FONT_SIZE = 18;

function layoutCase(duk: Duk): CoreCase {
  const html = buildHtml(duk);
  const literal = JSON.stringify(html);
  const layOut = () => layOutHtml(parseHtml(html), CARD_FONT_SIZE, CARD_PALETTE, plainPieces);
  return {
    name: "one card's HTML read and laid out",
    kind: 'layout',
    baselineName: 'JSON.parse of the same text',
    async digest() {
      const pieces = JSON.stringify(layOut());
      return `${pieces.length}:${textHash(pieces)}`;
    },
    measure: (opts) =>
      measureRatio(
        () => (sink = layOut()),
        () => (sink = JSON.parse(literal)),
        opts,
      ),
  };
}

function listCase(name: string, text: string): CoreCase {
  return {
    name,
    kind: 'list',
    baselineName: 'JSON.parse',
    async digest() {
      const list = DuksList.fromJsonText(text);
      const written = list.toJsonText();
      return `${list.length} anecdotes, newest ${list.newestCreatedAt}, ${written.length}:${textHash(written)}`;
    },
    measure: (opts) =>
      measureRatio(
        () => (sink = DuksList.fromJsonText(text)),
        () => (sink = JSON.parse(text)),
        opts,
      ),
  };
}

// Years of favourites as the store keeps them: their anecdotes found without reading any.
function storedFavoritesCase(text: string, form: 'text' | 'bytes'): CoreCase {
  const stored = form === 'text' ? text : new EncodedText(escapedPattern(text));
  const list = () => DuksList.fromStoredText(stored);
  return {
    name: `favourites found in their stored ${form}, ${list().length}`,
    kind: 'favorites',
    baselineName: 'JSON.parse of their text',
    async digest() {
      const read = list();
      const hashes = read.sortedEntries().map((entry) => entry.hash);
      return `${read.length} anecdotes, newest ${read.newestCreatedAt}, ${textHash(hashes.join(','))}`;
    },
    measure: (opts) =>
      measureRatio(
        () => (sink = list()),
        () => (sink = JSON.parse(text)),
        opts,
      ),
  };
}

// The app's save after a load: the new list and its timestamp over a container that already holds
// the favourites, until the main file is in place.
function storeCase(reply: string, favorites: string): CoreCase {
  const list = DuksList.fromJsonText(reply);
  const listText = list.toJsonText();
  const open = async () => {
    const layer = new MemoryFileLayer();
    const store = new Store(layer);
    await store.ready;
    store.write(FAVORITES_KEY, favorites);
    store.write(NOTIFIED_NEWEST_KEY, 1_759_000_000);
    store.write(DUKS_KEY, listText);
    store.write(LAST_DUKS_TIMESTAMP_KEY, list.newestCreatedAt * 1000);
    await store.flush();
    return { layer, store };
  };
  let round = 0;
  return {
    name: 'saving the store after a load',
    kind: 'store',
    baselineName: 'JSON.parse of the container',
    async digest() {
      const { layer } = await open();
      return bytesHash((await layer.read('pralinette.json'))!);
    },
    async measure(opts) {
      const { layer, store } = await open();
      const container = new TextDecoder().decode((await layer.read('pralinette.json'))!);
      return measureAsyncRatio(
        async () => {
          // A new list text each time, as after a load: nothing of it is cached yet.
          store.write(DUKS_KEY, listText + ' '.repeat(round++ % 2));
          store.write(LAST_DUKS_TIMESTAMP_KEY, list.newestCreatedAt * 1000 + (round % 2));
          await store.whenSaved();
          await store.flush();
        },
        async () => (sink = JSON.parse(container)),
        opts,
      );
    },
  };
}

/** The core cases, built from the archive's seed. */
export function coreCases(seed: readonly SeedAnecdote[]): CoreCase[] {
  const cases = ARCHIVE_DOCUMENTS.map((spec) => jsonCase(documentName(spec), archiveDocument(seed, spec)));
  cases.push(probeCase());
  const reply = archiveDocument(seed, { count: 10, pictures: true });
  const pictured = DuksList.fromJsonText(reply)
    .sortedDuks()
    .find((duk) => duk.imgBlob !== null)!;
  cases.push(htmlCase(pictured));
  cases.push(layoutCase(pictured));
  cases.push(listCase('DuksList from a reply of 10, with pictures', reply));
  cases.push(
    storeCase(reply, DuksList.fromJsonText(archiveDocument(seed, { count: 50, pictures: true })).toJsonText()),
  );
  // Both ways the store may keep them: the web keeps bytes, the phone a string (ENCODED_TEXTS_FROM).
  const favorites = DuksList.fromJsonText(archiveDocument(seed, { count: 1000, pictures: true })).toJsonText();
  cases.push(storedFavoritesCase(favorites, 'text'), storedFavoritesCase(favorites, 'bytes'));
  return cases;
}

/** Runs the cases one after the other: digests only, or digests and timings. */
export async function runCases(cases: readonly CoreCase[], timing: TimingOptions | null): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of cases) {
    const digest = await c.digest();
    const timed = timing ? await c.measure(timing) : { ratio: NaN, candidateMs: NaN, baselineMs: NaN };
    results.push({ name: c.name, kind: c.kind, baselineName: c.baselineName, digest, ...timed });
  }
  void sink;
  return results;
}
