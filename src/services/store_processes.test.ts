import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { NodeFileLayer } from '../platform/file_layer/node_file_layer';
import { BACKUP_FILE, LOCK_NAME, MAIN_FILE, Store } from './store';
import { churnCheck, churnPayload } from './testing/store_child';

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(__dirname, 'testing', 'store_child.ts');

const children = new Set<ChildProcess>();

function startChild(...args: string[]): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      lines.close();
      resolve(line);
    });
    child.once('exit', (code) => reject(new Error(`child exited with ${code} before it was ready`)));
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'pralinette-store-processes-'));
});

afterEach(async () => {
  // A failed expectation must not leave a writer running.
  for (const child of children) child.kill('SIGKILL');
  await Promise.all([...children].map(exited));
  await rm(folder, { recursive: true, force: true });
});

it('loses no key when two processes write different keys of one store', async () => {
  const rounds = 300;
  const children = ['ui', 'bg'].map((prefix) => startChild('writer', folder, prefix, String(rounds)));
  await Promise.all(children.map(firstLine));
  for (const child of children) child.stdin!.write('go\n');
  expect(await Promise.all(children.map(exited))).toEqual([0, 0]);

  const store = new Store(new NodeFileLayer(folder));
  await store.ready;
  for (const prefix of ['ui', 'bg']) {
    for (let k = 0; k < 10; k++)
      expect([`${prefix}-${k}`, store.read(`${prefix}-${k}`)]).toEqual([`${prefix}-${k}`, rounds - 10 + k]);
  }
  expect(await readFile(path.join(folder, BACKUP_FILE), 'utf8')).toBe(
    await readFile(path.join(folder, MAIN_FILE), 'utf8'),
  );
}, 60_000);

/** Checks that the folder holds a complete state, as the next start would find it; returns its counter. */
async function expectCompleteState(lane: string, previous: number): Promise<number> {
  for (const name of [MAIN_FILE, BACKUP_FILE]) {
    const text = existsSync(path.join(lane, name)) ? await readFile(path.join(lane, name), 'utf8') : '';
    // Empty only before the first save ever ended.
    if (text !== '') expect(JSON.parse(text)).toBeInstanceOf(Object);
  }
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const store = new Store(new NodeFileLayer(lane));
    await store.ready;
    await store.flush();
    expect(warn).not.toHaveBeenCalled();
    const n = store.readInt('n') ?? 0;
    if (n > 0) {
      expect(store.readText('payload') === churnPayload(n)).toBe(true);
      expect(store.readInt('check')).toBe(churnCheck(n));
    }
    // A start never goes back to an older state than the one before it saw.
    expect(n).toBeGreaterThanOrEqual(previous);
    return n;
  } finally {
    warn.mockRestore();
  }
}

it('leaves a complete state whenever a writer is killed', async () => {
  const lanes = Math.max(2, Math.min(8, os.cpus().length - 1));
  const killsPerLane = Math.ceil(300 / lanes);
  let locksLeft = 0;
  let temporariesLeft = 0;
  let failed = false;
  const runLane = async (lane: string) => {
    let n = 0;
    for (let kill = 0; kill < killsPerLane && !failed; kill++) {
      const child = startChild('churn', lane);
      expect(await firstLine(child)).toBe(`ready ${n}`);
      await sleep(Math.random() * 25);
      child.kill('SIGKILL');
      await exited(child);
      if (existsSync(path.join(lane, LOCK_NAME))) locksLeft++;
      if (existsSync(path.join(lane, `${MAIN_FILE}.tmp`))) temporariesLeft++;
      n = await expectCompleteState(lane, n);
    }
    return n;
  };
  const results = await Promise.allSettled(
    Array.from({ length: lanes }, (_, i) =>
      runLane(path.join(folder, `lane-${i}`)).catch((error: unknown) => {
        // Stop the other lanes too, so that no writer outlives the test.
        failed = true;
        throw error;
      }),
    ),
  );
  const finals = results.map((result) => {
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  });
  // The kills did land in saves: some left a lock or a half-written copy behind, which the next start got past.
  expect(locksLeft + temporariesLeft).toBeGreaterThan(0);
  for (const n of finals) expect(n).toBeGreaterThan(0);
}, 120_000);
