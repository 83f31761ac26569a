// A start whose store fails to load, on the platform's documents folder. That folder does not
// exist in Node, so it stands here on a temporary folder whose first preparation fails, as a
// documents folder not yet available.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FileLayer } from '../platform/file_layer';
import { NodeFileLayer } from '../platform/file_layer/node_file_layer';
import { Duk } from '../models/duk';
import { DuksList } from '../models/duks_list';
import { put, resetRegistry } from '../state/registry';
import { DuksController } from './duks_controller';
import { APP_USER_AGENT, HttpClient } from './http_client';
import { getStore, initStore, MAIN_FILE } from './store';
import { FAVORITES_KEY } from './store_keys';
import { dukJson, listJson, loaded } from './testing/controller_fixture';
import { tempStoreFolder } from './testing/store_folder';

let mockDocuments: FileLayer;
jest.mock('../platform/file_layer', () => ({
  ...jest.requireActual('../platform/file_layer'),
  defaultFileLayer: () => mockDocuments,
}));

class LateFolder extends NodeFileLayer {
  private _tries = 0;

  override async prepare(): Promise<void> {
    if (this._tries++ === 0) throw new Error('The documents folder is not available yet');
    await super.prepare();
  }
}

const temp = tempStoreFolder('pralinette-failed-load-');
let folder: string;

beforeEach(() => {
  folder = temp.path;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  resetRegistry();
});

it('never writes over the stored favourites after a failed first load, even once the folder is back', async () => {
  const favorites = JSON.stringify(listJson([dukJson('f1', 1), dukJson('f2', 2), dukJson('f3', 3)]));
  const stored = JSON.stringify({ [FAVORITES_KEY]: favorites });
  await writeFile(path.join(folder, MAIN_FILE), stored);
  mockDocuments = new LateFolder(folder);

  await expect(initStore()).rejects.toThrow(/not available yet/);
  // The start goes on without the store, as the start sequence does.
  const client = new HttpClient();
  client.userAgent = APP_USER_AGENT;
  put(client);
  const controller = put(new DuksController('http://127.0.0.1:9/sirvo/archives/'));
  await loaded(controller);
  controller.toggleFavorite(Duk.fromJson(dukJson('new', 4)));
  await getStore().flush();
  await expect(getStore().whenSaved()).rejects.toThrow();

  // A later start step that loads the store again, now that the folder is there.
  await initStore();
  await getStore().flush();
  controller.toggleFavorite(Duk.fromJson(dukJson('other', 5)));
  await getStore().flush();

  expect(await readFile(path.join(folder, MAIN_FILE), 'utf8')).toBe(stored);
  expect(DuksList.fromJsonText(getStore().readText(FAVORITES_KEY)!).length).toBe(3);
});
