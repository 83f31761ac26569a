/** The packaged documents that the app reads as text, by key. */
export const TEXT_ASSETS = {
  'assets/credits.html': require('../../../assets/credits.html'),
} as const;

export type TextAssetKey = keyof typeof TEXT_ASSETS;
