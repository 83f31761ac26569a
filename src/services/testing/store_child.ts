// A separate process that uses the store of a folder, for the tests that need real processes:
//   writer <folder> <prefix> <rounds>  waits for "go" on stdin, then writes <prefix>-0..9 over and over
//   churn <folder> [node|device]       saves a growing counter with a payload, without end, until killed,
//                                      printing "saved <n>" once each save is in the main file; "device" runs the
//                                      store on the device's file layer (start the child with
//                                      --require ../../platform/testing/expo_file_system_register.cjs)
//   obstacle <folder>                  waits for "go", writes "k", prints "failed <error>" when that save fails,
//                                      then "saved <log lines>" once the store has saved it by itself
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { NodeFileLayer } from '../../platform/file_layer/node_file_layer';
import type { FileLayer } from '../../platform/file_layer/types';
import { getStore, initStore } from '../store';

/** The payload the churn mode stores with counter n: a complete state holds the payload of its own n. */
export function churnPayload(n: number): string {
  return `${n}:${'pralinette '.repeat(8000)}:${n}`;
}

/** The check value the churn mode stores with counter n. */
export function churnCheck(n: number): number {
  return n * 7 + 3;
}

function waitForGo(): Promise<void> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: process.stdin });
    lines.on('line', (line) => {
      if (line.trim() === 'go') resolve();
    });
  });
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function writer(prefix: string, rounds: number): Promise<void> {
  const store = getStore();
  process.stdout.write('ready\n');
  await waitForGo();
  for (let round = 0; round < rounds; round++) {
    store.write(`${prefix}-${round % 10}`, round);
    // Vary the rhythm, so that saves of both processes interleave in many ways.
    if (round % 3 === 0) await store.whenSaved();
    else await yieldTurn();
  }
  await store.flush();
  await store.whenSaved();
}

async function churn(): Promise<void> {
  const store = getStore();
  let n = store.readInt('n') ?? 0;
  process.stdout.write(`ready ${n}\n`);
  for (;;) {
    n += 1;
    store.write('n', n);
    store.write('payload', churnPayload(n));
    store.write('check', churnCheck(n));
    await store.whenSaved();
    process.stdout.write(`saved ${n}\n`);
  }
}

async function obstacle(folder: string): Promise<void> {
  const store = getStore();
  await store.flush();
  let logged = 0;
  console.warn = () => void logged++;
  process.stdout.write('ready\n');
  await waitForGo();
  store.write('k', 1);
  const failure = await store.whenSaved().then(
    () => 'none',
    (error: unknown) => String(error),
  );
  process.stdout.write(`failed ${failure}\n`);
  while (!readFileSync(path.join(folder, 'pralinette.json'), 'utf8').includes('"k":1')) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  process.stdout.write(`saved ${logged}\n`);
}

/** The layer a churn runs on: Node's, or the device's over the expo-file-system stand-in. */
async function layerOf(kind: string | undefined, folder: string): Promise<FileLayer> {
  if (kind === undefined || kind === 'node') return new NodeFileLayer(folder);
  if (kind !== 'device') throw new Error(`Unknown layer ${kind}`);
  const { setDocumentFolder } = await import('../../platform/testing/expo_file_system_stand_in');
  const { DocumentsFileLayer } = await import('../../platform/file_layer/index.native');
  setDocumentFolder(folder);
  return new DocumentsFileLayer();
}

/** Longest life of a child: one that its test forgot must not churn for ever. */
const MAX_LIFE_MS = 60_000;

async function main(): Promise<void> {
  // Ends with its parent, whose death closes our stdin.
  process.stdin.on('end', () => process.exit(2));
  process.stdin.resume();
  setTimeout(() => process.exit(3), MAX_LIFE_MS).unref();
  const [mode, folder, ...rest] = process.argv.slice(2);
  await initStore(await layerOf(mode === 'churn' ? rest[0] : undefined, folder));
  if (mode === 'writer') await writer(rest[0], Number(rest[1]));
  else if (mode === 'churn') await churn();
  else if (mode === 'obstacle') await obstacle(folder);
  else throw new Error(`Unknown mode ${mode}`);
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
