import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { setDocumentFolder } from '../testing/expo_file_system_stand_in';
import { DocumentsFileLayer } from './index.native';
import { NodeFileLayer } from './node_file_layer';
import type { FileLayer } from './types';

// The device's layer runs over a stand-in of expo-file-system that does what its Android code does.
jest.mock('expo-file-system', () => jest.requireActual('../testing/expo_file_system_stand_in'));

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'pralinette-layer-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds a lock as another holder would have written it; `at` is set back by ageMs, so 60,000
 * gives a lock taken a minute ago.
 */
const lockText = (owner: { pid: number | null; host: string | null; ageMs: number }) =>
  JSON.stringify({ id: 'other', pid: owner.pid, host: owner.host, at: Date.now() - owner.ageMs });

/** The owner a layer writes into its locks, read from a lock it holds. */
async function ownOwner(layer: FileLayer): Promise<{ pid: number | null; host: string | null }> {
  await layer.prepare();
  // The lock file is read inside the task because it is removed on release. Its separate name
  // keeps the probe clear of x.lock.
  return layer.withLock('probe.lock', async () => JSON.parse(await readFile(path.join(folder, 'probe.lock'), 'utf8')));
}

interface LayerCase {
  layer: string;
  make(): FileLayer;
  /** A lock of a context that is gone. */
  deadOwner(): Promise<string>;
  /** A lock of a context that lives, taken `ageMs` ago. */
  liveOwner(ageMs: number): Promise<string>;
  /**
   * Whether a live context's lock is broken once its time of taking is a minute off. Where the
   * layer can tell a live owner (another process on this host), never; the device's runtime
   * cannot tell a lock of its own it left from one it holds, so the time decides.
   */
  liveOffBroken: boolean;
}

const LAYERS: LayerCase[] = [
  {
    layer: 'Node',
    make: () => new NodeFileLayer(folder),
    deadOwner: async () => lockText({ pid: 2 ** 22 + 12345, host: os.hostname(), ageMs: 0 }),
    liveOwner: async (ageMs) => lockText({ pid: process.ppid, host: os.hostname(), ageMs }),
    liveOffBroken: false,
  },
  {
    // One process and one JS runtime on the phone: a lock of another runtime was left by one that is gone.
    layer: 'device',
    make: () => {
      setDocumentFolder(folder);
      return new DocumentsFileLayer();
    },
    deadOwner: async () => lockText({ pid: null, host: 'runtime:of-a-killed-process', ageMs: 0 }),
    liveOwner: async (ageMs) => lockText({ ...(await ownOwner(LAYERS[1].make())), ageMs }),
    liveOffBroken: true,
  },
];

describe.each(LAYERS)('the $layer file layer', ({ make, deadOwner, liveOwner, liveOffBroken }) => {
  async function prepared(): Promise<FileLayer> {
    const layer = make();
    await layer.prepare();
    return layer;
  }

  it('replaces a file whole, with a new version each time, and leaves no temporary behind', async () => {
    const layer = await prepared();
    const first = await layer.replace('f.json', [bytes('{"a":'), bytes('1}')]);
    const second = await layer.replace('f.json', [bytes('{"a":2}')]);

    expect(await readFile(path.join(folder, 'f.json'), 'utf8')).toBe('{"a":2}');
    // Both contents are 7 bytes long, so a version built on the size alone would not tell them
    // apart.
    expect(second).not.toBe(first);
    expect(await layer.version('f.json')).toBe(second);
    expect(await readdir(folder)).toEqual(['f.json']);
    // leftover is optional in the interface, but a layer without it would give undefined here and
    // fail toBeNull.
    expect(await layer.leftover?.('f.json')).toBeNull();
    expect(await layer.version('missing')).toBeNull();
    expect(await layer.read('missing')).toBeNull();
  });

  it('creates a missing file empty and leaves an existing one as it is', async () => {
    const layer = await prepared();
    await layer.ensure('new.json');
    await writeFile(path.join(folder, 'old.json'), '{"a":1}');
    await layer.ensure('old.json');

    expect((await layer.read('new.json'))?.byteLength).toBe(0);
    expect(new TextDecoder().decode((await layer.read('old.json'))!)).toBe('{"a":1}');
  });

  it('hands back the copy of a replacement that was written but never put in place', async () => {
    const layer = await prepared();
    // Plays a context that died after writing the temporary and before moving it into place; the
    // name must be the one the layers use.
    await writeFile(path.join(folder, 'f.json.tmp'), '{"a":3}');

    expect(new TextDecoder().decode((await layer.leftover!('f.json'))!)).toBe('{"a":3}');
    await layer.replace('f.json', [bytes('{"a":4}')]);
    expect(await layer.leftover!('f.json')).toBeNull();
  });

  it('lets one task at a time hold a lock, across layers on the same folder', async () => {
    // Two instances share the folder and the tasks alternate between them, so a queue inside one
    // instance would not be enough to keep them apart.
    const layers = [await prepared(), await prepared()];
    let inside = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        layers[i % 2].withLock('x.lock', async () => {
          inside++;
          most = Math.max(most, inside);
          // The pause gives another task the chance to enter while this one is inside; `most`
          // would then reach 2.
          await sleep(2);
          order.push(i);
          inside--;
        }),
      ),
    );

    expect(most).toBe(1);
    // Only the number of finished tasks is checked, not the order in which they got the lock.
    expect(order).toHaveLength(10);
    expect(existsSync(path.join(folder, 'x.lock'))).toBe(false);
  });

  it('releases the lock when the task fails', async () => {
    const layer = await prepared();
    await expect(layer.withLock('x.lock', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(existsSync(path.join(folder, 'x.lock'))).toBe(false);
  });

  type LeftLock = { case: string; text: () => Promise<string>; broken: boolean };

  describe('a lock left in place', () => {
    it.each([
      { case: 'by a context that is gone', text: deadOwner, broken: true },
      { case: 'half-written by a context killed at once', text: async () => '', broken: true },
      { case: 'a minute ago by a live context', text: () => liveOwner(60_000), broken: liveOffBroken },
      { case: 'a minute ahead, by a live context', text: () => liveOwner(-60_000), broken: liveOffBroken },
      { case: 'a day ago by a live context', text: () => liveOwner(86_400_000), broken: liveOffBroken },
      { case: 'just now by a live context', text: () => liveOwner(0), broken: false },
    ] satisfies LeftLock[])('$case is broken: $broken', async ({ text, broken }) => {
      const layer = await prepared();
      const lock = path.join(folder, 'x.lock');
      await writeFile(lock, await text());
      let entered = false;
      const held = layer.withLock('x.lock', async () => {
        entered = true;
      });

      // A half-written lock is given a second to be finished by its owner; a busy machine may take longer.
      const until = Date.now() + (broken ? 5000 : 1300);
      while (!entered && Date.now() < until) await sleep(20);
      expect(entered).toBe(broken);
      if (!broken) await rm(lock);
      await held;
      expect(entered).toBe(true);
    });
  });
});

describe('the Node file layer, with a live owner’s lock', () => {
  it('takes the lock once it has stood unchanged past the hang bound, on the taker’s own clock', async () => {
    const layer = new NodeFileLayer(folder, { staleAfterMs: 100, maxWaitMs: 5000, hungAfterMs: 600 });
    await layer.prepare();
    // Taken just now, by the clock, by a process that lives: only the time it stands tells.
    await writeFile(path.join(folder, 'x.lock'), lockText({ pid: process.ppid, host: os.hostname(), ageMs: 0 }));
    const started = Date.now();
    await layer.withLock('x.lock', async () => undefined);
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
  });

  it('counts the hang across tries, which each give up sooner', async () => {
    const layer = new NodeFileLayer(folder, { staleAfterMs: 100, maxWaitMs: 300, hungAfterMs: 800 });
    await layer.prepare();
    await writeFile(path.join(folder, 'x.lock'), lockText({ pid: process.ppid, host: os.hostname(), ageMs: 0 }));
    const tries: string[] = [];
    for (let k = 0; k < 6 && tries.at(-1) !== 'held'; k++) {
      tries.push(await layer.withLock('x.lock', async () => 'held').catch((error: Error) => error.message));
    }
    expect(tries[0]).toMatch(/stayed locked/);
    expect(tries.at(-1)).toBe('held');
  });
});
