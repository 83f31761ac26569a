import { Directory, File, Paths } from 'expo-file-system';

import { joinChunks } from '../../lib/bytes';
import { withLockFile, type LockFileOps, type LockOwner } from './lock';
import { type FileLayer } from './types';

export * from './types';

/**
 * None: the phone keeps every text it loads as a string. Hermes finds the favourites in a string
 * about eight times as fast as in bytes (`bench:hermes`), and a start would pay that.
 */
export const ENCODED_TEXTS_FROM: number | null = null;

const STALE_AFTER_MS = 10_000;
const MAX_WAIT_MS = 30_000;

// The app has one process, and in it one JS runtime, which a background run
// shares with the UI when both are alive (the task manager starts runs on the
// app's own React host). So a lock taken by another runtime was left by one
// that is gone: a killed process, or a reloaded bundle. This names ours.
const RUNTIME = `runtime:${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

function ownerAlive(owner: LockOwner): boolean | undefined {
  if (owner.host === RUNTIME) return undefined;
  return owner.host?.startsWith('runtime:') ? false : undefined;
}

/**
 * The app's private documents folder, through expo-file-system. A file is
 * replaced by writing `<name>.tmp` and moving it over the file: expo's move
 * deletes the old file first, so a kill in between leaves only the temporary
 * copy, which `leftover` hands back.
 */
export class DocumentsFileLayer implements FileLayer {
  private _folder: Directory | null = null;

  get location(): string {
    return this._folder?.uri ?? 'the documents folder';
  }

  private _file(name: string): File {
    if (!this._folder) throw new Error('The documents folder is not prepared');
    return new File(this._folder, name);
  }

  private readonly _lockOps: LockFileOps = {
    create: async (name, text) => {
      const file = this._file(name);
      try {
        file.create();
      } catch (error) {
        if (this._file(name).exists) return false;
        throw error;
      }
      file.write(text);
      return true;
    },
    readText: async (name) => {
      const file = this._file(name);
      if (!file.exists) return null;
      try {
        return await file.text();
      } catch (error) {
        if (!this._file(name).exists) return null;
        throw error;
      }
    },
    remove: async (name) => {
      const file = this._file(name);
      if (file.exists) file.delete();
    },
  };

  async prepare(): Promise<void> {
    const folder = Paths.document;
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    this._folder = folder;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const file = this._file(name);
    if (!file.exists) return null;
    return await file.bytes();
  }

  /** Replacements made through this layer, by file: size and time alone miss two of one size in one millisecond. */
  private readonly _generations = new Map<string, number>();

  async version(name: string): Promise<string | null> {
    const info = this._file(name).info();
    return info.exists ? `${info.size}:${info.modificationTime}:${this._generations.get(name) ?? 0}` : null;
  }

  async ensure(name: string): Promise<void> {
    const file = this._file(name);
    if (file.exists) return;
    try {
      file.create();
    } catch (error) {
      if (!this._file(name).exists) throw error;
    }
  }

  async replace(name: string, chunks: readonly Uint8Array[]): Promise<string> {
    const temporary = this._file(`${name}.tmp`);
    temporary.write(joinChunks(chunks));
    // Deletes the file, then renames the copy over it: two steps, not one.
    await temporary.move(this._file(name), { overwrite: true });
    this._generations.set(name, (this._generations.get(name) ?? 0) + 1);
    const version = await this.version(name);
    if (version === null) throw new Error(`${name} vanished after it was written`);
    return version;
  }

  async leftover(name: string): Promise<Uint8Array | null> {
    return this.read(`${name}.tmp`);
  }

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return withLockFile(this._lockOps, name, task, {
      staleAfterMs: STALE_AFTER_MS,
      maxWaitMs: MAX_WAIT_MS,
      host: RUNTIME,
      ownerAlive,
    });
  }
}

let shared: DocumentsFileLayer | null = null;

/** The platform's documents folder: the one the store uses unless it is given another. */
export function defaultFileLayer(): FileLayer {
  return (shared ??= new DocumentsFileLayer());
}
