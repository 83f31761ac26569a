/*
 * Exercises the Node file layer against real files in a fresh temporary folder, made before each
 * test and deleted after it. Replacement is checked through content, version tokens and the
 * directory listing. Locking is checked through contention, a failing task, and lock files planted
 * by hand in the JSON shape that the lock code parses.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { NodeFileLayer } from './node_file_layer';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'pralinette-layer-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('replaces a file whole, with a new version each time, and leaves no temporary behind', async () => {
  const layer = new NodeFileLayer(folder);
  const first = await layer.replace('f.json', [bytes('{"a":'), bytes('1}')]);
  const second = await layer.replace('f.json', [bytes('{"a":2}')]);

  expect(await readFile(path.join(folder, 'f.json'), 'utf8')).toBe('{"a":2}');
  // Both contents are 7 bytes long, so size alone could not tell the versions apart; the inode and
  // the modification time do.
  expect(second).not.toBe(first);
  expect(await layer.version('f.json')).toBe(second);
  expect(await readdir(folder)).toEqual(['f.json']);
  expect(await layer.version('missing')).toBeNull();
  expect(await layer.read('missing')).toBeNull();
});

it('lets one task at a time hold a lock, across layers on the same folder', async () => {
  const layers = [new NodeFileLayer(folder), new NodeFileLayer(folder)];
  let inside = 0;
  let most = 0;
  const order: number[] = [];
  await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      layers[i % 2].withLock('x.lock', async () => {
        inside++;
        most = Math.max(most, inside);
        // Holding the lock across a timer gives the other tasks a chance to run, so a broken lock
        // would push `most` above 1.
        await sleep(2);
        order.push(i);
        inside--;
      }),
    ),
  );

  expect(most).toBe(1);
  expect(order).toHaveLength(10);
  expect(existsSync(path.join(folder, 'x.lock'))).toBe(false);
});

it('releases the lock when the task fails', async () => {
  const layer = new NodeFileLayer(folder);
  await expect(layer.withLock('x.lock', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  expect(existsSync(path.join(folder, 'x.lock'))).toBe(false);
});

type LeftLock = { case: string; text: () => string; broken: boolean };

/**
 * The pid must not be this process's own, for which liveness is reported as unknown; hence the
 * parent's for a live owner, and for a dead one a number above Linux's limit of 2 ** 22.
 */
const owner = (pid: number, ageMs: number) =>
  JSON.stringify({ id: 'other', pid, host: os.hostname(), at: Date.now() - ageMs });

describe('a lock left in place', () => {
  it.each([
    { case: 'by a process that died', text: () => owner(2 ** 22 + 12345, 0), broken: true },
    { case: 'half-written by a process killed at once', text: () => '', broken: true },
    { case: 'long ago, even by a live process', text: () => owner(process.ppid, 60_000), broken: true },
    { case: 'just now by a live process', text: () => owner(process.ppid, 0), broken: false },
  ] satisfies LeftLock[])('$case is broken: $broken', async ({ text, broken }) => {
    const lock = path.join(folder, 'x.lock');
    await writeFile(lock, text());
    let entered = false;
    const held = new NodeFileLayer(folder).withLock('x.lock', async () => {
      entered = true;
    });

    // A half-written lock is given a second to be finished by its owner.
    await sleep(1300);
    expect(entered).toBe(broken);
    // The taker is still polling: removing the file lets its next create succeed, instead of
    // waiting until the lock is 10 seconds old.
    if (!broken) await rm(lock);
    await held;
    expect(entered).toBe(true);
  });
});
