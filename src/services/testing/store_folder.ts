import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FileLayer } from '../../platform/file_layer';
import { NodeFileLayer } from '../../platform/file_layer/node_file_layer';
import { resetStoreForTests, Store } from '../store';

/** The temporary folder of the running test, and the stores opened on it. */
export interface StoreFolder {
  /** The folder itself, made afresh for each test. */
  readonly path: string;
  /** Has the store flushed once the test is over, before its folder goes. */
  keep(store: Store): Store;
  /** A store on the layer (a NodeFileLayer on the folder by default), loaded and saved once. */
  open(layer?: FileLayer): Promise<Store>;
}

/**
 * Gives each test of the file a fresh temporary folder for its stores. After each test it waits
 * for the stores opened in it to finish saving, resets the app's store and removes the folder,
 * in that order: a save still running would otherwise write into a folder being removed.
 * Call it at the top of a file or a describe: its hooks run before those declared after it there.
 */
export function tempStoreFolder(prefix: string): StoreFolder {
  let folder: string | null = null;
  const opened: Store[] = [];

  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), prefix));
  });

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.flush()));
    await resetStoreForTests();
    if (folder !== null) await rm(folder, { recursive: true, force: true });
    folder = null;
  });

  const here: StoreFolder = {
    get path() {
      if (folder === null) throw new Error('The store folder exists only while a test runs');
      return folder;
    },
    keep(store) {
      opened.push(store);
      return store;
    },
    async open(layer = new NodeFileLayer(here.path)) {
      const store = here.keep(new Store(layer));
      await store.ready;
      await store.flush();
      return store;
    },
  };
  return here;
}
