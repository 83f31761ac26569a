/*
 * Sets several processes on the same store folder at once, round after round, and counts the
 * rounds with two lock holders and the keys missing from the saved file. The racers are forked
 * once per test and reused: each announces itself with a first message, then answers every round
 * it is sent with one report. Each round has a fresh folder, and the main file is read only after
 * all reports are in.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { LOCK_NAME, MAIN_FILE } from './store';
import type { RaceReport, RaceRound } from './testing/lock_race_child';

const CHILD = path.join(__dirname, 'testing', 'lock_race_child.ts');
const ROUNDS = 500;

// A process id that was surely in use and is surely gone: the lock's owner died.
const deadPid = spawnSync(process.execPath, ['-e', '']).pid;

const children: ChildProcess[] = [];

// A racer's own log lines (a load that met another's first save half-way) are not what this
// test counts; its errors come back in its reports.
function startRacer(): Promise<ChildProcess> {
  // `fork` needs the 'ipc' entry when `stdio` is a list; rounds and reports travel over that
  // channel.
  const child = fork(CHILD, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'ignore', 'ipc'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`racer exited with ${code} before it was ready`)));
  });
}

/**
 * Reports carry no round number here and are matched by order alone, so a racer must have answered
 * one round before it is sent the next.
 */
function run(child: ChildProcess, round: RaceRound): Promise<RaceReport> {
  return new Promise((resolve) => {
    child.once('message', (report: RaceReport) => resolve(report));
    child.send(round);
  });
}

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

it.each([2, 4])(
  'lets one of %d processes at a time take over a dead owner’s lock, and loses no key',
  async (count) => {
    const racers = await Promise.all(Array.from({ length: count }, startRacer));
    let doubleHolders = 0;
    let lostKeys = 0;
    const errors: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const folder = await mkdtemp(path.join(os.tmpdir(), 'pralinette-lock-race-'));
      // The lock names this host, a process that has ended and a time 60 s back.
      const dead = { id: `dead-${round}`, pid: deadPid, host: os.hostname(), at: Date.now() - 60_000 };
      await writeFile(path.join(folder, LOCK_NAME), JSON.stringify(dead));
      // One key per racer makes an overwritten save visible: if two racers save from the same
      // starting content, the later one drops the other's key.
      const keys = racers.map((_, k) => `key-${k}`);
      const reports = await Promise.all(racers.map((racer, k) => run(racer, { folder, key: keys[k] })));
      if (reports.some((r) => r.doubleHolder)) doubleHolders++;
      errors.push(...reports.flatMap((r) => (r.error ? [r.error] : [])));
      const saved = JSON.parse(await readFile(path.join(folder, MAIN_FILE), 'utf8')) as Record<string, unknown>;
      lostKeys += keys.filter((key) => saved[key] !== 1).length;
      await rm(folder, { recursive: true, force: true });
    }
    console.log(
      `lock race, ${count} processes: ${ROUNDS} rounds, ${doubleHolders} with two holders, ${lostKeys} lost keys`,
    );
    expect({ doubleHolders, lostKeys, errors }).toEqual({ doubleHolders: 0, lostKeys: 0, errors: [] });
  },
  // A guard against a hung round; a run takes well under a minute.
  240_000,
);

it('lets one process at a time hold the lock when their clocks are a minute apart either way', async () => {
  // The first two racers are 120 s apart, and the third keeps the true time. No lock is planted in
  // this test, so whatever lock a racer meets was made by another racer.
  const offsets = [60_000, -60_000, 0];
  const racers = await Promise.all(offsets.map(startRacer));
  const rounds = 200;
  let doubleHolders = 0;
  let lostKeys = 0;
  let unreadable = 0;
  const errors: string[] = [];
  for (let round = 0; round < rounds; round++) {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'pralinette-lock-skew-'));
    const keys = racers.map((_, k) => `key-${k}`);
    const reports = await Promise.all(
      racers.map((racer, k) => run(racer, { folder, key: keys[k], clockOffsetMs: offsets[k] })),
    );
    if (reports.some((r) => r.doubleHolder)) doubleHolders++;
    errors.push(...reports.flatMap((r) => (r.error ? [r.error] : [])));
    // Two holders writing the same temporary copy at once leave a file that is no JSON.
    const text = await readFile(path.join(folder, MAIN_FILE), 'utf8');
    const saved = (() => {
      try {
        return JSON.parse(text) as Record<string, unknown>;
      } catch {
        return null;
      }
    })();
    // An unreadable round is counted once and adds nothing to the lost keys.
    if (saved === null) unreadable++;
    else lostKeys += keys.filter((key) => saved[key] !== 1).length;
    await rm(folder, { recursive: true, force: true });
  }
  console.log(
    `lock race, clocks ±60 s apart: ${rounds} rounds, ${doubleHolders} with two holders, ${unreadable} unreadable, ${lostKeys} lost keys`,
  );
  expect({ doubleHolders, unreadable, lostKeys, errors }).toEqual({
    doubleHolders: 0,
    unreadable: 0,
    lostKeys: 0,
    errors: [],
  });
}, 240_000);
