import { bytesAt, decodeUtf8, EncodedText, escapedPattern, indexOfBytes } from '../lib/encoded_text';
import { errorMessage, logWarning } from '../lib/log';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../lib/strict_json';
import { Duk } from './duk';
import { JsonFields } from './json_fields';

/** The fields of a `DuksOptions`, in declaration order. */
export interface DuksOptionsFields {
  readonly limit: number;
  readonly offset: number;
  readonly orderBy: string | null;
  readonly order: string | null;
}

/** The query options a list document's meta block echoes. Immutable. */
export class DuksOptions implements DuksOptionsFields {
  readonly limit: number;
  readonly offset: number;
  readonly orderBy: string | null;
  readonly order: string | null;

  constructor(fields: DuksOptionsFields) {
    this.limit = fields.limit;
    this.offset = fields.offset;
    this.orderBy = fields.orderBy;
    this.order = fields.order;
    Object.freeze(this);
  }

  /** Reads an options object; throws a `TypeError` naming the key on a missing or wrong value. */
  static fromJson(json: JsonValue): DuksOptions {
    const f = JsonFields.of('DuksOptions', json);
    return new DuksOptions({
      limit: f.integer('limit'),
      offset: f.integer('offset'),
      orderBy: f.stringOrNull('order_by'),
      order: f.stringOrNull('order'),
    });
  }

  /** The JSON object form: "limit", "offset", "order_by", "order", nulls written. */
  toJson(): JsonObject {
    return { limit: this.limit, offset: this.offset, order_by: this.orderBy, order: this.order };
  }
}

// Each anecdote's JSON text, made once: anecdotes are immutable, and a list is written
// again after each change of the favourites.
const dukTexts = new WeakMap<Duk, string>();

const plainInteger = (n: number | null) => n === null || (Number.isSafeInteger(n) && !Object.is(n, -0));

/** An anecdote's compact JSON text, made once per anecdote. */
export function dukText(duk: Duk): string {
  let text = dukTexts.get(duk);
  if (text === undefined) {
    // The engine's writer gives the same text, faster, for what anecdotes hold: texts, nulls and
    // safe integers other than -0. Ours keeps its checks for the rest.
    const json = duk.toJson();
    const plain =
      plainInteger(duk.id) && plainInteger(duk.startAt) && plainInteger(duk.endAt) && plainInteger(duk.createdAt);
    text = plain ? JSON.stringify(json) : stringifyJson(json);
    dukTexts.set(duk, text);
  }
  return text;
}

/**
 * An anecdote known by the JSON text it is stored as: its hash and creation time are read at
 * once, the rest only when something asks for the anecdote, so that a long stored list costs
 * little more than its text until its anecdotes are shown. The text is a string, or, in a list
 * kept as encoded bytes, where it lies in those (from `start` to `end`): no view of its own, as
 * thousands of views would weigh more than their numbers.
 */
export class StoredDuk {
  private _model: WeakRef<Duk> | null = null;
  private _strong: Duk | null = null;

  constructor(
    readonly hash: string,
    readonly createdAt: number,
    /** The anecdote's compact JSON text, or the encoded list that holds it. */
    readonly text: string | EncodedText,
    readonly start = 0,
    readonly end = text instanceof EncodedText ? text.bytes.length : text.length,
  ) {}

  /** The anecdote's text as the list holds it: a string, or a view of the list's bytes. */
  get source(): string | EncodedText {
    return typeof this.text === 'string' ? this.text : this.text.slice(this.start, this.end);
  }

  /** The anecdote's compact JSON text; decoded at each call when it is kept as bytes. */
  get json(): string {
    const source = this.source;
    return typeof source === 'string' ? source : source.text;
  }

  /**
   * The anecdote, read from its text; the same object for as long as something holds it. Throws
   * as `Duk.fromJson` does, and when the anecdote read has another hash.
   */
  read(): Duk {
    const known = this._strong ?? this._model?.deref();
    if (known) return known;
    const json = this.json;
    const duk = Duk.fromJson(parseJson(json));
    if (duk.hash !== this.hash) throw new TypeError(`Duk: "hash" is not "${this.hash}"`);
    // Released with its card where the platform can tell; kept where it cannot.
    if (typeof WeakRef === 'function') this._model = new WeakRef(duk);
    else this._strong = duk;
    dukTexts.set(duk, json);
    return duk;
  }

  /** How many characters the anecdote's plain text has, about (escapes count as written). */
  get textLength(): number {
    const text = this.text;
    if (typeof text === 'string') {
      const at = text.indexOf(TEXT_KEY);
      if (at === -1) return 0;
      const end = text.indexOf(HTML_KEY, at);
      return Math.max(0, (end === -1 ? text.length : end) - at - TEXT_KEY.length);
    }
    // Bytes, not characters: close enough for a first guess at a card's height.
    const at = this._find(ESCAPED.text, this.start);
    if (at === -1) return 0;
    const end = this._find(ESCAPED.html, at);
    return Math.max(0, (end === -1 ? this.end : end) - at - ESCAPED.text.length);
  }

  /** Whether the anecdote has a picture to show (a source and its data). */
  get hasPicture(): boolean {
    const text = this.text;
    if (typeof text === 'string') return text.includes(IMG_SRC_KEY) && text.includes(IMG_BLOB_KEY);
    return this._find(ESCAPED.imgSrc, this.start) !== -1 && this._find(ESCAPED.imgBlob, this.start) !== -1;
  }

  /** Where the bytes first occur within the anecdote's, from `from` on, or -1. */
  private _find(needle: Uint8Array, from: number): number {
    return indexOfBytes((this.text as EncodedText).bytes, needle, from, this.end);
  }
}

const TEXT_KEY = '"text":"';
const HTML_KEY = '","html":"';
const IMG_SRC_KEY = '"img_src":"';
const IMG_BLOB_KEY = '"img_blob":"';
const HASH_KEY = '"hash":"';
const ID_KEY = '{"id":';
const CREATED_AT_KEY = ',"created_at":';
const META_OPEN = '{"meta":';
const DUKS_OPEN = '"duks":[';

/** The same keys as a list kept as encoded bytes writes them. */
const ESCAPED = {
  text: escapedPattern(TEXT_KEY),
  html: escapedPattern(HTML_KEY),
  imgSrc: escapedPattern(IMG_SRC_KEY),
  imgBlob: escapedPattern(IMG_BLOB_KEY),
  hash: escapedPattern(HASH_KEY),
  id: escapedPattern(ID_KEY),
  createdAt: escapedPattern(CREATED_AT_KEY),
  meta: escapedPattern(META_OPEN),
  duksOpen: escapedPattern(DUKS_OPEN),
  end: escapedPattern(']}'),
};

/** An anecdote of a list: read, or still in its stored text. */
export type DukEntry = Duk | StoredDuk;

/**
 * The anecdotes of a list document's text as the app writes it (each one's keys in their fixed
 * order), without reading any of them; null when the text has another layout, which the strict
 * reader then reads whole. Outside a JSON string, `"hash":"` and `,"created_at":` are only keys:
 * inside one, their quotes are escaped.
 */
function storedDuksIn(text: string): { head: string; duks: StoredDuk[] } | null {
  let hashAt = text.indexOf(HASH_KEY);
  if (hashAt === -1) return null;
  const first = text.lastIndexOf(ID_KEY, hashAt);
  if (first === -1 || !text.startsWith(META_OPEN) || !text.startsWith(DUKS_OPEN, first - DUKS_OPEN.length)) {
    return null;
  }
  const duks: StoredDuk[] = [];
  let start = first;
  for (;;) {
    if (!text.startsWith(ID_KEY, start) || !/^(-?\d+|null),$/.test(text.slice(start + ID_KEY.length, hashAt))) {
      return null;
    }
    const hashEnd = text.indexOf('"', hashAt + HASH_KEY.length);
    const hash = text.slice(hashAt + HASH_KEY.length, hashEnd);
    if (hashEnd === -1 || hash.includes('\\')) return null;
    const createdAt = text.indexOf(CREATED_AT_KEY, hashEnd);
    const end = createdAt === -1 ? -1 : text.indexOf('}', createdAt);
    const nextHash = text.indexOf(HASH_KEY, hashEnd);
    if (end === -1 || (nextHash !== -1 && nextHash < createdAt)) return null;
    const created = text.slice(createdAt + CREATED_AT_KEY.length, end);
    if (!/^-?\d+$/.test(created)) return null;
    duks.push(new StoredDuk(hash, Number(created), text.slice(start, end + 1)));
    if (text.charCodeAt(end + 1) === 44 /* , */) {
      if (nextHash === -1) return null;
      start = end + 2;
      hashAt = nextHash;
      continue;
    }
    if (nextHash !== -1 || text.slice(end + 1).trimEnd() !== ']}') return null;
    return { head: text.slice(0, first), duks };
  }
}

function lastIndexOfBytes(bytes: Uint8Array, needle: Uint8Array, before: number): number {
  for (
    let at = bytes.lastIndexOf(needle[0], before);
    at !== -1;
    at = at > 0 ? bytes.lastIndexOf(needle[0], at - 1) : -1
  ) {
    if (bytesAt(bytes, needle, at)) return at;
  }
  return -1;
}

const MINUS = 0x2d;
const isDigit = (b: number) => b >= 0x30 && b <= 0x39;

/** The integer written from `start` to `end`, or null when it is no plain integer. */
function integerAt(bytes: Uint8Array, start: number, end: number): number | null {
  const from = bytes[start] === MINUS ? start + 1 : start;
  if (from >= end) return null;
  let value = 0;
  for (let at = from; at < end; at++) {
    const b = bytes[at];
    if (!isDigit(b)) return null;
    value = value * 10 + (b - 0x30);
  }
  // Past 15 digits the sum may round otherwise than the engine's reading of the number.
  if (end - from > 15) value = Number(decodeUtf8(bytes.subarray(from, end)));
  return from > start ? -value : value;
}

/** The text of the bytes from `start` to `end`; a hash is ASCII, which needs no decoder. */
function textAt(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > 256) return decodeUtf8(bytes.subarray(start, end));
  const view = bytes.subarray(start, end);
  for (const b of view) if (b >= 0x80) return decodeUtf8(view);
  return String.fromCharCode.apply(null, view as unknown as number[]);
}

/**
 * The anecdotes as the platform found them in the list's bytes (`listSpans`), once each one is
 * seen to begin and end where it should, one after the other; null when they are not, and the
 * bytes are then scanned here.
 */
function storedDuksFromSpans(encoded: EncodedText): { head: string; duks: StoredDuk[] } | null {
  const found = encoded.listSpans;
  if (!found) return null;
  const [first, hashes, spans] = found;
  const bytes = encoded.bytes;
  if (!bytesAt(bytes, ESCAPED.meta, 0) || !bytesAt(bytes, ESCAPED.duksOpen, first - ESCAPED.duksOpen.length)) {
    return null;
  }
  const duks: StoredDuk[] = [];
  let expected = first;
  for (let k = 0; k < hashes.length; k++) {
    const start = spans[3 * k];
    const end = spans[3 * k + 1];
    if (start !== expected || !bytesAt(bytes, ESCAPED.id, start) || bytes[end - 1] !== CLOSE_BRACE) return null;
    duks.push(new StoredDuk(hashes[k], spans[3 * k + 2], encoded, start, end));
    expected = end + 1;
  }
  if (duks.length === 0 || !bytesAt(bytes, ESCAPED.end, expected - 1) || expected + 1 !== bytes.length) return null;
  return { head: encoded.slice(0, first).text, duks };
}

/**
 * Where the number of the anecdote's "created_at", its last key, begins, or -1. Most often the
 * next brace opened is the next anecdote's, right after this one's closing brace and a comma, and
 * that number comes just before it: one look ends the anecdote. Otherwise each key is looked at,
 * by the colon that ends it.
 */
function createdAtOf(bytes: Uint8Array, from: number): number {
  const next = bytes.indexOf(OPEN_BRACE, from);
  const close = next === -1 ? bytes.lastIndexOf(CLOSE_BRACE, bytes.length - ESCAPED.end.length) : next - 2;
  if (close > from && bytes[close] === CLOSE_BRACE && (next === -1 || bytes[close + 1] === COMMA)) {
    let digits = close;
    while (digits > from && isDigit(bytes[digits - 1])) digits--;
    if (bytes[digits - 1] === MINUS) digits--;
    if (bytesAt(bytes, ESCAPED.createdAt, digits - ESCAPED.createdAt.length)) return digits;
  }
  for (let colon = bytes.indexOf(COLON, from); colon !== -1; colon = bytes.indexOf(COLON, colon + 1)) {
    if (bytesAt(bytes, ESCAPED.createdAt, colon + 1 - ESCAPED.createdAt.length)) return colon + 1;
    // Another hash before this anecdote's end: not the layout the app writes.
    if (bytesAt(bytes, ESCAPED.hash, colon + 3 - ESCAPED.hash.length)) return -1;
  }
  return -1;
}

/**
 * `storedDuksIn` for a list kept as encoded bytes: the same keys, escaped. An escaped key can only
 * be met where the text holds that key: its quotes are written `\\"`, and a backslash of the text
 * is written twice, so a match never starts half-way through an escape.
 */
function storedDuksInBytes(encoded: EncodedText): { head: string; duks: StoredDuk[] } | null {
  const bytes = encoded.bytes;
  if (!bytesAt(bytes, ESCAPED.meta, 0)) return null;
  const firstHash = indexOfBytes(bytes, ESCAPED.hash);
  const first = firstHash === -1 ? -1 : lastIndexOfBytes(bytes, ESCAPED.id, firstHash);
  if (first === -1 || !bytesAt(bytes, ESCAPED.duksOpen, first - ESCAPED.duksOpen.length)) return null;
  const duks: StoredDuk[] = [];
  for (let start = first; ;) {
    if (!bytesAt(bytes, ESCAPED.id, start)) return null;
    const idStart = start + ESCAPED.id.length;
    const idEnd = bytes.indexOf(COMMA, idStart);
    if (idEnd === -1 || (!isNullAt(bytes, idStart, idEnd) && integerAt(bytes, idStart, idEnd) === null)) return null;
    if (!bytesAt(bytes, ESCAPED.hash, idEnd + 1)) return null;
    const hashStart = idEnd + 1 + ESCAPED.hash.length;
    // The first backslash closes the hash; one that escapes anything but its quote is refused.
    const hashEnd = bytes.indexOf(BACKSLASH, hashStart);
    if (hashEnd === -1 || bytes[hashEnd + 1] !== QUOTE) return null;
    const hash = textAt(bytes, hashStart, hashEnd);
    const createdAt = createdAtOf(bytes, hashEnd);
    const end = createdAt === -1 ? -1 : bytes.indexOf(CLOSE_BRACE, createdAt);
    const created = end === -1 ? null : integerAt(bytes, createdAt, end);
    if (created === null) return null;
    duks.push(new StoredDuk(hash, created, encoded, start, end + 1));
    if (bytes[end + 1] === COMMA) {
      start = end + 2;
      continue;
    }
    if (!bytesAt(bytes, ESCAPED.end, end + 1)) return null;
    for (let at = end + 1 + ESCAPED.end.length; at < bytes.length; at++) if (bytes[at] !== SPACE) return null;
    return { head: encoded.slice(0, first).text, duks };
  }
}

const COMMA = 0x2c;
const COLON = 0x3a;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const SPACE = 0x20;
const NULL_BYTES = new TextEncoder().encode('null');

function isNullAt(bytes: Uint8Array, start: number, end: number): boolean {
  return end - start === NULL_BYTES.length && bytesAt(bytes, NULL_BYTES, start);
}

/** The meta block of a list document. */
export interface DuksListMeta {
  readonly lastUpdate: number | null;
  readonly imgWidth: number | null;
  readonly imgMime: string | null;
  readonly options: DuksOptions | null;
}

/**
 * A list document: its meta block and its anecdotes, keyed by hash (the first anecdote of a hash
 * wins; no order, `sortedDuks` gives the display order). Also tracks the newest `createdAt` ever
 * offered, which removing never lowers.
 */
export class DuksList implements DuksListMeta {
  readonly lastUpdate: number | null;
  readonly imgWidth: number | null;
  readonly imgMime: string | null;
  readonly options: DuksOptions | null;
  private readonly _duks = new Map<string, DukEntry>();
  /** How many entries are still stored texts. */
  private _stored = 0;
  private _sorted: DukEntry[] | null = null;
  private _newestCreatedAt = 0;

  /** An empty list; the meta fields default to null. */
  constructor(meta: Partial<DuksListMeta> = {}) {
    this.lastUpdate = meta.lastUpdate ?? null;
    this.imgWidth = meta.imgWidth ?? null;
    this.imgMime = meta.imgMime ?? null;
    this.options = meta.options ?? null;
  }

  /**
   * The anecdotes by hash, every one read. Read-only: change the list through `add` and
   * `remove`. An anecdote whose stored text cannot be read is left out of the list.
   */
  get duks(): ReadonlyMap<string, Duk> {
    if (this._stored > 0) {
      for (const [hash, entry] of this._duks) {
        if (!(entry instanceof StoredDuk)) continue;
        const duk = this._read(entry);
        if (duk) this._duks.set(hash, duk);
      }
      this._stored = 0;
    }
    return this._duks as ReadonlyMap<string, Duk>;
  }

  /** The largest `createdAt` of every anecdote ever offered to `add`, in seconds; 0 when none was. */
  get newestCreatedAt(): number {
    return this._newestCreatedAt;
  }

  /** The number of anecdotes. */
  get length(): number {
    return this._duks.size;
  }

  /** Offers an anecdote: kept unless one of the same hash is already there; `newestCreatedAt` is raised either way. */
  add(duk: DukEntry): void {
    if (!this._duks.has(duk.hash)) {
      this._duks.set(duk.hash, duk);
      if (duk instanceof StoredDuk) this._stored++;
      this._sorted = null;
    }
    if (duk.createdAt > this._newestCreatedAt) this._newestCreatedAt = duk.createdAt;
  }

  /** Whether an anecdote with the same hash is in the list. */
  contains(duk: Pick<Duk, 'hash'>): boolean {
    return this._duks.has(duk.hash);
  }

  /** Removes the anecdote with the same hash, if any. `newestCreatedAt` is unchanged. */
  remove(duk: Pick<Duk, 'hash'>): void {
    const entry = this._duks.get(duk.hash);
    if (!entry) return;
    this._duks.delete(duk.hash);
    if (entry instanceof StoredDuk) this._stored--;
    this._sorted = null;
  }

  /**
   * The anecdote of that hash, read from its stored text if it is still one; undefined when
   * the list has none, or when its text cannot be read.
   */
  get(hash: string): Duk | undefined {
    const entry = this._duks.get(hash);
    return entry instanceof StoredDuk ? this._read(entry) : entry;
  }

  private _read(entry: StoredDuk): Duk | undefined {
    try {
      return entry.read();
    } catch (error) {
      logWarning('duks', `The stored anecdote "${entry.hash}" is unreadable, left out: ${errorMessage(error)}`);
      this.remove(entry);
      return undefined;
    }
  }

  /** A new array of all anecdotes, newest `createdAt` first. */
  sortedDuks(): Duk[] {
    return this.sortedEntries().flatMap((entry) => this.get(entry.hash) ?? []);
  }

  /**
   * Every anecdote, newest `createdAt` first, without reading the stored ones: for a view that
   * reads only those it shows, with `get`. The same array until the list changes; do not edit it.
   */
  sortedEntries(): readonly DukEntry[] {
    return (this._sorted ??= Array.from(this._duks.values()).sort((a, b) => b.createdAt - a.createdAt));
  }

  /**
   * Reads a list document. Throws a `TypeError` on a missing "meta" or "duks", a value of the wrong
   * type or a failing anecdote (its message names the element and the key); never a partial list.
   */
  static fromJson(json: JsonValue): DuksList {
    const f = JsonFields.of('DuksList', json);
    const meta = JsonFields.of('DuksList "meta"', f.object('meta'));
    const options = meta.isAbsent('options') ? null : DuksOptions.fromJson(meta.object('options'));
    const list = new DuksList({
      lastUpdate: meta.integerOrNull('last_update'),
      imgWidth: meta.integerOrNull('img_width'),
      imgMime: meta.stringOrNull('img_mime'),
      options,
    });
    const duks = f.array('duks');
    for (let k = 0; k < duks.length; k++) {
      let duk: Duk;
      try {
        duk = Duk.fromJson(duks[k]);
      } catch (error) {
        throw new TypeError(`DuksList: "duks"[${k}]: ${errorMessage(error)}`, { cause: error });
      }
      list.add(duk);
    }
    return list;
  }

  /**
   * Reads a list document from its JSON text with the strict reader. Throws on malformed text
   * (`SyntaxError`, `RangeError`) as well as on everything `fromJson` refuses.
   */
  static fromJsonText(text: string): DuksList {
    return DuksList.fromJson(parseJson(text));
  }

  /**
   * Reads a list document from its stored text, leaving each anecdote in its text until it is
   * asked for (`get`), when the text has the layout the app writes; otherwise as `fromJsonText`,
   * with what that refuses. The meta block is read at once either way.
   */
  static fromStoredText(text: string | EncodedText): DuksList {
    const found =
      typeof text === 'string' ? storedDuksIn(text) : (storedDuksFromSpans(text) ?? storedDuksInBytes(text));
    if (!found) return DuksList.fromJsonText(typeof text === 'string' ? text : text.text);
    const list = DuksList.fromJsonText(found.head + ']}');
    for (const duk of found.duks) list.add(duk);
    return list;
  }

  /** The JSON object form: "meta" (four keys, nulls written), then "duks" in the map's order. */
  toJson(): JsonObject {
    return { meta: this._metaJson(), duks: Array.from(this.duks.values(), (duk) => duk.toJson()) };
  }

  private _metaJson(): JsonObject {
    return {
      last_update: this.lastUpdate,
      img_width: this.imgWidth,
      img_mime: this.imgMime,
      options: this.options === null ? null : this.options.toJson(),
    };
  }

  /** The compact JSON text of `toJson`, as stored. Each anecdote's text is made once and reused. */
  toJsonText(): string {
    return this.toJsonPieces()
      .map((piece) => (typeof piece === 'string' ? piece : piece.text))
      .join('');
  }

  /**
   * `toJsonText` in pieces: the opening with the meta block, then each anecdote's text (the same
   * string for the same anecdote every time, or its bytes while it is kept as those) with the
   * commas between them, then the end.
   */
  toJsonPieces(): (string | EncodedText)[] {
    const pieces: (string | EncodedText)[] = ['{"meta":' + stringifyJson(this._metaJson()) + ',"duks":['];
    // Anecdotes that lay one after the other in the same encoded list go as one run of its bytes,
    // comma included: a save then writes a few views, not one per anecdote.
    let run: StoredDuk | null = null;
    let runEnd = 0;
    const endRun = () => {
      if (run) pieces.push((run.text as EncodedText).slice(run.start, runEnd));
      run = null;
    };
    for (const duk of this._duks.values()) {
      const encoded = duk instanceof StoredDuk && typeof duk.text !== 'string';
      if (encoded && run !== null && (run as StoredDuk).text === duk.text && duk.start === runEnd + 1) {
        runEnd = duk.end;
        continue;
      }
      endRun();
      if (pieces.length > 1) pieces.push(',');
      if (encoded) {
        run = duk;
        runEnd = duk.end;
      } else pieces.push(duk instanceof StoredDuk ? (duk.text as string) : dukText(duk));
    }
    endRun();
    pieces.push(']}');
    return pieces;
  }
}
