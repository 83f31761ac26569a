// A process that races others for a store's lock, once per round its parent starts: it opens
// the store of the round's folder, writes its own key and saves it. A probe around the lock
// tells whether another process held it at the same time.
import fs from 'node:fs';
import path from 'node:path';

import { NodeFileLayer } from '../../platform/file_layer/node_file_layer';
import { Store } from '../store';

/** A round: the folder, and the key this process writes there. */
export interface RaceRound {
  readonly folder: string;
  readonly key: string;
  /** How far this process's wall clock is off for the round, in milliseconds; 0 by default. */
  readonly clockOffsetMs?: number;
}

/** What a process reports of its round. */
export interface RaceReport {
  /** Whether it found another holder inside the lock while it held it. */
  readonly doubleHolder: boolean;
  readonly error?: string;
}

class ProbeLayer extends NodeFileLayer {
  doubleHolder = false;

  override withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return super.withLock(name, async () => {
      const inside = path.join(this.location, 'inside');
      let mine = false;
      try {
        fs.closeSync(fs.openSync(inside, 'wx'));
        mine = true;
      } catch {
        this.doubleHolder = true;
      }
      try {
        return await task();
      } finally {
        if (mine) fs.rmSync(inside, { force: true });
      }
    });
  }
}

const realNow = Date.now.bind(Date);

async function race({ folder, key, clockOffsetMs = 0 }: RaceRound): Promise<RaceReport> {
  Date.now = () => realNow() + clockOffsetMs;
  const layer = new ProbeLayer(folder);
  try {
    const store = new Store(layer);
    await store.ready;
    store.write(key, 1);
    await store.whenSaved();
    await store.flush();
    return { doubleHolder: layer.doubleHolder };
  } catch (error) {
    return { doubleHolder: layer.doubleHolder, error: String(error) };
  }
}

if (require.main === module) {
  // Ends with its parent.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (round: RaceRound) => {
    void race(round).then((report) => process.send!(report));
  });
  process.send!('ready');
}
