import { decodeUtf8, EncodedText, type ListSpans } from '../lib/encoded_text';
import { errorMessage, logWarning } from '../lib/log';
import { defaultFileLayer, ENCODED_TEXTS_FROM, LockObstacleError, type FileLayer } from '../platform/file_layer';
import { isUsableStoredValue } from './store_keys';

/** A value the store can hold. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** The default container's name; its files are named after it. */
export const CONTAINER_NAME = 'pralinette';
/** The main file: the whole container as compact UTF-8 JSON. */
export const MAIN_FILE = `${CONTAINER_NAME}.json`;
/** A second copy, rewritten after each save of the main file. */
export const BACKUP_FILE = `${CONTAINER_NAME}.bak`;
/** The lock that serialises the saves of all contexts. */
export const LOCK_NAME = `${CONTAINER_NAME}.lock`;

/**
 * A text given as its pieces, one after the other. For a large text that
 * changes a little at a time (a list with one item more or less), a save
 * escapes and encodes only the pieces it has not met before, and a read gives
 * the whole text, joined once. The file holds the text as any other text.
 */
export class TextPieces {
  private _text: string | null = null;

  /** Each piece a string, or a text kept as its encoded bytes, which a save writes as they are. */
  constructor(readonly pieces: readonly (string | EncodedText)[]) {}

  get text(): string {
    return (this._text ??= this.pieces.map((piece) => (typeof piece === 'string' ? piece : piece.text)).join(''));
  }
}

export { EncodedText };

/** A short stand-in for a piece of text, as a key: the text itself is compared apart. */
function digestOf(piece: string): string {
  return piece.length < 64 ? piece : `${piece.length}:${piece.slice(0, 48)}${piece.slice(-16)}`;
}

/**
 * The encoded bytes of pieces of text, by their text. Not keyed by the texts themselves: the
 * browser's engine keeps its own copy of every text used as a key, which for years of
 * favourites is their size once more.
 */
class PieceBytes {
  private readonly _byDigest = new Map<string, { piece: string; bytes: Uint8Array }[]>();

  get(piece: string): Uint8Array | undefined {
    const known = this._byDigest.get(digestOf(piece));
    if (!known) return undefined;
    for (const entry of known) if (entry.piece === piece) return entry.bytes;
    return undefined;
  }

  set(piece: string, bytes: Uint8Array): void {
    const digest = digestOf(piece);
    const known = this._byDigest.get(digest);
    if (!known) {
      this._byDigest.set(digest, [{ piece, bytes }]);
      return;
    }
    const at = known.findIndex((entry) => entry.piece === piece);
    if (at === -1) known.push({ piece, bytes });
    else known[at] = { piece, bytes };
  }
}

/** What a key can be given: a JSON value, a text in pieces, or a text kept as its encoded bytes. */
export type Storable = StoredValue | TextPieces | EncodedText;

/** What a loaded file holds under a key: a JSON value, with its long texts kept encoded. */
type LoadedValue = StoredValue | EncodedText;

interface Entry {
  readonly value: Storable;
  /** The value's JSON text, until the chunk is made from it; null before it is needed. */
  json: string | null;
  /** The value's UTF-8 bytes, kept so that a save re-encodes only what changed. */
  bytes: Uint8Array | null;
  /** For a text in pieces: each piece's escaped UTF-8 bytes, as the last save made them. */
  pieces: PieceBytes | null;
}

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Nobody has to wait for a save, so an unawaited failure is no unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

const encoder = new TextEncoder();
const OPEN = encoder.encode('{');
const COMMA = encoder.encode(',');
const CLOSE = encoder.encode('}');
const QUOTE = encoder.encode('"');

/** The text, escaped as inside a JSON string, as UTF-8. */
function escapedBytes(text: string): Uint8Array {
  const json = JSON.stringify(text);
  return encoder.encode(json.slice(1, json.length - 1));
}

function plain(value: Storable | undefined): StoredValue | undefined {
  return value instanceof TextPieces || value instanceof EncodedText ? value.text : value;
}

/** A text's escaped bytes in chunks, compared without decoding what is kept encoded. */
function escapedChunks(value: string | TextPieces | EncodedText): Uint8Array[] {
  if (typeof value === 'string') return [escapedBytes(value)];
  if (value instanceof EncodedText) return [value.bytes];
  return value.pieces.map((piece) => (typeof piece === 'string' ? escapedBytes(piece) : piece.bytes));
}

function sameChunks(a: readonly Uint8Array[], b: readonly Uint8Array[]): boolean {
  const size = (chunks: readonly Uint8Array[]) => chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  if (size(a) !== size(b)) return false;
  let i = 0;
  let j = 0;
  let at = 0;
  let bt = 0;
  while (i < a.length && j < b.length) {
    if (at === a[i].length) {
      i++;
      at = 0;
    } else if (bt === b[j].length) {
      j++;
      bt = 0;
    } else if (a[i][at++] !== b[j][bt++]) return false;
  }
  return true;
}

const isText = (value: Storable | undefined): value is string | TextPieces | EncodedText =>
  typeof value === 'string' || value instanceof TextPieces || value instanceof EncodedText;

function sameValue(a: Storable | undefined, b: Storable | undefined): boolean {
  if (a === b) return true;
  if (a instanceof TextPieces || b instanceof TextPieces || a instanceof EncodedText || b instanceof EncodedText) {
    return isText(a) && isText(b) && sameChunks(escapedChunks(a), escapedChunks(b));
  }
  return false;
}

const keyCache = new Map<string, Uint8Array>();

/** `"key":` as UTF-8. */
function keyBytes(key: string): Uint8Array {
  let bytes = keyCache.get(key);
  if (!bytes) {
    bytes = encoder.encode(`${JSON.stringify(key)}:`);
    // The app has four keys; don't let a caller with many grow this without end.
    if (keyCache.size < 64) keyCache.set(key, bytes);
  }
  return bytes;
}

const QUOTE_BYTE = 0x22;
const BACKSLASH_BYTE = 0x5c;

/** The index of the quote that closes the JSON string opened at `open`. */
function stringEnd(bytes: Uint8Array, open: number): number {
  for (let at = bytes.indexOf(QUOTE_BYTE, open + 1); at !== -1; at = bytes.indexOf(QUOTE_BYTE, at + 1)) {
    let slashes = 0;
    while (bytes[at - 1 - slashes] === BACKSLASH_BYTE) slashes++;
    if (slashes % 2 === 0) return at;
  }
  throw new Error('unterminated string');
}

const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;

function trimmedEnd(bytes: Uint8Array, start: number, end: number): number {
  while (end > start && isSpace(bytes[end - 1])) end--;
  return end;
}

/** A text's view, quotes included, as an `EncodedText` when it is long enough to be kept so. */
function keptEncoded(view: Uint8Array, from: number | null, spans?: ListSpans): EncodedText | null {
  return from !== null && view.length >= from && view[0] === QUOTE_BYTE
    ? new EncodedText(view.subarray(1, view.length - 1), spans)
    : null;
}

/**
 * The encoded JSON text of each value at the top level of a file that holds one JSON object, as
 * views into its bytes (a text's with its quotes). Throws on what is not such a file; only the
 * layout is checked, not what the values hold.
 */
function topLevelValues(bytes: Uint8Array): Map<string, Uint8Array> {
  const texts = new Map<string, Uint8Array>();
  let at = 0;
  const skipSpace = () => {
    while (at < bytes.length && isSpace(bytes[at])) at++;
  };
  skipSpace();
  if (bytes[at++] !== 0x7b) throw new Error('not an object');
  for (;;) {
    skipSpace();
    if (bytes[at] === 0x7d) return texts;
    if (bytes[at] !== QUOTE_BYTE) throw new Error('no key');
    const keyEnd = stringEnd(bytes, at);
    const key = JSON.parse(decodeUtf8(bytes.subarray(at, keyEnd + 1))) as string;
    at = keyEnd + 1;
    skipSpace();
    if (bytes[at++] !== 0x3a) throw new Error('no colon');
    skipSpace();
    const start = at;
    if (bytes[at] === QUOTE_BYTE) {
      at = stringEnd(bytes, at) + 1;
    } else {
      // Another kind of value: stepped over, strings within it skipped whole.
      let depth = 0;
      while (at < bytes.length) {
        const b = bytes[at];
        if (b === QUOTE_BYTE) at = stringEnd(bytes, at);
        else if (b === 0x7b || b === 0x5b) depth++;
        else if (b === 0x7d || b === 0x5d) {
          if (depth === 0) break;
          depth--;
        } else if (b === 0x2c && depth === 0) break;
        at++;
      }
    }
    // The last of a key wins, as in JSON.parse.
    texts.delete(key);
    texts.set(key, bytes.subarray(start, trimmedEnd(bytes, start, at)));
    skipSpace();
    if (bytes[at] === 0x2c) at++;
    else if (bytes[at] !== 0x7d) throw new Error('no comma');
  }
}

function isObject(value: unknown): value is Record<string, StoredValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBlank(text: string): boolean {
  return /^[ \t\n\r]*$/.test(text);
}

/** Decodes a file that must hold one JSON object. */
function decodeObject(bytes: Uint8Array): Record<string, StoredValue> {
  let content: unknown;
  try {
    content = JSON.parse(decodeUtf8(bytes));
  } catch (error) {
    throw new Error(error instanceof SyntaxError ? `not JSON: ${error.message}` : errorMessage(error));
  }
  if (!isObject(content)) throw new Error(`not a JSON object but ${kindOf(content)}`);
  return content;
}

/**
 * Decodes a file that must hold one JSON object, keeping its long texts as views into `bytes`.
 * With `values`, where the platform found each value to lie, the long texts are not decoded at
 * all: the platform checks them.
 */
function readContent(
  bytes: Uint8Array,
  encodedFrom: number | null,
  values?: readonly (readonly [string, number, number])[],
  lists?: Readonly<Record<string, ListSpans>>,
): Record<string, LoadedValue> {
  if (values) {
    const content: Record<string, LoadedValue> = {};
    for (const [key, start, end] of values) {
      const view = bytes.subarray(start, end);
      const spans = lists && Object.prototype.hasOwnProperty.call(lists, key) ? lists[key] : undefined;
      content[key] = keptEncoded(view, encodedFrom, spans) ?? (JSON.parse(decodeUtf8(view)) as StoredValue);
    }
    return content;
  }
  const content: Record<string, LoadedValue> = decodeObject(bytes);
  if (encodedFrom === null) return content;
  // A character takes at most six bytes escaped: a text of fewer characters cannot be long enough.
  const long = Object.keys(content).filter((key) => {
    const value = content[key];
    return typeof value === 'string' && value.length * 6 + 2 >= encodedFrom;
  });
  if (long.length === 0) return content;
  const views = topLevelValues(bytes);
  for (const key of long) {
    const encoded = keptEncoded(views.get(key)!, encodedFrom);
    if (encoded) content[key] = encoded;
  }
  return content;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

function describe(value: LoadedValue): string {
  if (value === null) return 'null';
  if (value instanceof EncodedText) return 'a text';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function encodeValue(key: string, value: unknown): string {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new TypeError(`Cannot store ${value} under "${key}": JSON has no such number`);
  }
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch (error) {
    throw new TypeError(`Cannot store the value under "${key}": ${errorMessage(error)}`);
  }
  if (json === undefined) throw new TypeError(`Cannot store a ${typeof value} under "${key}"`);
  return json;
}

/** An edit of a stored value: given the value as it is (undefined when none), gives the new one. */
export type StoreUpdate = (current: Storable | undefined) => Storable;

/** The updates of one key not yet saved, in order, and the value the first one was given. */
interface Updates {
  readonly base: Storable | undefined;
  readonly fns: StoreUpdate[];
}

/** Told which keys took another context's values, once they are in memory. */
export type StoreListener = (keys: ReadonlySet<string>) => void;

function checkPieces(key: string, value: TextPieces): void {
  for (const piece of value.pieces) {
    if (typeof piece !== 'string' && !(piece instanceof EncodedText))
      throw new TypeError(`Cannot store a piece of text under "${key}" that is not a text`);
  }
}

function log(message: string): void {
  logWarning('store', message);
}

/** Whether a value loaded under a key is one the app can use; others are set aside at load. */
export type ValueCheck = (key: string, value: StoredValue | EncodedText) => boolean;

/** The first wait before a failed save is tried again, then doubled at each failure. */
export const SAVE_RETRY_MS = 1000;
/** The longest wait between two tries of a failed save. */
export const MAX_SAVE_RETRY_MS = 30_000;

/** The side file that keeps a stored value the app could not use, as it stood. */
function sideFileName(key: string): string {
  return `${CONTAINER_NAME}.${key.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64)}.unusable-${Date.now()}.json`;
}

/**
 * A container of JSON values held in memory and saved whole to a main file
 * and its backup. Reads come from memory. Writes made in one synchronous run
 * end in one save, and saves run one at a time, in order.
 *
 * Several contexts (the UI and a background run, or two tabs) may hold the
 * same container: a save re-reads the main file under a lock when another
 * context replaced it, keeps the keys this context wrote, runs this
 * context's updates again on the other context's values, and takes in the
 * other context's values for the rest. Where the platform tells of a save
 * made elsewhere, the container takes it in at once.
 *
 * The app holds one per context, through `getStore()`.
 */
export class Store {
  /** Settles when the container is loaded; rejects when the folder or the main file is out of reach. */
  readonly ready: Promise<void>;
  private readonly _entries = new Map<string, Entry>();
  /** Keys written since the running or last save took its own. */
  private _written = new Set<string>();
  /** Updates made since the running or last save took them, per key not written meanwhile. */
  private _updates = new Map<string, Updates>();
  private readonly _listeners = new Set<StoreListener>();
  /** The main file's version as this context last wrote or read it. */
  private _version: string | null = null;
  private _loadFailed = false;
  /** Values taken in that the app cannot use, still to be set aside. */
  private readonly _unusable = new Map<string, LoadedValue>();
  /** Keys whose value could not be set aside: kept in the files, but never read. */
  private readonly _hidden = new Set<string>();
  /** The last failure written to the log, so that an obstacle is reported once, not at every save. */
  private _lastFailure: string | null = null;
  private _retryDelay = SAVE_RETRY_MS;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The load, then every save with its backup, one after the other. */
  private _queue: Promise<void>;
  /** The save requested and not yet started, which takes every write made until it starts. */
  private _pending: Deferred | null = null;
  private _lastSave: Promise<void> = Promise.resolve();
  /** The platform's check of the file the load started from, while the queue still waits for it. */
  private _pendingCheck: { check: Promise<boolean>; bytes: Uint8Array } | null = null;
  /** The content and bytes of the file as loaded, until the first save has used them. */
  private _loaded: {
    content: Record<string, LoadedValue>;
    bytes: Uint8Array;
    texts: Map<string, Uint8Array> | null;
  } | null = null;

  /**
   * `check` tells which loaded values the app can use; by default, any. Long texts are kept as
   * their bytes where the platform's engine does well with them (`ENCODED_TEXTS_FROM`).
   */
  constructor(
    readonly layer: FileLayer,
    private readonly _check: ValueCheck = () => true,
    /** From this many bytes on, a loaded text is kept as an `EncodedText`; null: never. */
    private readonly _encodedFrom: number | null = ENCODED_TEXTS_FROM,
  ) {
    this.ready = this._load();
    this._queue = this.ready.then(
      () => this._awaitCheck(),
      () => {
        this._loadFailed = true;
      },
    );
    layer.onReplacedElsewhere?.(MAIN_FILE, () => {
      // The version may not tell (same size, same millisecond): look at the content.
      this._version = null;
      this.refresh();
    });
  }

  /** The value stored under the key, or undefined when none was ever stored. */
  read(key: string): StoredValue | undefined {
    if (this._hidden.has(key)) return undefined;
    return plain(this._entries.get(key)?.value);
  }

  /** The value under the key as it was given: a text in pieces stays in pieces. */
  readStored(key: string): Storable | undefined {
    if (this._hidden.has(key)) return undefined;
    return this._entries.get(key)?.value;
  }

  /** The text stored under the key, or undefined. Throws a TypeError when the key holds something else. */
  readText(key: string): string | undefined {
    const value = this.read(key);
    if (value !== undefined && typeof value !== 'string') {
      throw new TypeError(`The store holds ${describe(value)} under "${key}", not a text`);
    }
    return value;
  }

  /** The integer stored under the key, or undefined. Throws a TypeError when the key holds something else. */
  readInt(key: string): number | undefined {
    const value = this.read(key);
    if (value !== undefined && !Number.isInteger(value)) {
      throw new TypeError(`The store holds ${describe(value)} under "${key}", not an integer`);
    }
    return value as number | undefined;
  }

  /**
   * Stores the value under the key at once and asks for a save, without
   * waiting for it. Objects and lists are stored as copies. Throws a
   * TypeError, and stores nothing, for a value that JSON cannot carry.
   */
  write(key: string, value: Storable): void {
    this._set(key, value);
    this._written.add(key);
    this._updates.delete(key);
    this._requestSave();
  }

  /**
   * Edits the value under the key: `fn` gets the value as it is and gives the
   * new one, which is stored at once, as by `write`. When another context
   * saved the key meanwhile, the save runs `fn` again, under the lock, on that
   * context's value, so that edits made in several contexts compose instead
   * of the last save undoing the others. `fn` must therefore depend on
   * nothing but its argument and what it was made with. Throws, and stores
   * nothing, when `fn` throws or gives a value JSON cannot carry.
   */
  update(key: string, fn: StoreUpdate): Storable {
    const base = this.readStored(key);
    this._set(key, fn(base));
    // After a write in this run, the write wins wholly, as does what follows it.
    if (!this._written.has(key)) {
      const pending = this._updates.get(key);
      if (pending) pending.fns.push(fn);
      else this._updates.set(key, { base, fns: [fn] });
    }
    this._requestSave();
    return this.readStored(key)!;
  }

  /**
   * Encodes ahead of time the pieces of a text that is likely to be stored under the key, so that
   * its save has less to do. Changes nothing that is stored; pieces not stored by the next save
   * are forgotten by it.
   */
  prepare(key: string, value: TextPieces): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    const known = (entry.pieces ??= new PieceBytes());
    for (const piece of value.pieces) {
      if (typeof piece === 'string' && !known.get(piece)) known.set(piece, escapedBytes(piece));
    }
  }

  /**
   * Calls the listener each time values saved by another context are taken
   * in, with the keys whose values changed. Returns the call that stops it.
   */
  listen(listener: StoreListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Takes in what other contexts saved since this one last looked, without
   * waiting; the listeners hear of it. Runs in turn with the saves.
   */
  refresh(): Promise<void> {
    const done = (this._queue = this._queue.then(() => this._refresh()));
    return done;
  }

  private _set(key: string, value: Storable): void {
    if (typeof key !== 'string') throw new TypeError('A store key must be a text');
    this._hidden.delete(key);
    if (value instanceof EncodedText) {
      this._entries.set(key, { value, json: null, bytes: null, pieces: null });
      return;
    }
    if (value instanceof TextPieces) {
      checkPieces(key, value);
      const before = this._entries.get(key);
      // The pieces met so far, so that the save encodes only the new ones.
      this._entries.set(key, { value, json: null, bytes: null, pieces: before?.pieces ?? null });
      return;
    }
    const json = encodeValue(key, value);
    // A copy, so that what is read is what the file will hold.
    const stored = typeof value === 'object' && value !== null ? (JSON.parse(json) as StoredValue) : value;
    this._entries.set(key, { value: stored, json, bytes: null, pieces: null });
  }

  /**
   * Settles when every write made so far is in the main file (the backup may
   * still be on its way); rejects with the error of the save that failed.
   */
  whenSaved(): Promise<void> {
    return this._lastSave;
  }

  /**
   * Settles when no save is running or asked for, backups included. A failed save waiting to be
   * tried again is tried at once, once. Never rejects.
   */
  async flush(): Promise<void> {
    if (this._retryTimer !== null) {
      clearTimeout(this._retryTimer);
      this._retryTimer = null;
      if (this._hasUnsaved()) this._requestSave();
    }
    for (;;) {
      const queue = this._queue;
      await queue;
      if (queue === this._queue && !this._pending) return;
    }
  }

  private _requestSave(): void {
    if (this._pending) return;
    const save = deferred();
    this._pending = save;
    this._lastSave = save.promise;
    // A then on the queue runs once the current synchronous run has ended (a
    // microtask), or after the save in progress: either way every write of this
    // run is in by then. A timer would only add latency, which a background
    // context about to end cannot afford.
    this._queue = this._queue.then(() => this._save(save));
  }

  private async _save(save: Deferred): Promise<void> {
    this._pending = null;
    let written = new Set<string>();
    let updates = new Map<string, Updates>();
    let inPlace = false;
    try {
      if (this._loadFailed) throw new Error('The store could not be loaded');
      await this.layer.withLock(LOCK_NAME, async () => {
        await this._takeInOtherContexts();
        // Taken with the content they are encoded in: what comes after belongs to the next save.
        written = this._written;
        updates = this._updates;
        this._written = new Set();
        this._updates = new Map();
        this._version = await this.layer.replace(MAIN_FILE, this._chunks());
        inPlace = true;
        this._lastFailure = null;
        this._retryDelay = SAVE_RETRY_MS;
        save.resolve();
        try {
          // The map as it is now: it may hold writes newer than the main file's.
          await this.layer.replace(BACKUP_FILE, this._chunks());
        } catch {
          // The main file is in place; a backup that failed is written again by the next save.
        }
      });
    } catch (error) {
      if (inPlace) return;
      // Those keys and updates are still ours: the next save must lay them over the file again.
      for (const key of written) this._written.add(key);
      for (const [key, taken] of updates) {
        if (this._written.has(key)) continue;
        const later = this._updates.get(key)?.fns ?? [];
        this._updates.set(key, { base: taken.base, fns: [...taken.fns, ...later] });
      }
      const obstacle = error instanceof LockObstacleError;
      const retried = !this._loadFailed;
      const failure = `Saving ${MAIN_FILE} in ${this.layer.location} failed: ${errorMessage(error)}${
        !retried ? '' : obstacle ? '; saves are tried again until it is gone' : '; saves are tried again'
      }`;
      // Once per cause: the same obstacle, or the same full disk, meets every save until it goes.
      if (failure !== this._lastFailure) log(failure);
      this._lastFailure = failure;
      // A full or read-only disk, a quota, a lock in the way: each may go, and nothing else would
      // save what is only in memory now, should no write come.
      if (retried) this._retryLater();
      save.reject(error);
    }
  }

  private _hasUnsaved(): boolean {
    return this._written.size > 0 || this._updates.size > 0;
  }

  // Saves again later what a failed save could not, so that the values land once the cause
  // goes, even if nothing is written meanwhile; a write before then saves them at once.
  private _retryLater(): void {
    if (this._retryTimer !== null) return;
    const delay = this._retryDelay;
    this._retryDelay = Math.min(delay * 2, MAX_SAVE_RETRY_MS);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._hasUnsaved()) this._requestSave();
    }, delay);
    // A command-line run must not stay alive for it.
    (this._retryTimer as { unref?: () => void }).unref?.();
  }

  /** Takes in what other contexts saved since this one last saw the main file. Runs under the lock. */
  private async _takeInOtherContexts(): Promise<void> {
    const version = await this.layer.version(MAIN_FILE);
    if (version === null || version === this._version) return;
    let content: Record<string, LoadedValue>;
    try {
      const bytes = await this.layer.read(MAIN_FILE);
      if (bytes === null || bytes.length === 0) return;
      content = readContent(bytes, this._encodedFrom);
    } catch {
      // Nothing to take from a file we cannot read; the save replaces it.
      return;
    }
    this._takeIn(content);
    await this._setAsideUnusable();
  }

  private async _refresh(): Promise<void> {
    if (this._loadFailed) return;
    try {
      const version = await this.layer.version(MAIN_FILE);
      if (version === null || version === this._version) return;
      const bytes = await this.layer.read(MAIN_FILE);
      if (bytes === null || bytes.length === 0) return;
      this._takeIn(readContent(bytes, this._encodedFrom));
      await this._setAsideUnusable();
      this._version = version;
    } catch (error) {
      // The next save looks again, under the lock.
      log(`Reading ${MAIN_FILE} in ${this.layer.location} again failed: ${errorMessage(error)}`);
    }
  }

  /**
   * Lays the content under the map. Keys this context wrote and has not saved
   * keep their values; keys it updated get its updates run again on the
   * content's values. The listeners hear of the keys that changed.
   */
  private _takeIn(content: Record<string, LoadedValue>, replace = false): void {
    const changed = new Set<string>();
    if (replace) {
      // What the content lacks goes too, unless this context wrote or edited it since.
      for (const key of this._entries.keys()) {
        if (key in content || this._written.has(key) || this._updates.has(key)) continue;
        this._entries.delete(key);
        changed.add(key);
      }
    }
    for (const key of Object.keys(content)) {
      if (this._written.has(key)) continue;
      const value = content[key];
      if (!this._check(key, value)) {
        this._unusable.set(key, value);
        continue;
      }
      const entry = this._entries.get(key);
      if (entry !== undefined && sameValue(entry.value, value)) continue;
      const pending = this._updates.get(key);
      if (pending !== undefined) {
        // Unchanged elsewhere since this context's updates began: they already hold.
        if (sameValue(pending.base, value)) continue;
        try {
          let edited: Storable = value;
          for (const fn of pending.fns) edited = fn(edited);
          if (edited instanceof TextPieces) checkPieces(key, edited);
          else if (!(edited instanceof EncodedText)) encodeValue(key, edited);
          this._updates.set(key, { base: content[key], fns: pending.fns });
          if (entry !== undefined && sameValue(entry.value, edited)) continue;
          this._entries.set(key, { value: edited, json: null, bytes: null, pieces: entry?.pieces ?? null });
          changed.add(key);
          continue;
        } catch (error) {
          // The edits cannot be laid over what came in: this context's value wins, as a write would.
          log(`Updating "${key}" over another context's value failed (${errorMessage(error)}); keeping this one`);
          this._written.add(key);
          this._updates.delete(key);
          continue;
        }
      }
      // Encoded when a save needs it: a load should not pay for values it only reads.
      this._entries.set(key, { value, json: null, bytes: null, pieces: null });
      changed.add(key);
    }
    if (changed.size > 0) this._tell(changed);
  }

  /**
   * Sets each value the app cannot use aside in a side file, as it stood, and goes on
   * without it, so that it neither breaks a start nor is lost. One that cannot be set
   * aside stays in the files but is never read.
   */
  private async _setAsideUnusable(): Promise<void> {
    for (const [key, value] of this._unusable) {
      this._unusable.delete(key);
      const json = value instanceof EncodedText ? null : JSON.stringify(value);
      const sideFile = sideFileName(key);
      try {
        await this.layer.replace(
          sideFile,
          json === null ? [QUOTE, (value as EncodedText).bytes, QUOTE] : [encoder.encode(json)],
        );
        this._entries.delete(key);
        this._hidden.delete(key);
        log(`"${key}" in ${MAIN_FILE} holds ${describe(value)}, which the app cannot use; kept in ${sideFile}`);
      } catch (error) {
        this._entries.set(key, { value, json, bytes: null, pieces: null });
        this._hidden.add(key);
        log(
          `"${key}" holds ${describe(value)}, which the app cannot use, and cannot be set aside: ${errorMessage(error)}`,
        );
      }
    }
  }

  private _tell(keys: ReadonlySet<string>): void {
    for (const listener of this._listeners) {
      try {
        listener(keys);
      } catch (error) {
        log(`A listener failed: ${errorMessage(error)}`);
      }
    }
  }

  /** The whole map as compact JSON, in pieces: `{`, `"key":`, value, `,`, ... `}`. */
  private _chunks(): Uint8Array[] {
    const chunks: Uint8Array[] = [OPEN];
    for (const [key, entry] of this._entries) {
      if (chunks.length > 1) chunks.push(COMMA);
      if (entry.value instanceof EncodedText) {
        chunks.push(keyBytes(key), QUOTE, entry.value.bytes, QUOTE);
        continue;
      }
      if (entry.value instanceof TextPieces) {
        chunks.push(keyBytes(key), QUOTE);
        const known = entry.pieces;
        const met = new PieceBytes();
        for (const piece of entry.value.pieces) {
          if (piece instanceof EncodedText) {
            chunks.push(piece.bytes);
            continue;
          }
          let bytes = met.get(piece) ?? known?.get(piece);
          if (bytes === undefined) bytes = escapedBytes(piece);
          met.set(piece, bytes);
          chunks.push(bytes);
        }
        entry.pieces = met;
        chunks.push(QUOTE);
        continue;
      }
      if (entry.bytes === null) {
        entry.bytes =
          this._loadedEncoding(key, entry.value) ?? encoder.encode(entry.json ?? JSON.stringify(entry.value));
        entry.json = null;
      }
      chunks.push(keyBytes(key), entry.bytes);
    }
    chunks.push(CLOSE);
    // Every value now has its bytes: the file's are held only where they serve.
    this._loaded = null;
    return chunks;
  }

  private async _load(): Promise<void> {
    const layer = this.layer;
    await layer.prepare();
    // Read while the app's code loaded, where the platform can: the file ensured, its version, its content.
    const ahead = await layer.readAhead?.(MAIN_FILE).catch(() => null);
    let bytes: Uint8Array | null | undefined;
    if (ahead) {
      this._version = ahead.version;
      if (ahead.values && ahead.check) {
        let content: Record<string, LoadedValue> | null = null;
        try {
          content = readContent(ahead.bytes, this._encodedFrom, ahead.values, ahead.lists);
        } catch {
          // Met below as any file's content is, and what is wrong is said.
        }
        if (content) {
          // The app starts while the platform still checks the file; nothing is saved until it
          // has, so that a damaged one is never written back.
          this._pendingCheck = { check: ahead.check, bytes: ahead.bytes };
          return this._takeInLoaded(content, ahead.bytes);
        }
      }
      bytes = ahead.bytes;
    } else {
      // Creates the file only when missing: one call instead of a look-up first.
      await layer.ensure(MAIN_FILE);
      // Taken before reading: a save that lands in between only costs a re-read later.
      this._version = await layer.version(MAIN_FILE);
    }
    try {
      bytes ??= await layer.read(MAIN_FILE);
    } catch (error) {
      return this._recover(`it cannot be read: ${errorMessage(error)}`);
    }
    if (bytes === null || bytes.length === 0) {
      // A save killed between deleting the main file and moving its new copy in
      // leaves that copy aside. It is the newest: the backup is rewritten only
      // after the main file is in place, and the next save overwrites the copy.
      const copy = await this._wholeLeftover();
      if (copy) {
        log(`${MAIN_FILE} in ${layer.location} is empty or missing; recovering from the copy its last save left`);
        this._takeIn(copy);
        this._requestSave();
        return;
      }
      // Only a new container's file is empty. With a backup at hand, the main
      // file was lost in a crash or on a power cut rather than never written.
      const aheadBackup = ahead && 'backup' in ahead ? ahead.backup : undefined;
      const backup = aheadBackup !== undefined ? aheadBackup : await layer.read(BACKUP_FILE).catch(() => null);
      if (backup !== null && !isBlankBytes(backup)) return this._recover('it is empty or missing', backup);
      this._requestSave();
      return;
    }
    let content: Record<string, LoadedValue>;
    try {
      content = readContent(bytes, this._encodedFrom);
    } catch (error) {
      return this._recover(`it is ${errorMessage(error)}`);
    }
    await this._takeInLoaded(content, bytes);
  }

  /**
   * Waits for the platform's check of the file the load started from. A file it did not find
   * whole is decoded here, and met as a damaged one would be at a load: the store takes the
   * backup's values instead, and the listeners hear of it.
   */
  private async _awaitCheck(): Promise<void> {
    const pending = this._pendingCheck;
    if (!pending) return;
    this._pendingCheck = null;
    if (await pending.check.catch(() => false)) return;
    try {
      // The platform may have failed for its own reasons: only what is wrong here counts.
      decodeObject(pending.bytes);
    } catch (error) {
      this._loaded = null;
      await this._recover(`it is ${errorMessage(error)}`, undefined, true);
    }
  }

  /** `bytes`, the file's, when at hand: a text taken in keeps its encoded form from them. */
  private async _takeInLoaded(content: Record<string, LoadedValue>, bytes?: Uint8Array): Promise<void> {
    this._takeIn(content);
    if (bytes) this._keepEncoded(content, bytes);
    if (this._unusable.size > 0) {
      await this._setAsideUnusable();
      // The main file still holds what was set aside.
      this._requestSave();
    }
  }

  /**
   * Keeps the file's bytes for the first save, which then writes each text it did not change
   * from them instead of encoding it again: for years of favourites, the most of a save's time.
   * Looked through only then, so that the start does not wait for it.
   */
  private _keepEncoded(content: Record<string, LoadedValue>, bytes: Uint8Array): void {
    this._loaded = { content, bytes, texts: null };
  }

  /** The text under the key as the loaded file encoded it, while the value is still the loaded one. */
  private _loadedEncoding(key: string, value: Storable): Uint8Array | undefined {
    const loaded = this._loaded;
    if (!loaded || typeof value !== 'string' || loaded.content[key] !== value) return undefined;
    if (!loaded.texts) {
      try {
        loaded.texts = topLevelValues(loaded.bytes);
      } catch {
        loaded.texts = new Map();
      }
    }
    return loaded.texts.get(key);
  }

  /** The main file's left-over copy when it is a whole JSON object; a half-written one is no copy. */
  private async _wholeLeftover(): Promise<Record<string, LoadedValue> | null> {
    try {
      const bytes = await this.layer.leftover?.(MAIN_FILE);
      return bytes ? readContent(bytes, this._encodedFrom) : null;
    } catch {
      return null;
    }
  }

  /** `replace` when the store already started from the damaged file: what the backup lacks goes. */
  private async _recover(reason: string, backup?: Uint8Array, replace = false): Promise<void> {
    const layer = this.layer;
    log(`${MAIN_FILE} in ${layer.location} is damaged (${reason}); recovering from ${BACKUP_FILE}`);
    try {
      let bytes = backup ?? (await layer.read(BACKUP_FILE));
      if (bytes === null) {
        await layer.ensure(BACKUP_FILE);
        bytes = new Uint8Array(0);
      }
      const text = decodeUtf8(bytes);
      // A blank backup, or one holding null, is an empty store.
      const empty = isBlank(text) || /^[ \t\n\r]*null[ \t\n\r]*$/.test(text);
      this._takeIn(empty ? {} : readContent(bytes, this._encodedFrom), replace);
    } catch (error) {
      log(`${BACKUP_FILE} cannot be used either (${errorMessage(error)}); the store starts empty`);
      if (replace) this._takeIn({}, true);
    }
    await this._setAsideUnusable();
    this._requestSave();
  }
}

function isBlankBytes(bytes: Uint8Array): boolean {
  for (const byte of bytes) if (byte !== 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) return false;
  return true;
}

let current: Store | null = null;
/** Handles whose load failed. */
const failed = new WeakSet<Store>();

/**
 * Initialises the default container: opens its handle and waits until it is
 * loaded. Without a layer, the store uses the platform's documents folder.
 * Fails when that folder or the main file is out of reach.
 */
export async function initStore(layer?: FileLayer): Promise<void> {
  if (current && layer && current.layer !== layer && !failed.has(current)) {
    throw new Error('The store is already open on another folder');
  }
  // A later attempt after a failed one starts afresh; the failed handle stays as it is.
  if (current === null || failed.has(current)) current = new Store(layer ?? defaultFileLayer(), isUsableStoredValue);
  const store = current;
  try {
    await store.ready;
  } catch (error) {
    failed.add(store);
    throw error;
  }
}

/**
 * The default container's handle: the same one for every call within a context. After a
 * failed initialisation it is that failed container, which never loads and never saves:
 * loading anew behind the callers' backs would let them write over what the file holds,
 * from the little they read while it was not in.
 */
export function getStore(): Store {
  return (current ??= new Store(defaultFileLayer(), isUsableStoredValue));
}

/** Lets the handle's saves end, then forgets it, so that the next initStore() loads afresh. For tests only. */
export async function resetStoreForTests(): Promise<void> {
  const store = current;
  current = null;
  await store?.flush();
}
