import { CharsetError, decodeBytes } from '../lib/charset';
import { errorMessage } from '../lib/log';
import { isJsonInteger, isJsonObject, parseJson, type JsonValue } from '../lib/strict_json';
import type { Duk } from './duk';
import { DuksList, dukText } from './duks_list';

/** The envelope's "app": what tells one of our exports from any other JSON file. */
export const EXPORT_APP = 'pralinette-favoris';
/** The envelope's format version; a reader refuses the versions it does not know. */
export const EXPORT_VERSION = 1;
/** Largest file the import reads, in bytes. */
export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;
export const EXPORT_MIME_TYPE = 'application/json';

/** Why a file could not be imported. */
export type ImportFailure = 'too-large' | 'not-utf8' | 'damaged' | 'not-export' | 'unknown-version' | 'bad-anecdote';

/** A file that is not an export this app can read; `reason` says why, the message gives detail for the log. */
export class FavoritesFileError extends Error {
  constructor(
    readonly reason: ImportFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FavoritesFileError';
  }
}

/** The export's file name for a day, in local time: pralinette-favoris-AAAA-MM-JJ.json. */
export function exportFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `pralinette-favoris-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`;
}

/** Waits for the next turn of the event loop, so that the page can draw a frame meanwhile. */
export type Pause = () => Promise<void>;

const nextTurn: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The export's text in pieces: the envelope ("app", "version", "exported_at" in seconds) around
 * the anecdotes in their archive JSON form, in the order given. Encodes for at most `sliceMs`
 * at a time, then pauses, so that thousands of anecdotes never hold the page for long. The
 * anecdotes are taken one at a time, so a lazy sequence is read within the slices too.
 */
export async function exportPieces(
  duks: Iterable<Duk>,
  exportedAt: number,
  {
    pause = nextTurn,
    sliceMs = 8,
    now = () => performance.now(),
  }: { pause?: Pause; sliceMs?: number; now?: () => number } = {},
): Promise<string[]> {
  const pieces = [
    `{"app":${JSON.stringify(EXPORT_APP)},"version":${EXPORT_VERSION},"exported_at":${exportedAt},"duks":[`,
  ];
  let sliceStart = now();
  let written = 0;
  for (const duk of duks) {
    if (written > 0) {
      if (now() - sliceStart >= sliceMs) {
        await pause();
        sliceStart = now();
      }
      pieces.push(',');
    }
    pieces.push(dukText(duk));
    written++;
  }
  pieces.push(']}');
  return pieces;
}

/**
 * Reads an export's bytes with the strict readers: UTF-8, strict JSON, the envelope, then the
 * anecdotes through the list model (links made absolute as for the archive's). Never returns a
 * partial list: any fault throws a `FavoritesFileError`.
 */
export function readFavoritesFile(bytes: Uint8Array): DuksList {
  if (bytes.length > MAX_IMPORT_BYTES) {
    throw new FavoritesFileError('too-large', `The file has ${bytes.length} bytes, over ${MAX_IMPORT_BYTES}`);
  }
  let text: string;
  try {
    text = decodeBytes(bytes, 'utf-8');
  } catch (error) {
    if (error instanceof CharsetError) throw new FavoritesFileError('not-utf8', error.message, { cause: error });
    throw error;
  }
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch (error) {
    throw new FavoritesFileError('damaged', `Not JSON: ${errorMessage(error)}`, { cause: error });
  }
  if (!isJsonObject(json) || json.app !== EXPORT_APP) {
    throw new FavoritesFileError('not-export', 'Not a favourites export: no "app" of ours');
  }
  if (json.version !== EXPORT_VERSION) {
    const known = isJsonInteger(json.version);
    throw new FavoritesFileError(
      known ? 'unknown-version' : 'not-export',
      known ? `Export version ${String(json.version)} is not known` : 'The export has no integer "version"',
    );
  }
  if (!isJsonInteger(json.exported_at)) {
    throw new FavoritesFileError('damaged', 'The export\'s "exported_at" must be an integer');
  }
  if (!Array.isArray(json.duks)) throw new FavoritesFileError('damaged', 'The export\'s "duks" must be an array');
  try {
    return DuksList.fromJson({ meta: {}, duks: json.duks });
  } catch (error) {
    throw new FavoritesFileError('bad-anecdote', errorMessage(error), { cause: error });
  }
}
