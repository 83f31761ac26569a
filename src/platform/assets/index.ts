import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { cachePerKey } from './cache_per_key';
import type { AssetsPlatform, TextAssetKey } from './types';

export * from './types';

// Node (tools, tests) reads the files from the project folder; the app gets
// its packaged copy through the .native or .web sibling.
const projectRoot = path.resolve(__dirname, '..', '..', '..');

/** The UTF-8 text of a packaged asset; loaded once per key for the life of the app. */
export const loadAssetText: (key: TextAssetKey) => Promise<string> = cachePerKey((key) =>
  readFile(path.join(projectRoot, key), 'utf8'),
);

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ loadAssetText }) satisfies AssetsPlatform;
