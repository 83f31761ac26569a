/**
 * What a Hermes command line may lack and the app's Hermes has: a console, and UTF-8 TextEncoder /
 * TextDecoder. The stand-ins are plain JS, so where they stand in the store's save is slower than on
 * a phone; a VM's own TextEncoder is kept (Hermes V1 has one, 0.12 has none). Imported first by the
 * Hermes entry, before any module that uses them.
 */
declare const print: (...args: unknown[]) => void;

const scope = globalThis as Record<string, unknown>;

/** Whether the VM has a TextEncoder of its own, which the store's save then uses. */
export const nativeTextEncoder = typeof scope.TextEncoder !== 'undefined';

if (typeof scope.console === 'undefined') {
  const write = (...args: unknown[]) => print(...args.map(String));
  scope.console = { log: write, info: write, warn: write, error: write, debug: write };
}

class Utf8Encoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    const out = new Uint8Array(text.length * 3);
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        const d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
        }
      }
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      if (c < 0x80) out[n++] = c;
      else if (c < 0x800) {
        out[n++] = 0xc0 | (c >> 6);
        out[n++] = 0x80 | (c & 63);
      } else if (c < 0x10000) {
        out[n++] = 0xe0 | (c >> 12);
        out[n++] = 0x80 | ((c >> 6) & 63);
        out[n++] = 0x80 | (c & 63);
      } else {
        out[n++] = 0xf0 | (c >> 18);
        out[n++] = 0x80 | ((c >> 12) & 63);
        out[n++] = 0x80 | ((c >> 6) & 63);
        out[n++] = 0x80 | (c & 63);
      }
    }
    return out.slice(0, n);
  }
}

// Enough for what the benchmarks read back: well-formed UTF-8 only.
class Utf8Decoder {
  readonly encoding = 'utf-8';

  decode(bytes: Uint8Array = new Uint8Array(0)): string {
    const units: number[] = [];
    for (let i = 0; i < bytes.length;) {
      const b = bytes[i];
      let c: number;
      if (b < 0x80) c = bytes[i++];
      else if (b < 0xe0) c = ((b & 31) << 6) | (bytes[i + 1] & 63);
      else if (b < 0xf0) c = ((b & 15) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63);
      else c = ((b & 7) << 18) | ((bytes[i + 1] & 63) << 12) | ((bytes[i + 2] & 63) << 6) | (bytes[i + 3] & 63);
      if (b >= 0x80) i += b < 0xe0 ? 2 : b < 0xf0 ? 3 : 4;
      if (c >= 0x10000) units.push(0xd800 + ((c - 0x10000) >> 10), 0xdc00 + ((c - 0x10000) & 1023));
      else units.push(c);
    }
    let text = '';
    for (let k = 0; k < units.length; k += 4096) text += String.fromCharCode(...units.slice(k, k + 4096));
    return text;
  }
}

if (typeof scope.TextEncoder === 'undefined') scope.TextEncoder = Utf8Encoder;
if (typeof scope.TextDecoder === 'undefined') scope.TextDecoder = Utf8Decoder;
