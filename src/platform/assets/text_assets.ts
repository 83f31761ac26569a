import type { TextAssetKey } from './types';

/** The packaged documents that the app reads as text, by key: Metro hands each over as an asset. */
export const TEXT_ASSETS: Readonly<Record<TextAssetKey, number>> = {
  'assets/credits.html': require('../../../assets/credits.html'),
};
