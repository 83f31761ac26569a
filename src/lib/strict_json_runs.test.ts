import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

type StrictJson = typeof import('./strict_json');

// Hermes takes the scan that lets a pattern skip whole runs; Node parses first and searches the
// text for what could be a float, and takes the token loop only when it finds one. Both are loaded
// here, the first as on Hermes, and must agree on every text: same value, same error.
function load(asHermes: boolean): StrictJson {
  const scope = globalThis as { HermesInternal?: unknown };
  let loaded!: StrictJson;
  jest.isolateModules(() => {
    if (asHermes) scope.HermesInternal = {};
    try {
      loaded = jest.requireActual<StrictJson>('./strict_json');
    } finally {
      delete scope.HermesInternal;
    }
  });
  return loaded;
}

const runs = load(true);
const loop = load(false);

function outcome(json: StrictJson, text: string): unknown {
  try {
    const value = json.parseJson(text);
    // Floats are told apart by class, and each copy of the module has its own.
    return {
      value: json.stringifyJson(value),
      floats: JSON.stringify(value, (_k, v) => (v instanceof json.JsonFloat ? `F${v.value}` : v)),
    };
  } catch (error) {
    return { error: (error as Error).name, message: (error as Error).message };
  }
}

const SUITE_DIR = path.join(__dirname, 'fixtures', 'json-test-suite', 'test_parsing');
const suiteTexts = readdirSync(SUITE_DIR)
  .filter((name) => name.endsWith('.json'))
  .map((name) => ({ name, text: readFileSync(path.join(SUITE_DIR, name), 'latin1') }));

const nested = (depth: number, open: string, close: string) => open.repeat(depth) + '1.5' + close.repeat(depth);

const tricky = [
  // Strings the pattern must end exactly where JSON does: escaped quotes and backslashes.
  '["a\\"1.5", 2.5]',
  '["a\\\\", 2.0]',
  '["\\\\\\"2.0", 3]',
  '["\\\\", "\\"", 1.0e1, "\\\\\\\\"]',
  '{"k\\"": "v\\\\\\"", "n": -0.0}',
  // Numbers next to every kind of neighbour, and ones the pattern must not take.
  '[1,-2,3.0,-4e1,5E+2,6e-1,123456789012345,1234567890123456,-1234567890123456]',
  '[9007199254740991, 9007199254740992]',
  '[1-2, 3]',
  '[1+2.0]',
  '[--1.5]',
  '[-]',
  '[1.5-2]',
  '{"a":1e400}',
  '[true, false, null, 1.25]',
  // Unterminated and stray characters.
  '["abc',
  '[1.5, "abc',
  '"\\"',
  'x1.5',
  // Nesting around the limit, with few and with many brackets.
  nested(512, '[', ']'),
  nested(513, '[', ']'),
  nested(513, '{"k":', '}'),
  '['.repeat(512) + ']'.repeat(512),
  '['.repeat(513) + ']'.repeat(513),
  '{"k":'.repeat(513) + '1' + '}'.repeat(513),
  '[' + '[],'.repeat(600) + '[[1.5]]]',
  '"' + '['.repeat(600) + '"',
  '[' + '"x",'.repeat(600) + '1.5]',
  // Where the JIT's shortcut must see a float, or see that a digit before '.', 'e' or 'E' is in a string.
  '2e0',
  '[1E2]',
  '{"a": 1e5}',
  '{"a":\n  -1.0e+5}',
  '{"hash": "48e4fca954a7", "n": 3, "t": "le 19e siècle, 3.5 km"}',
  '{"t": "a:1e5, [2.0, x", "n": 1}',
  '{"t": ", 3.5", "n": 1}',
  long('4e7+') + ',2e1]',
  long('4e7+') + ',2]',
  '[' + JSON.stringify(':' + 'x'.repeat(300)) + ', 1.0]',
  '["' + 'x'.repeat(300) + '\\"y", 1e1]',
  '{"a": 1, "a": 2.0}',
  '{"a": 2.0, "a": 1}',
  '{"a": 1e400, "a": 1}',
  '[9007199254740993]',
  '{"' + 'k'.repeat(300) + '": 1.5}',
  // Long strings, which the JIT steps over once it finds them again by their start.
  '[' + picture('A') + ', 2.0]',
  '[2.0, ' + picture('A') + ']',
  '[' + picture('A') + ', ' + picture('B') + ', 3]',
  '{"p": ' + picture('A') + ', "n": 1e2}',
  '["' + 'A'.repeat(100) + '", ' + picture('A') + ', 1.0]',
  '["' + 'A'.repeat(100) + '", ' + picture('A') + ', 1]',
  '[' + picture('A') + ', ' + picture('A') + ', 1.0]',
  '[' + JSON.stringify('1.0,'.repeat(300)) + ', 1]',
  '[' + JSON.stringify('1.0,'.repeat(300)) + ', 1.5]',
  '[' + JSON.stringify('x, 1.5e5'.repeat(200)) + ', 1]',
  '[' + JSON.stringify('x"1.5'.repeat(300)) + ', 2.0]',
  '{"b": ' + picture('B') + ', "1": ' + picture('A') + ', "n": 2.5}',
  '[[[' + picture('A') + ']], 9007199254740993]',
  // A long string's start found again outside strings, right after a quote, with a float further on.
  '["k", ' + '1, '.repeat(16) + '2.0, "z", ' + JSON.stringify(', ' + '1, '.repeat(16) + 'x'.repeat(1100)) + ']',
  // Long strings written with escaped slashes, or with nothing to find them again by.
  '[' + withEscapedSlashes(picture('A')) + ', 2.0]',
  '[' + withEscapedSlashes(picture('A')) + ', 2]',
  '[' + JSON.stringify('x'.repeat(1100)) + ', 1.0]',
  '[' + JSON.stringify('E' + 'e1.5'.repeat(300)) + ', 1]',
  // A run from an E would be found in a float outside strings.
  '[1E5, 2, 3, 4, ' + JSON.stringify('E5, 2, 3, 4, "' + 'x'.repeat(1100)) + ']',
  // The run that finds a picture again, first in a shorter string, with a float in between.
  '["KGgo9e9+", 1.5, ' + picture('A') + ']',
  '["KGgo9e9+", 1, ' + picture('A') + ', 2]',
  // Pictures whose capitals are escaped cannot be found again: the rest of the text is searched.
  '[' + [1, 2, 3].map(() => withEscapedCapitals(picture('A'))).join(', ') + ', 2.0]',
  '[' + withEscapedCapitals(picture('A')) + ', 1.5, ' + withEscapedCapitals(picture('B')) + ', 1]',
  '[' + [1, 2, 3].map(() => withEscapedCapitals(picture('A'))).join(', ') + ', ' + picture('B') + ', 1]',
];

function withEscapedSlashes(json: string): string {
  return json.replace(/\//g, '\\/');
}

function withEscapedCapitals(json: string): string {
  return json.replace(/K/g, '\\u004B');
}

// A string as long as a picture, from base64-like characters.
function picture(first: string): string {
  return JSON.stringify(first + 'iVBORw0KGgo9e9+/'.repeat(80));
}

// A long string, as pictures are, then more of the array.
function long(piece: string): string {
  return '["' + piece.repeat(100) + '"';
}

describe("Hermes' reading and Node's", () => {
  it.each(suiteTexts)('agree on $name', ({ text }) => {
    expect(outcome(runs, text)).toEqual(outcome(loop, text));
  });

  it.each(tricky.map((text) => ({ text: text.length > 60 ? `${text.slice(0, 60)}…` : text, full: text })))(
    'agree on $text',
    ({ full }) => {
      expect(outcome(runs, full)).toEqual(outcome(loop, full));
    },
  );
});
