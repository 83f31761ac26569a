// What the store does when a save fails: it tries again by itself, so that no value stays in
// memory only once the disk has room again.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { NodeFileLayer } from '../platform/file_layer/node_file_layer';
import { MAIN_FILE, SAVE_RETRY_MS } from './store';
import { RecordingFileLayer } from './testing/recording_file_layer';
import { tempStoreFolder } from './testing/store_folder';

const temp = tempStoreFolder('pralinette-store-retry-');
/**
 * Replaced by a fresh spy before each test, so logLines() holds only what the current test logged.
 */
let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

const logLines = () => warn.mock.calls.map((args) => args.join(' '));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const { open } = temp;

/**
 * Checks the condition before the clock, so it runs at least once and a condition that is already
 * true passes whatever `ms` is. A condition that rejects ends the wait at once: polling mainFile()
 * needs the main file to exist.
 */
async function until(condition: () => Promise<boolean>, ms: number): Promise<void> {
  for (const start = Date.now(); !(await condition());) {
    if (Date.now() - start > ms) throw new Error(`gave up waiting after ${ms} ms`);
    await sleep(20);
  }
}

/**
 * Puts the code both in `code` and at the start of the message, as Node's own errors do, so
 * expectations can match on either.
 */
function errnoError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** A layer whose first replacements of the main file fail, and which notes when each was tried. */
class FailingFirst extends RecordingFileLayer {
  readonly tries: number[] = [];

  constructor(folder: string) {
    super(new NodeFileLayer(folder));
  }

  /**
   * Call it after open(), so that replacements made while opening neither use up an error nor
   * count as a try. The base class shifts one error off the list per replacement; once the list is
   * empty, replacements reach the real layer.
   */
  failNext(...errors: Error[]): void {
    this.failures.set(MAIN_FILE, errors);
    this.tries.length = 0;
  }

  override replace(name: string, chunks: readonly Uint8Array[]): Promise<string> {
    // Noted before the base class can throw, so failed tries count too, unlike in `replacements`,
    // which grows only on success.
    if (name === MAIN_FILE) this.tries.push(Date.now());
    return super.replace(name, chunks);
  }
}

describe('a failed save', () => {
  let folder: string;
  beforeEach(() => {
    folder = temp.path;
  });
  const mainFile = () => readFile(path.join(folder, MAIN_FILE), 'utf8');

  it.each([
    { name: 'a full disk', error: () => errnoError('ENOSPC', 'no space left on device') },
    { name: 'a read-only disk', error: () => errnoError('EROFS', 'read-only file system') },
    {
      name: 'a browser quota',
      // Has a `name` but no `code`, unlike the two rows above.
      error: () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
    },
  ] satisfies { name: string; error: () => Error }[])(
    'is tried again by itself after $name, with no write coming, and logged once',
    async ({ error }) => {
      const layer = new FailingFirst(folder);
      const store = await open(layer);
      layer.failNext(error());

      store.write('heart', 'on');
      await expect(store.whenSaved()).rejects.toThrow();
      await until(async () => (await mainFile()) === '{"heart":"on"}', 5 * SAVE_RETRY_MS);
      // The failed save and the one retry that went through.
      expect(layer.tries).toHaveLength(2);
      // The 50 ms of slack allow for a timer wait that measures slightly short on the wall clock.
      expect(layer.tries[1] - layer.tries[0]).toBeGreaterThanOrEqual(SAVE_RETRY_MS - 50);
      expect(logLines()).toEqual([
        expect.stringMatching(/Saving pralinette\.json .* failed: .*; saves are tried again$/),
      ]);
    },
  );

  it('waits twice as long after each failure that follows', async () => {
    const full = () => errnoError('ENOSPC', 'no space left on device');
    const layer = new FailingFirst(folder);
    const store = await open(layer);
    layer.failNext(full(), full(), full());

    store.write('heart', 'on');
    // Three failures mean waits of 1 + 2 + 4 = 7 times SAVE_RETRY_MS before the fourth try
    // succeeds; 12 leaves room for a slow machine.
    await until(async () => (await mainFile()) === '{"heart":"on"}', 12 * SAVE_RETRY_MS);
    const gaps = layer.tries.slice(1).map((at, k) => at - layer.tries[k]);
    // 1 s, 2 s, 4 s: each gap within its wait and the next one's.
    const waits = gaps.map((gap) => Math.round(gap / SAVE_RETRY_MS));
    // Rounding accepts a gap up to half a SAVE_RETRY_MS off: with 1000 ms, a gap of 2400 counts as
    // 2, one of 2500 as 3.
    expect(waits).toEqual([1, 2, 4]);
    // The same cause each time: one line.
    expect(logLines()).toHaveLength(1);
  }, 20_000);

  it('is tried at once by the next write, which it joins', async () => {
    const layer = new FailingFirst(folder);
    const store = await open(layer);
    layer.failNext(errnoError('ENOSPC', 'no space left on device'));

    store.write('heart', 'on');
    // Waiting for the rejection makes sure the only queued error is spent, so the save that
    // carries both keys can succeed.
    await expect(store.whenSaved()).rejects.toThrow('ENOSPC');
    store.write('other', 1);
    await store.whenSaved();
    expect(JSON.parse(await mainFile())).toEqual({ heart: 'on', other: 1 });
  });

  it('is tried at once by flush()', async () => {
    const layer = new FailingFirst(folder);
    const store = await open(layer);
    layer.failNext(errnoError('ENOSPC', 'no space left on device'));

    store.write('heart', 'on');
    await expect(store.whenSaved()).rejects.toThrow('ENOSPC');
    const started = Date.now();
    await store.flush();
    expect(Date.now() - started).toBeLessThan(SAVE_RETRY_MS);
    expect(await mainFile()).toBe('{"heart":"on"}');
  });
});

// A real file system that runs out of room, where this machine lets the test mount one.
function mountSmallTmpfs(): { folder: string } | { reason: string } {
  if (process.platform !== 'linux') return { reason: 'tmpfs is Linux only' };
  const folder = mkdtempSync(path.join(os.tmpdir(), 'pralinette-tmpfs-'));
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=0700', 'tmpfs', folder], { encoding: 'utf8' });
  if (mount.status === 0) return { folder };
  rmdirSync(folder);
  // When the command could not be started at all, there is no stderr and no exit status, and
  // `mount.error` tells why.
  return { reason: (mount.stderr || mount.error?.message || `mount exited with ${mount.status}`).trim() };
}

/**
 * Mounted while the file loads, not in a hook, because the choice between describe and
 * describe.skip is made before any hook runs.
 */
const tmpfs = mountSmallTmpfs();

afterAll(() => {
  if (!('folder' in tmpfs)) return;
  // The lazy unmount detaches the folder even if something still holds a file open there, so that
  // rmdirSync can remove it.
  spawnSync('umount', ['-l', tmpfs.folder]);
  rmdirSync(tmpfs.folder);
});

const onTmpfs = 'folder' in tmpfs ? describe : describe.skip;

onTmpfs(`on a 64 KiB tmpfs${'reason' in tmpfs ? ` (skipped: mount is not allowed here: ${tmpfs.reason})` : ''}`, () => {
  // Jest runs the body of a skipped describe too, so these lines must not throw without a mount.
  const folder = 'folder' in tmpfs ? path.join(tmpfs.folder, 'store') : '';
  const filler = 'folder' in tmpfs ? path.join(tmpfs.folder, 'filler') : '';
  const remount = (options: string) => {
    const done = spawnSync('mount', ['-o', `remount,${options}`, (tmpfs as { folder: string }).folder]);
    if (done.status !== 0) throw new Error(`remount ${options} failed: ${done.stderr}`);
  };
  const mainFile = () => readFile(path.join(folder, MAIN_FILE), 'utf8');

  afterEach(() => {
    // Comes first: a test that failed while the disk was read-only would otherwise make both
    // removals fail.
    remount('rw');
    rmSync(filler, { force: true });
    rmSync(folder, { recursive: true, force: true });
  });

  function fillTheDisk(): void {
    const block = Buffer.alloc(4096, 0x61);
    let size = 0;
    for (;;) {
      try {
        writeFileSync(filler, block, { flag: 'a' });
        size += block.length;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return;
        throw error;
      }
      // Sixteen times the size of the mount, so a size limit that did not take hold ends in an
      // error, not an endless loop.
      if (size > 1024 * 1024) throw new Error('the tmpfs never filled up');
    }
  }

  it('saves a heart toggled while the disk was full once room is back, with no write coming', async () => {
    const store = await open(new NodeFileLayer(folder));
    store.write('duks-favorite', 'before');
    await store.flush();
    fillTheDisk();

    store.write('duks-favorite', 'x'.repeat(16 * 1024));
    await expect(store.whenSaved()).rejects.toThrow(/ENOSPC/);
    // The failed save left the earlier content whole.
    expect(await mainFile()).toBe('{"duks-favorite":"before"}');

    rmSync(filler);
    // The old text has 26 characters, the new one 16384 plus 20 for key and punctuation, so the
    // length alone tells them apart. With doubling waits, retries come 1 and 3 waits after the
    // first failure, both within the 5 allowed.
    await until(async () => (await mainFile()).length > 16 * 1024, 5 * SAVE_RETRY_MS);
    expect(JSON.parse(await mainFile())).toEqual({ 'duks-favorite': 'x'.repeat(16 * 1024) });
    expect(logLines()).toEqual([expect.stringMatching(/failed: .*ENOSPC: no space left.*; saves are tried again$/)]);
  });

  it('saves what waited once a read-only disk is writable again', async () => {
    const store = await open(new NodeFileLayer(folder));
    remount('ro');

    store.write('duks-favorite', 'after');
    await expect(store.whenSaved()).rejects.toThrow(/EROFS/);
    remount('rw');
    await until(async () => (await mainFile()) === '{"duks-favorite":"after"}', 5 * SAVE_RETRY_MS);
  });
});
