/*
 * Checks the strict JSON reader and writer against a folder of sample files, whose name prefix
 * says what must happen to them, and against small tables of inline cases. A sample file goes
 * through one helper that decodes the bytes, parses the text and hands a failure back as data, so
 * a test asserts on an outcome instead of catching errors. The inline cases call the reader and
 * writer directly and pin down number kinds, range limits, nesting depth, key handling and error
 * wording. The file list and the tables are built while the module loads, because it.each needs
 * its rows before the tests run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  isJsonInteger,
  isJsonObject,
  JsonFloat,
  MAX_JSON_DEPTH,
  parseJson,
  stringifyJson,
  type JsonValue,
} from './strict_json';

const SUITE_DIR = path.join(__dirname, 'fixtures', 'json-test-suite', 'test_parsing');
/**
 * The prefix decides which test a file joins: y_ must be accepted, n_ must be refused, i_ is left
 * to the parser and listed row by row further down. A name with another prefix would be picked up
 * by no test.
 */
const suiteFiles = readdirSync(SUITE_DIR).filter((name) => name.endsWith('.json'));

type Outcome = 'accepted' | 'rejected' | 'rejected at decode';

/**
 * Which fields are set depends on the outcome: accepted has value and text, rejected has text and
 * error, and a decode failure has neither text, value nor error.
 */
interface SuiteResult {
  outcome: Outcome;
  value?: JsonValue;
  text?: string;
  error?: unknown;
}

// Files are bytes: strict UTF-8 first, as the app's own decoding does.
function readSuiteFile(name: string): SuiteResult {
  // No encoding is passed, so this gives raw bytes. Asking for a 'utf8' string here would turn bad
  // sequences into U+FFFD, and the files with invalid UTF-8 would no longer be refused at decode.
  const bytes = readFileSync(path.join(SUITE_DIR, name));
  let text: string;
  try {
    // With fatal set, decode throws on invalid bytes instead of replacing them. It also drops a
    // leading UTF-8 byte order mark, which is why the sample holding a BOM and an empty object
    // counts as accepted.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { outcome: 'rejected at decode' };
  }
  try {
    return { outcome: 'accepted', value: parseJson(text), text };
  } catch (error) {
    return { outcome: 'rejected', text, error };
  }
}

/**
 * Rebuilds the value with each JsonFloat replaced by its number, so that it can be compared with
 * plain JSON.parse output. Object.fromEntries defines own properties, so a "__proto__" key stays a
 * key. The difference between 2.0 and 2 is lost here; the number tables below check it.
 */
function unwrapFloats(v: JsonValue): unknown {
  if (v instanceof JsonFloat) return v.value;
  if (Array.isArray(v)) return v.map(unwrapFloats);
  if (isJsonObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, unwrapFloats(x)]));
  return v;
}

describe('conformance suite', () => {
  const accepted = suiteFiles.filter((name) => name.startsWith('y_'));
  const refused = suiteFiles.filter((name) => name.startsWith('n_'));

  it.each(accepted)('accepts %s with the values JSON.parse gives, floats wrapped', (name) => {
    const result = readSuiteFile(name);
    // Checked before the outcome so that a failing file shows the parser's own error, not just a
    // wrong label.
    expect(result.error).toBeUndefined();
    expect(result.outcome).toBe('accepted');
    expect(unwrapFloats(result.value!)).toStrictEqual(JSON.parse(result.text!));
  });

  it.each(accepted)('writes %s so that it reads back the same', (name) => {
    const { value } = readSuiteFile(name);
    // The comparison is with the parsed value, floats still wrapped. toStrictEqual also compares
    // classes, so a JsonFloat(2) written as "2" would read back as a plain 2 and fail.
    expect(parseJson(stringifyJson(value!))).toStrictEqual(value);
  });

  it.each(refused)('rejects %s with a clear error', (name) => {
    const result = readSuiteFile(name);
    // Either kind of refusal will do, but only a parse failure carries an error to look at.
    expect(result.outcome).not.toBe('accepted');
    if (result.outcome === 'rejected') {
      // A stack overflow would be a RangeError too, so check it is ours.
      expect(result.error).toBeInstanceOf(Error);
      expect(String(result.error)).not.toMatch(/call stack/i);
      // SyntaxError covers bad grammar, from JSON.parse or from the scan's float check; RangeError
      // covers unsafe integers, infinite floats and excess depth.
      expect(['SyntaxError', 'RangeError']).toContain((result.error as Error).name);
    }
  });

  // Where JSON leaves the choice to the parser.
  const implementationDefined = [
    { file: 'i_number_double_huge_neg_exp.json', outcome: 'accepted', why: 'underflows to JsonFloat(0)' },
    { file: 'i_number_huge_exp.json', outcome: 'rejected', why: 'float overflows to infinity' },
    { file: 'i_number_neg_int_huge_exp.json', outcome: 'rejected', why: 'float overflows to infinity' },
    { file: 'i_number_pos_double_huge_exp.json', outcome: 'rejected', why: 'float overflows to infinity' },
    { file: 'i_number_real_neg_overflow.json', outcome: 'rejected', why: 'float overflows to infinity' },
    { file: 'i_number_real_pos_overflow.json', outcome: 'rejected', why: 'float overflows to infinity' },
    { file: 'i_number_real_underflow.json', outcome: 'accepted', why: 'underflows to JsonFloat(0)' },
    { file: 'i_number_too_big_neg_int.json', outcome: 'rejected', why: 'integer beyond 2^53 − 1' },
    { file: 'i_number_too_big_pos_int.json', outcome: 'rejected', why: 'integer beyond 2^53 − 1' },
    { file: 'i_number_very_big_negative_int.json', outcome: 'rejected', why: 'integer beyond 2^53 − 1' },
    { file: 'i_object_key_lone_2nd_surrogate.json', outcome: 'accepted', why: 'escaped lone surrogate kept' },
    { file: 'i_string_1st_surrogate_but_2nd_missing.json', outcome: 'accepted', why: 'escaped lone surrogate kept' },
    { file: 'i_string_1st_valid_surrogate_2nd_invalid.json', outcome: 'accepted', why: 'escaped lone surrogate kept' },
    { file: 'i_string_UTF-16LE_with_BOM.json', outcome: 'rejected at decode', why: 'not UTF-8' },
    { file: 'i_string_UTF-8_invalid_sequence.json', outcome: 'rejected at decode', why: 'invalid UTF-8' },
    { file: 'i_string_UTF8_surrogate_U+D800.json', outcome: 'rejected at decode', why: 'surrogate encoded in UTF-8' },
    {
      file: 'i_string_incomplete_surrogate_and_escape_valid.json',
      outcome: 'accepted',
      why: 'escaped lone surrogate kept',
    },
    { file: 'i_string_incomplete_surrogate_pair.json', outcome: 'accepted', why: 'escaped lone surrogate kept' },
    {
      file: 'i_string_incomplete_surrogates_escape_valid.json',
      outcome: 'accepted',
      why: 'escaped lone surrogates kept',
    },
    { file: 'i_string_invalid_lonely_surrogate.json', outcome: 'accepted', why: 'escaped lone surrogate kept' },
    { file: 'i_string_invalid_surrogate.json', outcome: 'accepted', why: 'escaped lone surrogate kept' },
    { file: 'i_string_invalid_utf-8.json', outcome: 'rejected at decode', why: 'invalid UTF-8' },
    { file: 'i_string_inverted_surrogates_U+1D11E.json', outcome: 'accepted', why: 'escaped lone surrogates kept' },
    { file: 'i_string_iso_latin_1.json', outcome: 'rejected at decode', why: 'not UTF-8' },
    { file: 'i_string_lone_second_surrogate.json', outcome: 'accepted', why: 'escaped lone surrogate kept' },
    { file: 'i_string_lone_utf8_continuation_byte.json', outcome: 'rejected at decode', why: 'invalid UTF-8' },
    { file: 'i_string_not_in_unicode_range.json', outcome: 'rejected at decode', why: 'beyond U+10FFFF' },
    { file: 'i_string_overlong_sequence_2_bytes.json', outcome: 'rejected at decode', why: 'overlong UTF-8' },
    { file: 'i_string_overlong_sequence_6_bytes.json', outcome: 'rejected at decode', why: 'overlong UTF-8' },
    { file: 'i_string_overlong_sequence_6_bytes_null.json', outcome: 'rejected at decode', why: 'overlong UTF-8' },
    { file: 'i_string_truncated-utf-8.json', outcome: 'rejected at decode', why: 'truncated UTF-8' },
    { file: 'i_string_utf16BE_no_BOM.json', outcome: 'rejected at decode', why: 'UTF-16, not UTF-8' },
    { file: 'i_string_utf16LE_no_BOM.json', outcome: 'rejected at decode', why: 'UTF-16, not UTF-8' },
    { file: 'i_structure_500_nested_arrays.json', outcome: 'accepted', why: `within ${MAX_JSON_DEPTH} levels` },
    { file: 'i_structure_UTF-8_BOM_empty_object.json', outcome: 'accepted', why: 'the decoder drops the BOM' },
  ] satisfies { file: string; outcome: Outcome; why: string }[];

  it('has a documented behaviour for every i_ file', () => {
    // Compares both lists whole, so a new i_ file without a row fails, and so does a row whose
    // file is gone or that is listed twice.
    expect(implementationDefined.map((row) => row.file).sort()).toEqual(
      suiteFiles.filter((name) => name.startsWith('i_')).sort(),
    );
  });

  it.each(implementationDefined)('$file is $outcome ($why)', ({ file, outcome }) => {
    expect(readSuiteFile(file).outcome).toBe(outcome);
  });

  it('keeps an escaped lone surrogate as it is, and writes it escaped', () => {
    // The doubled backslash hands the parser the six-character escape, not the surrogate itself.
    // JSON.stringify writes lone surrogates with lowercase hex digits, so D800 comes back as d800.
    const value = parseJson('["\\uD800abc"]');
    expect(value).toEqual(['\uD800abc']);
    expect(stringifyJson(value)).toBe('["\\ud800abc"]');
  });
});

describe('parseJson numbers', () => {
  it.each([
    { text: '2', value: 2 },
    { text: '-7', value: -7 },
    { text: '0', value: 0 },
    { text: '2.0', value: new JsonFloat(2) },
    { text: '2e0', value: new JsonFloat(2) },
    { text: '2E+1', value: new JsonFloat(20) },
    { text: '1.5', value: new JsonFloat(1.5) },
    { text: '-0.0', value: new JsonFloat(-0) },
    { text: '1e-400', value: new JsonFloat(0) },
    { text: '9007199254740991', value: Number.MAX_SAFE_INTEGER },
    { text: '-9007199254740991', value: -Number.MAX_SAFE_INTEGER },
    { text: '"1.5"', value: '1.5' },
    { text: '[1, 2.0, {"a": 3, "b": 4.25}]', value: [1, new JsonFloat(2), { a: 3, b: new JsonFloat(4.25) }] },
  ] satisfies { text: string; value: JsonValue }[])('reads $text', ({ text, value }) => {
    // toStrictEqual is needed here: it tells JsonFloat(2) from 2, and -0 from 0.
    expect(parseJson(text)).toStrictEqual(value);
  });

  // 2^53 is the first integer refused on either side of zero. Positions count from 0, so the long
  // integer in the third row starts at 4. "1.5-2" is quoted whole because the scan takes the
  // entire run of number characters as one token before checking it. For "[-]" the message is the
  // engine's own, so its pattern accepts any text.
  it.each([
    { text: '9007199254740992', error: RangeError, message: /9007199254740992 .*beyond/ },
    { text: '-9007199254740992', error: RangeError, message: /-9007199254740992 .*beyond/ },
    { text: '[1, 100000000000000000000]', error: RangeError, message: /100000000000000000000 at position 4/ },
    { text: '{"a": 1e400}', error: RangeError, message: /1e400 .*out of range/ },
    { text: '[1.]', error: SyntaxError, message: /1\./ },
    { text: '[2.0e]', error: SyntaxError, message: /2\.0e/ },
    { text: '[1.5-2]', error: SyntaxError, message: /1\.5-2/ },
    { text: '[-]', error: SyntaxError, message: /./ },
  ] satisfies { text: string; error: ErrorConstructor | RangeErrorConstructor; message: RegExp }[])(
    'rejects $text',
    ({ text, error, message }) => {
      expect(() => parseJson(text)).toThrow(error);
      expect(() => parseJson(text)).toThrow(message);
    },
  );

  it('rejects an unsafe integer next to a float, not only when alone', () => {
    // 9007199254740993 rounds to 2^53 as a double, which is also the marker that stands in for the
    // first float of a text. Were the scan to let it through, restoreFloats would turn it into a
    // second JsonFloat(1.5).
    expect(() => parseJson('[1.5, 9007199254740993]')).toThrow(RangeError);
  });
});

describe('parseJson structure', () => {
  // A quote closes a string only after an even number of backslashes: two in the second row, so
  // 2.0 is a number; three in the third, so its 2.0 is still string text. Markers carry the
  // float's index, not its place in the walk. In the last row 1.5 becomes 2^53 and 3.0 becomes
  // 2^53 + 2, which decode to indexes 0 and 1 even though key "0" is visited first.
  it.each([
    // The number scan must find where strings end, escaped quotes and backslashes included.
    { text: '["a\\"1.5", 2.5]', value: ['a"1.5', new JsonFloat(2.5)] },
    { text: '["a\\\\", 2.0]', value: ['a\\', new JsonFloat(2)] },
    { text: '["\\\\\\"2.0", 3]', value: ['\\"2.0', 3] },
    { text: '{"1.5": 1, "x": "2.0"}', value: { '1.5': 1, x: '2.0' } },
    // The last of a duplicated key wins, and takes its own kind of number with it.
    { text: '{"a": 1.5, "a": 2}', value: { a: 2 } },
    { text: '{"a": 2, "a": 1.5}', value: { a: new JsonFloat(1.5) } },
    // Index-like keys come first in a JS object: floats must still land on the right key.
    { text: '{"b": 1.5, "1": 2, "0": 3.0}', value: { '0': new JsonFloat(3), '1': 2, b: new JsonFloat(1.5) } },
  ] satisfies { text: string; value: JsonValue }[])('reads $text', ({ text, value }) => {
    expect(parseJson(text)).toStrictEqual(value);
  });

  it('keeps "__proto__" as an own key, float or not, without touching the prototype', () => {
    // The float case goes through the assignment in restoreFloats, which would change the
    // prototype if the key were not already an own property; the integer case has no float to
    // restore.
    for (const text of ['{"__proto__": 1.5}', '{"__proto__": 1}']) {
      const value = parseJson(text) as Record<string, JsonValue>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__']);
    }
    expect(Object.getOwnPropertyDescriptor(parseJson('{"__proto__": 1.5}'), '__proto__')?.value).toEqual(
      new JsonFloat(1.5),
    );
  });

  it.each([
    { what: 'arrays', open: '[', close: ']' },
    { what: 'objects', open: '{"k":', close: '}' },
  ])(`accepts ${MAX_JSON_DEPTH} nested $what and rejects one more with a depth error`, ({ open, close }) => {
    // A depth of 2 gives [[1.5]] or {"k":{"k":1.5}}. The float at the centre means that the
    // deepest accepted text also has a marker to restore through all its levels.
    const nested = (depth: number) => open.repeat(depth) + '1.5' + close.repeat(depth);
    expect(() => parseJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1))).toThrow(/nesting deeper than 512/);
  });

  // In the unterminated case the scan stops at the open string with 1.5 already recorded, and
  // JSON.parse then reports the error on the text holding the marker.
  it.each([
    { what: 'a BOM left in the text', text: '\uFEFF{}' },
    { what: 'a trailing comma', text: '[1,]' },
    { what: 'an unterminated string after a float', text: '[1.5, "abc' },
    { what: 'two values', text: '1 2' },
  ])('rejects $what', ({ text }) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('stringifyJson', () => {
  // Each row is checked in both directions, so the text must be exactly what the writer produces.
  // JsonFloat(2) needs ".0" added, while 1e+21 has an exponent already and stays as it is.
  // Negative zero has its own branch in the writer, since String(-0) is "0".
  it.each<{ value: JsonValue; text: string }>([
    { value: { b: 1, a: null, c: [true, false] }, text: '{"b":1,"a":null,"c":[true,false]}' },
    { value: [new JsonFloat(2), new JsonFloat(1.5), new JsonFloat(-0)], text: '[2.0,1.5,-0.0]' },
    { value: [new JsonFloat(1e21), new JsonFloat(5e-324)], text: '[1e+21,5e-324]' },
    { value: [-0, 0, -Number.MAX_SAFE_INTEGER], text: '[-0,0,-9007199254740991]' },
    { value: 'l’anecdote "🥳"\n\u0001', text: '"l’anecdote \\"🥳\\"\\n\\u0001"' },
    { value: { '': {}, 'x y': [] }, text: '{"":{},"x y":[]}' },
  ] satisfies { value: JsonValue; text: string }[])('writes $text', ({ value, text }) => {
    expect(stringifyJson(value)).toBe(text);
    expect(parseJson(text)).toStrictEqual(value);
  });

  it('writes keys in insertion order', () => {
    const value: JsonValue = {};
    // The values are the key lengths, and the keys are out of alphabetical order, so sorting them
    // would show.
    for (const key of ['zeta', 'alpha', 'mu']) value[key] = key.length;
    expect(stringifyJson(value)).toBe('{"zeta":4,"alpha":5,"mu":2}');
  });

  const cyclic: Record<string, unknown> = {};
  // The loop can only be closed once the object exists. Writing it adds one "self" step to the
  // path per level until the path holds 512 steps, and the depth check then throws.
  cyclic.self = cyclic;
  // The path in a message starts at $ and adds one bracketed step per level, so 1.5 inside { a:
  // [1.5] } is at $["a"][0]. Date and Map are refused by their prototype; going by own keys alone,
  // both would come out as {}.
  it.each([
    { what: 'a non-integer plain number', value: { a: [1.5] }, error: /1\.5 at \$\["a"\]\[0\].*JsonFloat/ },
    { what: 'an unsafe integer', value: [2 ** 53], error: /9007199254740992/ },
    { what: 'NaN', value: [NaN], error: /NaN/ },
    { what: 'undefined', value: { a: undefined }, error: /undefined at \$\["a"\]/ },
    { what: 'a function', value: [() => 1], error: /function/ },
    { what: 'a Date', value: [new Date(0)], error: /Date instance/ },
    { what: 'a Map', value: { m: new Map() }, error: /Map instance/ },
    { what: 'a cycle', value: cyclic, error: /nesting deeper than 512/ },
  ])('refuses $what', ({ value, error }) => {
    // The double cast gets values past the compiler that JsonValue rules out, so that the runtime
    // checks are what is tested.
    expect(() => stringifyJson(value as unknown as JsonValue)).toThrow(error);
  });

  it('refuses a non-finite JsonFloat at construction', () => {
    // Because the constructor refuses it, formatFloat never has to write "Infinity", which is not
    // JSON.
    expect(() => new JsonFloat(Infinity)).toThrow(RangeError);
  });
});

describe('type guards', () => {
  // 1.5 and 2 ** 53 are plain numbers that fit no JsonValue, so both guards say no. A JsonFloat is
  // an object to typeof and has to be excluded by class, even when it holds a whole number such as
  // 2.
  it.each([
    { value: 3, integer: true, object: false },
    { value: 1.5, integer: false, object: false },
    { value: 2 ** 53, integer: false, object: false },
    { value: new JsonFloat(2), integer: false, object: false },
    { value: '3', integer: false, object: false },
    { value: null, integer: false, object: false },
    { value: [], integer: false, object: false },
    { value: {}, integer: false, object: true },
  ] satisfies { value: unknown; integer: boolean; object: boolean }[])(
    '$value: integer $integer, object $object',
    ({ value, integer, object }) => {
      expect(isJsonInteger(value)).toBe(integer);
      expect(isJsonObject(value)).toBe(object);
    },
  );
});
