// Picture headers for tests: just enough bytes to tell a type and a size.
export function b64(bytes: number[]): string {
  return Buffer.from(bytes).toString('base64');
}

export const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
export const be16 = (n: number) => [(n >> 8) & 255, n & 255];
export const le16 = (n: number) => [n & 255, (n >> 8) & 255];
export const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];

export const PNG_240x180 = b64([
  0x89,
  0x50,
  0x4e,
  0x47,
  13,
  10,
  26,
  10,
  ...be32(13),
  0x49,
  0x48,
  0x44,
  0x52,
  ...be32(240),
  ...be32(180),
  8,
  6,
  0,
  0,
  0,
]);
export const GIF_16x9 = b64([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, ...le16(16), ...le16(9), 0, 0, 0]);
// An APP0 segment comes first, as in most files, then the frame header.
export const JPEG_640x480 = b64([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...be16(16),
  0x4a,
  0x46,
  0x49,
  0x46,
  0,
  1,
  1,
  0,
  0,
  1,
  0,
  1,
  0,
  0,
  0xff,
  0xc0,
  ...be16(17),
  8,
  ...be16(480),
  ...be16(640),
  3,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
]);
export const WEBP_300x200 = b64([
  ...[0x52, 0x49, 0x46, 0x46],
  0,
  0,
  0,
  0,
  ...[0x57, 0x45, 0x42, 0x50],
  ...[0x56, 0x50, 0x38, 0x58],
  ...le16(10),
  0,
  0,
  0,
  0,
  0,
  0,
  ...le24(299),
  ...le24(199),
  0,
  0,
]);
