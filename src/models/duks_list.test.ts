/*
 * Checks how a list of anecdotes is read, kept, sorted and written back, on lists built from small
 * JSON objects. `DuksList` has two ways in: a strict reader that reads the anecdotes at once, and
 * a stored-text reader that finds them in the text and leaves them unread until asked. Several
 * tests hold the second against the first, since both must give the same hashes, order and fields.
 * Later ones cover bytes written back unread, spans found by the page's worker, and a run in a
 * separate Node process. No list is shared between tests.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { articleLinkBase } from '../config';
import { EncodedText, escapedPattern } from '../lib/encoded_text';
import { JsonFloat, type JsonObject, type JsonValue } from '../lib/strict_json';
import { listSpans } from '../platform/testing/page_script';
import { Duk } from './duk';
import { DuksList, DuksOptions, StoredDuk } from './duks_list';

/**
 * `extra` is spread last, so its values win, yet an overridden key keeps its first place in the
 * object. The JSON text thus keeps the key order of `Duk.toJson` as long as a test overrides
 * existing keys.
 */
function dukJson(hash: string, createdAt: number, extra: JsonObject = {}): JsonObject {
  return {
    id: 1,
    hash,
    start_at: null,
    end_at: null,
    text: `anecdote ${hash}`,
    html: `<a href="/wiki/${hash}">${hash}</a>`,
    img_alt: null,
    img_src: null,
    img_blob: null,
    created_at: createdAt,
    ...extra,
  };
}

/**
 * Goes through the reader rather than the constructor, so the "/wiki/" link comes out absolute.
 * The id is given as 1, so the process-wide id counter is not touched.
 */
function duk(hash: string, createdAt: number): Duk {
  return Duk.fromJson(dukJson(hash, createdAt));
}

const fullMeta: JsonObject = {
  last_update: 1717900000,
  img_width: 200,
  img_mime: 'image/jpeg',
  options: { limit: 10, offset: 0, order_by: 'start_at', order: 'DESC' },
};

describe('DuksList', () => {
  it('starts empty, with null meta and newestCreatedAt 0', () => {
    const list = new DuksList();
    expect([list.length, list.newestCreatedAt, list.lastUpdate, list.imgWidth, list.imgMime, list.options]).toEqual([
      0,
      0,
      null,
      null,
      null,
      null,
    ]);
    expect(list.sortedDuks()).toEqual([]);
  });

  // Kept are "h" at 100 and "other" at 150, yet the newest time is 300, from the dropped second
  // "h". The duplicate loses its content but still counts as seen.
  it('keeps the first anecdote of a hash and raises newestCreatedAt for the dropped one too', () => {
    const list = DuksList.fromJson({
      meta: fullMeta,
      duks: [dukJson('h', 100, { text: 'first' }), dukJson('other', 150), dukJson('h', 300, { text: 'second' })],
    });
    expect(list.length).toBe(2);
    expect(list.duks.get('h')?.text).toBe('first');
    expect(list.newestCreatedAt).toBe(300);
  });

  // `newestCreatedAt` is a high-water mark, not the maximum of what the list holds: after the
  // removal only the anecdote of 100 is left and the value is still 300.
  it('never lowers newestCreatedAt: not on remove of the newest, not on an older add', () => {
    const list = new DuksList();
    const newest = duk('new', 300);
    list.add(newest);
    list.add(duk('old', 100));
    list.remove(newest);
    expect([list.contains(newest), list.length, list.newestCreatedAt]).toEqual([false, 1, 300]);
    list.add(duk('older', 50));
    expect(list.newestCreatedAt).toBe(300);
  });

  // The twin shares the hash but has another object identity and another creation time, 999
  // against 100, so a match can come from the hash alone.
  it('finds and removes by hash, not by object', () => {
    const list = new DuksList();
    list.add(duk('h', 100));
    const twin = duk('h', 999);
    expect(list.contains(twin)).toBe(true);
    list.remove(twin);
    expect(list.length).toBe(0);
    list.remove(twin); // removing what is not there is fine
  });

  it('sorts anecdotes created at 100, 300 and 200 newest first, in a new array', () => {
    const list = new DuksList();
    for (const [hash, createdAt] of [
      ['a', 100],
      ['c', 300],
      ['b', 200],
    ] as const) {
      list.add(duk(hash, createdAt));
    }
    const sorted = list.sortedDuks();
    expect(sorted.map((d) => d.createdAt)).toEqual([300, 200, 100]);
    // Shortens the returned array: had it been the list's own, the next call would give two
    // anecdotes instead of three.
    sorted.pop();
    expect(list.sortedDuks()).toHaveLength(3);
  });
});

describe('DuksList.fromJson', () => {
  // Absent and null meta keys both read as null. In the last case `order_by` is null and `order`
  // is absent, with the same outcome, while `limit` and `offset` are given, as options require.
  it.each<{ what: string; json: JsonValue; meta: unknown[] }>([
    {
      what: 'an empty "duks"',
      json: { meta: fullMeta, duks: [] },
      meta: [1717900000, 200, 'image/jpeg', { limit: 10, offset: 0, orderBy: 'start_at', order: 'DESC' }],
    },
    {
      what: '"options": null',
      json: { meta: { ...fullMeta, options: null }, duks: [] },
      meta: [1717900000, 200, 'image/jpeg', null],
    },
    { what: '"meta": {}', json: { meta: {}, duks: [] }, meta: [null, null, null, null] },
    {
      what: 'options with null order keys',
      json: { meta: { options: { limit: 3, offset: 6, order_by: null } }, duks: [] },
      meta: [null, null, null, { limit: 3, offset: 6, orderBy: null, order: null }],
    },
  ] satisfies { what: string; json: JsonValue; meta: unknown[] }[])('reads $what', ({ json, meta }) => {
    const list = DuksList.fromJson(json);
    expect([list.lastUpdate, list.imgWidth, list.imgMime, list.options && { ...list.options }]).toEqual(meta);
    expect([list.length, list.newestCreatedAt]).toEqual([0, 0]);
  });

  // The index in a message counts from 0, so `"duks"[1]` is the second element; one bad anecdote
  // fails the whole list. `JsonFloat` stands for a number written with a fraction: an offset of
  // 0.0 is refused although its value equals the integer 0.
  it.each<{ what: string; json: JsonValue; message: RegExp }>([
    { what: 'a missing "meta"', json: { duks: [] }, message: /"meta" is missing/ },
    { what: 'a missing "duks"', json: { meta: {} }, message: /"duks" is missing/ },
    { what: '"meta": null', json: { meta: null, duks: [] }, message: /"meta" must be an object, got null/ },
    { what: '"duks" as an object', json: { meta: {}, duks: {} }, message: /"duks" must be an array/ },
    {
      what: 'a non-object element',
      json: { meta: {}, duks: [dukJson('a', 1), 'b'] },
      message: /"duks"\[1\]: Duk: expected/,
    },
    {
      what: 'a failing anecdote',
      json: { meta: {}, duks: [dukJson('a', 1), dukJson('b', 1, { created_at: new JsonFloat(1.5) })] },
      message: /"duks"\[1\]: Duk: "created_at" must be an integer, got the non-integer 1.5/,
    },
    {
      what: '"last_update" as 1.5',
      json: { meta: { last_update: new JsonFloat(1.5) }, duks: [] },
      message: /"last_update"/,
    },
    { what: '"img_width" as "200"', json: { meta: { img_width: '200' }, duks: [] }, message: /"img_width"/ },
    { what: '"img_mime" as 1', json: { meta: { img_mime: 1 }, duks: [] }, message: /"img_mime"/ },
    {
      what: '"options" as an array',
      json: { meta: { options: [] }, duks: [] },
      message: /"options" must be an object/,
    },
    {
      what: 'options without "limit"',
      json: { meta: { options: { offset: 0 } }, duks: [] },
      message: /"limit" is missing/,
    },
    {
      what: 'options with "offset" 0.0',
      json: { meta: { options: { limit: 1, offset: new JsonFloat(0) } }, duks: [] },
      message: /"offset"/,
    },
    {
      what: 'options with "order" 1',
      json: { meta: { options: { limit: 1, offset: 0, order: 1 } }, duks: [] },
      message: /"order"/,
    },
    { what: 'an array document', json: [], message: /DuksList: expected a JSON object/ },
  ] satisfies { what: string; json: JsonValue; message: RegExp }[])(
    'fails with a type error on $what',
    ({ json, message }) => {
      // Read twice because one `toThrow` checks either the error's class or its message, not both.
      expect(() => DuksList.fromJson(json)).toThrow(TypeError);
      expect(() => DuksList.fromJson(json)).toThrow(message);
    },
  );

  // The error class tells the stages apart: text that is not JSON, a value of the wrong type, an
  // integer out of range. 9007199254740993 is 2^53 + 1, which a double cannot hold and would round
  // to 9007199254740992.
  it.each([
    { what: 'malformed text', text: '{"meta": {}, "duks": [', error: SyntaxError },
    { what: 'a float in place of an integer', text: '{"meta": {"img_width": 2.0}, "duks": []}', error: TypeError },
    {
      what: 'an integer beyond 2^53 − 1',
      text: '{"meta": {"last_update": 9007199254740993}, "duks": []}',
      error: RangeError,
    },
  ])('fromJsonText fails on $what', ({ text, error }) => {
    expect(() => DuksList.fromJsonText(text)).toThrow(error);
  });
});

describe('DuksList.toJson', () => {
  it('writes meta keys in order, "options" as an object, then "duks"', () => {
    const list = DuksList.fromJson({ meta: fullMeta, duks: [dukJson('a', 5)] });
    // Compared as text because `toEqual` on objects ignores key order. The link is absolute here
    // although `dukJson` gave a relative one: the rewriting happened on reading.
    expect(list.toJsonText()).toBe(
      '{"meta":{"last_update":1717900000,"img_width":200,"img_mime":"image/jpeg",' +
        '"options":{"limit":10,"offset":0,"order_by":"start_at","order":"DESC"}},' +
        `"duks":[{"id":1,"hash":"a","start_at":null,"end_at":null,"text":"anecdote a","html":"<a href=\\"${articleLinkBase}a\\">a</a>",` +
        '"img_alt":null,"img_src":null,"img_blob":null,"created_at":5}]}',
    );
  });

  it('writes every meta key as null on an empty list', () => {
    expect(new DuksList().toJsonText()).toBe(
      '{"meta":{"last_update":null,"img_width":null,"img_mime":null,"options":null},"duks":[]}',
    );
  });

  it('reads back the same anecdotes and meta, newestCreatedAt recomputed from what is left', () => {
    const list = DuksList.fromJson({ meta: fullMeta, duks: [dukJson('a', 100), dukJson('b', 300), dukJson('c', 200)] });
    list.remove(list.duks.get('b')!);
    const again = DuksList.fromJsonText(list.toJsonText());
    expect(again.sortedDuks().map((d) => ({ ...d }))).toEqual(list.sortedDuks().map((d) => ({ ...d })));
    expect(again.options).toEqual(list.options);
    expect([again.lastUpdate, again.imgWidth, again.imgMime]).toEqual([1717900000, 200, 'image/jpeg']);
    // The mark is not written out, so the two lists differ: the first still remembers the removed
    // 300, while the one read back finds 200 as its maximum.
    expect([list.newestCreatedAt, again.newestCreatedAt]).toEqual([300, 200]);
  });
});

// A stored list comes as a string, or, when long, as the bytes the store keeps it in.
describe.each([
  { form: 'a string', stored: (text: string) => text },
  { form: 'encoded bytes', stored: (text: string) => new EncodedText(escapedPattern(text)) },
] satisfies { form: string; stored: (text: string) => string | EncodedText }[])(
  'DuksList.fromStoredText, from $form',
  ({ stored }) => {
    // Stored in the order 100, 300, 200, so neither the stored order nor its reverse passes for
    // the sorted one.
    const written = () =>
      DuksList.fromJson({
        meta: fullMeta,
        duks: [dukJson('a', 100), dukJson('c', 300), dukJson('b', 200)],
      }).toJsonText();

    it('reads the meta block, the order and the same anecdotes as the strict reader, reading none before asked', () => {
      const text = written();
      // The spy still calls the real reader. It is set after `written()` has run, so the three
      // readings made there are not counted.
      const reads = jest.spyOn(Duk, 'fromJson');
      const list = DuksList.fromStoredText(stored(text));
      expect(list.sortedEntries().map((d) => [d.hash, d.createdAt])).toEqual([
        ['c', 300],
        ['b', 200],
        ['a', 100],
      ]);
      expect(list.newestCreatedAt).toBe(300);
      expect(reads).not.toHaveBeenCalled();
      expect(list.toJsonText()).toBe(text);
      const strict = DuksList.fromJsonText(text);
      expect({ ...list.get('b') }).toEqual({ ...strict.get('b'), id: expect.any(Number) });
      // Four readings in all: three by the strict reader and one by `list.get('b')`. The exact
      // count also shows that `toJsonText` above wrote the stored list without reading its
      // anecdotes.
      expect(reads).toHaveBeenCalledTimes(strict.length + 1);
      expect(list.imgWidth).toBe(strict.imgWidth);
      reads.mockRestore();
    });

    // Writing the text as JSON adds a level of escaping. In the third case `\"` becomes `\\\"`,
    // three backslashes before the quote, so finding the end of a string takes the parity of the
    // backslashes, not just a look at the character before the quote.
    it.each([
      { what: 'a text in a string that looks like keys', text: '"hash":"x","created_at":1}' },
      { what: 'braces and brackets in a string', text: '},{"id":1,"hash":"y"]}' },
      { what: 'backslashes before quotes', text: '\\"hash\\":\\"x\\\\",\\"created_at\\":2}' },
      { what: 'accents, an emoji and a line separator', text: 'Noël, l’œuf 🎄\u2028fin' },
    ] satisfies { what: string; text: string }[])('keeps $what whole', ({ text }) => {
      const list = new DuksList();
      list.add(Duk.fromJson(dukJson('a', 1, { text })));
      list.add(duk('b', 2));
      const read = DuksList.fromStoredText(stored(list.toJsonText()));
      // "b" comes first with its time of 2. The `StoredDuk` check shows that the odd text did not
      // make the list fall back to anecdotes read in full.
      expect(read.sortedEntries().map((d) => [d.hash, d instanceof StoredDuk])).toEqual([
        ['b', true],
        ['a', true],
      ]);
      expect(read.get('a')?.text).toBe(text);
    });

    it.each([
      { what: 'spaced out', text: (json: JsonObject) => JSON.stringify(json, null, 1) },
      {
        what: 'with a hash holding an escape',
        // The text then holds a six-character escape that JSON decodes to "b". `replace` with a
        // string changes the first match only, which is the hash value; a scan comparing raw
        // characters would miss that hash.
        text: (json: JsonObject) => JSON.stringify(json).replace('"b"', '"\\u0062"'),
      },
    ] satisfies { what: string; text: (json: JsonObject) => string }[])(
      'reads a text $what as the strict reader does',
      ({ text }) => {
        const json = { meta: fullMeta, duks: [dukJson('a', 100), dukJson('b', 200)] };
        const read = DuksList.fromStoredText(stored(text(json)));
        expect(read.sortedEntries().map((d) => d.hash)).toEqual(['b', 'a']);
        expect(read.get('b')?.text).toBe('anecdote b');
      },
    );

    it('tells which anecdotes have a picture without reading them', () => {
      const list = new DuksList();
      list.add(Duk.fromJson(dukJson('p', 2, { img_src: 'p.jpg', img_blob: 'AAAA', img_alt: 'p' })));
      list.add(duk('q', 1));
      const read = DuksList.fromStoredText(stored(list.toJsonText()));
      const entries = read.sortedEntries() as StoredDuk[];
      expect(entries.map((entry) => entry.hasPicture)).toEqual([true, false]);
      // "p" was created at 2 and "q" at 1, so index 1 is "q", whose text is 10 characters long.
      expect(entries[1].textLength).toBe('anecdote q'.length);
    });

    it('refuses what the strict reader refuses, when the text is not as the app writes it', () => {
      // The error must come from the call itself, not later when the anecdote is asked for.
      expect(() => DuksList.fromStoredText(stored('{"meta":{},"duks":[{"hash":1}]}'))).toThrow(TypeError);
    });
  },
);

describe('a list kept as encoded bytes', () => {
  // Neighbours go out as one piece, with the comma between them part of the same bytes. Removing
  // "c" splits the run in two, and "f", which has no stored bytes, goes out as a string of its
  // own.
  it('gives anecdotes that lay one after the other as one run of its bytes, in order, after any change', () => {
    const json = { meta: fullMeta, duks: ['a', 'b', 'c', 'd', 'e'].map((hash, k) => dukJson(hash, k + 1)) };
    const list = DuksList.fromStoredText(new EncodedText(escapedPattern(JSON.stringify(json))));
    list.remove({ hash: 'c' });
    const added = duk('f', 9);
    list.add(added);
    const pieces = list.toJsonPieces();
    // The opening, a and b, a comma, d and e, a comma, f, the end.
    expect(pieces.map((piece) => (typeof piece === 'string' ? piece.slice(0, 8) : 'bytes'))).toEqual([
      '{"meta":',
      'bytes',
      ',',
      'bytes',
      ',',
      '{"id":1,',
      ']}',
    ]);
    // The untouched anecdotes are expected with their relative links, just as they were stored.
    // Reading them into a `Duk` and writing them again would have made the links absolute, as
    // happened to the added one.
    expect(list.toJsonText()).toBe(
      JSON.stringify({ ...json, duks: [...json.duks.filter((d) => d.hash !== 'c'), added.toJson()] }),
    );
  });
});

// The web page's worker finds the anecdotes of a long stored list itself, and hands them over.
describe('a stored list’s anecdotes as the page found them', () => {
  const meta = { last_update: 1, img_width: null, img_mime: null, options: null };
  const json = (duks: JsonObject[]) => JSON.stringify({ meta, duks });
  // The raw `json` is compared too, so a span that starts or ends one character off shows up even
  // if hash and time are right.
  const entries = (list: DuksList) =>
    list.sortedEntries().map((entry) => [entry.hash, entry.createdAt, (entry as StoredDuk).json]);

  // Closing braces and brackets inside a text are within what the page's search handles; an
  // opening brace there is not, as the next test shows. The creation time of -2 covers a sign
  // before the digits.
  it.each([
    { case: 'as the app writes it', text: json([dukJson('a', 3), dukJson('b', -2), dukJson('c', 1)]) },
    {
      case: 'with texts that hold keys, closing braces and escapes',
      text: json([
        dukJson('a', 2, { text: '"hash":"y","created_at":5}]}' }),
        dukJson('b', 1, { text: 'L’œuf « 🎄 » \\"}\u2028' }),
      ]),
    },
  ] satisfies { case: string; text: string }[])('finds what the app’s own scan finds, $case', ({ text }) => {
    const bytes = escapedPattern(text);
    const spans = listSpans(bytes, 0, bytes.length);
    // Checked first, because without spans nothing is handed over and the comparison below would
    // prove nothing.
    expect(spans).not.toBeNull();
    const scanned = DuksList.fromStoredText(new EncodedText(bytes));
    expect(entries(DuksList.fromStoredText(new EncodedText(bytes, spans)))).toEqual(entries(scanned));
    // A count from the strict reader as well, so that both scans cannot skip the same anecdote
    // unnoticed.
    expect(scanned.length).toBe(DuksList.fromJsonText(text).length);
  });

  // `null` is the search's way to decline. It gives up on the whole list rather than return part
  // of the anecdotes.
  it.each([
    { case: 'spaced out', text: JSON.stringify({ meta, duks: [dukJson('a', 1)] }, null, 1) },
    { case: 'with a hash that is not ASCII', text: json([dukJson('é', 1)]) },
    { case: 'with no anecdote', text: json([]) },
    { case: 'with an opening brace in a text', text: json([dukJson('a', 2, { text: '},{"id":1' }), dukJson('b', 1)]) },
  ] satisfies { case: string; text: string }[])('leaves a list $case to the app', ({ text }) => {
    const bytes = escapedPattern(text);
    expect(listSpans(bytes, 0, bytes.length)).toBeNull();
  });

  it('takes the spans as they are, and scans the bytes itself when they do not fit them', () => {
    const bytes = escapedPattern(json([dukJson('a', 2), dukJson('b', 1)]));
    const [first, hashes, spans] = listSpans(bytes, 0, bytes.length)!;
    expect(hashes).toEqual(['a', 'b']);
    // Hashes are taken as the page gives them: it read them from these very bytes.
    const taken = DuksList.fromStoredText(new EncodedText(bytes, [first, ['x', 'y'], spans]));
    // The made-up hashes come through, which shows that the handed-over spans were used and the
    // bytes were not scanned again.
    expect(taken.sortedEntries().map((entry) => entry.hash)).toEqual(['x', 'y']);
    // Spans that do not begin and end anecdotes, one after the other, are not.
    const shifted = spans.map((n, k) => (k % 3 === 1 ? n - 1 : n));
    // The shift lowers the numbers at indexes 1, 4 and so on by one. The result is "a" and "b",
    // not "x" and "y": spans that do not fit are dropped together with their hashes.
    const scanned = DuksList.fromStoredText(new EncodedText(bytes, [first, ['x', 'y'], shifted]));
    expect(scanned.sortedEntries().map((entry) => entry.hash)).toEqual(['a', 'b']);
  });
});

describe('DuksOptions', () => {
  it('round-trips with its four keys in order', () => {
    const json = { limit: 10, offset: 20, order_by: 'rand', order: null };
    const options = DuksOptions.fromJson(json);
    expect({ ...options }).toEqual({ limit: 10, offset: 20, orderBy: 'rand', order: null });
    // Key order needs its own check, since `toEqual` on the next line accepts the keys in any
    // order.
    expect(Object.keys(options.toJson())).toEqual(['limit', 'offset', 'order_by', 'order']);
    expect(options.toJson()).toEqual(json);
  });
});

describe('in plain Node', () => {
  // A separate process loads the modules afresh, so the id counter starts at 1 whatever this Jest
  // process has read before. Starting it can take longer than Jest's default limit, hence the 30
  // seconds.
  it('loads the reader and the models and reads a document, ids from a fresh counter at 1', async () => {
    const root = path.resolve(__dirname, '../..');
    const script =
      "const { DuksList } = require('./src/models/duks_list.ts');" +
      "const list = DuksList.fromJsonText(require('node:fs').readFileSync(0, 'utf8'));" +
      'console.log(JSON.stringify(list.sortedDuks().map((d) => [d.id, d.html])));';
    // The promise of a promisified `execFile` carries the process as `child`, needed below to
    // write its input. The link base is set here so that the expected addresses do not depend on
    // the surrounding environment.
    const child = promisify(execFile)(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_ARTICLE_LINK_BASE: 'https://fr.wikipedia.org/wiki/' },
    });
    // `end` also closes the input; the script's read of descriptor 0 waits for that. One anecdote
    // has no id and the other a null one, and both take the next counter value.
    child.child.stdin!.end(
      '{"meta": {}, "duks": [' +
        '{"hash": "a", "text": "A", "html": "/wiki/A", "created_at": 2},' +
        '{"id": null, "hash": "b", "text": "B", "html": "/wiki/B", "created_at": 1}]}',
    );
    const { stdout } = await child;
    expect(JSON.parse(stdout)).toEqual([
      [1, 'https://fr.wikipedia.org/wiki/A'],
      [2, 'https://fr.wikipedia.org/wiki/B'],
    ]);
  }, 30_000);
});
