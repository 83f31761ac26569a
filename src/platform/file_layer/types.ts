import type { ListSpans } from '../../lib/encoded_text';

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
  /**
   * The file as the platform read it ahead of time, while the app's code loaded, with the version
   * it was read at; made empty first when it was missing, as by `ensure`. Null when it did not, or
   * failed, or the file may have been replaced since, and the caller must ensure and read the file
   * itself. Given once per file.
   */
  readAhead?(name: string): Promise<ReadAhead | null>;
  /** Runs the task while holding the named lock, which every context that uses this folder honours. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Calls back each time another context replaces the file, where the
   * platform can tell; absent where it cannot, and then a context learns of
   * it only when it reads the file again.
   */
  onReplacedElsewhere?(name: string, callback: () => void): void;
}

/**
 * A file's bytes and the version of the file it was read from. Where the platform walked through
 * them off the main thread: `values`, where each value of the JSON object they seem to hold lies
 * (key, start, end), in order, and `check`, which resolves once it decoded and parsed them, true
 * when they are one JSON object in UTF-8. For an empty file, also its backup's bytes where the
 * platform looked (null when there is none).
 */
export interface ReadAhead {
  readonly version: string;
  readonly bytes: Uint8Array;
  readonly values?: readonly (readonly [string, number, number])[];
  /** For the long texts that hold list documents, where their anecdotes lie, by key. */
  readonly lists?: Readonly<Record<string, ListSpans>>;
  readonly check?: Promise<boolean>;
  readonly backup?: Uint8Array | null;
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

// The store tells a lock it cannot take from one that is only busy.
export { LockObstacleError } from './lock';
