/** What the first bytes of a picture tell: its real media type and its size in pixels. */
export interface SniffedImage {
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
  width: number;
  height: number;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map<string, number>([...B64].map((c, i) => [c, i]));
B64_INDEX.set('-', 62);
B64_INDEX.set('_', 63);

/** Decodes the first `count` bytes of a base64 text (whitespace ignored); fewer if the text ends first. */
export function base64Head(text: string, count: number): Uint8Array {
  const out: number[] = [];
  let bits = 0;
  let acc = 0;
  for (let i = 0; i < text.length && out.length < count; i++) {
    const c = text[i];
    if (c === '=') break;
    const v = B64_INDEX.get(c);
    if (v === undefined) {
      if (/\s/.test(c)) continue;
      return new Uint8Array(0);
    }
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function u16le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}

function u24le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}

function sized(mime: SniffedImage['mime'], width: number, height: number): SniffedImage | null {
  return width > 0 && height > 0 ? { mime, width, height } : null;
}

// A JPEG's size sits in its first start-of-frame segment, after a run of other segments.
function jpegSize(b: Uint8Array): SniffedImage | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = u16be(b, at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return sized('image/jpeg', u16be(b, at + 7), u16be(b, at + 5));
    at += 2 + length;
  }
  return null;
}

// Enough for the PNG, GIF and WebP headers; a JPEG's run of segments (EXIF included) may need more.
const HEAD_BYTES = 32;
const JPEG_HEAD_BYTES = 64 * 1024;

/**
 * Recognises a PNG, JPEG, GIF or WebP picture from its base64 text and reads its size,
 * or gives null. Android's decoder and the browsers do not take the wildcard type
 * "image/*" the anecdotes carry, so the picture is shown under its real type.
 */
export function sniffBase64Image(base64: string): SniffedImage | null {
  let b = base64Head(base64, HEAD_BYTES);
  if (b.length >= 24 && u32be(b, 0) === 0x89504e47 && u32be(b, 4) === 0x0d0a1a0a && u32be(b, 12) === 0x49484452) {
    return sized('image/png', u32be(b, 16), u32be(b, 20));
  }
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) {
    return sized('image/gif', u16le(b, 6), u16le(b, 8));
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    b = base64Head(base64, JPEG_HEAD_BYTES);
    return jpegSize(b);
  }
  if (b.length >= 30 && u32be(b, 0) === 0x52494646 && u32be(b, 8) === 0x57454250) {
    const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
    if (chunk === 'VP8 ') return sized('image/webp', u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return sized('image/webp', (bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
    }
    if (chunk === 'VP8X') return sized('image/webp', u24le(b, 24) + 1, u24le(b, 27) + 1);
  }
  return null;
}

const DATA_IMAGE = /^data:image\/[^;,]*;base64,/i;

export interface DecodedImage {
  /** The data address under the picture's real media type. */
  uri: string;
  width: number;
  height: number;
}

/** A picture given inline as base64 data, with its real type in the address; null for anything else. */
export function decodeDataImage(src: string): DecodedImage | null {
  const m = DATA_IMAGE.exec(src);
  if (!m) return null;
  const payload = src.slice(m[0].length);
  const sniffed = sniffBase64Image(payload);
  if (!sniffed) return null;
  return { uri: `data:${sniffed.mime};base64,${payload}`, width: sniffed.width, height: sniffed.height };
}
