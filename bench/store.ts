// Store saves of a container of about 2 MB against a plain write of the same bytes, in one run.
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NodeFileLayer } from '../src/platform/file_layer/node_file_layer';
import { MAIN_FILE, Store } from '../src/services/store';
import { RecordingFileLayer } from '../src/services/testing/recording_file_layer';
import { listDocumentText } from './store_fixture';

const ROUNDS = 61;
const WARM_UP = 5;
const BAR = 1.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(action: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'pralinette-bench-'));
  try {
    const layer = new RecordingFileLayer(new NodeFileLayer(folder));
    const store = new Store(layer);
    await store.ready;
    store.write('duks', listDocumentText(10, 1_700_000_000));
    store.write('last-duks-timestamp', 1_700_000_009_000);
    store.write('duks-favorite', listDocumentText(6, 1_600_000_000));
    store.write('duks-notif-newDukTs', 1_700_000_009);
    await store.flush();
    const bytes = await fs.readFile(path.join(folder, MAIN_FILE));
    const plainFile = path.join(folder, 'plain.json');

    // Each round changes one small key, so the file keeps its size; the
    // backup is written after the timed part, as the app leaves it unawaited.
    const saveOnce = async (round: number) => {
      const time = await timed(async () => {
        store.write('duks-notif-newDukTs', 1_700_000_100 + round);
        await store.whenSaved();
      });
      await store.flush();
      return time;
    };
    const plainOnce = () => timed(() => fs.writeFile(plainFile, bytes));

    const saves: number[] = [];
    const plains: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Alternate the order so that drift in the machine's speed hits both alike.
      const [save, plain] =
        round % 2 === 0
          ? [await saveOnce(round), await plainOnce()]
          : await plainOnce().then(async (plain) => [await saveOnce(round), plain]);
      if (round >= WARM_UP) {
        saves.push(save);
        plains.push(plain);
        ratios.push(save / plain);
      }
    }

    // A save that also encodes a new copy of the largest value, as after a load.
    const reencodes: number[] = [];
    for (let round = 0; round < 11; round++) {
      const text = listDocumentText(10, 1_700_000_000 + round);
      reencodes.push(
        await timed(async () => {
          store.write('duks', text);
          await store.whenSaved();
        }),
      );
      await store.flush();
    }

    // A save after another context replaced the file: it re-reads and merges.
    const other = new Store(new NodeFileLayer(folder));
    await other.ready;
    const merges: number[] = [];
    for (let round = 0; round < 11; round++) {
      other.write('other-context', round);
      await other.flush();
      merges.push(
        await timed(async () => {
          store.write('duks-notif-newDukTs', 1_700_000_200 + round);
          await store.whenSaved();
        }),
      );
      await store.flush();
    }

    layer.replacements.clear();
    for (let i = 0; i < 100; i++) store.write(i % 2 === 0 ? 'duks-notif-newDukTs' : 'last-duks-timestamp', i);
    await store.flush();
    const savesOf100 = layer.replacements.get(MAIN_FILE) ?? 0;

    const ratio = median(ratios);
    const mb = (bytes.byteLength / 1e6).toFixed(2);
    console.log(`container: ${mb} MB in ${MAIN_FILE}, ${ROUNDS} rounds`);
    console.log(`plain write of the same bytes: median ${median(plains).toFixed(2)} ms`);
    console.log(`store save until the main file is in place: median ${median(saves).toFixed(2)} ms`);
    console.log(
      `median ratio save / plain write, round by round: ${ratio.toFixed(2)} (bar: ${BAR} or less) ${ratio <= BAR ? 'OK' : 'OVER'}`,
    );
    console.log(
      `save that re-encodes the ${(bytes.byteLength / 2e6).toFixed(1)} MB list too: median ${median(reencodes).toFixed(2)} ms ` +
        `(${(median(reencodes) / median(plains)).toFixed(2)} x plain; no bar)`,
    );
    console.log(
      `save after another context replaced the file (re-read and merge): median ${median(merges).toFixed(2)} ms ` +
        `(${(median(merges) / median(plains)).toFixed(2)} x plain; no bar)`,
    );
    console.log(`saves made by 100 writes in one run: ${savesOf100} (must be 1) ${savesOf100 === 1 ? 'OK' : 'WRONG'}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
