/** The packaged documents that the app reads as text. */
export type TextAssetKey = 'assets/credits.html';

/** What each variant of `platform/assets` exports; each checks itself against it. */
export interface AssetsPlatform {
  /** The UTF-8 text of a packaged asset; loaded once per key for the life of the app. */
  readonly loadAssetText: (key: TextAssetKey) => Promise<string>;
}
