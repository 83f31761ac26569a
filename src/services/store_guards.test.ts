// What the store does with stored values the app cannot use, and with obstacles at its lock.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, symlinkSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';

import { NodeFileLayer } from '../platform/file_layer/node_file_layer';
import { LockObstacleError } from '../platform/file_layer';
import { getStore, initStore, LOCK_NAME, MAIN_FILE, Store, type StoredValue } from './store';
import { DUKS_KEY, FAVORITES_KEY, LAST_DUKS_TIMESTAMP_KEY, NOTIFIED_NEWEST_KEY } from './store_keys';
import { tempStoreFolder } from './testing/store_folder';

const temp = tempStoreFolder('pralinette-store-guards-');
let folder: string;
/**
 * The spy is made afresh before each test, so the log counts below cover one test. It also keeps
 * the expected warnings out of the runner's output.
 */
let warn: jest.SpyInstance;

beforeEach(() => {
  folder = temp.path;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

const fileText = (name: string) => readFile(path.join(folder, name), 'utf8');
/**
 * Reads the folder on each call, so the answer holds for that moment only.
 */
const sideFiles = () => readdirSync(folder).filter((name) => name.includes('.unusable-'));
const logLines = () => warn.mock.calls.map((args) => args.join(' '));

const STORE_CHILD = path.join(__dirname, 'testing', 'store_child.ts');

/** The next line of a child's output each call, failing after 10 s: a frozen child says nothing. */
function lineReader(lines: Interface): () => Promise<string> {
  // A line that comes before anyone asks waits in `queued`; a call that comes before its line
  // waits in `waiting`. Both are served first in, first out, so the child's lines reach the
  // callers in the order they were printed.
  const queued: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => (waiting.length > 0 ? waiting.shift()!(line) : queued.push(line)));
  return () =>
    new Promise((resolve, reject) => {
      if (queued.length > 0) return resolve(queued.shift()!);
      const timer = setTimeout(() => reject(new Error('the child said nothing for 10 s')), 10_000);
      // The timer is cleared as soon as the line comes, or it would keep the event loop busy for
      // the rest of its 10 s.
      waiting.push((line) => {
        clearTimeout(timer);
        resolve(line);
      });
    });
}

async function until(condition: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  // The condition is tested before the clock, so it gets at least one try and a success is never
  // turned into a timeout. Between tries the loop sleeps 25 ms, which lets the store's own timers
  // and file work run.
  for (const start = Date.now(); !(await condition());) {
    if (Date.now() - start > ms) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('stored values the app cannot use', () => {
  // Each value is valid JSON but fails the check of its key. The text keys refuse a number, null,
  // an array and an object; the number keys refuse a text, a boolean and 1.5, which is a number
  // but not a whole one.
  it.each([
    { key: FAVORITES_KEY, value: 5 },
    { key: FAVORITES_KEY, value: null },
    { key: FAVORITES_KEY, value: ['a'] },
    { key: DUKS_KEY, value: { meta: {} } },
    { key: LAST_DUKS_TIMESTAMP_KEY, value: 'hier' },
    { key: LAST_DUKS_TIMESTAMP_KEY, value: 1.5 },
    { key: NOTIFIED_NEWEST_KEY, value: true },
  ] satisfies { key: string; value: StoredValue }[])(
    'sets $value under "$key" aside verbatim and starts without it, keeping the rest',
    async ({ key, value }) => {
      // The second key has no check of its own, so it shows that one bad value does not cost its
      // neighbours.
      await writeFile(path.join(folder, MAIN_FILE), JSON.stringify({ [key]: value, other: 'gardé' }));
      await initStore(new NodeFileLayer(folder));
      const store = getStore();

      expect(store.read(key)).toBeUndefined();
      expect(() => store.readText(key)).not.toThrow();
      expect(() => store.readInt(key)).not.toThrow();
      expect(store.read('other')).toBe('gardé');
      const [side] = sideFiles();
      expect(sideFiles()).toHaveLength(1);
      // The side file holds the value as JSON, not as plain text: for 'hier' it contains the
      // quotes too, six characters in all.
      expect(await fileText(side)).toBe(JSON.stringify(value));
      // Flushing comes first because the main file is read directly from disk, and the key's
      // removal has to have been written by then.
      await store.flush();
      expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ other: 'gardé' });
      expect(logLines()).toEqual([expect.stringContaining(`"${key}"`)]);
    },
  );

  it('keeps usable values as they are, and keys it does not know', async () => {
    // The 0 matters here: it is falsy but a safe integer, so a check by truthiness would wrongly
    // set it aside. The nested null under `other` passes because that key has no check.
    const content = { [DUKS_KEY]: '{}', [LAST_DUKS_TIMESTAMP_KEY]: 0, [FAVORITES_KEY]: '', other: [1, { a: null }] };
    await writeFile(path.join(folder, MAIN_FILE), JSON.stringify(content));
    await initStore(new NodeFileLayer(folder));
    await getStore().flush();
    expect(sideFiles()).toEqual([]);
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual(content);
    expect(warn).not.toHaveBeenCalled();
  });

  it('leaves a value it cannot set aside in the file, unread', async () => {
    await writeFile(path.join(folder, MAIN_FILE), JSON.stringify({ [FAVORITES_KEY]: 5, other: 1 }));
    // Refuses just the side files and passes other names on, so the main file can still be saved
    // and the test sees what that save contains.
    class NoSideFiles extends NodeFileLayer {
      override replace(name: string, chunks: readonly Uint8Array[]): Promise<string> {
        if (name.includes('.unusable-')) return Promise.reject(new Error('disk full'));
        return super.replace(name, chunks);
      }
    }
    await initStore(new NoSideFiles(folder));
    const store = getStore();
    expect(store.read(FAVORITES_KEY)).toBeUndefined();
    store.write('other', 2);
    await store.flush();
    // The save was caused by a write to another key, yet the 5 is still there: a value with no
    // copy elsewhere must not be dropped from the file.
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ [FAVORITES_KEY]: 5, other: 2 });
  });
});

describe('obstacles at the lock', () => {
  it.each([
    { name: 'a folder', make: (lock: string) => mkdir(lock), kind: /is a folder, not a lock/ },
    {
      name: 'a link to nowhere',
      make: (lock: string) => symlink(path.join(folder, 'nowhere'), lock),
      kind: /is a link/,
    },
    {
      name: 'a link to a file',
      make: (lock: string) => symlink(path.join(folder, MAIN_FILE), lock),
      kind: /is a link/,
    },
  ] satisfies { name: string; make: (lock: string) => Promise<void>; kind: RegExp }[])(
    'reports $name in the lock’s place once, and saves what waited once it is gone',
    async ({ make, kind }) => {
      const store = new Store(new NodeFileLayer(folder));
      temp.keep(store);
      // Loading and any first save are over before the obstacle is put in place, so the failures
      // below come from the writes in the loop.
      await store.ready;
      await store.flush();
      await make(path.join(folder, LOCK_NAME));

      // Three writes fail one after the other, but the log must show a single line. The last
      // value, 3, is the one expected in the file at the end.
      for (let k = 1; k <= 3; k++) {
        store.write('k', k);
        await expect(store.whenSaved()).rejects.toThrow(LockObstacleError);
      }
      expect(logLines()).toEqual([expect.stringMatching(new RegExp(`pralinette\\.lock .*${kind.source}`))]);

      // `recursive` is needed for the folder case. For the links, it is the link that goes and not
      // its target, so the main file survives.
      await rm(path.join(folder, LOCK_NAME), { recursive: true });
      // No new write: the store tries again by itself.
      await until(async () => (await fileText(MAIN_FILE)) === '{"k":3}');
      expect(logLines()).toHaveLength(1);
    },
  );

  // Run in a child: a read of such a file blocks the whole process, test runner included.
  it.each([
    { name: 'a FIFO', make: (lock: string) => void spawnSync('mkfifo', [lock]), kind: 'a FIFO' },
    { name: 'a link to /dev/zero', make: (lock: string) => symlinkSync('/dev/zero', lock), kind: 'a link' },
  ] satisfies { name: string; make: (lock: string) => void; kind: string }[])(
    'never reads $name in the lock’s place: the process goes on, logs once and saves once it is gone',
    async ({ make, kind }) => {
      // Standard input and output are pipes because the two processes talk in lines: the child
      // prints its state and waits for "go". Its error output goes straight to the runner's.
      const child = spawn(process.execPath, ['--import', 'tsx', STORE_CHILD, 'obstacle', folder], {
        cwd: path.resolve(__dirname, '../..'),
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const lines = createInterface({ input: child.stdout });
      const next = lineReader(lines);
      try {
        expect(await next()).toBe('ready');
        make(path.join(folder, LOCK_NAME));
        // Sent after the obstacle is made, so the child's write is sure to meet it.
        child.stdin.write('go\n');
        expect(await next()).toMatch(
          new RegExp(`^failed LockObstacleError: pralinette\\.lock .* is ${kind}, not a lock`),
        );
        await rm(path.join(folder, LOCK_NAME));
        // Nothing is sent to the child after the removal, so this line shows that it retried
        // unprompted.
        expect(await next()).toBe('saved 1');
      } finally {
        // Runs when an expectation fails too, and SIGKILL cannot be caught or ignored, so no child
        // outlives the test.
        child.kill('SIGKILL');
      }
    },
    20_000,
  );

  // Root may read any file.
  (process.getuid?.() === 0 ? it.skip : it)(
    'takes away a file it may not read in the lock’s place once it stays unchanged, and saves',
    async () => {
      // With no permission bits, opening the file for reading fails for its owner as well, so its
      // content can tell the store nothing about a holder.
      const make = (lock: string) => writeFile(lock, '{}', { mode: 0o000 });
      // The lock has to count as stale well before the store gives up waiting: 200 ms against 5000
      // ms leaves room for slow file work.
      const store = new Store(new NodeFileLayer(folder, { staleAfterMs: 200, maxWaitMs: 5000 }));
      temp.keep(store);
      await store.ready;
      await store.flush();
      await make(path.join(folder, LOCK_NAME));

      store.write('k', 1);
      await store.whenSaved();
      expect(await fileText(MAIN_FILE)).toBe('{"k":1}');
      // The backup is written under the lock after the main file: wait for it too.
      await store.flush();
      expect(existsSync(path.join(folder, LOCK_NAME))).toBe(false);
    },
  );
});
