/**
 * Strict JSON: a reader and a writer that keep integers apart from other numbers.
 *
 * Representation of numbers:
 * - a number token with neither fraction nor exponent is an integer and is read as a plain JS `number`;
 *   integers beyond ±(2^53 − 1) are rejected with a `RangeError`, never rounded;
 * - any other number token (`1.5`, `2.0`, `2e0`) is read as a `JsonFloat`, so a model asking for an
 *   integer can tell `2.0` from `2`.
 *
 * Plain numbers are what the models almost always want, so they read cleanly (`typeof v === 'number'`).
 *
 * Behaviour where JSON leaves the choice to the parser:
 * - a float whose magnitude overflows to infinity (`1e400`) is rejected with a `RangeError`: it cannot be
 *   held or written back; a float that underflows (`1e-400`) reads as `JsonFloat(0)`;
 * - escaped lone surrogates (`"\uD800"`) are accepted and kept as they are in the JS string; the writer
 *   escapes them again, so they survive a round trip;
 * - nesting deeper than `MAX_JSON_DEPTH` arrays/objects is rejected with a `RangeError`;
 * - the text is already decoded: a byte order mark or invalid UTF-8 is the decoder's business
 *   (`TextDecoder` drops a UTF-8 BOM and, with `fatal: true`, refuses invalid bytes); a U+FEFF left in
 *   the text is not whitespace and is rejected.
 *
 * Grammar errors are the engine's `SyntaxError`.
 */

/** Deepest nesting of arrays and objects the reader and writer accept. */
export const MAX_JSON_DEPTH = 512;

/** A JSON number that is not an integer: it had a fraction or an exponent. */
export class JsonFloat {
  readonly value: number;

  constructor(value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`A JSON number must be finite, got ${value}`);
    this.value = value;
    Object.freeze(this);
  }
}

/** A JSON object: string keys, in insertion order (apart from JS's own order for index-like keys). */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A decoded JSON value. A plain `number` is always a safe integer. */
export type JsonValue = null | boolean | number | string | JsonFloat | JsonValue[] | JsonObject;

/** Whether `v` is a JSON integer (a safe integer `number`). */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** Whether `v` is a JSON object (not null, not an array, not a float). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFloat);
}

/** A short description of a value's JSON kind, for error messages. */
export function describeJson(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (isJsonInteger(v)) return `the integer ${v}`;
  if (v instanceof JsonFloat) return `the non-integer ${formatFloat(v.value)}`;
  if (typeof v === 'number') return `the number ${v}`;
  if (typeof v === 'string') return 'a string';
  if (typeof v === 'boolean') return `${v}`;
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return 'an object';
  return typeof v;
}

const SAFE_DIGITS = 15; // every integer token with at most this many digits is safe
const MARKER_BASE = 2 ** 53;

const QUOTE = 34;
const BACKSLASH = 92;
const SLASH = 47;
const MINUS = 45;
const ZERO = 48;
const NINE = 57;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const DOT = 46;
const PLUS = 43;
const LOWER_E = 101;
const UPPER_E = 69;

const FLOAT_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function isNumberChar(c: number): boolean {
  return (c >= ZERO && c <= NINE) || c === DOT || c === LOWER_E || c === UPPER_E || c === MINUS || c === PLUS;
}

/**
 * A sticky pattern for a run of what the scan has nothing to do with: strings, integers of up to
 * 15 digits, and every character that is neither a quote, a digit nor a minus (nor a bracket, when
 * nesting must be counted). The engine walks such a run natively, so the scan's own loop turns
 * once per float or bracket instead of once per token. What it stops at is exactly what the
 * token loop handles.
 */
function runPattern(singleBackslashes: boolean, countBrackets: boolean): RegExp {
  const other = countBrackets ? '[^"\\-0-9\\[\\]{}]+' : '[^"\\-0-9]+';
  // Without "\\" in the text, a quote after a backslash is always an escaped one, and a run of
  // anything but quotes is the fastest thing a pattern can walk.
  const string = singleBackslashes ? '"[^"]*(?:(?<=\\\\)"[^"]*)*"' : '"[^"\\\\]*(?:\\\\[^][^"\\\\]*)*"';
  const integer = '-?[0-9]{1,15}(?![0-9.eE+\\-])';
  return new RegExp(`(?:${other}|${string}|${integer})*`, 'y');
}

// An interpreter (Hermes, on the phone) walks a pattern far faster than it runs a JS loop over the
// same characters, so there the scan lets patterns skip whole runs. A JIT (V8) parses first and
// searches the text natively for what could be a float, and takes the token loop only when it finds
// one. Both stop at the same tokens.
// The patterns are only made where they are used: some browsers cannot compile a lookbehind.
const RUNS =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object'
    ? [runPattern(true, false), runPattern(false, false), runPattern(true, true), runPattern(false, true)]
    : null;

/** How many opening brackets the text has, strings included, counting no further than `limit + 1`. */
function openingBrackets(text: string, limit: number): number {
  let count = 0;
  for (const bracket of ['{', '[']) {
    for (let at = text.indexOf(bracket); at !== -1 && count <= limit; at = text.indexOf(bracket, at + 1)) count++;
  }
  return count;
}

/**
 * Reads a JSON text. Integers come back as `number`, other numbers as `JsonFloat`.
 * Throws `SyntaxError` on malformed text and `RangeError` on an unsafe integer, an infinite float or
 * nesting deeper than `MAX_JSON_DEPTH`.
 */
export function parseJson(text: string): JsonValue {
  if (RUNS === null) {
    const plain = parseWithoutFloats(text);
    if (plain !== undefined) return plain;
  }
  return scanAndParse(text, openingBrackets(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH);
}

// What every float token holds: a digit, then a '.' and a digit, or an exponent.
const FLOAT_SHAPE = /[0-9](?:\.[0-9]|[eE][-+]?[0-9])/g;
// Strings at least this long (pictures) are stepped over rather than searched.
const LONG_STRING = 1024;
// A long string is found again by a run of its characters from a capital letter near its start,
// this long at least and at most.
const FIND_WITHIN = 64;
const MIN_RUN = 8;
const MAX_RUN = 32;
// Each miss walks the rest of the text: after this many, the rest is searched as it is.
const MAX_MISSES = 2;

/**
 * On a JIT, JSON.parse's own value when the text shows it holds no float; undefined when that cannot
 * be shown, and then the scan decides, errors included. A walk of the value checks the integers and
 * the nesting; one native search of the text finds what could be a float, and a hit inside a string
 * is told apart by what stands before it. Long strings, found again by a run of their characters,
 * are stepped over, so the search never walks a picture.
 */
function parseWithoutFloats(text: string): JsonValue | undefined {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  if (typeof value === 'number') return undefined;
  if (typeof value !== 'object' || value === null) return value;
  const long: string[] = [];
  if (!plainIntegers(value as JsonObject | JsonValue[], 1, long)) return undefined;
  let from = 0;
  let misses = 0;
  for (const s of long) {
    const run = findableRun(s);
    if (run === null) continue;
    const at = text.indexOf(run, from);
    if (at === -1) {
      // Written with more escapes than usual, or not at all.
      if (++misses >= MAX_MISSES) break;
      continue;
    }
    // A capital letter but E stands only in strings: from it to the next quote, whatever string
    // that is (this one or an earlier copy), nothing can be a number.
    const end = text.indexOf('"', at);
    if (!noFloatBetween(text, from, at)) return undefined;
    from = end;
  }
  return noFloatBetween(text, from, text.length) ? value : undefined;
}

/**
 * A run of `s`'s characters that every writer leaves as they are (printable ASCII but quotes,
 * backslashes and slashes), from a capital letter other than E near its start: one rare in prose
 * (K Q W X Y Z J) when there is one, so that the search of the text seldom stops on a false
 * start. Null when `s` has none long enough.
 */
function findableRun(s: string): string | null {
  const within = Math.min(s.length, FIND_WITHIN);
  for (const rare of [true, false]) {
    for (let k = 0; k < within; k++) {
      if (!(rare ? RARE_CAPITALS.includes(s.charAt(k)) : isCapitalButE(s.charCodeAt(k)))) continue;
      let end = k + 1;
      const limit = Math.min(s.length, k + MAX_RUN);
      while (end < limit && isPlain(s.charCodeAt(end))) end++;
      if (end - k >= MIN_RUN) return s.slice(k, end);
    }
  }
  return null;
}

const RARE_CAPITALS = 'KQWXYZJ';

function isCapitalButE(c: number): boolean {
  return c >= 65 && c <= 90 && c !== 69;
}

function isPlain(c: number): boolean {
  return c >= 32 && c <= 126 && c !== QUOTE && c !== BACKSLASH && c !== SLASH;
}

function noFloatBetween(text: string, from: number, to: number): boolean {
  const part = from === 0 && to === text.length ? text : text.slice(from, to);
  FLOAT_SHAPE.lastIndex = 0;
  while (FLOAT_SHAPE.test(part)) {
    // The hit's last character is a digit of its run: mayBeNumber finds where the run starts.
    if (mayBeNumber(text, from + FLOAT_SHAPE.lastIndex - 1)) return false;
  }
  return true;
}

/**
 * Whether every number in `v` is a safe integer and no array or object lies deeper than the limit
 * (`v` being at `depth`). Strings of `LONG_STRING` characters or more go to `long`, in text order.
 */
function plainIntegers(v: JsonObject | JsonValue[], depth: number, long: string[]): boolean {
  if (depth > MAX_JSON_DEPTH) return false;
  if (Array.isArray(v)) {
    for (let k = 0; k < v.length; k++) if (!plainMember(v[k], depth, long)) return false;
    return true;
  }
  for (const key in v) if (!plainMember(v[key], depth, long)) return false;
  return true;
}

function plainMember(x: JsonValue, depth: number, long: string[]): boolean {
  if (typeof x === 'number') return Number.isSafeInteger(x);
  if (typeof x === 'string') {
    if (x.length >= LONG_STRING) long.push(x);
    return true;
  }
  return typeof x !== 'object' || x === null || plainIntegers(x as JsonObject, depth + 1, long);
}

/**
 * Whether the digit at `at` may belong to a number token outside strings. A number token is a run
 * of [0-9.eE+-] with ':', ',', '[', spaces or the start of the text before it; a digit whose run
 * has anything else before it is inside a string.
 */
function mayBeNumber(text: string, at: number): boolean {
  let start = at;
  while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
  let c = start > 0 ? text.charCodeAt(start - 1) : -1;
  for (let k = start - 1; c === 32 || c === 9 || c === 10 || c === 13;) c = --k >= 0 ? text.charCodeAt(k) : -1;
  return c === -1 || c === 58 || c === 44 || c === OPEN_BRACKET;
}

/**
 * The scan of every token outside strings, then JSON.parse with the floats marked. Brackets are
 * counted only when there are more opening ones than the nesting limit.
 */
function scanAndParse(text: string, countBrackets: boolean): JsonValue {
  // One pass outside strings: nesting depth, integer range, and where the non-integers are. The
  // grammar itself is left to JSON.parse, which is strict and far faster than anything written in JS.
  const n = text.length;
  const run = RUNS === null ? null : RUNS[(text.indexOf('\\\\') === -1 ? 0 : 1) + (countBrackets ? 2 : 0)];
  let depth = 0;
  let floatStarts: number[] | null = null;
  let floatEnds: number[] | null = null;
  let floatValues: number[] | null = null;
  let i = 0;
  for (;;) {
    if (run !== null) {
      run.lastIndex = i;
      run.test(text);
      i = run.lastIndex;
    }
    if (i >= n) break;
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
        if ((backslashes & 1) === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) break; // unterminated: JSON.parse reports it
      i = end + 1;
    } else if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new RangeError(`JSON nesting deeper than ${MAX_JSON_DEPTH} levels at position ${i}`);
      }
      i++;
    } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
      depth--;
      i++;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = i;
      let isFloat = false;
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (!isNumberChar(d)) break;
        if (d === DOT || d === LOWER_E || d === UPPER_E) isFloat = true;
        i++;
      }
      if (isFloat) {
        const token = text.slice(start, i);
        // The token is replaced before JSON.parse sees it, so it must be checked here.
        if (!FLOAT_TOKEN.test(token)) throw new SyntaxError(`Malformed JSON number "${token}" at position ${start}`);
        const value = Number(token);
        if (!Number.isFinite(value)) {
          throw new RangeError(`JSON number ${token} at position ${start} is out of range`);
        }
        if (floatStarts === null) {
          floatStarts = [];
          floatEnds = [];
          floatValues = [];
        }
        floatStarts.push(start);
        floatEnds!.push(i);
        floatValues!.push(value);
      } else if (i - start - (c === MINUS ? 1 : 0) > SAFE_DIGITS) {
        const token = text.slice(start, i);
        if (Math.abs(Number(token)) > Number.MAX_SAFE_INTEGER) {
          throw new RangeError(`JSON integer ${token} at position ${start} is beyond ±(2^53 − 1)`);
        }
      }
    } else {
      i++;
    }
  }

  if (floatStarts === null) return JSON.parse(text) as JsonValue;

  // Each non-integer token becomes an integer just above the safe range. No genuine integer can be
  // there (the scan refused them), so the markers are unambiguous after JSON.parse.
  const parts: string[] = [];
  let last = 0;
  for (let k = 0; k < floatStarts.length; k++) {
    parts.push(text.slice(last, floatStarts[k]), String(MARKER_BASE + 2 * k));
    last = floatEnds![k];
  }
  parts.push(text.slice(last));
  return restoreFloats(JSON.parse(parts.join('')) as JsonValue, floatValues!);
}

function restoreFloats(v: JsonValue, floats: number[]): JsonValue {
  if (typeof v === 'number') {
    return v > Number.MAX_SAFE_INTEGER ? new JsonFloat(floats[(v - MARKER_BASE) / 2]) : v;
  }
  if (Array.isArray(v)) {
    for (let k = 0; k < v.length; k++) v[k] = restoreFloats(v[k], floats);
    return v;
  }
  if (v !== null && typeof v === 'object') {
    const obj = v as JsonObject;
    // An own "__proto__" key (JSON.parse makes one) shadows the accessor, so assigning to it is safe.
    for (const key of Object.keys(obj)) obj[key] = restoreFloats(obj[key], floats);
  }
  return v;
}

function formatFloat(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  // Keep it a non-integer token when read back: "2" would read as an integer.
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/**
 * Writes compact JSON, object keys in their JS order (insertion order for non-index keys).
 * Integers are written as integers and `JsonFloat`s so that they read back as non-integers.
 * Throws `TypeError` on anything that is not a `JsonValue` (a non-integer or unsafe plain number,
 * undefined, a function, a class instance) and `RangeError` on nesting deeper than `MAX_JSON_DEPTH`
 * (cycles included).
 */
export function stringifyJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out, []);
  return out.join('');
}

// `path` is only turned into text for an error message, so writing allocates nothing per value for it.
function write(v: unknown, out: string[], path: (string | number)[]): void {
  switch (typeof v) {
    case 'string':
      out.push(JSON.stringify(v));
      return;
    case 'number':
      if (!Number.isSafeInteger(v)) {
        throw new TypeError(`Cannot write ${v} at ${where(path)} as a JSON integer; wrap non-integers in JsonFloat`);
      }
      out.push(Object.is(v, -0) ? '-0' : String(v));
      return;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`Cannot write ${typeof v} at ${where(path)} as JSON`);
  }
  if (v === null) {
    out.push('null');
    return;
  }
  if (v instanceof JsonFloat) {
    out.push(formatFloat(v.value));
    return;
  }
  if (path.length >= MAX_JSON_DEPTH) {
    throw new RangeError(`JSON nesting deeper than ${MAX_JSON_DEPTH} levels at ${where(path)}`);
  }
  if (Array.isArray(v)) {
    out.push('[');
    for (let k = 0; k < v.length; k++) {
      if (k > 0) out.push(',');
      path.push(k);
      write(v[k], out, path);
      path.pop();
    }
    out.push(']');
    return;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError(`Cannot write a ${proto?.constructor?.name ?? 'class'} instance at ${where(path)} as JSON`);
  }
  const obj = v as Record<string, unknown>;
  out.push('{');
  let first = true;
  for (const key of Object.keys(obj)) {
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    path.push(key);
    write(obj[key], out, path);
    path.pop();
  }
  out.push('}');
}

function where(path: (string | number)[]): string {
  // A cycle makes the path as deep as the limit; its tail says enough.
  const shown = path.length > 10 ? path.slice(-8) : path;
  const steps = shown.map((p) => (typeof p === 'number' ? `[${p}]` : `[${JSON.stringify(p)}]`)).join('');
  return (shown === path ? '$' : '$…') + steps;
}
