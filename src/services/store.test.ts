/*
 * Tests the store end to end on real files: a test seeds the main file, its backup or a leftover
 * copy, opens one or more stores on that folder, writes through them and compares what memory and
 * disk then hold. Wrapped file layers count reads and replacements, hold a save midway or make one
 * fail, which shows when the store touches the disk and not just what it ends up with. The folder
 * and the console spy are shared by the tests and set again before each one. Loading has ended
 * once `ready` resolves, `whenSaved` waits for the main file, and `flush` also covers the backup.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { ListSpans } from '../lib/encoded_text';
import { DuksList } from '../models/duks_list';
import { DocumentsFileLayer } from '../platform/file_layer/index.native';
import { NodeFileLayer } from '../platform/file_layer/node_file_layer';
import type { FileLayer, ReadAhead } from '../platform/file_layer/types';
import { setDocumentFolder } from '../platform/testing/expo_file_system_stand_in';
import { listSpans, valueRanges } from '../platform/testing/page_script';
import {
  BACKUP_FILE,
  EncodedText,
  getStore,
  initStore,
  MAIN_FILE,
  Store,
  TextPieces,
  type StoredValue,
  type Storable,
} from './store';
import { RecordingFileLayer } from './testing/recording_file_layer';
import { tempStoreFolder } from './testing/store_folder';

// The device's file layer runs over a stand-in of expo-file-system that does what its Android code does.
jest.mock('expo-file-system', () => jest.requireActual('../platform/testing/expo_file_system_stand_in'));

const temp = tempStoreFolder('pralinette-store-');
let folder: string;
let warn: jest.SpyInstance;

// The folder is read here, inside the hook, so helpers that use it must be called from within a
// test and not while the tests are being declared. The spy both silences console.warn and records
// it: several tests count the warnings exactly, so calls from one test must not reach the next.
beforeEach(() => {
  folder = temp.path;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

const fileText = (name: string, where = folder) => readFile(path.join(where, name), 'utf8');

const { open } = temp;

/**
 * Wraps the Node layer so that a test can see how often each file was read or replaced, and can
 * hold or fail the next replacement of one file.
 */
function recording(): RecordingFileLayer {
  return new RecordingFileLayer(new NodeFileLayer(folder), true);
}

/** A list document as the controller stores it: JSON text with quotes, accents and emoji inside. */
const LIST_TEXT = JSON.stringify({
  meta: { last_update: null, img_width: 320, img_mime: 'image/png', options: null },
  duks: [{ hash: 'a1', text: 'L’anecdote « 📢 » de\u2028Pralinette', html: '<a href="x">é</a>', created_at: 1 }],
});

describe('first start', () => {
  it('creates the folder and both files holding {}, and reads yield nothing', async () => {
    // Neither `data` nor `documents` exists yet, so the store's start has to make both levels.
    const documents = path.join(folder, 'data', 'documents');
    await initStore(new NodeFileLayer(documents));
    await getStore().flush();

    expect(await fileText(MAIN_FILE, documents)).toBe('{}');
    expect(await fileText(BACKUP_FILE, documents)).toBe('{}');
    const store = getStore();
    expect(store.readText('duks')).toBeUndefined();
    expect(store.readText('duks-favorite')).toBeUndefined();
    expect(store.readInt('duks-notif-newDukTs')).toBeUndefined();
    expect(store.read('last-duks-timestamp')).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it('fails when the documents folder cannot be made, and lets a later attempt start afresh', async () => {
    // A plain file stands where a parent folder is needed, so making the folder under it fails
    // with ENOTDIR whatever rights the test runs with.
    await writeFile(path.join(folder, 'plain-file'), 'x');
    await expect(initStore(new NodeFileLayer(path.join(folder, 'plain-file', 'documents')))).rejects.toMatchObject({
      code: 'ENOTDIR',
    });

    // The failed start must not be remembered: if the rejected attempt were kept, this call would
    // reject as well instead of using the new layer.
    await initStore(new NodeFileLayer(folder));
    expect(getStore().layer.location).toBe(folder);
  });

  it('fails in plain Node without a file layer, as there is no documents folder', async () => {
    await expect(initStore()).rejects.toThrow(/No documents folder/);
  });
});

describe('handle', () => {
  it('is the same for every request of the context and serves the loaded values', async () => {
    await writeFile(path.join(folder, MAIN_FILE), '{"duks-notif-newDukTs":1700000000}');
    await initStore(new NodeFileLayer(folder));
    // Without a layer a fresh start in plain Node is refused, as the test above shows, so this
    // call can succeed only by reusing the store that is already running.
    await initStore();

    expect(getStore()).toBe(getStore());
    expect(getStore().readInt('duks-notif-newDukTs')).toBe(1_700_000_000);
  });

  it('keeps a write made before the load ended over the file’s value', async () => {
    await writeFile(path.join(folder, MAIN_FILE), '{"a":"file","b":"file"}');
    const store = new Store(new NodeFileLayer(folder));
    temp.keep(store);
    // This write comes before `ready`, while the file still says "file" for both keys. The load
    // may fill in `b`, which nobody has written, but must leave `a` alone.
    store.write('a', 'early');
    await store.ready;
    await store.whenSaved();

    expect([store.read('a'), store.read('b')]).toEqual(['early', 'file']);
    expect(await fileText(MAIN_FILE)).toBe('{"a":"early","b":"file"}');
  });
});

/**
 * A layer that also gives the main file as read ahead, as the page's script does: made when
 * missing, its version, its bytes (and its backup's when it is empty); `ahead` may change that copy.
 */
class ReadAheadLayer extends RecordingFileLayer {
  /**
   * The default hands the copy on untouched. A test passes its own function to alter it, to answer
   * null as if nothing had been read ahead, or to reject. The folder is taken when the layer is
   * made.
   */
  constructor(
    private readonly _ahead: (read: ReadAhead) => Promise<ReadAhead | null> = (read) => Promise.resolve(read),
  ) {
    super(new NodeFileLayer(folder));
  }

  /**
   * All reads here go to the inner layer, past the counters of the recording layer, so the read
   * counts in the tests cover just what the store reads by itself.
   */
  async readAhead(name: string): Promise<ReadAhead | null> {
    if (name !== MAIN_FILE) return null;
    await this.inner.ensure(name);
    // The version is taken before the bytes. If the file were replaced in between, the copy would
    // carry the older version and a later save would read the file again; the other way round, old
    // bytes would pass for the new version.
    const version = (await this.inner.version(name))!;
    const bytes = (await this.inner.read(name))!;
    // The backup is fetched only for an empty main file. The field is left out in other cases, so
    // undefined means that nobody looked for a backup, which differs from having looked and found
    // none.
    const backup = bytes.length === 0 ? await this.inner.read(BACKUP_FILE) : undefined;
    return this._ahead({ version, bytes, ...(backup !== undefined && { backup }) });
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The copy as the page's worker sends it: where its values lie, and the check it ends with. */
function walked(read: ReadAhead, ok = true): ReadAhead {
  // Bytes whose values cannot be located are passed on as they are, without ranges, lists or a
  // check, so the store has to examine them itself.
  const values = valueRanges(read.bytes);
  if (!values) return read;
  const lists: Record<string, ListSpans> = {};
  for (const [key, start, end] of values) {
    // Only values of at least 32 KiB are searched for a list. The bounds move one byte inwards on
    // each side to leave out the quotes around the text.
    const spans = end - start >= 32 * 1024 ? listSpans(read.bytes, start + 1, end - 1) : null;
    if (spans) lists[key] = spans;
  }
  return { ...read, values, lists, check: Promise.resolve(ok) };
}

describe('the page script’s walk through a file', () => {
  it.each([
    { case: 'compact', text: '{"a":"x","b":1,"c":null}' },
    { case: 'spaced out', text: ' { "a" : "x" ,\n\t"b":\r[1, {"c": "}"}] } ' },
    { case: 'with escapes, quotes and braces in texts', text: '{"a\\"}":"\\"},\\\\","b":{"x":["]",",",{}]}}' },
    { case: 'with a key given twice', text: '{"a":1,"b":2,"a":3}' },
    { case: 'empty', text: '{}' },
  ] satisfies { case: string; text: string }[])('finds every value of a file $case', ({ text }) => {
    const bytes = utf8(text);
    const ranges = valueRanges(bytes)!;
    // Later ranges overwrite earlier ones under the same key, as JSON.parse does:
    // `{"a":1,"b":2,"a":3}` has to end with `a` as 3.
    const found: Record<string, unknown> = {};
    for (const [key, start, end] of ranges) {
      found[key] = JSON.parse(new TextDecoder().decode(bytes.subarray(start, end)));
    }
    expect(found).toEqual(JSON.parse(text));
  });
});

describe('the main file read ahead', () => {
  // `reads` is how often the store itself reads the main file: 0 when the copy served, 1 when
  // there was no copy or the reading ahead failed. A failed worker is no reason for a warning,
  // since the file can still be read directly.
  it.each([
    { case: 'as its bytes', ahead: (read) => Promise.resolve(read), a: 'file', reads: 0 },
    { case: 'and walked through', ahead: (read) => Promise.resolve(walked(read)), a: 'file', reads: 0 },
    { case: 'not at all', ahead: () => Promise.resolve(null), a: 'file', reads: 1 },
    { case: 'by a worker that failed', ahead: () => Promise.reject(new Error('worker gone')), a: 'file', reads: 1 },
  ] satisfies { case: string; ahead: (read: ReadAhead) => Promise<ReadAhead | null>; a: string; reads: number }[])(
    'read ahead $case: the store starts from it, or reads the file itself',
    async ({ ahead, a, reads }) => {
      await writeFile(path.join(folder, MAIN_FILE), '{"a":"file","b":1}');
      const layer = new ReadAheadLayer(ahead);
      const store = await open(layer);

      expect([store.read('a'), store.read('b')]).toEqual([a, 1]);
      expect(layer.reads.get(MAIN_FILE) ?? 0).toBe(reads);
      // Starting from a good file must not write anything, neither to the main file nor to the
      // backup.
      expect(layer.replacements.size).toBe(0);
      expect(warn).not.toHaveBeenCalled();

      // The copy's version is the file's: a save finds nothing newer to take in.
      store.write('c', 2);
      await store.flush();
      expect(layer.reads.get(MAIN_FILE) ?? 0).toBe(reads);
    },
  );

  it.each([
    {
      case: 'with a byte that is no UTF-8',
      main: Uint8Array.of(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d),
      backup: '{"a":"backup"}',
      a: 'backup',
      warning: /pralinette\.json in .* is damaged \(it is not UTF-8\); recovering from pralinette\.bak/,
      backupReads: 1,
    },
    {
      case: 'walked through, with a byte that is no UTF-8 in a value it decodes',
      main: Uint8Array.of(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d),
      walk: true,
      backup: '{"a":"backup"}',
      a: 'backup',
      warning: /pralinette\.json in .* is damaged \(it is not UTF-8\); recovering from pralinette\.bak/,
      backupReads: 1,
    },
    {
      case: 'empty, its backup read along',
      main: utf8(''),
      backup: '{"a":"backup"}',
      a: 'backup',
      warning: /pralinette\.json in .* is damaged \(it is empty or missing\); recovering from pralinette\.bak/,
      backupReads: 0,
    },
    { case: 'empty, with no backup', main: utf8(''), backup: null, a: undefined, warning: null, backupReads: 0 },
  ] satisfies {
    /**
     * `main` is given as bytes because some cases are not valid UTF-8: 0xff, between the quotes of
     * `{"a":"…"}`, cannot occur in UTF-8 at all. `backupReads` counts the store's own reads of the
     * backup, so it is 1 for a damaged file but 0 for an empty one, whose backup came with the
     * copy.
     */
    case: string;
    main: Uint8Array;
    backup: string | null;
    a: string | undefined;
    warning: RegExp | null;
    backupReads: number;
    walk?: boolean;
  }[])('read ahead $case: met as when the store reads it', async ({ main, backup, a, warning, backupReads, walk }) => {
    await writeFile(path.join(folder, MAIN_FILE), main);
    if (backup !== null) await writeFile(path.join(folder, BACKUP_FILE), backup);
    const layer = new ReadAheadLayer((read) => Promise.resolve(walk ? walked(read) : read));
    const store = await open(layer);

    expect(store.read('a')).toBe(a);
    expect(warn.mock.calls.map(String)).toEqual(warning ? [expect.stringMatching(warning)] : []);
    // Only a damaged file's backup is read by the store itself, as without a read ahead.
    expect([layer.reads.get(MAIN_FILE) ?? 0, layer.reads.get(BACKUP_FILE) ?? 0]).toEqual([0, backupReads]);
    // What was recovered is written back to the main file. With neither content nor backup there
    // is nothing to recover, so the file becomes a new `{}` without a warning.
    expect(await fileText(MAIN_FILE)).toBe(a ? '{"a":"backup"}' : '{}');
  });

  it('older than the file, as another context saved meanwhile: the next save takes in that context’s values', async () => {
    await writeFile(path.join(folder, MAIN_FILE), '{"a":"other","b":1}');
    // The made-up version cannot match the file's, and the bytes differ from it as well. The store
    // therefore starts with `a` as "old", and the save finds a version it does not know and reads
    // the file.
    const layer = new ReadAheadLayer((read) =>
      Promise.resolve(walked({ version: `${read.version}-old`, bytes: utf8('{"a":"old"}') })),
    );
    const store = await open(layer);
    expect(store.read('a')).toBe('old');

    store.write('c', 2);
    await store.flush();
    // `a` and `b` come from the file because this context never wrote them, while `c` is its own
    // unsaved write and is laid over them.
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ a: 'other', b: 1, c: 2 });
    expect([store.read('a'), store.read('b')]).toEqual(['other', 1]);
  });

  it('sets aside what the app cannot use, as from the file', async () => {
    await writeFile(path.join(folder, MAIN_FILE), '{"duks":"x"}');
    // The copy carries the file's real version but other bytes, so a result without `duks` and
    // with `b` shows that the copy was used and went through the same test of usability as a
    // file's content.
    const layer = new ReadAheadLayer((read) =>
      Promise.resolve(walked({ version: read.version, bytes: utf8('{"duks":42,"b":1}') })),
    );
    // The second argument decides for each key whether the app can use the loaded value: here
    // `duks` must be a string, so 42 is refused, and every other key passes.
    const store = new Store(layer, (key, value) => key !== 'duks' || typeof value === 'string');
    temp.keep(store);
    await store.ready;
    await store.flush();

    expect([store.read('duks'), store.read('b')]).toEqual([undefined, 1]);
    expect(await fileText(MAIN_FILE)).toBe('{"b":1}');
  });
});

describe('a text loaded and not changed', () => {
  it.each([
    { case: 'from the file', parsed: false },
    { case: 'from a copy read ahead and walked through', parsed: true },
  ])('is written back as the file held it, $case, beside values written anew', async ({ parsed }) => {
    // Escapes the standard encoder would not write, a nested value with quotes and braces.
    const main = `{ "t" : "caf\\u00e9 \\"}\\\\", "n":{"x":["}",1]},"list":${JSON.stringify(LIST_TEXT)},"old":"a"}`;
    await writeFile(path.join(folder, MAIN_FILE), main);
    const layer = new ReadAheadLayer((read) => Promise.resolve(parsed ? walked(read) : read));
    const store = await open(layer);
    expect(store.read('t')).toBe('café "}\\');
    // Changing one small key makes the store save the whole file, so the untouched values have to
    // be written out as well.
    store.write('old', 'b');
    await store.flush();
    const text = await fileText(MAIN_FILE);
    expect(text).toContain(`"t":"caf\\u00e9 \\"}\\\\"`);
    expect(text).toContain(`"list":${JSON.stringify(LIST_TEXT)}`);
    expect(JSON.parse(text)).toEqual({ ...(JSON.parse(main) as object), old: 'b' });
  });
});

describe('values', () => {
  it('come back unchanged after a restart, in the order each key was first stored', async () => {
    await writeFile(path.join(folder, MAIN_FILE), '{"z":1,"duks-favorite":"old"}');
    const store = await open();
    store.write('duks', LIST_TEXT);
    store.write('last-duks-timestamp', 1_700_000_000_000);
    // The key already stood second in the file and keeps that place although its value is replaced
    // after `duks` was added. A key that is new goes to the end.
    store.write('duks-favorite', '{"meta":{},"duks":[]}');
    store.write('o', { b: [1, 'x', null, true], a: { c: 2 } });
    await store.flush();

    const expected = `{"z":1,"duks-favorite":"{\\"meta\\":{},\\"duks\\":[]}","duks":${JSON.stringify(LIST_TEXT)},"last-duks-timestamp":1700000000000,"o":{"b":[1,"x",null,true],"a":{"c":2}}}`;
    expect(await fileText(MAIN_FILE)).toBe(expected);
    expect(await fileText(BACKUP_FILE)).toBe(expected);

    const again = await open();
    expect(again.readText('duks')).toBe(LIST_TEXT);
    expect(again.readInt('last-duks-timestamp')).toBe(1_700_000_000_000);
    expect(again.read('o')).toEqual({ b: [1, 'x', null, true], a: { c: 2 } });
  });

  // A value of the wrong kind throws, whereas a key that is missing reads as undefined. A stored
  // null counts as a value of the wrong kind, not as a missing key. The message tells 42, an
  // integer, from 1.5, a number.
  it.each([
    { stored: 42, read: 'readText', error: /holds an integer under "k", not a text/ },
    { stored: 'x', read: 'readInt', error: /holds a string under "k", not an integer/ },
    { stored: 1.5, read: 'readInt', error: /holds a number under "k", not an integer/ },
    { stored: null, read: 'readText', error: /holds null under "k", not a text/ },
  ] satisfies { stored: StoredValue; read: 'readText' | 'readInt'; error: RegExp }[])(
    'reading $stored with $read is the caller’s error',
    async ({ stored, read, error }) => {
      const store = await open();
      store.write('k', stored);
      expect(() => store[read]('k')).toThrow(TypeError);
      expect(() => store[read]('k')).toThrow(error);
    },
  );

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // JSON.stringify would turn NaN and Infinity into null and give undefined for undefined itself
  // and for a function, so these would be lost without an error unless the store checked for them.
  // A bigint and a cycle make JSON.stringify throw a TypeError of its own.
  it.each([
    { what: 'NaN', value: NaN },
    { what: 'Infinity', value: Infinity },
    { what: 'undefined', value: undefined },
    { what: 'a function', value: () => 1 },
    { what: 'a bigint', value: BigInt(10) },
    { what: 'a cyclic object', value: cyclic },
  ] satisfies { what: string; value: unknown }[])('refuses $what and keeps what was stored', async ({ value }) => {
    const layer = recording();
    const store = await open(layer);
    store.write('k', 'kept');
    await store.flush();

    expect(() => store.write('k', value as StoredValue)).toThrow(TypeError);
    await store.flush();
    expect(store.read('k')).toBe('kept');
    // The two replacements are the new `{}` at the start and the save of "kept". The refused write
    // must not set off a third.
    expect(layer.replacements.get(MAIN_FILE)).toBe(2);
  });

  it('stores objects as copies, so that what is read is what the file holds', async () => {
    const store = await open();
    const favourites = { hashes: ['a'] };
    store.write('o', favourites);
    // Changing the caller's object after the write must reach neither memory nor the file;
    // otherwise the two could differ, depending on when the save ran.
    favourites.hashes.push('b');
    await store.flush();

    expect(store.read('o')).toEqual({ hashes: ['a'] });
    expect(await fileText(MAIN_FILE)).toBe('{"o":{"hashes":["a"]}}');
  });
});

describe('a text in pieces', () => {
  it.each([
    {
      name: 'list-like pieces with quotes, accents and emoji',
      pieces: ['{"a":[', LIST_TEXT, ',', '"é📢\u2028"', ']}'],
    },
    { name: 'an emoji cut between two pieces', pieces: ['x\ud83d', '\udce2y'] },
    { name: 'no piece at all', pieces: [] },
  ] satisfies { name: string; pieces: string[] }[])(
    '$name: is saved and read as its whole text',
    async ({ pieces }) => {
      const store = await open();
      const text = pieces.join('');
      store.write('k', new TextPieces(pieces));
      expect(store.readText('k')).toBe(text);
      await store.flush();
      expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ k: text });
      // Changed pieces, some met before: the file follows.
      store.write('k', new TextPieces([...pieces.slice(1), 'z"', ...pieces.slice(0, 1)]));
      await store.flush();
      // The pieces were rotated and one was added, so pieces met before now have new neighbours.
      // In the emoji case the halves end up apart, and the file still has to agree with what
      // memory reads.
      expect(JSON.parse(await fileText(MAIN_FILE)).k).toBe(store.readText('k'));
      expect(JSON.parse(await fileText(BACKUP_FILE)).k).toBe(store.readText('k'));
    },
  );

  it('prepared ahead changes nothing stored, and the save that follows writes its text', async () => {
    const layer = recording();
    const store = await open(layer);
    store.write('k', 'before');
    await store.flush();
    const saves = layer.replacements.get(MAIN_FILE);
    // Preparing may do encoding work early, but `k` must still read "before" and the number of
    // saves must stay the same.
    store.prepare('k', new TextPieces(['a"', 'é']));
    await store.flush();
    expect([store.read('k'), layer.replacements.get(MAIN_FILE)]).toEqual(['before', saves]);
    // The text written differs from the one prepared by the extra piece "z". The save has to
    // follow this write and not the prepared pieces.
    store.write('k', new TextPieces(['a"', 'é', 'z']));
    await store.flush();
    expect(await fileText(MAIN_FILE)).toBe(JSON.stringify({ k: 'a"éz' }));
  });

  it('is written byte for byte as the standard encoder writes its text', async () => {
    const store = await open();
    store.write('k', new TextPieces(['{"a":', LIST_TEXT, '}']));
    await store.flush();
    expect(await fileText(MAIN_FILE)).toBe(JSON.stringify({ k: `{"a":${LIST_TEXT}}` }));
  });
});

describe('a long text', () => {
  // Long enough to be kept as bytes, with escapes the standard encoder would not write.
  const line = 'L’anecdote « 📢 » de\u2028Pralinette, caf\\u00e9 \\"}\\\\ ';
  // 800 entries of more than 50 characters make over 40,000 characters, beyond the 32 KiB from
  // which the copy is searched for lists. The text looks like a list but holds plain strings.
  const long = `{"duks":[${Array.from({ length: 800 }, (_, k) => `"${k} ${line}"`).join(',')}]}`;
  const stored = JSON.stringify(long).replace(/é/g, '\\u00e9');

  it.each([
    { case: 'from the file', checked: false },
    { case: 'from a copy read ahead and walked through', checked: true },
  ])('is kept as its bytes, read whole, and written back as the file held it, $case', async ({ checked }) => {
    await writeFile(path.join(folder, MAIN_FILE), `{"n":1,"long":${stored}}`);
    const layer = new ReadAheadLayer((read) => Promise.resolve(checked ? walked(read) : read));
    const store = await open(layer);

    // The value is handed out still encoded, and `readText` decodes it when it is asked for. Small
    // values such as `n` come as ordinary ones.
    expect(store.readStored('long')).toBeInstanceOf(EncodedText);
    expect([store.readText('long'), store.read('n')]).toEqual([long, 1]);
    store.write('n', 2);
    await store.flush();
    expect(await fileText(MAIN_FILE)).toBe(`{"n":2,"long":${stored}}`);
    // Not even the save reads the file, because the version that came with the copy still matches.
    expect(layer.reads.get(MAIN_FILE) ?? 0).toBe(0);
  });

  it('damaged where the page did not decode it: once the check fails, the store takes the backup and says so', async () => {
    // The closing quote is cut off, the byte 0xff is put in, and then the quote and the brace
    // follow. The JSON structure is therefore intact, and only decoding the long text can show the
    // damage.
    const damaged = new Uint8Array([...utf8(`{"n":1,"long":${stored.slice(0, -1)}`), 0xff, ...utf8('"}')]);
    await writeFile(path.join(folder, MAIN_FILE), damaged);
    await writeFile(path.join(folder, BACKUP_FILE), '{"n":2,"long":"b","other":3}');
    let checked!: (ok: boolean) => void;
    // The check is held open by the test, so the state before its outcome can be looked at first.
    // With a check that had already settled, the store might have switched to the backup before
    // the first expectation.
    const check = new Promise<boolean>((settle) => (checked = settle));
    const store = temp.keep(new Store(new ReadAheadLayer((read) => Promise.resolve({ ...walked(read), check }))));
    await store.ready;
    const heard: string[] = [];
    store.listen((keys) => heard.push(...keys));
    // Started from the file, as the page had not found it wrong yet.
    expect(store.read('n')).toBe(1);

    checked(false);
    await store.flush();
    expect([store.read('n'), store.read('long'), store.read('other')]).toEqual([2, 'b', 3]);
    // Listeners hear of the keys whose values changed with the switch: `n` went from 1 to 2,
    // `long` was replaced and `other` appeared. Anything on screen that came from the damaged file
    // can thus be refreshed.
    expect(heard.sort()).toEqual(['long', 'n', 'other']);
    expect(warn.mock.calls.map(String)).toEqual([
      expect.stringMatching(/pralinette\.json in .* is damaged \(it is not UTF-8\); recovering from pralinette\.bak/),
    ]);
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ n: 2, long: 'b', other: 3 });
  });

  it('whole, when the check fails for its own reasons: nothing changes', async () => {
    await writeFile(path.join(folder, MAIN_FILE), `{"long":${stored}}`);
    // The check reports false although the bytes are whole. A failed check alone must not bring in
    // the backup: nothing is written, nothing is logged, and the text stays readable.
    const layer = new ReadAheadLayer((read) => Promise.resolve(walked(read, false)));
    const store = await open(layer);
    await store.flush();
    expect(store.readText('long')).toBe(long);
    expect([layer.replacements.size, warn.mock.calls.length]).toEqual([0, 0]);
  });

  it('holding a list, comes with where the page found its anecdotes', async () => {
    const duks = Array.from({ length: 300 }, (_, k) => ({
      id: k,
      hash: `h${k}`,
      start_at: null,
      end_at: null,
      text: `${line} ${k}`,
      html: '<b>x</b>',
      img_alt: null,
      img_src: null,
      img_blob: null,
      created_at: k,
    }));
    const list = JSON.stringify({ meta: { last_update: null, img_width: null, img_mime: null, options: null }, duks });
    await writeFile(path.join(folder, MAIN_FILE), JSON.stringify({ n: 1, favorites: list }));
    const store = await open(new ReadAheadLayer((read) => Promise.resolve(walked(read))));

    const kept = store.readStored('favorites') as EncodedText;
    // The copy is over 32 KiB, so `walked` located its anecdotes, and the stored text carries
    // those places along. The list can then be built from them, one for each of the 300 entries.
    expect(kept.listSpans?.[1]).toHaveLength(300);
    const found = DuksList.fromStoredText(kept);
    // `created_at` equals the index, so sorting by newest first gives the hashes in reverse.
    expect(found.sortedEntries().map((entry) => entry.hash)).toEqual(duks.map((duk) => duk.hash).reverse());
    expect(found.get('h7')?.text).toBe(`${line} 7`);
  });

  it('can be a piece of a text, beside pieces given as strings', async () => {
    await writeFile(path.join(folder, MAIN_FILE), `{"long":${stored}}`);
    const store = await open();
    const kept = store.readStored('long') as EncodedText;
    // A part cut from an encoded text is put between plain strings, one of them with a quote and
    // an accent that still need encoding. The expected text is built from the part's own `text`,
    // so both ways of reading it must agree.
    store.write('k', new TextPieces(['["é', kept.slice(0, 9), '"]']));
    await store.flush();
    expect(JSON.parse(await fileText(MAIN_FILE)).k).toBe(`["é${kept.slice(0, 9).text}"]`);
  });

  it('is compared by its bytes when another context saves it, and updates run on it', async () => {
    await writeFile(path.join(folder, MAIN_FILE), `{"long":${stored}}`);
    const ui = await open();
    const tab = await open();
    // The current value may be an encoded text, as loaded, or pieces, as an earlier update left
    // it; both offer `text`. Any other value, also a missing one, counts as empty.
    const grow = (end: string) => (current: Storable | undefined) =>
      new TextPieces([current instanceof EncodedText || current instanceof TextPieces ? current.text : '', end]);
    const heard: string[][] = [];
    ui.listen((keys) => heard.push([...keys]));

    // The same text written anew by the other context is no change.
    tab.write('long', new TextPieces([long]));
    await tab.flush();
    await ui.refresh();
    expect(heard).toEqual([]);

    tab.update('long', grow('t'));
    await tab.flush();
    ui.update('long', grow('u'));
    await ui.flush();
    // `ui` had not seen the "t" when it added its "u". Its edit is run again over the other
    // context's value at the save, giving first "t" and then "u".
    expect(JSON.parse(await fileText(MAIN_FILE)).long).toBe(`${long}tu`);
    // The one event comes from taking in the other context's "t". The context's own update is not
    // announced to its listeners.
    expect(heard).toEqual([['long']]);
  });

  it('the app cannot use is set aside as it stood', async () => {
    await writeFile(path.join(folder, MAIN_FILE), `{"count":${stored},"n":1}`);
    const store = new Store(new NodeFileLayer(folder), (key, value) => key !== 'count' || typeof value === 'number');
    temp.keep(store);
    await store.ready;
    await store.flush();

    expect(store.read('count')).toBeUndefined();
    expect(await fileText(MAIN_FILE)).toBe('{"n":1}');
    // The name of the side file has an ending that varies, so it is found by its beginning. The
    // file holds the value exactly as encoded, with quotes and escapes, so nothing is lost by
    // removing the key.
    const side = (await readdir(folder)).find((name) => name.startsWith('pralinette.count.unusable-'))!;
    expect(await fileText(side)).toBe(stored);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/"count" in pralinette\.json holds a text, which the app cannot use/),
    );
  });
});

describe('saves', () => {
  it('make one save of all the writes of one run', async () => {
    const layer = recording();
    const store = await open(layer);
    // Opening on an empty folder already wrote both files once. Clearing the counters leaves just
    // the saves made by the writes below.
    layer.replacements.clear();

    store.write('duks', LIST_TEXT);
    store.write('last-duks-timestamp', 1_700_000_000_000);
    await store.flush();

    expect(layer.replacements.get(MAIN_FILE)).toBe(1);
    expect(layer.replacements.get(BACKUP_FILE)).toBe(1);
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({
      duks: LIST_TEXT,
      'last-duks-timestamp': 1_700_000_000_000,
    });
  });

  it('leave no tail of a longer content', async () => {
    const store = await open();
    // 10,000 characters are followed by 5. If the file were overwritten in place without being
    // cut, the rest of the long text would remain after the closing brace.
    store.write('duks', 'x'.repeat(10_000));
    await store.flush();
    store.write('duks', 'short');
    await store.flush();

    expect(await fileText(MAIN_FILE)).toBe('{"duks":"short"}');
    expect(await fileText(BACKUP_FILE)).toBe('{"duks":"short"}');
  });

  it('run one at a time, in order: writes made during a save make one more save', async () => {
    const layer = recording();
    const store = await open(layer);
    // The hold has to be set before the write that it is meant to catch. `reached` resolves once
    // that save has arrived at its replacement, so the two writes that follow surely fall within a
    // running save.
    const held = layer.holdNext(MAIN_FILE);

    store.write('k', 1);
    await held.reached;
    store.write('k', 2);
    store.write('j', 3);
    held.release();
    await store.flush();

    // The first text is the new file from the start. The save under way keeps the values it began
    // with, and both later writes share the next one.
    expect(layer.texts.get(MAIN_FILE)).toEqual(['{}', '{"k":1}', '{"k":2,"j":3}']);
    expect(await fileText(BACKUP_FILE)).toBe('{"k":2,"j":3}');
  });

  it('are in place in the main file before the backup follows, which nobody waits for', async () => {
    const layer = recording();
    const store = await open(layer);
    const held = layer.holdNext(BACKUP_FILE);

    store.write('k', 'new');
    // `whenSaved` has to resolve while the backup is still held back. If it waited for the backup,
    // this line would hang.
    await store.whenSaved();
    expect(await fileText(MAIN_FILE)).toBe('{"k":"new"}');
    expect(await fileText(BACKUP_FILE)).toBe('{}');

    held.release();
    await store.flush();
    expect(await fileText(BACKUP_FILE)).toBe('{"k":"new"}');
  });

  it('go on after a failed save and write its values with the next one, over another context’s older copy', async () => {
    await writeFile(path.join(folder, MAIN_FILE), '{"a":0}');
    const layer = recording();
    const ui = await open(layer);
    // Opened before `ui` writes, so this context has `a` as 0 in memory and on disk.
    const background = await open();
    layer.failures.set(MAIN_FILE, [new Error('ENOSPC: no space left on device')]);

    ui.write('a', 1);
    await expect(ui.whenSaved()).rejects.toThrow('ENOSPC');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/Saving pralinette\.json .* failed: ENOSPC/));
    expect(ui.read('a')).toBe(1);

    // The other context saves its own copy, which still has the old value.
    background.write('z', 'bg');
    await background.flush();
    ui.write('b', 2);
    await ui.flush();

    // `a` stays marked as unsaved after the failure, so the next save lays 1 over the 0 in the
    // file. `z` was not written by `ui` and is taken in from the file.
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ a: 1, z: 'bg', b: 2 });
  });

  it('ignore a failed backup, which the next save writes again', async () => {
    const layer = recording();
    const store = await open(layer);
    layer.failures.set(BACKUP_FILE, [new Error('EIO')]);

    store.write('k', 1);
    // A failed backup does not reject the save, since the main file is already in place. It is not
    // logged either, and the backup just stays one save behind.
    await expect(store.whenSaved()).resolves.toBeUndefined();
    await store.flush();
    expect(await fileText(BACKUP_FILE)).toBe('{}');

    store.write('k', 2);
    await store.flush();
    expect(await fileText(BACKUP_FILE)).toBe('{"k":2}');
    expect(warn).not.toHaveBeenCalled();
  });

  it('get past a lock left by a process that died', async () => {
    const store = await open();
    // This is 4,206,649, above the highest process number that Linux hands out (2^22), so no
    // living process there can hold it. The lock names this very host and the present time, so
    // neither a foreign host nor its age explains why it may be passed over.
    const dead = 2 ** 22 + 12345;
    await writeFile(
      path.join(folder, 'pralinette.lock'),
      JSON.stringify({ id: 'gone', pid: dead, host: os.hostname(), at: Date.now() }),
    );
    // The dead process also left half a copy. The next save must neither use it nor trip over it,
    // and must leave no such file behind.
    await writeFile(path.join(folder, `${MAIN_FILE}.tmp`), '{"half-writ');

    store.write('k', 1);
    await store.flush();

    expect(await fileText(MAIN_FILE)).toBe('{"k":1}');
    expect(existsSync(path.join(folder, 'pralinette.lock'))).toBe(false);
    expect(existsSync(path.join(folder, `${MAIN_FILE}.tmp`))).toBe(false);
  });
});

/**
 * For the files, null means that the file does not exist and '' that it exists but is empty.
 * `messages` is the exact number of warnings expected, and `expected` is what memory and both
 * files hold afterwards.
 */
type Damage = {
  case: string;
  main: string | Uint8Array | null;
  backup: string | Uint8Array | null;
  /** The main file's copy that a save killed between its steps left aside. */
  leftover?: string;
  expected: Record<string, StoredValue>;
  messages: number;
};

const NOT_UTF8 = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]); // {"a":"??"}
const GOOD_BACKUP = '{"duks-favorite":"favs","last-duks-timestamp":1700000000000}';
const FROM_BACKUP = { 'duks-favorite': 'favs', 'last-duks-timestamp': 1_700_000_000_000 };
/**
 * Its favourites and its time, 3 seconds later, both differ from the backup's, so the result shows
 * which of the two sources was used. Cut to 30 characters it ends within the text, at `"favs and
 * one`, which is no valid JSON.
 */
const NEWER_COPY = '{"duks-favorite":"favs and one more","last-duks-timestamp":1700000003000}';
const FROM_COPY = { 'duks-favorite': 'favs and one more', 'last-duks-timestamp': 1_700_000_003_000 };

// The same cases on the layer of Node and on the device's (expo-file-system, here its stand-in over
// node:fs), whose move deletes the main file before it renames the new copy over it.
const LAYERS = [
  { layer: 'Node', make: (where: string): FileLayer => new NodeFileLayer(where) },
  {
    layer: 'device',
    make: (where: string): FileLayer => {
      setDocumentFolder(where);
      return new DocumentsFileLayer();
    },
  },
];

describe.each(LAYERS)('damaged files on the $layer layer', ({ make }) => {
  // The order of recovery is the main file, then a whole copy left aside, then the backup. A
  // damaged main file gives one warning, and a backup with unusable content gives a second. A
  // backup that is missing, blank or null counts as holding nothing and adds none. If main and
  // backup are both empty, this is a new store and nothing is logged.
  it.each([
    {
      case: 'main not JSON, good backup',
      main: '{"duks":"cut',
      backup: GOOD_BACKUP,
      expected: FROM_BACKUP,
      messages: 1,
    },
    { case: 'main a list, good backup', main: '["duks"]', backup: GOOD_BACKUP, expected: FROM_BACKUP, messages: 1 },
    { case: 'main null, good backup', main: 'null', backup: GOOD_BACKUP, expected: FROM_BACKUP, messages: 1 },
    { case: 'main not UTF-8, good backup', main: NOT_UTF8, backup: GOOD_BACKUP, expected: FROM_BACKUP, messages: 1 },
    { case: 'main empty, good backup', main: '', backup: GOOD_BACKUP, expected: FROM_BACKUP, messages: 1 },
    { case: 'main missing, good backup', main: null, backup: GOOD_BACKUP, expected: FROM_BACKUP, messages: 1 },
    { case: 'both broken', main: '{{', backup: '}}', expected: {}, messages: 2 },
    { case: 'backup empty', main: '42', backup: '', expected: {}, messages: 1 },
    { case: 'backup white space', main: '42', backup: ' \n\t\r ', expected: {}, messages: 1 },
    { case: 'backup null', main: '42', backup: ' null ', expected: {}, messages: 1 },
    { case: 'backup a list', main: '42', backup: '[{"duks":"x"}]', expected: {}, messages: 2 },
    { case: 'backup a text', main: '42', backup: '"duks"', expected: {}, messages: 2 },
    { case: 'backup not UTF-8', main: '42', backup: NOT_UTF8, expected: {}, messages: 2 },
    { case: 'backup missing', main: '42', backup: null, expected: {}, messages: 1 },
    { case: 'main and backup empty: a new container', main: '', backup: '', expected: {}, messages: 0 },
    {
      case: 'main missing, a whole copy left aside by the save, older backup',
      main: null,
      leftover: NEWER_COPY,
      backup: GOOD_BACKUP,
      expected: FROM_COPY,
      messages: 1,
    },
    {
      case: 'main empty, a whole copy left aside, no backup',
      main: '',
      leftover: NEWER_COPY,
      backup: null,
      expected: FROM_COPY,
      messages: 1,
    },
    {
      case: 'main missing, a half-written copy left aside, good backup',
      main: null,
      leftover: NEWER_COPY.slice(0, 30),
      backup: GOOD_BACKUP,
      expected: FROM_BACKUP,
      messages: 1,
    },
    {
      case: 'main missing, a copy left aside that is not an object, good backup',
      main: null,
      leftover: '[1]',
      backup: GOOD_BACKUP,
      expected: FROM_BACKUP,
      messages: 1,
    },
  ] satisfies Damage[])('$case', async ({ main, backup, leftover, expected, messages }) => {
    if (main !== null) await writeFile(path.join(folder, MAIN_FILE), main);
    if (backup !== null) await writeFile(path.join(folder, BACKUP_FILE), backup);
    if (leftover !== undefined) await writeFile(path.join(folder, `${MAIN_FILE}.tmp`), leftover);
    const layer = new RecordingFileLayer(make(folder), true);

    await initStore(layer);
    await getStore().flush();

    expect(warn).toHaveBeenCalledTimes(messages);
    for (const [key, value] of Object.entries(expected)) expect(getStore().read(key)).toEqual(value);
    // Several damaged files mention `duks`, such as the cut-off `{"duks":"cut`. Nothing may be
    // salvaged from them.
    expect(getStore().read('duks')).toBeUndefined();
    expect(await fileText(MAIN_FILE)).toBe(JSON.stringify(expected));
    expect(await fileText(BACKUP_FILE)).toBe(JSON.stringify(expected));
    // Recovery writes the main file once. Recovered values are not saved a second time by a later
    // step.
    expect(layer.replacements.get(MAIN_FILE)).toBe(1);
    expect(existsSync(path.join(folder, `${MAIN_FILE}.tmp`))).toBe(false);
  });

  it('names the file and the fault in the developer log', async () => {
    await writeFile(path.join(folder, MAIN_FILE), Buffer.from(NOT_UTF8));
    // `[]` is valid JSON but not an object with keys, so the second message gives the kind that
    // was found.
    await writeFile(path.join(folder, BACKUP_FILE), '[]');
    await open(new RecordingFileLayer(make(folder)));

    expect(warn.mock.calls).toEqual([
      [expect.stringMatching(/pralinette\.json in .* is damaged \(it is not UTF-8\); recovering from pralinette\.bak/)],
      [expect.stringMatching(/pralinette\.bak cannot be used either \(not a JSON object but a list\)/)],
    ]);
  });

  it('leaves a good main file as it is, over a copy that a save killed before its move left aside', async () => {
    await writeFile(path.join(folder, MAIN_FILE), '{"b":1,"a":2}');
    // The leftover is valid JSON too, with another `b`. It counts only when the main file cannot
    // be used, so reading 3 here would mean that an unfinished save had won over a good file.
    await writeFile(path.join(folder, `${MAIN_FILE}.tmp`), '{"b":3}');
    const layer = new RecordingFileLayer(make(folder));
    const store = await open(layer);

    expect([store.read('b'), store.read('a')]).toEqual([1, 2]);
    // The missing backup is not made up for at the start either; no file is written until there is
    // something to save.
    expect(layer.replacements.size).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('two contexts on one store', () => {
  it('keep each other’s keys, and take in the other’s values when they save', async () => {
    // Both stores open on the empty folder before either writes, so each has to learn of the
    // other's keys from the file.
    const ui = await open();
    const background = await open();

    ui.write('duks-favorite', 'favs');
    await ui.flush();
    background.write('duks-notif-newDukTs', 1_700_000_500);
    await background.flush();
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({
      'duks-favorite': 'favs',
      'duks-notif-newDukTs': 1_700_000_500,
    });

    ui.write('duks', 'list');
    await ui.flush();
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({
      'duks-favorite': 'favs',
      'duks-notif-newDukTs': 1_700_000_500,
      duks: 'list',
    });
    expect(ui.readInt('duks-notif-newDukTs')).toBe(1_700_000_500);
    // `background` took this in during its own save above, without an explicit refresh.
    expect(background.readText('duks-favorite')).toBe('favs');
  });

  it('let the last save of a key win, and a context that did not write it again take it in', async () => {
    const ui = await open();
    const background = await open();

    ui.write('k', 'ui');
    await ui.flush();
    background.write('k', 'background');
    await background.flush();
    // `ui` wrote `k` earlier, but that write is saved and no longer pending. A save for another
    // key must therefore not bring its old "ui" back over "background".
    ui.write('other', 1);
    await ui.flush();

    expect(ui.read('k')).toBe('background');
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ k: 'background', other: 1 });
  });

  it('re-read the main file only when another context replaced it', async () => {
    const layer = recording();
    const ui = await open(layer);
    const reads = () => layer.reads.get(MAIN_FILE);
    // The one read is the load itself. The three saves below recognise the file as the one this
    // context wrote last and need no further read.
    expect(reads()).toBe(1);

    for (let i = 0; i < 3; i++) {
      ui.write('k', i);
      await ui.flush();
    }
    expect(reads()).toBe(1);

    const background = await open();
    background.write('j', 1);
    await background.flush();
    ui.write('k', 9);
    await ui.flush();
    expect(reads()).toBe(2);
  });

  it('lose no key when both save at the same time, again and again', async () => {
    const ui = await open();
    const background = await open();
    for (let round = 0; round < 30; round++) {
      ui.write(`ui-${round % 5}`, round);
      background.write(`bg-${round % 5}`, round);
      // Both saves start together in each round, so they compete for the same file. If either
      // worked from a copy read before the other finished, the other's key would be missing or
      // old.
      await Promise.all([ui.whenSaved(), background.whenSaved()]);
    }
    await Promise.all([ui.flush(), background.flush()]);

    const content = JSON.parse(await fileText(MAIN_FILE));
    for (let k = 0; k < 5; k++) {
      // Each key is written in every fifth round, the last time in rounds 25 to 29. Key 3, for
      // example, ends with the value of round 28.
      expect([content[`ui-${k}`], content[`bg-${k}`]]).toEqual([25 + k, 25 + k]);
    }
  });
});

describe('updates from two contexts on one store', () => {
  // The item is first taken out and then put at the end, so running the edit twice gives the same
  // list as running it once. Edits need this, because the store may run them on its own copy and
  // again over another context's value.
  const add = (item: string) => (current: Storable | undefined) => [
    ...((current as string[] | undefined) ?? []).filter((x) => x !== item),
    item,
  ];
  const without = (item: string) => (current: Storable | undefined) =>
    ((current as string[] | undefined) ?? []).filter((x) => x !== item);

  it('compose, whichever saves first, and take effect in memory at once', async () => {
    await writeFile(path.join(folder, MAIN_FILE), '{"set":["old"]}');
    const ui = await open();
    const tab = await open();

    tab.update('set', without('old'));
    tab.update('set', add('t1'));
    await tab.flush();
    // On this context's copy at once, and over the other's at the save.
    expect(ui.update('set', add('u1'))).toEqual(['old', 'u1']);
    expect(ui.read('set')).toEqual(['old', 'u1']);
    await ui.flush();

    // On disk `tab` had turned ["old"] into ["t1"]. The edit of `ui` is run again on that, giving
    // ["t1", "u1"]. Saving the result that `ui` had in memory instead would have brought "old"
    // back and lost "t1".
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ set: ['t1', 'u1'] });
    expect(ui.read('set')).toEqual(['t1', 'u1']);
    // A context that has not saved since learns of it when it looks again.
    await tab.refresh();
    expect(tab.read('set')).toEqual(['t1', 'u1']);
  });

  it('give way to a write of the same key in the same context, which then wins whole', async () => {
    const ui = await open();
    const tab = await open();
    tab.update('set', add('t1'));
    await tab.flush();
    ui.update('set', add('u1'));
    // A write does not depend on the earlier value, so it cancels the pending "u1" edit and also
    // replaces the "t1" of the other context. The "u2" edit comes after it and is run on ["w"].
    ui.write('set', ['w']);
    ui.update('set', add('u2'));
    await ui.flush();
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ set: ['w', 'u2'] });
  });

  it('survive a failed save and are run again over what another context saved meanwhile', async () => {
    const layer = recording();
    const ui = await open(layer);
    const tab = await open();
    layer.failures.set(MAIN_FILE, [new Error('ENOSPC: no space left on device')]);

    ui.update('set', add('u1'));
    await expect(ui.whenSaved()).rejects.toThrow('ENOSPC');
    tab.update('set', add('t1'));
    await tab.flush();
    // After the failure the "u1" edit is still pending. Both edits are run in their order over the
    // ["t1"] that the file holds by now.
    ui.update('set', add('u2'));
    await ui.flush();

    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ set: ['t1', 'u1', 'u2'] });
  });

  it('keep this context’s value when they cannot be run over the other’s, and say so', async () => {
    const ui = await open();
    const tab = await open();
    tab.write('set', 'not a list');
    await tab.flush();
    // The edit runs twice. At first `ui` knows no value and gets ["u1"]; at the save it meets the
    // string from `tab` and throws. The first result is then kept, so the other context's value is
    // overwritten and a warning is logged.
    ui.update('set', (current) => {
      if (current !== undefined && !Array.isArray(current)) throw new TypeError('not a list');
      return ['u1'];
    });
    await ui.flush();
    expect(JSON.parse(await fileText(MAIN_FILE))).toEqual({ set: ['u1'] });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/Updating "set" over another context's value failed/));
  });

  it('store nothing when the edit throws at once', () => {
    return open().then((ui) => {
      ui.write('set', ['a']);
      expect(() =>
        ui.update('set', () => {
          throw new Error('no');
        }),
      ).toThrow('no');
      // The result of an edit has to pass the same test as a written value. Both failures reach
      // the caller at once and leave the stored value as it was.
      expect(() => ui.update('set', () => Number.NaN)).toThrow(TypeError);
      expect(ui.read('set')).toEqual(['a']);
    });
  });

  it('tell listeners of the keys that took another context’s values, once', async () => {
    const ui = await open();
    const tab = await open();
    ui.write('same', 1);
    await ui.flush();
    const heard: string[][] = [];
    ui.listen((keys) => heard.push([...keys].sort()));
    // Written anew with the value that `ui` already has, so `same` must not appear among the
    // reported keys.
    tab.write('same', 1);
    tab.write('theirs', 1);
    tab.update('set', add('t1'));
    await tab.flush();

    await ui.refresh();
    expect(heard).toEqual([['set', 'theirs']]);
    expect([ui.read('theirs'), ui.read('set')]).toEqual([1, ['t1']]);
    // Nothing was saved since the last look, so a second refresh must stay silent.
    await ui.refresh();
    expect(heard).toHaveLength(1);
  });
});
