import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { DocumentsFileLayer } from '../platform/file_layer/index.native';
import { NodeFileLayer } from '../platform/file_layer/node_file_layer';
import type { FileLayer } from '../platform/file_layer/types';
import { setDocumentFolder } from '../platform/testing/expo_file_system_stand_in';
import { BACKUP_FILE, LOCK_NAME, MAIN_FILE, Store } from './store';
import { churnCheck, churnPayload } from './testing/store_child';

// The device's file layer runs over a stand-in of expo-file-system that does what its Android code does.
jest.mock('expo-file-system', () => jest.requireActual('../platform/testing/expo_file_system_stand_in'));

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(__dirname, 'testing', 'store_child.ts');
const DEVICE_FILE_SYSTEM = path.join(ROOT, 'src/platform/testing/expo_file_system_register.cjs');

const children = new Set<ChildProcess>();

function startChild(kind: LayerKind, ...args: string[]): ChildProcess {
  // The device's layer imports expo-file-system, which the preload points at the stand-in.
  const preload = kind === 'device' ? ['--require', DEVICE_FILE_SYSTEM] : [];
  const child = spawn(process.execPath, [...preload, '--import', 'tsx', CHILD, ...args], {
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
  const children = ['ui', 'bg'].map((prefix) => startChild('node', 'writer', folder, prefix, String(rounds)));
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

type LayerKind = 'node' | 'device';

const LEFTOVER_RECOVERY = /recovering from the copy its last save left/;

/**
 * Loads the lane as the next start would and tells whether what it holds
 * hangs together. Developer log lines are read by the caller, who spies on
 * them for all lanes at once: lanes load side by side.
 */
async function loadLane(lane: string, kind: LayerKind): Promise<{ n: number; whole: boolean }> {
  let layer: FileLayer;
  if (kind === 'node') {
    layer = new NodeFileLayer(lane);
  } else {
    setDocumentFolder(lane);
    layer = new DocumentsFileLayer();
  }
  const store = new Store(layer);
  await store.ready;
  await store.flush();
  const n = store.readInt('n') ?? 0;
  return {
    n,
    whole: n === 0 || (store.readText('payload') === churnPayload(n) && store.readInt('check') === churnCheck(n)),
  };
}

/** Starts a churning child; `saved` is the last counter it reported in the main file, complete once `done` settles. */
function startChurn(lane: string, kind: LayerKind) {
  const child = startChild(kind, 'churn', lane, kind);
  const progress = { ready: null as number | null, saved: 0 };
  let savedOnce!: () => void;
  const firstSave = new Promise<void>((resolve) => (savedOnce = resolve));
  const lines = createInterface({ input: child.stdout! });
  const ready = new Promise<number>((resolve, reject) => {
    lines.on('line', (line) => {
      const saved = /^saved (\d+)$/.exec(line);
      if (saved) {
        progress.saved = Number(saved[1]);
        savedOnce();
      } else if (line.startsWith('ready ')) resolve((progress.ready = Number(line.slice(6))));
    });
    child.once('exit', (code) => {
      if (progress.ready === null) reject(new Error(`child exited with ${code} before it was ready`));
    });
  });
  const done = new Promise<void>((resolve) => lines.once('close', resolve));
  return { child, ready, firstSave, progress, done };
}

describe.each(['node', 'device'] satisfies LayerKind[])('a writer on the %s file layer', (kind) => {
  it('leaves a complete state whenever it is killed, and loses no completed save', async () => {
    const lanes = Math.max(2, Math.min(8, os.cpus().length - 1));
    const killsPerLane = Math.ceil(300 / lanes);
    const figures = { kills: 0, unreadable: 0, lost: 0, fromLeftover: 0, locksLeft: 0, temporariesLeft: 0 };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let failed = false;
    const runLane = async (lane: string) => {
      let n = 0;
      for (let kill = 0; kill < killsPerLane && !failed; kill++) {
        const churn = startChurn(lane, kind);
        expect(await churn.ready).toBe(n);
        // Every fourth child saves once first, so that a lane moves on however slow a busy machine is.
        if (kill % 4 === 3) await Promise.race([churn.firstSave, exited(churn.child)]);
        await sleep(Math.random() * 25);
        churn.child.kill('SIGKILL');
        await exited(churn.child);
        await churn.done;
        figures.kills++;
        if (existsSync(path.join(lane, LOCK_NAME))) figures.locksLeft++;
        if (existsSync(path.join(lane, `${MAIN_FILE}.tmp`))) figures.temporariesLeft++;
        const state = await loadLane(lane, kind);
        if (!state.whole) figures.unreadable++;
        // A completed save is one the child reported; a start never goes back before the one it saw either.
        if (state.n < Math.max(churn.progress.saved, n)) figures.lost++;
        n = state.n;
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
    const messages = warn.mock.calls.map(([message]) => String(message));
    warn.mockRestore();
    const finals = results.map((result) => {
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    });
    // Taking the copy a killed save left aside is the recovery that works; any other line means damage seen.
    for (const message of messages) {
      if (LEFTOVER_RECOVERY.test(message)) figures.fromLeftover++;
      else figures.unreadable++;
    }
    console.log(
      `${kind} file layer: ${figures.kills} kills, ${figures.unreadable} unreadable states, ${figures.lost} lost saves ` +
        `(${figures.fromLeftover} starts took the copy a killed save left aside; ${figures.locksLeft} locks and ` +
        `${figures.temporariesLeft} temporary copies left behind)`,
    );
    expect([figures.unreadable, figures.lost]).toEqual([0, 0]);
    expect(figures.kills).toBeGreaterThanOrEqual(300);
    // The kills did land in saves: some left a lock or a copy behind, which the next start got past.
    expect(figures.locksLeft + figures.temporariesLeft).toBeGreaterThan(0);
    for (const n of finals) expect(n).toBeGreaterThan(0);
  }, 180_000);
});
