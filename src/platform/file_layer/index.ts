import { UnavailableFileLayer, type FileLayer } from './types';

export * from './types';

/**
 * From this many bytes on, the store keeps a text it loads as its encoded bytes: years of
 * favourites then cost their size once instead of a string twice as large. V8, which runs the web
 * app and Node, scans those bytes about as fast as a string.
 */
export const ENCODED_TEXTS_FROM: number | null = 32 * 1024;

/**
 * The platform's documents folder: the one the store uses unless it is given
 * another. Plain Node has none, so its operations fail; tools and tests give
 * the store a NodeFileLayer instead.
 */
export function defaultFileLayer(): FileLayer {
  return new UnavailableFileLayer('No documents folder on this platform: give the store a file layer (NodeFileLayer)');
}
