import { Asset } from 'expo-asset';

import { cachePerKey } from './cache_per_key';
import { TEXT_ASSETS } from './text_assets';
import type { AssetsPlatform, TextAssetKey } from './types';

export * from './types';

async function readAsset(key: TextAssetKey): Promise<string> {
  const reply = await fetch(Asset.fromModule(TEXT_ASSETS[key]).uri);
  if (!reply.ok) throw new Error(`Asset ${key}: HTTP ${reply.status}`);
  // text() decodes UTF-8 whatever the server says, which is what the document is written in.
  return reply.text();
}

/** The UTF-8 text of a packaged asset; loaded once per key for the life of the app. */
export const loadAssetText: (key: TextAssetKey) => Promise<string> = cachePerKey(readAsset);

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ loadAssetText }) satisfies AssetsPlatform;
