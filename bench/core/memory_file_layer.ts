/*
 * Keeps whole files in a map, each stamped from one counter shared by all names, so no two writes
 * to an instance get the same version.
 */
import { joinChunks } from '../../src/lib/bytes';
import type { FileLayer } from '../../src/platform/file_layer/types';

/** A folder held in memory, so that a save costs what the store itself does and no disk. */
export class MemoryFileLayer implements FileLayer {
  readonly location = 'memory';
  private readonly _files = new Map<string, { bytes: Uint8Array; version: number }>();
  private _versions = 0;

  async prepare(): Promise<void> {}

  /**
   * Null means the name was never stored; a file only ensured reads as an empty array.
   */
  async read(name: string): Promise<Uint8Array | null> {
    return this._files.get(name)?.bytes ?? null;
  }

  async version(name: string): Promise<string | null> {
    const file = this._files.get(name);
    return file ? String(file.version) : null;
  }

  /**
   * An existing file keeps its bytes and version.
   */
  async ensure(name: string): Promise<void> {
    if (!this._files.has(name)) this._files.set(name, { bytes: new Uint8Array(0), version: ++this._versions });
  }

  async replace(name: string, chunks: readonly Uint8Array[]): Promise<string> {
    const bytes = joinChunks(chunks);
    const version = ++this._versions;
    this._files.set(name, { bytes, version });
    return String(version);
  }

  /**
   * Starts the task at once: overlapping calls are not queued.
   */
  withLock<T>(_name: string, task: () => Promise<T>): Promise<T> {
    return task();
  }
}
