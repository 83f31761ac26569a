import { parse as parseContentType } from 'content-type';

/** The charsets a reply body can be decoded with. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Raised when a body's bytes are not valid in the charset they are decoded with. */
export class CharsetError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CharsetError';
  }
}

// The names and aliases of the three charsets, lower case: those registered for them, and the
// labels browsers take for them. A browser reads the Latin-1 and ASCII labels as windows-1252;
// here each stands for the charset its name says.
const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['unicode-1-1-utf-8', 'utf-8'],
  ['unicode11utf8', 'utf-8'],
  ['unicode20utf8', 'utf-8'],
  ['x-unicode20utf8', 'utf-8'],
  ['iso8859-1', 'iso-8859-1'],
  ['iso88591', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us-ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

/** The charset a registered name or alias stands for (any case), or undefined for any other name. */
export function charsetByName(name: string): Charset | undefined {
  return CHARSETS.get(name.trim().toLowerCase());
}

/**
 * The charset to decode a body with, from its Content-Type header: the named charset when it is one
 * of ours; UTF-8 for "application/json" without a charset; Latin-1 in every other case, including no
 * header, a charset we do not know and a header that does not parse as a media type. An empty
 * charset parameter counts as none.
 */
export function charsetForContentType(contentType: string | null | undefined): Charset {
  if (!contentType) return 'iso-8859-1';
  const { type, parameters } = parseContentType(contentType);
  const named = parameters.charset?.trim();
  if (named) return charsetByName(named) ?? 'iso-8859-1';
  return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

const CHUNK = 0x2000;

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

let utf8Decoder: TextDecoder | undefined;

/**
 * Decodes `bytes` strictly: malformed UTF-8, or a byte above 127 in US-ASCII, raises a `CharsetError`.
 * Latin-1 maps every byte to the code point of the same value. A leading UTF-8 byte order mark is dropped.
 */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      utf8Decoder ??= new TextDecoder('utf-8', { fatal: true });
      try {
        return utf8Decoder.decode(bytes);
      } catch (error) {
        throw new CharsetError('The body is not valid UTF-8', { cause: error });
      }
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad !== -1) {
        const hex = bytes[bad].toString(16).toUpperCase();
        throw new CharsetError(`The body is not US-ASCII: byte 0x${hex} at offset ${bad}`);
      }
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

/** Decodes a reply body by its Content-Type header (see `charsetForContentType` and `decodeBytes`). */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  return decodeBytes(bytes, charsetForContentType(contentType));
}
