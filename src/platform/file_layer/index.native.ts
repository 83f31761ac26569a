import { Directory, File, Paths } from 'expo-file-system';

import { joinChunks, withLockFile, type FileLayer, type LockFileOps } from './types';

export * from './types';

// The UI and a background run share one process, so a pid tells nothing: only age does.
const STALE_AFTER_MS = 10_000;
const MAX_WAIT_MS = 30_000;

/** The app's private documents folder, through expo-file-system. */
class DocumentsFileLayer implements FileLayer {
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

  async version(name: string): Promise<string | null> {
    const info = this._file(name).info();
    return info.exists ? `${info.size}:${info.modificationTime}` : null;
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
    // A rename on the same volume. The old file is deleted just before it, so a
    // kill in between leaves no main file: loading then falls back on the backup.
    await temporary.move(this._file(name), { overwrite: true });
    const version = await this.version(name);
    if (version === null) throw new Error(`${name} vanished after it was written`);
    return version;
  }

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return withLockFile(this._lockOps, name, task, { staleAfterMs: STALE_AFTER_MS, maxWaitMs: MAX_WAIT_MS });
  }
}

let shared: DocumentsFileLayer | null = null;

/** The platform's documents folder: the one the store uses unless it is given another. */
export function defaultFileLayer(): FileLayer {
  return (shared ??= new DocumentsFileLayer());
}
