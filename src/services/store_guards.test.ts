// What the store does with stored values the app cannot use, and with obstacles at its lock.
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, rmdir, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { NodeFileLayer } from '../platform/file_layer/node_file_layer';
import { LockObstacleError } from '../platform/file_layer';
import { getStore, initStore, LOCK_NAME, MAIN_FILE, resetStoreForTests, Store, type StoredValue } from './store';
import { DUKS_KEY, FAVORITES_KEY, LAST_DUKS_TIMESTAMP_KEY, NOTIFIED_NEWEST_KEY } from './store_keys';

let folder: string;
let warn: jest.SpyInstance;
/**
 * Stores that a test builds itself, without `initStore`. A test must push them here so that the
 * teardown can wait for their writes.
 */
const opened: Store[] = [];

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'pralinette-store-guards-'));
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so the next test starts with none.
  // The flushes come before the folder is removed, or a pending save could meet a folder that is
  // gone.
  await Promise.all(opened.splice(0).map((store) => store.flush()));
  await resetStoreForTests();
  warn.mockRestore();
  await rm(folder, { recursive: true, force: true });
});

const fileText = (name: string) => readFile(path.join(folder, name), 'utf8');
const sideFiles = () => readdirSync(folder).filter((name) => name.includes('.unusable-'));
const logLines = () => warn.mock.calls.map((args) => args.join(' '));

/**
 * Checks the condition before the clock, so a condition that already holds returns at once. One
 * that throws or rejects ends the wait with its own error instead of being tried again.
 */
async function until(condition: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  for (const start = Date.now(); !(await condition());) {
    if (Date.now() - start > ms) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('stored values the app cannot use', () => {
  // Each row breaks its key's check in `store_keys`: `null` and the array are not strings, and 1.5
  // is a number but not a safe integer.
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
      await writeFile(path.join(folder, MAIN_FILE), JSON.stringify({ [key]: value, other: 'gardé' }));
      await initStore(new NodeFileLayer(folder));
      const store = getStore();

      expect(store.read(key)).toBeUndefined();
      // Both readers are tried on each key, whichever type it holds, since a value set aside must
      // read as missing and not as an error.
      expect(() => store.readText(key)).not.toThrow();
      expect(() => store.readInt(key)).not.toThrow();
      expect(store.read('other')).toBe('gardé');
      const [side] = sideFiles();
      expect(sideFiles()).toHaveLength(1);
      // The side file holds the value's JSON text, so `'hier'` is found there with its quotes.
      expect(await fileText(side)).toBe(JSON.stringify(value));
      await store.flush();
      expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ other: 'gardé' });
      // Exactly one line also means that the three reads above added no warning of their own.
      expect(logLines()).toEqual([expect.stringContaining(`"${key}"`)]);
    },
  );

  it('keeps usable values as they are, and keys it does not know', async () => {
    // 0 and the empty string are falsy yet usable, so a check by truthiness would fail here. The
    // nested `null` passes because its key has no check.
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
    class NoSideFiles extends NodeFileLayer {
      override replace(name: string, chunks: readonly Uint8Array[]): Promise<string> {
        // Only side files fail. Saves of the main file still go through, which the write below
        // depends on.
        if (name.includes('.unusable-')) return Promise.reject(new Error('disk full'));
        return super.replace(name, chunks);
      }
    }
    await initStore(new NoSideFiles(folder));
    const store = getStore();
    expect(store.read(FAVORITES_KEY)).toBeUndefined();
    // Writing another key forces a save, which shows that the unread 5 is carried over and not
    // dropped.
    store.write('other', 2);
    await store.flush();
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ [FAVORITES_KEY]: 5, other: 2 });
  });
});

describe('obstacles at the lock', () => {
  it('reports a folder in the lock’s place once, and saves what waited once it is gone', async () => {
    const store = new Store(new NodeFileLayer(folder));
    opened.push(store);
    await store.ready;
    // The store settles before the folder takes the lock's place, so that the failures counted
    // below come from the three writes.
    await store.flush();
    await mkdir(path.join(folder, LOCK_NAME));

    for (let k = 1; k <= 3; k++) {
      store.write('k', k);
      await expect(store.whenSaved()).rejects.toThrow(LockObstacleError);
    }
    expect(logLines()).toEqual([expect.stringMatching(/pralinette\.lock .*is a folder, not a lock/)]);

    await rmdir(path.join(folder, LOCK_NAME));
    // No new write: the store tries again by itself.
    await until(async () => (await fileText(MAIN_FILE)) === '{"k":3}');
    expect(logLines()).toHaveLength(1);
  });

  // Root can read a file whatever its mode, so that case is left out for user id 0. Where `getuid`
  // does not exist, it stays in.
  it.each([
    { name: 'a link to nowhere', make: (lock: string) => symlink(path.join(folder, 'nowhere'), lock) },
    ...(process.getuid?.() === 0
      ? []
      : [
          {
            name: 'a file it may not read',
            make: async (lock: string) => {
              await writeFile(lock, '{}', { mode: 0o000 });
            },
          },
        ]),
  ])('takes away $name in the lock’s place once it stays unchanged, and saves', async ({ make }) => {
    // The stale time is far below the longest wait, so the obstacle can be judged stale before the
    // save gives up.
    const store = new Store(new NodeFileLayer(folder, { staleAfterMs: 200, maxWaitMs: 5000 }));
    opened.push(store);
    await store.ready;
    await store.flush();
    await make(path.join(folder, LOCK_NAME));

    store.write('k', 1);
    await store.whenSaved();
    expect(await fileText(MAIN_FILE)).toBe('{"k":1}');
    // The backup is written under the lock after the main file: wait for it too.
    await store.flush();
    expect(existsSync(path.join(folder, LOCK_NAME))).toBe(false);
  });
});
