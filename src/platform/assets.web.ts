import { Asset } from 'expo-asset';

import { cachePerKey } from './assets_cache';
import { TEXT_ASSETS, type TextAssetKey } from './assets_modules';

export type { TextAssetKey } from './assets_modules';

async function readAsset(key: TextAssetKey): Promise<string> {
  const reply = await fetch(Asset.fromModule(TEXT_ASSETS[key]).uri);
  if (!reply.ok) throw new Error(`Asset ${key}: HTTP ${reply.status}`);
  // text() decodes UTF-8 whatever the server says, which is what the document is written in.
  return reply.text();
}

/** The UTF-8 text of a packaged asset; loaded once per key for the life of the app. */
export const loadAssetText: (key: TextAssetKey) => Promise<string> = cachePerKey(readAsset);
