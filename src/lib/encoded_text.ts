/**
 * A text kept as it is written inside a JSON string: its escaped UTF-8 bytes, quotes left out.
 * Years of favourites are megabytes of text: as bytes they cost their size once, outside the
 * engine's heap, and a save writes them back as they are; as a string they would cost twice
 * that, on top of the file's bytes. `text` decodes them, each time it is asked.
 *
 * The bytes must be a valid JSON string's content, as a checked file's are.
 */
export class EncodedText {
  constructor(
    readonly bytes: Uint8Array,
    /** Where the platform found the anecdotes of the list document the text holds, if it looked. */
    readonly listSpans: ListSpans | null = null,
  ) {}

  get text(): string {
    return JSON.parse(`"${decodeUtf8(this.bytes)}"`) as string;
  }

  /** The bytes from `start` to `end` (exclusive), as a text of its own. */
  slice(start: number, end: number): EncodedText {
    return new EncodedText(this.bytes.subarray(start, end));
  }
}

/**
 * The anecdotes of a list document in an `EncodedText`, as the web page's read ahead found them:
 * where the first one begins, their hashes, then each one's start, end and created_at in turn.
 */
export type ListSpans = readonly [first: number, hashes: readonly string[], spans: readonly number[]];

let utf8: TextDecoder | null = null;

/** The text the UTF-8 bytes hold; throws "not UTF-8" on bytes that are not. */
export function decodeUtf8(bytes: Uint8Array): string {
  utf8 ??= new TextDecoder('utf-8', { fatal: true });
  try {
    return utf8.decode(bytes);
  } catch {
    throw new Error('not UTF-8');
  }
}

/** Where the bytes of `needle` first occur in `bytes` from `from` on, ending before `end`, or -1. */
export function indexOfBytes(bytes: Uint8Array, needle: Uint8Array, from = 0, end = bytes.length): number {
  const first = needle[0];
  const last = end - needle.length;
  for (let at = bytes.indexOf(first, from); at !== -1 && at <= last; at = bytes.indexOf(first, at + 1)) {
    let k = 1;
    while (k < needle.length && bytes[at + k] === needle[k]) k++;
    if (k === needle.length) return at;
  }
  return -1;
}

/** Whether `bytes` holds the bytes of `needle` at `at`. */
export function bytesAt(bytes: Uint8Array, needle: Uint8Array, at: number): boolean {
  if (at < 0 || at + needle.length > bytes.length) return false;
  for (let k = 0; k < needle.length; k++) if (bytes[at + k] !== needle[k]) return false;
  return true;
}

const encoder = new TextEncoder();

/** A JSON text as it is written inside a JSON string, as UTF-8: what to look for in an `EncodedText`. */
export function escapedPattern(json: string): Uint8Array {
  const quoted = JSON.stringify(json);
  return encoder.encode(quoted.slice(1, quoted.length - 1));
}
