/*
 * Runs the export and import of favourites through a registered DuksController, with a recording
 * exchange in place of the platform's file dialogs. A test seeds the store, queues a file in
 * nextPicks when it imports one, calls the controller, then checks the files handed over, the
 * snackbar requests and the stored list. Those queues are arrays shared at module level, so they
 * are emptied before each test. The last test opens a second store on the same folder to check
 * that two writers do not overwrite each other.
 */
import { DuksList } from '../models/duks_list';
import { Duk } from '../models/duk';
import { EXPORT_APP, MAX_IMPORT_BYTES } from '../models/favorites_file';
import type { PickedFile } from '../platform/file_exchange';
import { handedFiles, nextPicks } from '../platform/file_exchange/recording_exchange';
import { NodeFileLayer } from '../platform/file_layer/node_file_layer';
import { snackbarQueue, type SnackbarRequest } from '../state/snackbar_queue';
import { DuksController, IMPORT_FAILURE_TEXTS, UNCHANGED_TEXT, importReport } from './duks_controller';
import { Store } from './store';
import { FAVORITES_KEY } from './store_keys';
import { ControllerWorld, dukJson, listJson, loaded } from './testing/controller_fixture';

let world: ControllerWorld;
let snacks: SnackbarRequest[];

beforeEach(() => {
  world = new ControllerWorld();
  snacks = [];
  // Emptied in place, because the exchange module holds the same arrays; an imported binding could
  // not be reassigned here anyway.
  handedFiles.length = 0;
  nextPicks.length = 0;
  jest.spyOn(snackbarQueue, 'enqueue').mockImplementation((r) => void snacks.push(r));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await world.close();
});

/**
 * The claimed size can differ from the real byte count, so the size check can be tested without a
 * huge buffer. The reads counter tells whether the content was asked for.
 */
const picked = (bytes: Uint8Array, size: number | null = bytes.length): PickedFile & { reads: number } => {
  const file = { name: 'favoris.json', size, reads: 0, bytes: async () => (file.reads++, bytes) };
  return file;
};
const exportOf = (duks: unknown[]) =>
  new TextEncoder().encode(JSON.stringify({ app: EXPORT_APP, version: 1, exported_at: 1, duks }));
const hashes = (list: DuksList) => list.sortedDuks().map((d) => d.hash);

async function started(favorites: string[] = []): Promise<DuksController> {
  const list = new DuksList();
  // Times grow with position: ['x', 'y'] gives x 10 and y 20, so the last one named is the newest.
  for (const [k, hash] of favorites.entries()) list.add(Duk.fromJson(dukJson(hash, 10 * (k + 1))));
  await world.open(favorites.length ? { [FAVORITES_KEY]: list.toJsonText() } : undefined);
  world.archive.reply = () => ({ body: listJson([dukJson('home', 1)]) });
  const c = world.register();
  await loaded(c);
  return c;
}

describe('exporting the favourites', () => {
  it('hands over the file of the day with every favourite, newest first', async () => {
    const c = await started(['x', 'y']);
    // Months count from zero, so 4 is May, and the date is local time, which makes the expected
    // name independent of the time zone.
    expect(await c.exportFavorites(new Date(2027, 4, 9, 8))).toBe(true);
    expect(handedFiles).toHaveLength(1);
    const [file] = handedFiles;
    expect(file.name).toBe('pralinette-favoris-2027-05-09.json');
    expect(file.mimeType).toBe('application/json');
    const json = JSON.parse(file.pieces.join(''));
    expect(json.duks.map((d: { hash: string }) => d.hash)).toEqual(['y', 'x']);
    expect(json.exported_at).toBe(Math.floor(new Date(2027, 4, 9, 8).getTime() / 1000));
  });

  it('says there is nothing to export when there are no favourites', async () => {
    const c = await started();
    expect(await c.exportFavorites()).toBe(false);
    expect(handedFiles).toHaveLength(0);
    expect(snacks.map((s) => s.message)).toEqual(['Pas de favori.']);
  });
});

describe('importing favourites', () => {
  it('merges by hash in one edit of the store and reports the counts', async () => {
    const c = await started(['x', 'y']);
    const update = jest.spyOn(world.store, 'update');
    // Against x at 10 and y at 20, y is already present while z and w are new, hence 2 added and 1
    // present.
    nextPicks.push(picked(exportOf([dukJson('y', 20), dukJson('z', 30), dukJson('w', 5)])));
    expect(await c.importFavorites()).toEqual({ added: 2, present: 1 });
    // A single key in the recorded calls proves one edit for the whole import; an edit per
    // anecdote would list the key again.
    expect(update.mock.calls.map(([key]) => key)).toEqual([FAVORITES_KEY]);
    // Sorted by time, not by arrival: z 30, y 20, x 10, w 5.
    expect(hashes(c.favorites.value)).toEqual(['z', 'y', 'x', 'w']);
    expect(c.isFavorite(Duk.fromJson(dukJson('w', 5)))).toBe(true);
    expect(snacks.map((s) => s.message)).toEqual(['2 favoris ajoutés, 1 déjà présent.']);
    await world.store.flush();
    expect(hashes(DuksList.fromJsonText(world.store.readText(FAVORITES_KEY)!))).toEqual(['z', 'y', 'x', 'w']);
  });

  // The two counts take their plural separately, and zero is singular as in French.
  it.each([
    { added: 0, present: 0, text: '0 favori ajouté, 0 déjà présent.' },
    { added: 1, present: 2, text: '1 favori ajouté, 2 déjà présents.' },
    { added: 12, present: 1, text: '12 favoris ajoutés, 1 déjà présent.' },
  ] satisfies { added: number; present: number; text: string }[])('reports $added and $present as "$text"', (row) => {
    expect(importReport(row.added, row.present)).toBe(row.text);
  });

  it('does nothing when the pick is cancelled', async () => {
    const c = await started(['x']);
    // Nothing was queued in nextPicks, which stands for a cancelled pick.
    expect(await c.importFavorites()).toBeNull();
    expect(snacks).toEqual([]);
    expect(hashes(c.favorites.value)).toEqual(['x']);
  });

  it('refuses a file said to be over 16 MB without reading it', async () => {
    const c = await started(['x']);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The content is a small valid export, so the claimed size, one byte over the limit, is the
    // sole reason to refuse it.
    const file = picked(exportOf([dukJson('z', 30)]), MAX_IMPORT_BYTES + 1);
    nextPicks.push(file);
    expect(await c.importFavorites()).toBeNull();
    expect(file.reads).toBe(0);
    expect(snacks.map((s) => s.message)).toEqual([`${IMPORT_FAILURE_TEXTS['too-large']} ${UNCHANGED_TEXT}`]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[favourites] The import failed'));
  });

  // 0xc3 opens a two-byte sequence that 0x28 cannot continue. In the last case z is valid, yet it
  // must not be added either: one bad anecdote refuses the whole file.
  it.each([
    { name: 'bad UTF-8', bytes: new Uint8Array([0xc3, 0x28]), text: IMPORT_FAILURE_TEXTS['not-utf8'] },
    { name: 'a foreign file', bytes: new TextEncoder().encode('{"a":1}'), text: IMPORT_FAILURE_TEXTS['not-export'] },
    {
      name: 'an anecdote without text',
      bytes: exportOf([dukJson('z', 30), dukJson('v', 31, { text: null })]),
      text: IMPORT_FAILURE_TEXTS['bad-anecdote'],
    },
  ] satisfies { name: string; bytes: Uint8Array; text: string }[])(
    'leaves the favourites and the store as they were for $name',
    async ({ bytes, text }) => {
      const c = await started(['x']);
      const before = world.store.readText(FAVORITES_KEY);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      nextPicks.push(picked(bytes));
      expect(await c.importFavorites()).toBeNull();
      expect(hashes(c.favorites.value)).toEqual(['x']);
      // Comparing the raw text also catches a rewrite that would keep the same hashes.
      expect(world.store.readText(FAVORITES_KEY)).toBe(before);
      expect(snacks.map((s) => [s.title, s.message])).toEqual([['Import impossible', `${text} ${UNCHANGED_TEXT}`]]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('[favourites] The import failed'));
    },
  );

  it('composes with a toggle that another context saved meanwhile', async () => {
    const c = await started(['x']);
    // Puts x on disk before the second store reads the folder.
    await world.store.flush();
    // A second context on the same folder, as a background run or another tab.
    const other = new Store(new NodeFileLayer(world.dir));
    await other.ready;
    const B = new DuksController(world.archive.baseUrl, other);
    // Called by hand, since this controller is not registered through the world.
    B.onInit();
    await loaded(B);
    B.toggleFavorite(Duk.fromJson(dukJson('b', 40)));
    await other.flush();

    nextPicks.push(picked(exportOf([dukJson('z', 30)])));
    await c.importFavorites();
    await world.store.flush();
    await world.store.refresh();
    // b at 40 came from the other context, z at 30 from the import. Saving the first controller's
    // own list over the file would have lost b.
    expect(hashes(c.favorites.value)).toEqual(['b', 'z', 'x']);
  });
});
