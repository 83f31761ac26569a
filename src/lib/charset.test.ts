/*
 * Checks how a reply's Content-Type header picks a charset and how strictly the body is then
 * decoded. The first table calls `charsetForContentType` alone. The later cases go through
 * `decodeBody`, which makes that same choice before decoding, so each row's header decides which
 * decoder its bytes meet. Bodies that break their charset must raise `CharsetError` rather than
 * yield replacement characters.
 */
import { CharsetError, charsetForContentType, decodeBody, type Charset } from './charset';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Writes raw byte sequences that `TextEncoder` cannot produce, such as a lone 0xc3.
 */
const bytes = (...b: number[]) => Uint8Array.from(b);

describe('charsetForContentType', () => {
  // An empty `charset=` counts as none, so the JSON default of UTF-8 applies; `x-utf-8` is a name,
  // though an unknown one, so it gives Latin-1 even for JSON.
  it.each([
    { header: 'application/json', charset: 'utf-8' },
    { header: 'Application/JSON', charset: 'utf-8' },
    { header: 'application/json; charset=UTF-8', charset: 'utf-8' },
    { header: 'text/plain;charset="utf-8"', charset: 'utf-8' },
    { header: 'text/plain; charset=csUTF8', charset: 'utf-8' },
    // The labels browsers also take.
    { header: 'application/json; charset=utf8', charset: 'utf-8' },
    { header: 'application/json; charset=UTF8', charset: 'utf-8' },
    { header: 'application/json; charset=unicode-1-1-utf-8', charset: 'utf-8' },
    { header: 'application/json; charset=unicode11utf8', charset: 'utf-8' },
    { header: 'application/json; charset=unicode20utf8', charset: 'utf-8' },
    { header: 'application/json; charset=x-unicode20utf8', charset: 'utf-8' },
    { header: 'application/json; charset=iso8859-1', charset: 'iso-8859-1' },
    { header: 'application/json; charset=ISO88591', charset: 'iso-8859-1' },
    { header: 'application/json; charset=l1', charset: 'iso-8859-1' },
    { header: 'application/json; charset=ascii', charset: 'us-ascii' },
    { header: 'application/json; charset=ISO-8859-1', charset: 'iso-8859-1' },
    { header: 'text/html; charset=latin1', charset: 'iso-8859-1' },
    { header: 'text/html; charset=ISO_8859-1:1987', charset: 'iso-8859-1' },
    { header: 'text/html; charset=CP819', charset: 'iso-8859-1' },
    { header: 'application/json; charset=US-ASCII', charset: 'us-ascii' },
    { header: 'application/json; charset=ANSI_X3.4-1968', charset: 'us-ascii' },
    { header: 'application/json; charset=iso646-us', charset: 'us-ascii' },
    { header: 'application/json; charset=csASCII', charset: 'us-ascii' },
    // Anything else decodes as Latin-1, JSON or not.
    { header: 'text/plain', charset: 'iso-8859-1' },
    { header: 'application/vnd.api+json', charset: 'iso-8859-1' },
    { header: 'application/json; charset=windows-1252', charset: 'iso-8859-1' },
    { header: 'application/json; charset=x-utf-8', charset: 'iso-8859-1' },
    { header: 'application/json; charset=', charset: 'utf-8' },
    { header: '', charset: 'iso-8859-1' },
    { header: undefined, charset: 'iso-8859-1' },
    { header: 'not a media type', charset: 'iso-8859-1' },
    { header: 'application/json, text/html', charset: 'iso-8859-1' },
  ] satisfies { header: string | undefined; charset: Charset }[])('$header → $charset', ({ header, charset }) => {
    expect(charsetForContentType(header)).toBe(charset);
  });
});

describe('decodeBody', () => {
  // The ’ and œ lie outside Latin-1 and the no-break spaces take two bytes in UTF-8, so decoding
  // with the wrong charset cannot give this text back.
  const french = 'Forêt, «\u00a0été\u00a0» et l’œuf';

  // Byte 0x80 must become U+0080: a `TextDecoder` labelled iso-8859-1 reads windows-1252 and would
  // give €. In the row after it, é is the bytes C3 A9, hence Ã©.
  it.each([
    {
      name: 'UTF-8 JSON keeps accents and typographic marks',
      header: 'application/json',
      body: utf8(french),
      text: french,
    },
    {
      name: 'Latin-1 maps each byte to its code point',
      header: 'text/plain',
      body: bytes(0x46, 0xe9, 0x80, 0xff),
      text: 'Fé\u0080ÿ',
    },
    { name: 'UTF-8 bytes read as Latin-1 without a charset', header: 'text/html', body: utf8('é'), text: 'Ã©' },
    { name: 'UTF-8 under the label utf8', header: 'application/json; charset=utf8', body: utf8(french), text: french },
    { name: 'US-ASCII below 128', header: 'text/plain; charset=us-ascii', body: utf8('{"a":1}'), text: '{"a":1}' },
    {
      name: 'a UTF-8 byte order mark is dropped',
      header: 'application/json',
      body: bytes(0xef, 0xbb, 0xbf, 0x31),
      text: '1',
    },
    { name: 'an empty body', header: 'application/json', body: bytes(), text: '' },
  ] satisfies { name: string; header: string; body: Uint8Array; text: string }[])('$name', ({ header, body, text }) => {
    expect(decodeBody(body, header)).toBe(text);
  });

  it('decodes a large Latin-1 body completely', () => {
    // Longer than the 8192-byte chunks `latin1` works in: twelve full ones and a last of 1696
    // bytes.
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(body, 'text/plain');
    expect(text).toHaveLength(body.length);
    // The last byte is 159, which windows-1252 would turn into Ÿ (U+0178) instead of U+009F.
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  // Under UTF-8, 0xe9 opens a three-byte sequence that 0x22 cannot continue, ED A0 80 would be the
  // surrogate U+D800, and C0 AF spells "/" in two bytes instead of one.
  it.each([
    { name: 'a Latin-1 byte under UTF-8', header: 'application/json', body: bytes(0x22, 0xe9, 0x22) },
    { name: 'a truncated sequence', header: 'application/json; charset=utf-8', body: bytes(0xc3) },
    { name: 'an encoded surrogate', header: 'application/json', body: bytes(0xed, 0xa0, 0x80) },
    { name: 'an overlong encoding', header: 'application/json', body: bytes(0xc0, 0xaf) },
    { name: 'a byte above 127 under US-ASCII', header: 'application/json; charset=ascii', body: bytes(0x41, 0xe9) },
  ] satisfies { name: string; header: string; body: Uint8Array }[])('refuses $name', ({ header, body }) => {
    // Naming the class also proves that the `TypeError` of the fatal `TextDecoder` arrives
    // wrapped.
    expect(() => decodeBody(body, header)).toThrow(CharsetError);
  });
});
