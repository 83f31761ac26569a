/**
 * The favourites search at 5,000 favourites, in Node: the main-thread time from a keystroke to
 * the set of matching hashes the page hands its list (bar 16 ms, one frame), through the
 * controller's own operation. The texts are folded first, in slices, as the page does when the
 * reader starts a search (each slice must stay within the bar too); then each keystroke of typed
 * queries is timed, the first one apart; the baseline is a plain lower-case scan of the same
 * texts for the same query, without folding or caching. Reported beside it: a first keystroke
 * that comes before the texts are folded, which folds them all then.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DuksList } from '../src/models/duks_list';
import { NodeFileLayer } from '../src/platform/file_layer/node_file_layer';
import { DuksController } from '../src/services/duks_controller';
import { Store } from '../src/services/store';
import { median } from './core/stats';
import { archiveLikeListText } from './favorites_fixture';

const COUNT = 5000;
const BAR_MS = 16;
const QUERIES = ['praline rose', 'tour eiffel', 'coeur sang', 'zzz'];

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Prints the search row and resolves with whether it meets its bar. */
export async function printSearchRow(): Promise<boolean> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pralinette-bench-search-'));
  const store = new Store(new NodeFileLayer(dir));
  try {
    await store.ready;
    const controller = new DuksController('http://127.0.0.1:9/', store);
    // As the start reads them: each anecdote still in the stored text until the search asks.
    const list = DuksList.fromStoredText(archiveLikeListText(COUNT));
    controller.favorites.set(list);
    const texts = list.sortedDuks().map((duk) => duk.text);

    // A keystroke before the folding: it folds every text itself.
    const unprepared = timed(() => controller.searchFavorites('p'));
    controller.forgetFavoritesSearch();

    // As the page does when the search starts: the texts are folded in slices, before the first keystroke.
    const slices: number[] = [];
    let sliceStart = performance.now();
    await controller.prepareFavoritesSearch({
      pause: async () => {
        slices.push(performance.now() - sliceStart);
        await new Promise((resolve) => setTimeout(resolve, 0));
        sliceStart = performance.now();
      },
    });
    slices.push(performance.now() - sliceStart);
    const first = timed(() => controller.searchFavorites('p'));
    const ours: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 5; round++) {
      for (const query of QUERIES) {
        for (let k = 1; k <= query.length; k++) {
          const typed = query.slice(0, k);
          ours.push(timed(() => controller.searchFavorites(typed)));
          plain.push(
            timed(() => {
              const words = typed.toLowerCase().split(/\s+/);
              const found = new Set<number>();
              texts.forEach((text, i) => {
                const lower = text.toLowerCase();
                if (words.every((w) => lower.includes(w))) found.add(i);
              });
            }),
          );
        }
      }
    }
    const med = median(ours);
    const worst = Math.max(...ours);
    const longestSlice = Math.max(...slices);
    const ok = med <= BAR_MS && worst <= BAR_MS && first <= BAR_MS && longestSlice <= BAR_MS;
    console.log(
      `search at ${COUNT} favourites, ${ours.length} keystrokes: median ${med.toFixed(2)} ms, worst ${worst.toFixed(2)} ms,` +
        ` first ${first.toFixed(2)} ms, after folding the texts as the search starts in ${slices.length} slices of at most` +
        ` ${longestSlice.toFixed(2)} ms (bar ${BAR_MS} ms: ${ok ? 'met' : 'NOT MET'})` +
        ` — ${(med / median(plain)).toFixed(2)}× a plain lower-case scan (${median(plain).toFixed(2)} ms)`,
    );
    console.log(
      `search at ${COUNT} favourites, a first keystroke before the texts are folded: ${unprepared.toFixed(2)} ms (reported)`,
    );
    return ok;
  } finally {
    // The controller's writes are saved before their folder goes.
    await store.flush();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  printSearchRow().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
