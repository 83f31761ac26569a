/*
 * Runs sniffBase64Image on picture headers and on inputs it must refuse, comparing the whole
 * result, so a wrong type, width or height fails the row.
 */
import { sniffBase64Image } from './data_image';
import { b64, be32, GIF_16x9, JPEG_640x480, PNG_240x180, WEBP_300x200 } from './testing/picture_headers';

describe('sniffBase64Image', () => {
  // The newline row passes because base64Head skips white space, while "<" is outside its alphabet
  // and yields no bytes. The sizeless PNG has exactly the 24 bytes the PNG check asks for, so its
  // null comes from `sized` refusing 0 by 0.
  it.each([
    { name: 'PNG', data: PNG_240x180, want: { mime: 'image/png', width: 240, height: 180 } },
    { name: 'GIF', data: GIF_16x9, want: { mime: 'image/gif', width: 16, height: 9 } },
    { name: 'JPEG behind an APP0 segment', data: JPEG_640x480, want: { mime: 'image/jpeg', width: 640, height: 480 } },
    { name: 'WebP (extended)', data: WEBP_300x200, want: { mime: 'image/webp', width: 300, height: 200 } },
    {
      name: 'base64 with line breaks',
      data: PNG_240x180.replace(/(.{8})/g, '$1\n'),
      want: { mime: 'image/png', width: 240, height: 180 },
    },
    { name: 'plain text', data: b64([...Buffer.from('<svg onload="alert(1)"/>')]), want: null },
    { name: 'not base64', data: '<script>', want: null },
    { name: 'nothing', data: '', want: null },
    {
      name: 'a PNG claiming no size',
      data: b64([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, ...be32(13), 0x49, 0x48, 0x44, 0x52, ...be32(0), ...be32(0)]),
      want: null,
    },
  ] satisfies { name: string; data: string; want: ReturnType<typeof sniffBase64Image> }[])(
    '$name',
    ({ data, want }) => {
      expect(sniffBase64Image(data)).toEqual(want);
    },
  );
});
