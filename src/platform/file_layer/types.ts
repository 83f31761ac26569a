/**
 * One folder of files, as much of a file system as the store needs. Every
 * implementation replaces a file in one step, so that a reader, or a process
 * killed half-way, finds either the old content or the new one.
 */
export interface FileLayer {
  /** Where the files live, for messages. */
  readonly location: string;
  /** Makes sure the folder exists. Fails with the platform's error when it cannot be located or created. */
  prepare(): Promise<void>;
  /** The whole content of a file, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /**
   * A token that changes whenever the file is replaced, or null when there is
   * no such file. Costs a stat, never a read.
   */
  version(name: string): Promise<string | null>;
  /** Creates an empty file unless the file exists. */
  ensure(name: string): Promise<void>;
  /** Replaces the file's whole content with the chunks, one after the other, and returns its new version. */
  replace(name: string, chunks: readonly Uint8Array[]): Promise<string>;
  /**
   * The content of a replacement of the file that was written but never put
   * in place, or null when there is none. Only a layer whose replacement
   * takes more than one step can leave one (a kill between the steps); the
   * next replacement of the file overwrites it.
   */
  leftover?(name: string): Promise<Uint8Array | null>;
  /** Runs the task while holding the named lock, which every context that uses this folder honours. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Calls back each time another context replaces the file, where the
   * platform can tell; absent where it cannot, and then a context learns of
   * it only when it reads the file again.
   */
  onReplacedElsewhere?(name: string, callback: () => void): void;
}

/** A layer for a platform without a documents folder: every operation fails with the given reason. */
export class UnavailableFileLayer implements FileLayer {
  readonly location = 'nowhere';

  constructor(private readonly _reason: string) {}

  private _fail(): Promise<never> {
    return Promise.reject(new Error(this._reason));
  }

  prepare(): Promise<void> {
    return this._fail();
  }
  read(): Promise<Uint8Array | null> {
    return this._fail();
  }
  version(): Promise<string | null> {
    return this._fail();
  }
  ensure(): Promise<void> {
    return this._fail();
  }
  replace(): Promise<string> {
    return this._fail();
  }
  withLock<T>(): Promise<T> {
    return this._fail();
  }
}

/** The primitives a lock file needs. */
export interface LockFileOps {
  /** Creates the file holding the text; false when the file exists already. */
  create(name: string, text: string): Promise<boolean>;
  /** The file's text, or null when there is no such file. */
  readText(name: string): Promise<string | null>;
  /** Removes the file; a missing file is fine. */
  remove(name: string): Promise<void>;
}

/** What a lock file holds: who took it and when. */
export interface LockOwner {
  id: string;
  pid: number | null;
  host: string | null;
  /** Wall-clock time of taking, in milliseconds. */
  at: number;
}

export interface LockFileOptions {
  /** A lock older than this, or seen unchanged for this long, belongs to a context that died. */
  staleAfterMs: number;
  /** Give up after waiting this long. */
  maxWaitMs: number;
  /** Written into the lock so that others can check on us. */
  pid?: number | null;
  host?: string | null;
  /** False when the owner is known to be gone, undefined when that cannot be told. */
  ownerAlive?: (owner: LockOwner) => boolean | undefined;
}

/** How long an unreadable lock may stay as it is: its owner writes it right after creating it. */
const HALF_WRITTEN_STALE_MS = 1000;

const clock = (): number => globalThis.performance?.now() ?? Date.now();
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function parseOwner(text: string): LockOwner | null {
  try {
    const owner = JSON.parse(text) as Partial<LockOwner> | null;
    if (owner && typeof owner.id === 'string' && typeof owner.at === 'number') {
      return { id: owner.id, pid: owner.pid ?? null, host: owner.host ?? null, at: owner.at };
    }
  } catch {
    // Fall through: a lock whose owner died between creating and writing it.
  }
  return null;
}

function isStale(text: string, seenForMs: number, options: LockFileOptions): boolean {
  const owner = parseOwner(text);
  if (!owner) return seenForMs > HALF_WRITTEN_STALE_MS;
  if (options.ownerAlive?.(owner) === false) return true;
  const age = Date.now() - owner.at;
  // A clock set back makes the age negative; the time we saw it unchanged still tells.
  return age > options.staleAfterMs || age < -options.staleAfterMs || seenForMs > options.staleAfterMs;
}

/**
 * Runs the task while holding a lock file, created exclusively. A lock left
 * by a killed context is broken once it is stale: its owner is known to be
 * gone, or it has lasted longer than any save could.
 */
export async function withLockFile<T>(
  ops: LockFileOps,
  name: string,
  task: () => Promise<T>,
  options: LockFileOptions,
): Promise<T> {
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const start = clock();
  let seen = null as { text: string; since: number } | null;
  let delay = 1;
  for (;;) {
    const owner: LockOwner = { id, pid: options.pid ?? null, host: options.host ?? null, at: Date.now() };
    if (await ops.create(name, JSON.stringify(owner))) break;
    const text = await ops.readText(name);
    if (text === null) continue;
    const now = clock();
    if (seen?.text !== text) seen = { text, since: now };
    if (isStale(text, now - seen.since, options)) {
      // Read it once more, so that a lock taken meanwhile by a live context survives.
      if ((await ops.readText(name)) === text) await ops.remove(name);
      seen = null;
      continue;
    }
    if (now - start > options.maxWaitMs) throw new Error(`${name} stayed locked for ${options.maxWaitMs} ms`);
    await sleep(delay);
    delay = Math.min(delay * 2, 20);
  }
  try {
    return await task();
  } finally {
    try {
      const text = await ops.readText(name);
      if (text !== null && parseOwner(text)?.id === id) await ops.remove(name);
    } catch {
      // A lock we cannot remove goes stale and is broken by the next taker.
    }
  }
}

/** The chunks as one array, for platforms that write a file in one call. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  let size = 0;
  for (const chunk of chunks) size += chunk.byteLength;
  const joined = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}
