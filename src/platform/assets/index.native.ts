import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { cachePerKey } from './cache_per_key';
import { TEXT_ASSETS } from './text_assets';
import type { AssetsPlatform, TextAssetKey } from './types';

export * from './types';

async function readAsset(key: TextAssetKey): Promise<string> {
  // In a release build the asset is in the APK; downloadAsync copies it to a readable file.
  const asset = await Asset.fromModule(TEXT_ASSETS[key]).downloadAsync();
  if (!asset.localUri) throw new Error(`Asset ${key} has no local copy`);
  return new File(asset.localUri).text();
}

/** The UTF-8 text of a packaged asset; loaded once per key for the life of the app. */
export const loadAssetText: (key: TextAssetKey) => Promise<string> = cachePerKey(readAsset);

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ loadAssetText }) satisfies AssetsPlatform;
