/*
 * Checks that favourites written by `exportPieces` come back unchanged through
 * `readFavoritesFile`, and that a faulty file is refused with the matching reason. One builder
 * makes an anecdote's JSON and another wraps fields in a valid envelope as bytes. Because the
 * reader stops at its first fault, a case that breaks one field of the envelope reaches exactly
 * the check it is meant for.
 */
import { Duk } from './duk';
import {
  EXPORT_APP,
  FavoritesFileError,
  MAX_IMPORT_BYTES,
  exportFileName,
  exportPieces,
  readFavoritesFile,
  type ImportFailure,
} from './favorites_file';

/**
 * `extra` is spread last, so a case can break one field of an otherwise valid anecdote. The link
 * in `html` is relative, which lets a case see whether reading made it absolute.
 */
const dukJson = (hash: string, createdAt: number, extra: Record<string, unknown> = {}) => ({
  id: 7,
  hash,
  start_at: null,
  end_at: null,
  text: `Anecdote ${hash}`,
  html: `Anecdote <a href="/wiki/${hash}">${hash}</a>`,
  img_alt: null,
  img_src: null,
  img_blob: null,
  created_at: createdAt,
  ...extra,
});

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * `envelope({ version: 2 })` still passes the size, UTF-8, JSON and "app" checks, and so fails at
 * the version.
 */
const envelope = (fields: Record<string, unknown>) =>
  encode(JSON.stringify({ app: EXPORT_APP, version: 1, exported_at: 1_700_000_000, duks: [], ...fields }));

describe('the favourites export', () => {
  it('is named after the local day', () => {
    // Month 0 is January, hence 01. At 23:59 local time, a name built from UTC would already say
    // 05 in zones west of Greenwich.
    expect(exportFileName(new Date(2027, 0, 4, 23, 59))).toBe('pralinette-favoris-2027-01-04.json');
  });

  it('reads back as the same anecdotes, in the archive form, with absolute links kept', async () => {
    const duks = [Duk.fromJson(dukJson('b', 20)), Duk.fromJson(dukJson('a', 10, { img_blob: 'AAAA' }))];
    const text = (await exportPieces(duks, 1_700_000_000)).join('');
    expect(JSON.parse(text)).toMatchObject({ app: EXPORT_APP, version: 1, exported_at: 1_700_000_000 });
    expect(JSON.parse(text).duks[0]).toEqual(duks[0].toJson());
    const back = readFavoritesFile(encode(text));
    expect(back.sortedDuks().map((d) => d.toJson())).toEqual(duks.map((d) => d.toJson()));
  });

  it('pauses between slices of the encoding, never in the middle of an anecdote', async () => {
    const duks = Array.from({ length: 10 }, (_, k) => Duk.fromJson(dukJson(`h${k}`, k)));
    let clock = 0;
    let pauses = 0;
    // Each anecdote "takes" 3 ms: an 8 ms slice holds three.
    const pieces = await exportPieces(duks, 0, {
      sliceMs: 8,
      // Each reading of the clock adds 3. The slice starts at 3, and the checks before h1, h2 and
      // h3 read 6, 9 and 12; 12 - 3 = 9 reaches 8, so the pause falls before h3, and likewise
      // before h6 and h9. The first anecdote reads no clock.
      now: () => (clock += 3),
      pause: async () => void pauses++,
    });
    expect(pauses).toBe(3);
    expect(JSON.parse(pieces.join('')).duks).toHaveLength(10);
  });
});

type Refusal = { name: string; bytes: Uint8Array; reason: ImportFailure };

describe('reading an export', () => {
  // The rows follow the order of the reader's checks. The oversized file is refused on its length,
  // before decoding. The cut-off one ends inside the "version" key, so it fails as JSON. Version 2
  // is an integer and thus `unknown-version`, while `'1'` is not one and gives `not-export`.
  it.each([
    { name: 'a file over 16 MB', bytes: new Uint8Array(MAX_IMPORT_BYTES + 1), reason: 'too-large' },
    { name: 'bad UTF-8', bytes: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), reason: 'not-utf8' },
    { name: 'a cut-off file', bytes: envelope({}).slice(0, 30), reason: 'damaged' },
    { name: 'a list document', bytes: encode('{"meta":{},"duks":[]}'), reason: 'not-export' },
    { name: 'a JSON array', bytes: encode('[1,2]'), reason: 'not-export' },
    { name: 'another app', bytes: envelope({ app: 'autre' }), reason: 'not-export' },
    { name: 'a newer version', bytes: envelope({ version: 2 }), reason: 'unknown-version' },
    { name: 'a version as text', bytes: envelope({ version: '1' }), reason: 'not-export' },
    { name: 'no time', bytes: envelope({ exported_at: 1.5 }), reason: 'damaged' },
    { name: '"duks" not an array', bytes: envelope({ duks: {} }), reason: 'damaged' },
    {
      name: 'an anecdote without hash',
      bytes: envelope({ duks: [dukJson('a', 1, { hash: null })] }),
      reason: 'bad-anecdote',
    },
    { name: 'a fractional time', bytes: envelope({ duks: [dukJson('a', 1.5)] }), reason: 'bad-anecdote' },
    { name: 'html as a number', bytes: envelope({ duks: [dukJson('a', 1, { html: 3 })] }), reason: 'bad-anecdote' },
    { name: 'an anecdote as text', bytes: envelope({ duks: ['a'] }), reason: 'bad-anecdote' },
  ] satisfies Refusal[])('refuses $name ($reason)', ({ bytes, reason }) => {
    // `objectContaining` compares `reason` but not the class, so a second call checks the class.
    expect(() => readFavoritesFile(bytes)).toThrow(expect.objectContaining({ reason }));
    expect(() => readFavoritesFile(bytes)).toThrow(FavoritesFileError);
  });

  it('reads imported HTML as the archive reader does: relative article links become absolute', () => {
    const list = readFavoritesFile(envelope({ duks: [dukJson('a', 1)] }));
    expect(list.duks.get('a')!.html).toBe('Anecdote <a href="https://fr.wikipedia.org/wiki/a">a</a>');
  });

  it('keeps the first anecdote of a hash that the file holds twice', () => {
    // The second `a` is also the newer (2 against 1), so place in the file decides, not time.
    const list = readFavoritesFile(envelope({ duks: [dukJson('a', 1), dukJson('a', 2, { text: 'autre' })] }));
    expect(list.length).toBe(1);
    expect(list.duks.get('a')!.text).toBe('Anecdote a');
  });
});
