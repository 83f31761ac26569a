import type { ListSpans } from '../../lib/encoded_text';
import { type FileLayer, type ReadAhead } from './types';

export * from './types';

/**
 * From this many bytes on, the store keeps a text it loads as its encoded bytes: years of
 * favourites then cost their size once instead of a string twice as large. V8, which runs the web
 * app and Node, scans those bytes about as fast as a string.
 */
export const ENCODED_TEXTS_FROM: number | null = 32 * 1024;

function isNotFound(error: unknown): boolean {
  return (error as DOMException | null)?.name === 'NotFoundError';
}

function hasOriginPrivateFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** What the page's own script started before the bundle: the store's folder and a read of its main file. */
interface PageReadAhead {
  name: string;
  root: Promise<FileSystemDirectoryHandle>;
  /** Set once another tab announced a save of the file: the copy may be older than the file. */
  stale: boolean;
  /** Open since before the read started, so that no announcement after it is missed. */
  channel: BroadcastChannel | null;
  result: Promise<PageCopy | null>;
}

/** The page script's copy, with the file's handle where the browser could hand it over. */
type PageCopy = ReadAhead & { handle?: FileSystemFileHandle };

const pageScope = globalThis as { __storeAhead?: PageReadAhead };
let readAhead = pageScope.__storeAhead ?? null;
// Held here until the store takes it, and no longer: the copy is as large as the file.
delete pageScope.__storeAhead;

// Asked for as the bundle loads, unless the page did: the browser finds the folder while the
// rest of the bundle runs, so the store's start step finds it ready. A failure is met again there.
let early: Promise<FileSystemDirectoryHandle> | null =
  readAhead?.root ?? (hasOriginPrivateFileSystem() ? navigator.storage.getDirectory() : null);
early?.catch(() => undefined);
/** The file the page's script reads ahead, told after each save whether it is large enough for a worker. */
const aheadName = readAhead?.name ?? null;
/** From this size on, the page's script parses the file in a worker; its own check says the same. */
const READ_AHEAD_FROM = 256 * 1024;

/** Notes for the page's script whether to read the file in a worker at the next start. */
function noteSize(name: string, size: number): void {
  if (name !== aheadName) return;
  try {
    localStorage.setItem(`${name}:read-ahead`, size >= READ_AHEAD_FROM ? 'yes' : 'no');
  } catch {
    // Without the note, the next start reads in a worker and finds out.
  }
}

// Should the page's read never end, the store reads the file itself after this long.
const READ_AHEAD_WAIT_MS = 5000;

/**
 * The worker's check, false when it fails or has not come within `ms`: the store then decodes the
 * file itself rather than wait, with no save, for a check that may never come.
 */
function checkWithin(check: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([
    check.then(
      (ok) => ok === true,
      () => false,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}

const CHANNEL_NAME = 'pralinette-files';

/** The page script's spans of lists, those of the right shape; the store checks where they point. */
function listsOf(lists: unknown): Record<string, ListSpans> | undefined {
  if (typeof lists !== 'object' || lists === null) return undefined;
  const found: Record<string, ListSpans> = {};
  for (const [key, spans] of Object.entries(lists as Record<string, unknown>)) {
    if (!Array.isArray(spans) || spans.length !== 3) continue;
    const [first, hashes, numbers] = spans as unknown[];
    if (!Number.isInteger(first) || !Array.isArray(hashes) || !Array.isArray(numbers)) continue;
    if (numbers.length !== hashes.length * 3 || !hashes.every((hash) => typeof hash === 'string')) continue;
    if (!numbers.every((n) => Number.isSafeInteger(n))) continue;
    found[key] = [first as number, hashes as string[], numbers as number[]];
  }
  return found;
}

/** Whether the page's script gave ranges of values one after the other within `size` bytes. */
function isRanges(values: unknown, size: number): values is [string, number, number][] {
  if (!Array.isArray(values)) return false;
  let end = 0;
  for (const range of values as unknown[]) {
    if (!Array.isArray(range) || range.length !== 3 || typeof range[0] !== 'string') return false;
    const [, start, stop] = range as [string, unknown, unknown];
    if (!Number.isInteger(start) || !Number.isInteger(stop)) return false;
    if ((start as number) < end || (stop as number) < (start as number) || (stop as number) > size) return false;
    end = stop as number;
  }
  return true;
}

/** The origin private file system, shared by every tab and worker of the origin. */
class OriginPrivateFileLayer implements FileLayer {
  readonly location = 'the origin private file system';
  // Tells the other tabs and workers of the origin which file was replaced; none hears its own posts.
  private _channel: BroadcastChannel | null = null;
  private readonly _callbacks = new Map<string, (() => void)[]>();
  private _root: FileSystemDirectoryHandle | null = null;
  // Every call is a round trip to the browser's storage process, so a file's handle is
  // looked up once. A handle whose file another context removed fails with NotFoundError.
  private readonly _handles = new Map<string, FileSystemFileHandle>();

  async prepare(): Promise<void> {
    if (this._root) return;
    if (!hasOriginPrivateFileSystem()) throw new Error('This browser has no origin private file system');
    const pending = early ?? navigator.storage.getDirectory();
    early = null;
    this._root = await pending;
  }

  private async _handle(name: string, create: boolean): Promise<FileSystemFileHandle | null> {
    if (!this._root) throw new Error('The origin private file system is not prepared');
    const known = this._handles.get(name);
    if (known) return known;
    try {
      const handle = await this._root.getFileHandle(name, { create });
      this._handles.set(name, handle);
      return handle;
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  /** The file's current snapshot, or null when there is no such file. */
  private async _file(name: string): Promise<File | null> {
    const handle = await this._handle(name, false);
    if (!handle) return null;
    try {
      return await handle.getFile();
    } catch (error) {
      if (!isNotFound(error)) throw error;
      // Removed meanwhile: look it up afresh.
      this._handles.delete(name);
      return (await this._handle(name, false))?.getFile() ?? null;
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    const file = await this._file(name);
    return file && new Uint8Array(await file.arrayBuffer());
  }

  async readAhead(name: string): Promise<ReadAhead | null> {
    const ahead = readAhead;
    if (!ahead || ahead.name !== name) return null;
    readAhead = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), READ_AHEAD_WAIT_MS);
    });
    let copy: PageCopy | null;
    try {
      copy = await Promise.race([ahead.result.catch(() => null), late]);
    } finally {
      clearTimeout(timer);
    }
    // Not taken over by this layer (it had no use for announcements yet): no more to listen for.
    if (ahead.channel && ahead.channel !== this._channel) ahead.channel.close();
    // Another tab saved the file since the read, or may have: read it afresh.
    if (!copy || ahead.stale || typeof copy.version !== 'string') return null;
    if (typeof FileSystemFileHandle === 'function' && copy.handle instanceof FileSystemFileHandle) {
      if (!this._handles.has(name)) this._handles.set(name, copy.handle);
    }
    if (!(copy.bytes instanceof Uint8Array)) return null;
    const backup = copy.backup === null || copy.backup instanceof Uint8Array ? copy.backup : undefined;
    const check = copy.check instanceof Promise ? checkWithin(copy.check, READ_AHEAD_WAIT_MS) : undefined;
    const values = check && isRanges(copy.values, copy.bytes.length) ? copy.values : undefined;
    const lists = values ? listsOf(copy.lists) : undefined;
    return {
      version: copy.version,
      bytes: copy.bytes,
      ...(values && { values, check }),
      ...(lists && { lists }),
      ...(backup !== undefined && { backup }),
    };
  }

  async version(name: string): Promise<string | null> {
    const file = await this._file(name);
    return file && `${file.size}:${file.lastModified}`;
  }

  async ensure(name: string): Promise<void> {
    if (this._handles.has(name) && (await this._file(name))) return;
    this._handles.delete(name);
    await this._handle(name, true);
  }

  async replace(name: string, chunks: readonly Uint8Array[]): Promise<string> {
    let handle = (await this._handle(name, true))!;
    let writable: FileSystemWritableFileStream;
    try {
      writable = await handle.createWritable();
    } catch (error) {
      if (!isNotFound(error)) throw error;
      this._handles.delete(name);
      handle = (await this._handle(name, true))!;
      writable = await handle.createWritable();
    }
    // The browser writes into a temporary copy and swaps it in on close, so the
    // file holds the old content until then, even if the page dies.
    try {
      // One write: each one is a round trip to the browser's storage process. A blob takes the
      // pieces as they are, where joining them would copy the whole file on the page's thread.
      await writable.write(new Blob(chunks as Uint8Array<ArrayBuffer>[]));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    const file = await handle.getFile();
    this._announce(name);
    noteSize(name, file.size);
    return `${file.size}:${file.lastModified}`;
  }

  onReplacedElsewhere(name: string, callback: () => void): void {
    const channel = this._open();
    if (!channel) return;
    const callbacks = this._callbacks.get(name);
    if (callbacks) callbacks.push(callback);
    else this._callbacks.set(name, [callback]);
  }

  private _open(): BroadcastChannel | null {
    if (this._channel || typeof BroadcastChannel === 'undefined') return this._channel;
    // The page's script opened one before it read the main file ahead: announcements heard since
    // tell whether that copy is still the file.
    this._channel = readAhead?.channel ?? new BroadcastChannel(CHANNEL_NAME);
    this._channel.onmessage = (event: MessageEvent<unknown>) => {
      const name = (event.data as { replaced?: unknown } | null)?.replaced;
      if (typeof name !== 'string') return;
      if (readAhead?.name === name) readAhead.stale = true;
      for (const callback of this._callbacks.get(name) ?? []) callback();
    };
    return this._channel;
  }

  private _announce(name: string): void {
    try {
      this._open()?.postMessage({ replaced: name });
    } catch {
      // The others then learn of it at their next save.
    }
  }

  async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    // Web Locks are released by the browser when a tab or worker dies, so no lock goes stale.
    if (typeof navigator === 'undefined' || !navigator.locks) return await task();
    return await navigator.locks.request(name, task);
  }
}

let shared: OriginPrivateFileLayer | null = null;

/** The platform's documents folder: the one the store uses unless it is given another. */
export function defaultFileLayer(): FileLayer {
  return (shared ??= new OriginPrivateFileLayer());
}
