import { UnavailableFileLayer, type FileLayer } from './types';

export * from './types';

/**
 * The platform's documents folder: the one the store uses unless it is given
 * another. Plain Node has none, so its operations fail; tools and tests give
 * the store a NodeFileLayer instead.
 */
export function defaultFileLayer(): FileLayer {
  return new UnavailableFileLayer('No documents folder on this platform: give the store a file layer (NodeFileLayer)');
}
