import { joinChunks, type FileLayer } from './file_layer_base';

export * from './file_layer_base';

function isNotFound(error: unknown): boolean {
  return (error as DOMException | null)?.name === 'NotFoundError';
}

/** The origin private file system, shared by every tab and worker of the origin. */
class OriginPrivateFileLayer implements FileLayer {
  readonly location = 'the origin private file system';
  private _root: FileSystemDirectoryHandle | null = null;

  async prepare(): Promise<void> {
    if (this._root) return;
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error('This browser has no origin private file system');
    }
    this._root = await navigator.storage.getDirectory();
  }

  private async _handle(name: string, create: boolean): Promise<FileSystemFileHandle | null> {
    if (!this._root) throw new Error('The origin private file system is not prepared');
    try {
      return await this._root.getFileHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    const handle = await this._handle(name, false);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async version(name: string): Promise<string | null> {
    const handle = await this._handle(name, false);
    if (!handle) return null;
    const file = await handle.getFile();
    return `${file.size}:${file.lastModified}`;
  }

  async ensure(name: string): Promise<void> {
    await this._handle(name, true);
  }

  async replace(name: string, chunks: readonly Uint8Array[]): Promise<string> {
    const handle = (await this._handle(name, true))!;
    // The browser writes into a temporary copy and swaps it in on close, so the
    // file holds the old content until then, even if the page dies.
    const writable = await handle.createWritable();
    try {
      // One write: each one is a round trip to the browser's storage process.
      await writable.write(joinChunks(chunks) as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    const file = await handle.getFile();
    return `${file.size}:${file.lastModified}`;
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
