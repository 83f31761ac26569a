/** The packaged documents that the app reads as text. */
export type TextAssetKey = 'assets/credits.html';
