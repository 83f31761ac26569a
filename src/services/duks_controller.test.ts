/*
 * Runs the anecdotes controller against a world made of a store on a real folder, a small archive
 * server and the registry. A test opens the store with chosen contents, programs or stops the
 * archive, then registers the controller, which starts its first load at once, and waits for
 * `loaded`. What it then checks is the displayed list, the favourites, the store and its file, the
 * log and the messages queued for the user. The last group opens two controllers with separate
 * stores on one folder and checks that neither loses the other's favourites.
 */
import { readdirSync, readFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import { closeTopDialog, openDialog } from '../state/dialogs';
import { snackbarQueue, type SnackbarRequest } from '../state/snackbar_queue';
import { DuksList } from '../models/duks_list';
import { Duk } from '../models/duk';
import { HasNewDuksResponse } from '../models/has_new_duks_response';
import { NodeFileLayer } from '../platform/file_layer/node_file_layer';
import { put } from '../state/registry';
import { DuksController } from './duks_controller';
import { DUKS_KEY, FAVORITES_KEY, LAST_DUKS_TIMESTAMP_KEY } from './store_keys';
import { APP_USER_AGENT, HttpClient } from './http_client';
import { Store, type StoredValue } from './store';
import { ControllerWorld, dukJson, listJson, loaded, type StubReply } from './testing/controller_fixture';
import { expectLogged } from '../lib/testing/developer_log';
import type { JsonObject, JsonValue } from '../lib/strict_json';

/**
 * Returns a copy without `key`; the object passed in stays whole.
 */
function withoutKey(json: JsonValue, key: string): JsonObject {
  const { [key]: _left, ...rest } = json as JsonObject;
  return rest;
}

let world: ControllerWorld;
/**
 * The messages the controller queued, in order. The queue's `enqueue` is replaced for each test,
 * so they are collected here and not shown.
 */
let snacks: SnackbarRequest[];

beforeEach(() => {
  world = new ControllerWorld();
  snacks = [];
  jest.spyOn(snackbarQueue, 'enqueue').mockImplementation((r) => void snacks.push(r));
});
// Closing is awaited, so one test's world has ended before the next test builds its own.
afterEach(async () => {
  jest.restoreAllMocks();
  await world.close();
});

const storedList = listJson([dukJson('stored1', 50), dukJson('stored2', 60)]);
/**
 * Deliberately out of order: the times 100, 300, 200 must come out as c, b, a, which shows that
 * the order on display is by creation time and not the reply's.
 */
const latest = listJson([dukJson('a', 100), dukJson('c', 300), dukJson('b', 200)]);
const random = listJson([dukJson('r1', 10), dukJson('r2', 20)]);

/**
 * Picks the body by the request's `order_by`. A list that was not given, or a request without that
 * parameter, is answered with 503, so its load fails.
 */
function serve(lists: { start_at?: unknown; rand?: unknown }) {
  world.archive.reply = (url) => {
    const body = lists[url.searchParams.get('order_by') as 'start_at' | 'rand'];
    return body ? { body: body as never } : { status: 503 };
  };
}

/**
 * The two messages of a failed load: this one when a stored list can be shown instead, the sad one
 * below when there is nothing to show.
 */
const bouh = { title: 'Bouh...', message: 'Pas de réseau, les anecdotes ne sont pas fraîches.', icon: 'no_cell' };
const bouhSad = {
  title: 'Bouh... 😩',
  message: 'Pas de réseau, pas d’anecdote en mémoire. Désolé de ne rien pouvoir afficher.',
  icon: 'warning_amber',
};

describe('DuksController loads', () => {
  // `isOffline` means that a stored list stands in for a fresh one, so it stays false when there
  // is nothing to display. An unreadable stored list counts as none.
  it.each([
    {
      name: 'first start with no network and an empty store',
      stored: undefined,
      hashes: [],
      offline: false,
      snack: bouhSad,
    },
    {
      name: 'start with no network and a stored list',
      stored: { [DUKS_KEY]: JSON.stringify(storedList), [LAST_DUKS_TIMESTAMP_KEY]: 7000 },
      hashes: ['stored2', 'stored1'],
      offline: true,
      snack: bouh,
    },
    {
      name: 'start with no network and an unreadable stored list',
      stored: { [DUKS_KEY]: '{"meta":{}}' },
      hashes: [],
      offline: false,
      snack: bouhSad,
    },
  ] satisfies {
    name: string;
    stored?: Record<string, string | number>;
    hashes: string[];
    offline: boolean;
    snack: object;
  }[])('$name', async ({ stored, hashes, offline, snack }) => {
    expectLogged(/^\[duks\] The latest anecdotes did not load: TypeError: fetch failed$/);
    await world.open(stored as Record<string, string | number> | undefined);
    // The archive must be gone before the controller is registered, since registering starts the
    // load: `isLoading` is already true right after it.
    await world.archive.stop();
    const c = world.register();
    expect(c.isLoading.value).toBe(true);
    await loaded(c);
    expect(c.duksList.value.sortedDuks().map((d) => d.hash)).toEqual(hashes);
    expect(c.isOffline.value).toBe(offline);
    expect(snacks).toEqual([expect.objectContaining({ ...snack, iconPulsing: true })]);
    // A failed load leaves the stored mark alone: 7000 in the second case, still absent in the
    // others. Changing it would shift what the background check asks about.
    expect(world.store.read(LAST_DUKS_TIMESTAMP_KEY)).toBe(stored?.[LAST_DUKS_TIMESTAMP_KEY]);
  });

  it('stores a latest list and its newest creation time in milliseconds', async () => {
    await world.open();
    serve({ start_at: latest });
    // Set after the store is open and before the controller exists, so the writes recorded are
    // those of the load.
    const write = jest.spyOn(world.store, 'write');
    const c = world.register();
    await loaded(c);
    expect(world.archive.requests).toEqual(['get.php?limit=10&order_by=start_at']);
    expect(c.duksList.value.sortedDuks().map((d) => d.hash)).toEqual(['c', 'b', 'a']);
    // Also pins the order: the list is written before the mark that is derived from it.
    expect(write.mock.calls.map(([k]) => k)).toEqual([DUKS_KEY, LAST_DUKS_TIMESTAMP_KEY]);
    // The archive counts in seconds and the store in milliseconds: the newest anecdote, c at 300,
    // is stored as 300000, and `lastDuksTimestamp` gives it back as 300.
    expect(world.store.read(LAST_DUKS_TIMESTAMP_KEY)).toBe(300_000);
    expect(c.lastDuksTimestamp).toBe(300);
    expect(DuksList.fromJsonText(world.store.readText(DUKS_KEY)!).length).toBe(3);
    // The store answers from memory before its file is written, so the file may be read only after
    // this wait.
    await world.store.whenSaved();
    const file = JSON.parse(readFileSync(path.join(world.dir, 'pralinette.json'), 'utf8'));
    expect(file[LAST_DUKS_TIMESTAMP_KEY]).toBe(300_000);
    expect(snacks).toEqual([]);
  });

  it('stores 0 for an empty latest list', async () => {
    // Starts from 5000 so that the 0 expected below proves a write, not merely an absent value.
    await world.open({ [LAST_DUKS_TIMESTAMP_KEY]: 5000 });
    serve({ start_at: listJson([]) });
    const c = world.register();
    await loaded(c);
    expect(world.store.read(LAST_DUKS_TIMESTAMP_KEY)).toBe(0);
  });

  it('rewrites "duks" on a random load and leaves "last-duks-timestamp" alone', async () => {
    await world.open();
    serve({ start_at: latest, rand: random });
    const c = world.register();
    await loaded(c);
    const brought = await c.loadDuks({ random: true });
    expect(world.archive.requests[1]).toBe('get.php?limit=10&order_by=rand');
    expect(c.duksList.value.sortedDuks().map((d) => d.hash)).toEqual(['r2', 'r1']);
    // The caller learns what the load brought, to confirm it with its count.
    expect(brought).toBe(c.duksList.value);
    expect(DuksList.fromJsonText(world.store.readText(DUKS_KEY)!).contains(c.duksList.value.sortedDuks()[0])).toBe(
      true,
    );
    // Still the mark of the first load. Taking it from the random list, whose newest is at 20,
    // would give 20000, and the background check would then announce anecdotes long seen as new.
    expect(world.store.read(LAST_DUKS_TIMESTAMP_KEY)).toBe(300_000);
  });

  it('shows "Bouh..." for each of two failing loads', async () => {
    // Two lines are expected, one for the load at registration and one for the explicit call. No
    // reply is programmed here, and the archive then answers 503.
    expectLogged(/^\[duks\] The latest anecdotes did not load: http status=503$/, 2);
    await world.open({ [DUKS_KEY]: JSON.stringify(storedList) });
    const c = world.register();
    await loaded(c);
    // A load that fell back brought nothing, though the stored list is on display.
    expect(await c.loadDuks()).toBeNull();
    expect(snacks.map((s) => s.title)).toEqual(['Bouh...', 'Bouh...']);
    expect(c.isOffline.value).toBe(true);
  });

  it('brings nothing back from a load that found no list at all', async () => {
    // The load at registration asks for the latest anecdotes and the explicit one for a random
    // selection, so the pattern admits both words.
    expectLogged(/^\[duks\] The (latest|random) anecdotes did not load: TypeError: fetch failed$/, 2);
    await world.open();
    await world.archive.stop();
    const c = world.register();
    await loaded(c);
    expect(await c.loadDuks({ random: true })).toBeNull();
    expect(snacks.map((s) => s.title)).toEqual(['Bouh... 😩', 'Bouh... 😩']);
  });

  // One case for each stage at which a load can fail: status, decoding, parsing, reading a field,
  // size, and the range of the creation times. In two of the range cases a good anecdote comes
  // along with the bad one, and the reply is refused as a whole.
  it.each([
    { name: 'a status', reply: { status: 204, body: latest }, cause: /http status=204/ },
    {
      name: 'a decoding',
      reply: { body: listJson([dukJson('é', 1)]), contentType: 'application/json; charset=us-ascii' },
      cause: /CharsetError/,
    },
    { name: 'a parsing', reply: { body: '{"meta":' }, cause: /SyntaxError/ },
    { name: 'a field', reply: { body: listJson([{ ...(dukJson('a', 1) as object), hash: 7 }]) }, cause: /"hash"/ },
    { name: 'a size', reply: { body: ' '.repeat(5 * 1024 * 1024) }, cause: /ReplyTooLargeError/ },
    {
      name: 'a year-3000 created_at',
      reply: { body: listJson([dukJson('a', 100), dukJson('far', 32_503_680_000)]) },
      cause: /RangeError: .*far has created_at 32503680000/,
    },
    {
      name: 'a created_at too large to keep in milliseconds',
      reply: { body: listJson([dukJson('max', Number.MAX_SAFE_INTEGER)]) },
      cause: /RangeError: .*created_at 9007199254740991/,
    },
    {
      name: 'a negative created_at',
      reply: { body: listJson([dukJson('a', 100), dukJson('neg', -1)]) },
      cause: /RangeError: .*neg has created_at -1/,
    },
  ] satisfies { name: string; reply: StubReply; cause: RegExp }[])(
    'logs the real cause of a failed load, $name error, and shows the stored list',
    async ({ reply, cause }) => {
      // The warnings are silenced and kept, so that their exact number and text can be checked
      // below.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const stored = { [DUKS_KEY]: JSON.stringify(storedList), [LAST_DUKS_TIMESTAMP_KEY]: 60_000 };
      await world.open(stored);
      world.archive.reply = () => reply;
      const c = world.register();
      await loaded(c);
      // Other parts may warn too, so the lines are narrowed to the controller's own tag before
      // exactly one is demanded.
      const lines = warn.mock.calls.map((args) => args.join(' ')).filter((line) => line.startsWith('[duks]'));
      expect(lines).toEqual([expect.stringMatching(cause)]);
      expect(lines[0]).toMatch(/latest anecdotes/);
      expect(c.duksList.value.sortedDuks().map((d) => d.hash)).toEqual(['stored2', 'stored1']);
      // Whatever the cause, the user sees the same message; the difference between the failures is
      // left to the log.
      expect(snacks.map((s) => s.title)).toEqual(['Bouh...']);
      // Nothing of the refused reply is kept: the mark the background check asks about stands.
      expect(world.store.read(DUKS_KEY)).toBe(stored[DUKS_KEY]);
      expect(world.store.read(LAST_DUKS_TIMESTAMP_KEY)).toBe(60_000);
    },
  );

  it('treats an archive that never answers as a failed load: the stored list, "Bouh..." and a log line', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The accepted connections are kept because a closing server waits for them to end, and a
    // silent one would not end them itself.
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => void sockets.push(socket));
    // Port 0 lets the system choose a free one; it is known once the server listens, and is read
    // from `address()` below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      await world.open({ [DUKS_KEY]: JSON.stringify(storedList) });
      // A short limit, so the test sees the time-out quickly. Without any limit the load would
      // wait for this server for ever.
      const client = new HttpClient({ timeoutMs: 300 });
      client.userAgent = APP_USER_AGENT;
      // The controller is given no client, so the registry has to hold this one before the
      // controller is registered and sends its first request.
      put(client);
      const { port } = silent.address() as AddressInfo;
      const c = put(new DuksController(`http://127.0.0.1:${port}/sirvo/archives/`));
      await loaded(c);
      expect(c.duksList.value.sortedDuks().map((d) => d.hash)).toEqual(['stored2', 'stored1']);
      expect(c.isOffline.value).toBe(true);
      expect(snacks.map((s) => s.title)).toEqual(['Bouh...']);
      expect(warn.mock.calls.map((args) => args.join(' '))).toEqual([expect.stringMatching(/RequestTimeoutError/)]);
    } finally {
      // The sockets go first: `close` calls back only when no connection is left, and the wait on
      // the next line would otherwise hang.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  // Rounding down never asks about a time later than the stored one: 999 ms gives 0 s, where
  // rounding to the nearest would give 1 s and could skip an anecdote.
  it.each([
    { stored: 999, sent: 0 },
    { stored: 1_700_000_000_999, sent: 1_700_000_000 },
  ])('rounds a stored $stored ms down to $sent s for the check', async ({ stored, sent }) => {
    await world.open({ [LAST_DUKS_TIMESTAMP_KEY]: stored });
    world.archive.reply = () => ({ body: { message: 'Ok', count: 1, newestDukTimestamp: 5 } });
    // The load at registration has to fail, as a good one would overwrite the stored mark this
    // test is about.
    const c = await world.registerAfterFailedLoad();
    const report = await c.fetchHasNewDuks();
    expect(world.archive.requests).toContain(`has-new.php?timestamp=${sent}`);
    expect(report.requestTimestamp).toBe(sent);
  });
});

describe('DuksController new-anecdotes offer', () => {
  // Gives a controller that shows the latest list, newest at 300, after exactly one request; the
  // tests below count from there.
  async function started() {
    await world.open();
    serve({ start_at: latest });
    const c = world.register();
    await loaded(c);
    return c;
  }

  // The offer depends on the newest time as well as the count: a report at 300 brings nothing
  // beyond the list on display, so 4 anecdotes are not offered, while 301 is enough. For a count
  // of 1 the question is put in the singular.
  it.each([
    { newest: 300, count: 4, offers: [] },
    { newest: 301, count: 4, offers: ['Souhaitez-vous afficher les 4 nouvelles anecdotes ?'] },
    { newest: 301, count: 1, offers: ['Souhaitez-vous afficher la nouvelle anecdote ?'] },
    { newest: 301, count: 2, offers: ['Souhaitez-vous afficher les 2 nouvelles anecdotes ?'] },
  ] satisfies { newest: number; count: number; offers: string[] }[])(
    'a report of $count with newest $newest against a list with newest 300',
    async ({ newest, count, offers }) => {
      const c = await started();
      // Setting the report is enough to open the dialog, and it happens within this call, so the
      // next line can look without waiting.
      c.hasNewDuks.set(new HasNewDuksResponse({ count, newestDukTimestamp: newest }));
      expect(openDialog.value ? [openDialog.value.content] : []).toEqual(offers);
    },
  );

  it('asks once per report object, even for equal values, and "Oui" reloads the latest', async () => {
    const c = await started();
    // The spy only records and still calls the real method, so the dialogs do open.
    const ask = jest.spyOn(c, 'askShowNewDuks');
    // Two separate objects with equal values: each one set is a new report, so comparing by value
    // here would swallow the second question.
    c.hasNewDuks.set(new HasNewDuksResponse({ count: 2, newestDukTimestamp: 400 }));
    c.hasNewDuks.set(new HasNewDuksResponse({ count: 2, newestDukTimestamp: 400 }));
    expect(ask.mock.calls).toEqual([[2], [2]]);
    expect(openDialog.value?.actions.map((a) => a.label)).toEqual(['Annuler', 'Oui']);

    // Two dialogs are now open, one on top of the other. Declining the upper one must load
    // nothing, and accepting the one beneath must load once.
    closeTopDialog(false);
    await Promise.resolve();
    expect(world.archive.requests).toHaveLength(1);
    closeTopDialog(true);
    // The reload follows from the dialog's answer through a promise. One turn of the event loop
    // lets it begin before the next line waits for its end.
    await new Promise((r) => setTimeout(r, 0));
    await loaded(c);
    expect(world.archive.requests).toEqual([
      'get.php?limit=10&order_by=start_at',
      'get.php?limit=10&order_by=start_at',
    ]);
  });
});

describe('DuksController favourites', () => {
  const duk = Duk.fromJson(dukJson('fav', 42));

  it('toggles twice: true then false, updating "duks-favorite" each time and refreshing both lists', async () => {
    await world.open();
    const c = await world.registerAfterFailedLoad();
    // Favourites are changed through `update`, unlike the latest list, which goes through `write`;
    // the last group of tests depends on the changes of two contexts being joined.
    const update = jest.spyOn(world.store, 'update');
    const refreshes = { favorites: 0, duksList: 0 };
    // The list on display is refreshed too, although a toggle does not change its anecdotes, so
    // that views listening to it can redraw their favourite marks.
    c.favorites.listen(() => refreshes.favorites++);
    c.duksList.listen(() => refreshes.duksList++);

    expect(c.toggleFavorite(duk)).toBe(true);
    // Asks with a second object built from the same data: a favourite is recognised by its hash,
    // not by object identity.
    expect(c.isFavorite(Duk.fromJson(dukJson('fav', 42)))).toBe(true);
    expect(c.toggleFavorite(duk)).toBe(false);

    expect(c.favorites.value.length).toBe(0);
    expect(update.mock.calls.map(([k]) => k)).toEqual([FAVORITES_KEY, FAVORITES_KEY]);
    // Taking the last favourite off stores an empty list rather than removing the key.
    expect(DuksList.fromJsonText(world.store.readText(FAVORITES_KEY)!).length).toBe(0);
    expect(refreshes).toEqual({ favorites: 2, duksList: 2 });
  });

  it('reads the stored favourites at start, even without network', async () => {
    const favs = listJson([dukJson('f1', 1), dukJson('f2', 2)]);
    await world.open({ [FAVORITES_KEY]: JSON.stringify(favs) });
    await world.archive.stop();
    expectLogged(/^\[duks\] The latest anecdotes did not load: TypeError: fetch failed$/);
    const c = world.register();
    // Checked before the load has ended: the favourites come from the store and need not wait for
    // the network.
    expect(c.favorites.value.sortedDuks().map((d) => d.hash)).toEqual(['f2', 'f1']);
    await loaded(c);
  });

  it('reads no stored favourite into a model until one is asked for, and then only that one', async () => {
    const favs = listJson([dukJson('f1', 1), dukJson('f2', 2), dukJson('f3', 3)]);
    await world.open({ [FAVORITES_KEY]: JSON.stringify(favs) });
    // Counts conversions into models and still performs them. It is set before the controller is
    // registered, so a reading during start-up would be seen.
    const reads = jest.spyOn(Duk, 'fromJson');
    expectLogged(/^\[duks\] The latest anecdotes did not load: http status=503$/);
    const c = world.register();
    await loaded(c);
    // Leaves time for a conversion put off until after the load, which would otherwise escape the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The other lists are read through the same method, so the calls are narrowed to the
    // favourites by the first letter of their hashes.
    const favoriteReads = () =>
      reads.mock.calls.filter(([json]) => String((json as { hash?: unknown }).hash).startsWith('f'));
    expect(c.isFavorite({ hash: 'f2' })).toBe(true);
    expect(c.isFavorite({ hash: 'x' })).toBe(false);
    // Sorting and membership work on the entries as stored, so even listing the favourites in
    // order converts none, as the next line confirms.
    expect(c.favorites.value.sortedEntries().map((d) => d.hash)).toEqual(['f3', 'f2', 'f1']);
    expect(favoriteReads()).toHaveLength(0);
    expect(c.favoriteDuk('f2')?.text).toBe('Anecdote f2');
    // The first call's model is kept: later calls give the same object, which is why a single
    // reading is counted below.
    expect(c.favoriteDuk('f2')).toBe(c.favoriteDuk('f2'));
    expect(favoriteReads()).toHaveLength(1);
    expect(c.favoriteDuk('x')).toBeUndefined();
  });

  // Forms of stored text that a quick reading of the entries could get wrong. Whatever the form,
  // the result must be the one the strict reader gives.
  it.each([
    { what: 'a hash with escapes', duks: [dukJson('f1', 1), dukJson('q"\\', 3), dukJson('f2', 2)] },
    { what: 'keys in another order', duks: [dukJson('f1', 1), { created_at: 3, ...(dukJson('q', 3) as JsonObject) }] },
    {
      what: 'an anecdote without a creation time',
      duks: [dukJson('f1', 1), withoutKey(dukJson('q', 3), 'created_at')],
    },
  ] satisfies { what: string; duks: JsonValue[] }[])(
    'reads stored favourites with $what strictly',
    async ({ duks }) => {
      const text = JSON.stringify(listJson(duks));
      // The expectation is computed, not written down: the strict reader's hashes, or null when it
      // refuses the text as a whole. In that case the controller must start with no favourites and
      // keep the text aside.
      const strict = (() => {
        try {
          return DuksList.fromJsonText(text)
            .sortedDuks()
            .map((d) => d.hash);
        } catch {
          return null;
        }
      })();
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await world.open({ [FAVORITES_KEY]: text });
      const c = world.register();
      await loaded(c);
      expect(strict === null ? [] : c.favorites.value.sortedDuks().map((d) => d.hash)).toEqual(strict ?? []);
      if (strict === null) {
        expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[favourites\] Stored favourites are unreadable/));
        // Kept aside before the test's folder goes.
        expect(await c.keptAside).toMatch(/^duks-favorite\.unreadable-\d+\.txt$/);
      }
    },
  );

  it('leaves out a stored favourite that cannot be read once it is asked for, and keeps the others', async () => {
    // The hash and time are sound and just the text has the wrong type, so the fault cannot show
    // before the whole anecdote is read.
    const bad = { ...(dukJson('f2', 2) as JsonObject), text: 7 };
    await world.open({ [FAVORITES_KEY]: JSON.stringify(listJson([dukJson('f1', 1), bad, dukJson('f3', 3)])) });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = world.register();
    await loaded(c);
    // Still three: nothing has asked for f2 yet. The request on the next line converts it, fails,
    // logs the reason and leaves it out from then on.
    expect(c.favorites.value.length).toBe(3);
    expect(c.favoriteDuk('f2')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[duks\] The stored anecdote "f2" is unreadable, left out/),
    );
    expect(c.favorites.value.sortedDuks().map((d) => d.hash)).toEqual(['f3', 'f1']);
  });

  it('starts with no favourites when the stored ones are unreadable, and keeps their text aside', async () => {
    const unreadable = '{"meta":{},"duks":[{"hash":1}]}';
    await world.open({ [FAVORITES_KEY]: unreadable });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = world.register();
    expect(c.favorites.value.length).toBe(0);
    // Resolves to the name of the side file once the text is kept there, so the file may be read
    // straight after.
    const side = await c.keptAside;
    expect(side).toMatch(/^duks-favorite\.unreadable-\d+\.txt$/);
    expect(readFileSync(path.join(world.dir, side!), 'utf8')).toBe(unreadable);
    expect(warn).toHaveBeenCalled();

    // This toggle stores a new list over the unreadable one. The side file must survive it
    // unchanged, being the last copy of the user's old favourites.
    c.toggleFavorite(duk);
    await world.store.whenSaved();
    expect(readdirSync(world.dir)).toContain(side);
    expect(readFileSync(path.join(world.dir, side!), 'utf8')).toBe(unreadable);
  });
});

// Valid JSON of a type that does not fit its key, null included. Unlike a damaged list, which is
// kept as "unreadable", such a value goes into a file marked "unusable", and start and load go on
// as if the key were absent.
it.each([
  { key: FAVORITES_KEY, value: 5 },
  { key: FAVORITES_KEY, value: null },
  { key: FAVORITES_KEY, value: [] },
  { key: DUKS_KEY, value: 7 },
  { key: LAST_DUKS_TIMESTAMP_KEY, value: 'hier' },
] satisfies { key: string; value: StoredValue }[])(
  'starts and loads with $value stored under "$key", which it keeps aside',
  async ({ key, value }) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await world.open({ [key]: value });
    serve({ start_at: latest });
    const c = world.register();
    await loaded(c);
    expect(c.duksList.value.sortedDuks().map((d) => d.hash)).toEqual(['c', 'b', 'a']);
    expect(c.favorites.value.length).toBe(0);
    const sideFile = readdirSync(world.dir).find((name) => name.includes('.unusable-'));
    // The side file holds the value as JSON, so a number, a null and a text can still be told
    // apart in it.
    expect(readFileSync(path.join(world.dir, sideFile!), 'utf8')).toBe(JSON.stringify(value));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`"${key}"`));
  },
);

describe('DuksController favourites in two contexts on one store', () => {
  const x = Duk.fromJson(dukJson('x', 10));
  const y = Duk.fromJson(dukJson('y', 20));
  const z = Duk.fromJson(dukJson('z', 30));
  // Naming the steps as text keeps the table below readable, and the type lets the compiler reject
  // a misspelt step, which the loop would silently pass over.
  type Step = 'toggle A x' | 'toggle B y' | 'toggle A z' | 'save A' | 'save B' | 'save both';

  /** Two controllers, each with its own store on the world's folder, as two tabs have. */
  async function twoContexts(stored?: Record<string, StoredValue>) {
    // One failed load in each context; these tests are about the favourites and need no list.
    expectLogged(/^\[duks\] The latest anecdotes did not load: http status=503$/, 2);
    await world.open(stored);
    // The world's own store saves its first state; a context opened during that save would find
    // the main file moving.
    await world.store.flush();
    // The controller is given its store and started by hand instead of being registered, because
    // the registry would replace the first one by the second.
    const open = async () => {
      const store = new Store(new NodeFileLayer(world.dir));
      await store.ready;
      const controller = new DuksController(world.archive.baseUrl, store);
      controller.onInit();
      await loaded(controller);
      await store.flush();
      return { controller, store };
    };
    // The two are opened one after the other, not at once: A has flushed its first state before B
    // reads the folder.
    return { A: await open(), B: await open() };
  }

  const hashes = (list: DuksList) => list.sortedDuks().map((d) => d.hash);
  // Read from the file, not from either store, as the file is what the two contexts share.
  const storedHashes = () =>
    hashes(
      DuksList.fromJsonText(JSON.parse(readFileSync(path.join(world.dir, 'pralinette.json'), 'utf8'))[FAVORITES_KEY]),
    );

  // The times are 10, 20 and 30 for x, y and z, and the results are listed newest first. With
  // "interleaved saves", A holds just x and B just y when both save; a store writing its own list
  // over the file would lose one of them, yet y and x must both be there.
  it.each([
    { name: 'A then B', steps: ['toggle A x', 'save A', 'toggle B y', 'save B'], stored: [], want: ['y', 'x'] },
    { name: 'B then A', steps: ['toggle B y', 'save B', 'toggle A x', 'save A'], stored: [], want: ['y', 'x'] },
    { name: 'interleaved saves', steps: ['toggle A x', 'toggle B y', 'save both'], stored: [], want: ['y', 'x'] },
    {
      name: 'A saving twice around B',
      steps: ['toggle A x', 'save A', 'toggle B y', 'toggle A z', 'save both'],
      stored: [],
      want: ['z', 'y', 'x'],
    },
    // x was a favourite in both: A takes it off while B adds y.
    { name: 'remove in A, add in B', steps: ['toggle A x', 'toggle B y', 'save both'], stored: ['x'], want: ['y'] },
    {
      name: 'add in B, then remove in A',
      steps: ['toggle B y', 'save B', 'toggle A x', 'save A'],
      stored: ['x'],
      want: ['y'],
    },
  ] satisfies { name: string; steps: Step[]; stored: string[]; want: string[] }[])(
    '$name: both edits remain',
    async ({ steps, stored, want }) => {
      const byHash = { x, y, z } as Record<string, Duk>;
      const initial = new DuksList();
      for (const hash of stored) initial.add(byHash[hash]);
      // An empty `stored` leaves the key out altogether, so these cases begin as a first start
      // would.
      const { A, B } = await twoContexts(stored.length ? { [FAVORITES_KEY]: initial.toJsonText() } : undefined);
      // A toggle changes the context's own store at once; nothing reaches the other before a save,
      // so the order of steps decides what each context knows when it writes.
      for (const step of steps) {
        if (step === 'toggle A x') A.controller.toggleFavorite(x);
        if (step === 'toggle A z') A.controller.toggleFavorite(z);
        if (step === 'toggle B y') B.controller.toggleFavorite(y);
        if (step === 'save A') await A.store.flush();
        if (step === 'save B') await B.store.flush();
        if (step === 'save both') await Promise.all([A.store.flush(), B.store.flush()]);
      }
      // Checked before the refreshes below, so the file already has to hold both edits through the
      // saves alone.
      expect(storedHashes()).toEqual(want);
      // The context that saved last holds the sum; the other learns of it when it looks again.
      await Promise.all([A.store.refresh(), B.store.refresh()]);
      expect(hashes(A.controller.favorites.value)).toEqual(want);
      expect(hashes(B.controller.favorites.value)).toEqual(want);
      // Membership has to follow the joined list as well: A learns of B's y, and B learns that x
      // was added or taken off by A.
      expect(A.controller.isFavorite(y)).toBe(want.includes('y'));
      expect(B.controller.isFavorite(x)).toBe(want.includes('x'));
    },
  );

  it('tells the views of the context that learns of another one’s toggle', async () => {
    const { A, B } = await twoContexts();
    const seen: string[][] = [];
    // Listening starts once B is open, so what is recorded comes from the change A makes.
    B.controller.favorites.listen((list) => seen.push(hashes(list)));
    let homeRebuilds = 0;
    B.controller.duksList.listen(() => homeRebuilds++);
    A.controller.toggleFavorite(x);
    await A.store.flush();
    // B has toggled nothing itself; looking at the folder again is what brings it A's change, and
    // each of its two listeners must then be told exactly once.
    await B.store.refresh();
    expect(seen).toEqual([['x']]);
    expect(homeRebuilds).toBe(1);
  });
});
