/*
 * Checks how one anecdote is read from JSON, written back, and has its wiki links rewritten. Most
 * tests start from `dukJson`, a complete valid object in which they change one or a few keys, so a
 * failure points at those keys. Ids need care: `Duk.fromJson` draws missing ones from a counter
 * shared by the whole module, so the tests compare ids with each other and never with a fixed
 * start. The link cases call `makeArticleLinksAbsolute` directly with a base of their own.
 */
import { articleLinkBase } from '../config';
import { JsonFloat, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../lib/strict_json';
import { Duk, makeArticleLinksAbsolute } from './duk';

/**
 * Fixed here so that the expected strings don't depend on the configured `articleLinkBase`, which
 * `Duk.fromJson` uses.
 */
const BASE = 'https://fr.wikipedia.org/wiki/';

/**
 * An override of `undefined` removes the key, while `null` stays in as a JSON null, so both kinds
 * of absence can be tested.
 */
function dukJson(overrides: Record<string, JsonValue | undefined> = {}): JsonObject {
  const json: Record<string, JsonValue | undefined> = {
    id: 42,
    hash: 'a1b2c3',
    start_at: 1717000000,
    end_at: 1717086400,
    text: '… que les pralines de Montargis ?',
    html: '… que les <a href="/wiki/Praline">pralines</a> de Montargis ?',
    img_alt: 'Une praline',
    img_src: 'Praline.jpg',
    img_blob: 'iVBORw0KGgo=',
    created_at: 1717000000,
    ...overrides,
  };
  // The spread leaves a key holding `undefined`, which JSON doesn't have. Deleting it makes the
  // key truly missing and makes the cast below true.
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json as JsonObject;
}

describe('Duk.fromJson', () => {
  it('reads every field, making the wiki link absolute', () => {
    const duk = Duk.fromJson(dukJson());
    expect({ ...duk }).toEqual({
      id: 42,
      hash: 'a1b2c3',
      startAt: 1717000000,
      endAt: 1717086400,
      text: '… que les pralines de Montargis ?',
      html: `… que les <a href="${articleLinkBase}Praline">pralines</a> de Montargis ?`,
      imgAlt: 'Une praline',
      imgSrc: 'Praline.jpg',
      imgBlob: 'iVBORw0KGgo=',
      createdAt: 1717000000,
    });
    // Freezing is shallow, but every field is a string, a number or null, so nothing in the object
    // can change.
    expect(Object.isFrozen(duk)).toBe(true);
  });

  // If `first` gets 5, `second` gets 6. The given id 7 is kept and draws nothing from the counter,
  // so the last one gets 7, which is `first.id + 2`.
  it('gives an anecdote without id the counter, and the next one the counter plus one', () => {
    const first = Duk.fromJson(dukJson({ id: undefined }));
    const second = Duk.fromJson(dukJson({ id: null }));
    expect(second.id).toBe(first.id + 1);
    expect(Duk.fromJson(dukJson({ id: 7 })).id).toBe(7);
    expect(Duk.fromJson(dukJson({ id: undefined })).id).toBe(first.id + 2);
  });

  it('uses up no id when the reading fails', () => {
    const before = Duk.fromJson(dukJson({ id: undefined })).id;
    // "created_at" is the last key read, and the counter moves only after it. Drawing the id any
    // earlier would make the next reading return `before + 2`.
    expect(() => Duk.fromJson(dukJson({ id: undefined, created_at: undefined }))).toThrow(TypeError);
    expect(Duk.fromJson(dukJson({ id: undefined })).id).toBe(before + 1);
  });

  // Reading doesn't tie the picture fields together: the data is kept although there is no name to
  // go with it, and a missing "img_alt" becomes null just like an explicit one.
  it('reads img_src null with img_blob set, both as given', () => {
    const duk = Duk.fromJson(dukJson({ img_src: null, img_alt: undefined }));
    expect([duk.imgSrc, duk.imgAlt, duk.imgBlob]).toEqual([null, null, 'iVBORw0KGgo=']);
  });

  // `JsonFloat` marks a number written with a fraction. It is needed for 2.0, which as a plain
  // JavaScript number can't be told from 2 and would pass as an integer. A wrong "id" fails like
  // any other key; only a missing or null one falls back to the counter.
  it.each([
    { what: 'created_at as 1.5', overrides: { created_at: new JsonFloat(1.5) }, key: 'created_at' },
    { what: 'created_at as 2.0', overrides: { created_at: new JsonFloat(2) }, key: 'created_at' },
    { what: 'created_at as "1"', overrides: { created_at: '1' }, key: 'created_at' },
    { what: 'created_at as null', overrides: { created_at: null }, key: 'created_at' },
    { what: 'created_at missing', overrides: { created_at: undefined }, key: 'created_at' },
    { what: 'hash missing', overrides: { hash: undefined }, key: 'hash' },
    { what: 'hash null', overrides: { hash: null }, key: 'hash' },
    { what: 'hash as a number', overrides: { hash: 12 }, key: 'hash' },
    { what: 'text missing', overrides: { text: undefined }, key: 'text' },
    { what: 'html as an array', overrides: { html: ['x'] }, key: 'html' },
    { what: 'id as "42"', overrides: { id: '42' }, key: 'id' },
    { what: 'id as 42.0', overrides: { id: new JsonFloat(42) }, key: 'id' },
    { what: 'start_at as 1.5', overrides: { start_at: new JsonFloat(1.5) }, key: 'start_at' },
    { what: 'end_at as true', overrides: { end_at: true }, key: 'end_at' },
    { what: 'img_alt as an object', overrides: { img_alt: {} }, key: 'img_alt' },
    { what: 'img_src as 3', overrides: { img_src: 3 }, key: 'img_src' },
    { what: 'img_blob as false', overrides: { img_blob: false }, key: 'img_blob' },
  ] satisfies { what: string; overrides: Record<string, JsonValue | undefined>; key: string }[])(
    'fails with a type error naming the key on $what',
    ({ overrides, key }) => {
      // Read twice because one `toThrow` checks either the class or the message. The quotes around
      // the key are part of the expected message.
      expect(() => Duk.fromJson(dukJson(overrides))).toThrow(TypeError);
      expect(() => Duk.fromJson(dukJson(overrides))).toThrow(`"${key}"`);
    },
  );

  // After `JSON.parse` the value is a bare 1.5 with no `JsonFloat` around it, so the integer check
  // has to look at the number itself as well.
  it('fails on a plain-JSON non-integer too, where the value never went through the strict reader', () => {
    expect(() => Duk.fromJson(JSON.parse(JSON.stringify(dukJson({ created_at: 1.5 }))))).toThrow('"created_at"');
  });

  // `typeof` gives "object" for null and for an array, so that test alone wouldn't turn them away.
  it.each([null, 'duk', [], 3])('fails on %p instead of an object', (json) => {
    expect(() => Duk.fromJson(json)).toThrow(TypeError);
  });
});

describe('Duk.toJson', () => {
  it('writes all ten keys in order, nulls included', () => {
    const duk = Duk.fromJson(dukJson({ start_at: null, end_at: undefined, img_alt: null, img_src: null }));
    // Compared as text because `toEqual` ignores key order. The missing "end_at" comes back as a
    // written null.
    expect(stringifyJson(duk.toJson())).toBe(
      '{"id":42,"hash":"a1b2c3","start_at":null,"end_at":null,"text":"… que les pralines de Montargis ?",' +
        `"html":"… que les <a href=\\"${articleLinkBase}Praline\\">pralines</a> de Montargis ?",` +
        '"img_alt":null,"img_src":null,"img_blob":"iVBORw0KGgo=","created_at":1717000000}',
    );
  });

  // The second reading rewrites links again, so the html stays equal only because links that
  // already carry the base's host are left alone.
  it('reads back through the JSON text as the same anecdote, html unchanged', () => {
    const duk = Duk.fromJson(dukJson({ html: '<a href="/wiki/A">A</a> et <a href="/wiki/B">B</a>' }));
    const again = Duk.fromJson(parseJson(stringifyJson(duk.toJson())));
    expect({ ...again }).toEqual({ ...duk });
  });
});

describe('makeArticleLinksAbsolute', () => {
  it.each([
    { what: 'a relative link', html: '<a href="/wiki/Praline">p</a>', out: `<a href="${BASE}Praline">p</a>` },
    {
      what: 'two occurrences',
      html: '<a href="/wiki/A">A</a> <a href="/wiki/B" title="/wiki/B">B</a>',
      out: `<a href="${BASE}A">A</a> <a href="${BASE}B" title="${BASE}B">B</a>`,
    },
    { what: 'an occurrence in the text itself', html: 'voir /wiki/Foo', out: `voir ${BASE}Foo` },
    { what: 'an absolute article link', html: `<a href="${BASE}Praline">p</a>`, out: `<a href="${BASE}Praline">p</a>` },
    {
      what: 'a protocol-relative article link',
      html: '<a href="//fr.wikipedia.org/wiki/X">x</a>',
      out: '<a href="//fr.wikipedia.org/wiki/X">x</a>',
    },
    { what: 'the host in plain text', html: 'fr.wikipedia.org/wiki/X', out: 'fr.wikipedia.org/wiki/X' },
    {
      what: 'another host’s absolute link',
      html: '<a href="https://commons.wikimedia.org/wiki/File:P.jpg">f</a>',
      out: '<a href="https://commons.wikimedia.org/wiki/File:P.jpg">f</a>',
    },
    { what: 'a host with a port', html: 'http://127.0.0.1:8080/wiki/X', out: 'http://127.0.0.1:8080/wiki/X' },
    { what: 'a different case', html: '<a href="/Wiki/X">x</a>', out: '<a href="/Wiki/X">x</a>' },
    { what: 'no link', html: 'rien à voir', out: 'rien à voir' },
    { what: '"/wiki/" at the very start', html: '/wiki/X', out: `${BASE}X` },
    { what: 'a path before it', html: '<a href="/w/wiki/X">x</a>', out: `<a href="/w${BASE}X">x</a>` },
  ] satisfies { what: string; html: string; out: string }[])('rewrites $what as expected', ({ html, out }) => {
    expect(makeArticleLinksAbsolute(html, BASE)).toBe(out);
    // Reading what was written gives the same text.
    expect(makeArticleLinksAbsolute(out, BASE)).toBe(out);
  });

  // The first "/wiki/" is at index 0, with no room for a host before it, and is replaced. The
  // second has no "//" before its host, so only the match with the given base's host protects it.
  it('takes the host from the base it is given', () => {
    expect(makeArticleLinksAbsolute('/wiki/X en.wikipedia.org/wiki/Y', 'https://en.wikipedia.org/wiki/')).toBe(
      'https://en.wikipedia.org/wiki/X en.wikipedia.org/wiki/Y',
    );
  });
});
