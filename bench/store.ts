// The app's real saves, backup included, against a plain write of both files, in one run:
// a changed list as a load leaves it, and a favourite toggle with 1,000 and 5,000 favourites.
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startArchive, type RunningArchive } from '../archive/server';
import { DuksList } from '../src/models/duks_list';
import { NodeFileLayer } from '../src/platform/file_layer/node_file_layer';
import { DuksController } from '../src/services/duks_controller';
import { DUKS_KEY, FAVORITES_KEY, LAST_DUKS_TIMESTAMP_KEY } from '../src/services/store_keys';
import { APP_USER_AGENT, HttpClient } from '../src/services/http_client';
import { BACKUP_FILE, MAIN_FILE, Store } from '../src/services/store';
import { RecordingFileLayer } from '../src/services/testing/recording_file_layer';
import { put, resetRegistry } from '../src/state/registry';
import { median } from './core/stats';
import { archiveLikeDuks, archiveLikeListText } from './favorites_fixture';

const ROUNDS = Number(process.env.ROUNDS ?? 41);
const WARM_UP = 5;
/** Toggle, or a load's save, until both files are saved / a plain write of both files. */
const SAVE_BAR = 3;
/** Main-thread time of a toggle and its save at 1,000 favourites: one frame. */
const MAIN_THREAD_BAR_MS = 16;

const ms = (v: number) => `${v.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

interface Round {
  /** Start until both files are saved. */
  wall: number;
  /** Time the event loop was busy meanwhile: what the main thread pays. */
  busy: number;
  /** The synchronous call alone. */
  call: number;
  /** The plain write of both files, as large as the store left them. */
  plain: number;
}

/** Times `action` and the store's saves it asks for, then a plain write of the same two files. */
async function timedSave(folder: string, store: Store, action: () => void, plainFirst: boolean): Promise<Round> {
  const plain = async () => {
    const [main, backup] = await Promise.all([
      fs.readFile(path.join(folder, MAIN_FILE)),
      fs.readFile(path.join(folder, BACKUP_FILE)),
    ]);
    const start = performance.now();
    await fs.writeFile(path.join(folder, 'plain.json'), main);
    await fs.writeFile(path.join(folder, 'plain.bak'), backup);
    return performance.now() - start;
  };
  const save = async () => {
    const loop = performance.eventLoopUtilization();
    const start = performance.now();
    action();
    const call = performance.now() - start;
    await store.flush();
    const wall = performance.now() - start;
    return { wall, call, busy: performance.eventLoopUtilization(loop).active };
  };
  if (plainFirst) {
    const p = await plain();
    return { ...(await save()), plain: p };
  }
  const s = await save();
  return { ...s, plain: await plain() };
}

function report(what: string, rounds: Round[], bar: number | null = SAVE_BAR): { ratio: number; busy: number } {
  const ratio = median(rounds.map((r) => r.wall / r.plain));
  const busy = median(rounds.map((r) => r.busy));
  console.log(`${what}:`);
  console.log(
    `  until both files are saved ${ms(median(rounds.map((r) => r.wall)))}, plain write of both ${ms(median(rounds.map((r) => r.plain)))}`,
  );
  console.log(`  main-thread time ${ms(busy)} (the call alone ${ms(median(rounds.map((r) => r.call)))})`);
  const against = bar === null ? 'reported' : `bar ${bar}: ${verdict(ratio <= bar)}`;
  console.log(`  save / plain write, round by round: ${ratio.toFixed(2)} (${against})`);
  return { ratio, busy };
}

/** A store and controller as the app has them, on a folder where an earlier run left `favorites` favourites. */
async function world(archive: RunningArchive, favorites: number) {
  const folder = mkdtempSync(path.join(tmpdir(), 'pralinette-bench-'));
  await fs.writeFile(
    path.join(folder, MAIN_FILE),
    JSON.stringify({
      [DUKS_KEY]: archiveLikeListText(10, 1_800_000_000, 'd'),
      [LAST_DUKS_TIMESTAMP_KEY]: 1_800_000_000_000,
      [FAVORITES_KEY]: archiveLikeListText(favorites),
    }),
  );
  const layer = new RecordingFileLayer(new NodeFileLayer(folder));
  const store = new Store(layer);
  await store.ready;
  resetRegistry();
  const client = new HttpClient();
  client.userAgent = APP_USER_AGENT;
  put(client);
  const controller = new DuksController(archive.baseUrl, store);
  controller.onInit();
  while (controller.isLoading.value) await new Promise((r) => setTimeout(r, 5));
  await store.flush();
  // A moment after the start, as before a user's first tap: the app prepares meanwhile.
  await new Promise((r) => setTimeout(r, 1000));
  return { folder, layer, store, controller };
}

async function main(): Promise<void> {
  const archiveDir = mkdtempSync(path.join(tmpdir(), 'pralinette-bench-archive-'));
  const archive = await startArchive({ port: 0, dbPath: path.join(archiveDir, 'archive.sqlite') });
  const folders: string[] = [archiveDir];
  try {
    console.log(`${ROUNDS} rounds after ${WARM_UP} of warm-up; saves and plain writes alternate in order`);
    const verdicts: boolean[] = [];

    for (const count of [1000, 5000]) {
      const { folder, store, controller } = await world(archive, count);
      folders.push(folder);
      const size = (await fs.stat(path.join(folder, MAIN_FILE))).size;
      // Anecdotes on display, toggled in turn: each round adds one, the next takes it off again.
      const shown = controller.duksList.value.sortedDuks();
      // The first toggle after start: the favourites were encoded after the start, a few at a time.
      const first = await timedSave(folder, store, () => controller.toggleFavorite(shown[0]), false);
      controller.toggleFavorite(shown[0]);
      await store.flush();
      const rounds: Round[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        const duk = shown[Math.floor(round / 2) % shown.length];
        const r = await timedSave(folder, store, () => controller.toggleFavorite(duk), round % 2 === 1);
        if (round >= WARM_UP) rounds.push(r);
      }
      const { ratio, busy } = report(
        `heart toggle with ${count} favourites (${(size / 1e6).toFixed(1)} MB in ${MAIN_FILE})`,
        rounds,
      );
      verdicts.push(ratio <= SAVE_BAR);
      console.log(
        `  the first toggle after start: ${ms(first.wall)} until saved, main thread ${ms(first.busy)} (reported)`,
      );
      if (count === 1000) {
        console.log(
          `  main-thread time / one frame: ${busy.toFixed(2)} / ${MAIN_THREAD_BAR_MS} ms (${verdict(busy <= MAIN_THREAD_BAR_MS)})`,
        );
        verdicts.push(busy <= MAIN_THREAD_BAR_MS);
      }

      if (count === 1000) {
        // A load's save: a list just read from the archive's reply (new anecdotes, nothing encoded yet).
        const replies = Array.from({ length: WARM_UP + ROUNDS }, (_, i) =>
          JSON.stringify({
            meta: { last_update: null, img_width: 240, img_mime: 'image/png', options: null },
            duks: archiveLikeDuks(10, 1_900_000_000 + i, `l${i}-`),
          }),
        );
        const loads: Round[] = [];
        for (let round = 0; round < WARM_UP + ROUNDS; round++) {
          const list = DuksList.fromJsonText(replies[round]);
          const r = await timedSave(
            folder,
            store,
            () => {
              store.write(DUKS_KEY, list.toJsonText());
              store.write(LAST_DUKS_TIMESTAMP_KEY, list.newestCreatedAt * 1000);
            },
            round % 2 === 1,
          );
          if (round >= WARM_UP) loads.push(r);
        }
        verdicts.push(report(`a load's save of a changed list, with ${count} favourites`, loads).ratio <= SAVE_BAR);

        // A save after another context replaced the file: it re-reads it and lays the toggle over it.
        const other = new Store(new NodeFileLayer(folder));
        await other.ready;
        const merges: Round[] = [];
        for (let round = 0; round < 11; round++) {
          other.write('duks-notif-newDukTs', round);
          await other.flush();
          merges.push(await timedSave(folder, store, () => controller.toggleFavorite(shown[0]), round % 2 === 1));
        }
        report('heart toggle after another context saved (re-read and merge)', merges, null);
      }
    }

    // Writes of one run make one save.
    const { folder, layer, store } = await world(archive, 0);
    folders.push(folder);
    layer.replacements.clear();
    for (let i = 0; i < 100; i++) store.write(i % 2 === 0 ? 'duks-notif-newDukTs' : 'last-duks-timestamp', i);
    await store.flush();
    const savesOf100 = layer.replacements.get(MAIN_FILE) ?? 0;
    console.log(`saves made by 100 writes in one run: ${savesOf100} (must be 1) ${savesOf100 === 1 ? 'OK' : 'WRONG'}`);
    verdicts.push(savesOf100 === 1);
    console.log(verdicts.every(Boolean) ? 'every bar met' : 'some bars NOT MET');
  } finally {
    resetRegistry();
    await archive.close();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
