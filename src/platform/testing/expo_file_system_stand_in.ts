/**
 * A stand-in for the part of expo-file-system that the app uses (`File`,
 * `Directory`, `Paths.document`, `Paths.cache`), over node:fs in a folder the test picks.
 * Each operation does what the module's Android code does with a local file,
 * including where that differs from intuition:
 * - `write` creates a missing file, then opens it truncated and writes: a
 *   kill in between leaves a short or empty file;
 * - `move` with `overwrite` deletes the destination, then renames: a kill in
 *   between leaves no file at the destination, and so does a missing source;
 * - `create` fails when the file exists, and when its folder is missing;
 * - `delete` fails when there is nothing to delete;
 * - `text` decodes UTF-8 with replacement characters, never failing on bad bytes;
 * - `info().modificationTime` is in whole milliseconds.
 * Writes and look-ups are synchronous, as the module's are; reads and moves
 * are asynchronous.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

let documentFolder: string | null = process.env.EXPO_FILE_SYSTEM_DOCUMENTS ?? null;

/** Points `Paths.document` at a folder of the local disk. */
export function setDocumentFolder(folder: string): void {
  documentFolder = path.resolve(folder);
}

let cacheFolder: string | null = null;

/** Points `Paths.cache` at a folder of the local disk. */
export function setCacheFolder(folder: string): void {
  cacheFolder = path.resolve(folder);
}

function fail(message: string): never {
  throw new Error(message);
}

function toPath(uri: string): string {
  return fileURLToPath(uri);
}

function joinUris(parts: readonly (string | File | Directory)[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  if (first === undefined) fail('A path needs at least one part');
  const base = first.startsWith('file:') ? toPath(first) : first;
  return pathToFileURL(path.join(base, ...rest)).href;
}

function statOf(file: string): fs.Stats | undefined {
  return fs.statSync(file, { throwIfNoEntry: false });
}

interface CreateOptions {
  intermediates?: boolean;
  overwrite?: boolean;
  idempotent?: boolean;
}

abstract class FileSystemPath {
  protected _uri: string;

  constructor(...uris: (string | File | Directory)[]) {
    this._uri = joinUris(uris);
  }

  protected get _path(): string {
    return toPath(this._uri);
  }

  delete(): void {
    const stats = statOf(this._path);
    if (!stats) fail(`Unable to delete file or directory: uri '${this._uri}' does not exist`);
    fs.rmSync(this._path, { recursive: stats.isDirectory(), force: false });
  }
}

export class File extends FileSystemPath {
  get uri(): string {
    return this._uri.endsWith('/') ? this._uri.slice(0, -1) : this._uri;
  }

  get name(): string {
    return path.basename(this._path);
  }

  get exists(): boolean {
    return statOf(this._path)?.isFile() ?? false;
  }

  private _validateType(): void {
    if (statOf(this._path)?.isDirectory()) fail('A folder with the same name already exists in the file location');
  }

  create(options: CreateOptions = {}): void {
    this._validateType();
    if (!options.overwrite && statOf(this._path)) fail('Unable to create file or directory: it already exists');
    if (options.overwrite && this.exists) fs.rmSync(this._path);
    if (options.intermediates) fs.mkdirSync(path.dirname(this._path), { recursive: true });
    let fd: number;
    try {
      fd = fs.openSync(this._path, 'wx');
    } catch (error) {
      // createNewFile answers false for a file that exists; a missing folder is an I/O error.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        fail('Unable to create file or directory: file already exists or could not be created');
      }
      throw error;
    }
    fs.closeSync(fd);
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    this._validateType();
    if (!this.exists) this.create();
    const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    const fd = fs.openSync(this._path, options.append ? 'a' : 'w');
    try {
      let offset = 0;
      while (offset < bytes.byteLength) offset += fs.writeSync(fd, bytes, offset);
    } finally {
      fs.closeSync(fd);
    }
  }

  async text(): Promise<string> {
    this._validateType();
    return (await fs.promises.readFile(this._path)).toString('utf8');
  }

  textSync(): string {
    this._validateType();
    return fs.readFileSync(this._path).toString('utf8');
  }

  async bytes(): Promise<Uint8Array> {
    this._validateType();
    return new Uint8Array(await fs.promises.readFile(this._path));
  }

  bytesSync(): Uint8Array {
    this._validateType();
    return new Uint8Array(fs.readFileSync(this._path));
  }

  get size(): number | null {
    return statOf(this._path)?.size ?? null;
  }

  info(): { exists: boolean; uri: string; size?: number; modificationTime?: number; creationTime?: number } {
    this._validateType();
    const stats = statOf(this._path);
    if (!stats) return { exists: false, uri: this.uri };
    return {
      exists: true,
      uri: this.uri,
      size: stats.size,
      modificationTime: Math.floor(stats.mtimeMs),
      creationTime: Math.floor(stats.birthtimeMs),
    };
  }

  /**
   * Moves the file to `destination`, a file or an existing folder. With
   * `overwrite`, an existing destination is deleted first and the file is
   * renamed afterwards, as two steps. This object then names the new place.
   */
  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    // The module runs it on its I/O thread: the caller's code goes on before it happens.
    await new Promise((resolve) => setImmediate(resolve));
    this.moveSync(destination, options);
  }

  moveSync(destination: File | Directory, options: { overwrite?: boolean } = {}): void {
    this._validateType();
    let target: string;
    if (destination instanceof Directory) {
      if (!destination.exists) fail('The destination path does not exist');
      target = path.join(toPath(destination.uri), this.name);
    } else {
      target = toPath(destination.uri);
      if (!statOf(path.dirname(target))?.isDirectory()) fail('The destination path does not exist');
    }
    if (statOf(target)) {
      if (!options.overwrite) fail('Destination already exists');
      // Before the source is even looked at: a missing source still costs the destination.
      fs.rmSync(target, { recursive: true, force: true });
    }
    try {
      fs.renameSync(this._path, target);
    } catch (error) {
      fail(`Unable to move file or directory: ${(error as Error).message}`);
    }
    this._uri = pathToFileURL(target).href;
  }
}

export class Directory extends FileSystemPath {
  get uri(): string {
    return this._uri.endsWith('/') ? this._uri : `${this._uri}/`;
  }

  get name(): string {
    return path.basename(this._path);
  }

  get exists(): boolean {
    return statOf(this._path)?.isDirectory() ?? false;
  }

  create(options: CreateOptions = {}): void {
    if (statOf(this._path)?.isFile()) fail('A file with the same name already exists in the folder location');
    if (this.exists && options.idempotent) return;
    if (!options.overwrite && statOf(this._path)) fail('Unable to create file or directory: it already exists');
    if (options.overwrite && statOf(this._path)) fs.rmSync(this._path, { recursive: true });
    try {
      if (options.intermediates) fs.mkdirSync(this._path, { recursive: true });
      else fs.mkdirSync(this._path);
    } catch {
      fail('Unable to create file or directory: directory already exists or could not be created');
    }
  }

  list(): (File | Directory)[] {
    return fs
      .readdirSync(this._path, { withFileTypes: true })
      .map((entry) => (entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name)));
  }
}

export class Paths {
  static get document(): Directory {
    if (documentFolder === null) fail('The stand-in has no documents folder: call setDocumentFolder first');
    return new Directory(pathToFileURL(documentFolder).href);
  }

  static get cache(): Directory {
    if (cacheFolder === null) fail('The stand-in has no cache folder: call setCacheFolder first');
    return new Directory(pathToFileURL(cacheFolder).href);
  }

  static join(...parts: (string | File | Directory)[]): string {
    return joinUris(parts);
  }
}
