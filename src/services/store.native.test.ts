/*
 * Runs the store over the device's file layer on a real temporary folder, to show that one very
 * long stored text survives a load and a save. The main file is seeded with a favourites list as a
 * string value, a store is opened on it, the text is read back and parsed into a list, and then
 * one small key is saved beside it. The document folder has to be set before the file layer is
 * made, and the file has to exist before the store is constructed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DuksList } from '../models/duks_list';
import { defaultFileLayer } from '../platform/file_layer';
import { setDocumentFolder } from '../platform/testing/expo_file_system_stand_in';
import { Store } from './store';

// The device's file layer runs over a stand-in of expo-file-system that does what its Android code does.
jest.mock('expo-file-system', () => jest.requireActual('../platform/testing/expo_file_system_stand_in'));

const documents = mkdtempSync(path.join(os.tmpdir(), 'pralinette-phone-store-'));
afterAll(() => rmSync(documents, { recursive: true, force: true }));

/** A stored favourites list of `count` anecdotes, as the app writes it. */
function favoritesText(count: number): string {
  const duks = Array.from({ length: count }, (_, k) => ({
    id: k,
    hash: `h${k}`,
    start_at: null,
    end_at: null,
    text: `L’anecdote n° ${k} « ${'é'.repeat(40)} »`,
    html: `<a href="https://fr.wikipedia.org/wiki/${k}">${k}</a>`,
    img_alt: null,
    img_src: null,
    img_blob: null,
    created_at: 1_700_000_000 + k,
  }));
  return JSON.stringify({ meta: { last_update: null, img_width: null, img_mime: null, options: null }, duks });
}

describe('the store on the phone', () => {
  it('keeps years of favourites as a string, which its engine scans fastest, and saves them back as they were', async () => {
    setDocumentFolder(documents);
    const favorites = favoritesText(400);
    expect(favorites.length).toBeGreaterThan(64 * 1024);
    writeFileSync(path.join(documents, 'pralinette.json'), JSON.stringify({ 'duks-favorite': favorites }));
    const store = new Store(defaultFileLayer());
    await store.ready;

    const stored = store.readStored('duks-favorite');
    expect(typeof stored).toBe('string');
    const list = DuksList.fromStoredText(stored as string);
    // created_at grows with k, so entry 399 is the newest and has to come first when sorted.
    expect([list.length, list.sortedEntries()[0].hash]).toEqual([400, 'h399']);

    // Writing an unrelated key forces the whole file to be saved again, so the long text has to go
    // out unchanged too.
    store.write('n', 1);
    await store.flush();
    expect(JSON.parse(readFileSync(path.join(documents, 'pralinette.json'), 'utf8'))).toEqual({
      'duks-favorite': favorites,
      n: 1,
    });
  });
});
