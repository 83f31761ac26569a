import fs, { type BigIntStats } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

import { LockObstacleError, withLockFile, type LockFileOps, type LockOwner } from './lock';
import { type FileLayer } from './types';

const STALE_AFTER_MS = 10_000;
const MAX_WAIT_MS = 30_000;

/** How long a lock may stand before it counts as left by a dead context, and how long a taker waits. */
export interface LockTimes {
  readonly staleAfterMs: number;
  readonly maxWaitMs: number;
  /** How long a live owner's lock may stand unchanged before it counts as hung; ten minutes by default. */
  readonly hungAfterMs?: number;
}

// Opened without following a link and without waiting for a writer: a FIFO, or a link to a
// device, at the lock's path would otherwise stop the whole process on a read that never ends.
const LOCK_READ_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

function kindOf(stats: fs.Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  return 'no regular file';
}

/**
 * The text of the lock file at `file`, or null when there is none. Anything but a regular file
 * there (a folder, a FIFO, a device, a link of any kind) is a `LockObstacleError`, and is never read.
 */
function readLockText(file: string, shown: string): string | null {
  let fd: number;
  try {
    fd = fs.openSync(file, LOCK_READ_FLAGS);
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return null;
    // ELOOP: a link, followed nowhere; ENXIO: a socket, or a FIFO's other end.
    if (hasCode(error, 'ELOOP') || hasCode(error, 'ENXIO') || hasCode(error, 'EISDIR')) {
      const stats = fs.lstatSync(file, { throwIfNoEntry: false });
      const kind = stats?.isSymbolicLink() ? 'a link' : stats ? kindOf(stats) : 'no regular file';
      throw new LockObstacleError(`${shown} is ${kind}, not a lock`);
    }
    throw error;
  }
  try {
    const stats = fs.fstatSync(fd);
    if (!stats.isFile()) throw new LockObstacleError(`${shown} is ${kindOf(stats)}, not a lock`);
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

function hasCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

function versionOf(stats: BigIntStats): string {
  // The inode changes on every rename over the file, whatever the clock's resolution.
  return `${stats.ino}:${stats.size}:${stats.mtimeNs}`;
}

function ownerAlive(owner: LockOwner): boolean | undefined {
  if (owner.pid === null || owner.host !== hostname() || owner.pid === process.pid) return undefined;
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but is not ours to signal.
    return !hasCode(error, 'ESRCH');
  }
}

/**
 * Files in a folder of the local disk, through node:fs. Command-line tools,
 * tests and benchmarks use it; the app uses its platform's layer.
 *
 * Content is read and written asynchronously. Operations on names and
 * metadata (lock files, stat, rename) are synchronous: they take microseconds
 * on a local disk, while a hop through the thread pool costs a tenth of a
 * millisecond or more each, and a save makes about ten of them.
 */
export class NodeFileLayer implements FileLayer {
  readonly location: string;
  private readonly _lockOps: LockFileOps;

  constructor(
    folder: string,
    private readonly _lockTimes: LockTimes = { staleAfterMs: STALE_AFTER_MS, maxWaitMs: MAX_WAIT_MS },
  ) {
    this.location = path.resolve(folder);
    this._lockOps = {
      create: async (name, text) => {
        let fd: number;
        try {
          fd = fs.openSync(this._path(name), 'wx');
        } catch (error) {
          if (hasCode(error, 'EEXIST')) return false;
          throw error;
        }
        try {
          fs.writeSync(fd, text);
        } finally {
          fs.closeSync(fd);
        }
        return true;
      },
      readText: async (name) => readLockText(this._path(name), `${name} in ${this.location}`),
      remove: async (name) => {
        fs.rmSync(this._path(name), { force: true });
      },
    };
  }

  private _path(name: string): string {
    return path.join(this.location, name);
  }

  async prepare(): Promise<void> {
    await fs.promises.mkdir(this.location, { recursive: true });
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return await fs.promises.readFile(this._path(name));
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return null;
      throw error;
    }
  }

  async version(name: string): Promise<string | null> {
    const stats = fs.statSync(this._path(name), { bigint: true, throwIfNoEntry: false });
    return stats ? versionOf(stats) : null;
  }

  async ensure(name: string): Promise<void> {
    try {
      fs.closeSync(fs.openSync(this._path(name), 'wx'));
    } catch (error) {
      if (!hasCode(error, 'EEXIST')) throw error;
    }
  }

  async leftover(name: string): Promise<Uint8Array | null> {
    return this.read(`${name}.tmp`);
  }

  async replace(name: string, chunks: readonly Uint8Array[]): Promise<string> {
    const target = this._path(name);
    // One temporary per target: replacements of a file are serialised by the store's lock.
    const temporary = `${target}.tmp`;
    const handle = await fs.promises.open(temporary, 'w');
    let version: string;
    try {
      await writeAll(handle, chunks);
      // The rename keeps inode, size and times, so this is the version the target will have.
      version = versionOf(fs.fstatSync(handle.fd, { bigint: true }));
    } catch (error) {
      await handle.close();
      // Don't leave a half-written copy taking room on a full disk.
      fs.rmSync(temporary, { force: true });
      throw error;
    }
    await handle.close();
    fs.renameSync(temporary, target);
    return version;
  }

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return withLockFile(this._lockOps, name, task, {
      ...this._lockTimes,
      pid: process.pid,
      host: hostname(),
      ownerAlive,
    });
  }
}

// At most this many buffers per call: the system takes no more in one write (IOV_MAX).
const MAX_BUFFERS = 1024;

async function writeAll(handle: fs.promises.FileHandle, chunks: readonly Uint8Array[]): Promise<void> {
  const rest = chunks.filter((chunk) => chunk.byteLength > 0);
  let first = 0;
  while (first < rest.length) {
    let { bytesWritten } = await handle.writev(rest.slice(first, first + MAX_BUFFERS));
    // What went out is dropped; a short write goes on with the remainder of its buffer.
    while (first < rest.length && bytesWritten >= rest[first].byteLength) {
      bytesWritten -= rest[first].byteLength;
      first++;
    }
    if (first < rest.length && bytesWritten > 0) rest[first] = rest[first].subarray(bytesWritten);
  }
}
