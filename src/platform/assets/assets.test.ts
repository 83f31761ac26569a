/*
 * Tests the per-key cache with stub loads, then the credits page as the Node asset layer reads it.
 * The page's text and its links are read once, while the tests are being collected, and shared by
 * the cases. Several cases compare the page with app.config.ts and package.json, so a new version
 * or dependency fails here until the page names it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import appConfig from '../../../app.config';
import { parseAddress, SAFE_LINK_SCHEMES } from '../../services/links';
import { loadAssetText } from '.';
import { cachePerKey } from './cache_per_key';

const root = path.resolve(__dirname, '..', '..', '..');

describe('cachePerKey', () => {
  it('loads each key once and hands every caller the same promise', async () => {
    const load = jest.fn(async (key: string) => `text of ${key}`);
    const get = cachePerKey(load);
    const first = get('a');
    // The first load has not settled yet: callers that overlap share it too, not just later ones.
    expect(get('a')).toBe(first);
    await expect(first).resolves.toBe('text of a');
    await expect(get('b')).resolves.toBe('text of b');
    await expect(get('a')).resolves.toBe('text of a');
    expect(load.mock.calls).toEqual([['a'], ['b']]);
  });

  it('forgets a failed load, so that the next request tries again', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('not there')).mockResolvedValue('found');
    const get = cachePerKey<string, string>(load);
    // The cache attached its own rejection handler before this one, so the key is already
    // forgotten when the next request is made.
    await expect(get('a')).rejects.toThrow('not there');
    await expect(get('a')).resolves.toBe('found');
    await expect(get('a')).resolves.toBe('found');
    // Three requests make two loads: the one that failed and the one whose result was kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the credits document', () => {
  const fileText = readFileSync(path.join(root, 'assets/credits.html'), 'utf8');
  const hrefs = [...fileText.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);

  it('is what the Node asset layer loads, decoded as UTF-8 without a byte-order mark', async () => {
    const text = await loadAssetText('assets/credits.html');
    expect(text).toBe(fileText);
    // Equality alone would not show a byte-order mark, since Node's utf8 reading keeps it in both
    // texts.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    expect(text).not.toContain('\ufffd');
  });

  it('is a fragment, with every link absolute and of a scheme the app opens', () => {
    expect(fileText).not.toMatch(/<(html|head|body|script|style|iframe)\b/i);
    // Without this, a pattern that matched nothing would let the loop below pass on an empty list.
    expect(hrefs.length).toBeGreaterThan(10);
    for (const href of hrefs) {
      const url = parseAddress(href);
      // The odd comparison puts the offending link into the failure message.
      expect(url && SAFE_LINK_SCHEMES.includes(url.protocol) ? href : `unsafe: ${href}`).toBe(href);
    }
  });

  it('states the version that app.config.ts ships', () => {
    expect(fileText).toContain(`Version ${appConfig.version}`);
    // The page may hold one three-part number only: a second one fails, even if equal, while the
    // 4.0 of the licence has two parts and does not count.
    expect([...fileText.matchAll(/\b\d+\.\d+\.\d+\b/g)].map((m) => m[0])).toEqual([appConfig.version]);
  });

  it('credits every package the app and the archive depend on', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const shipped = Object.keys(pkg.dependencies);
    const credited = fileText.toLowerCase();
    const missing = [...shipped, '@material-symbols/svg-400', 'better-sqlite3'].filter(
      (name) => !credited.includes(name.toLowerCase()),
    );
    expect(missing).toEqual([]);
  });

  it('links the licence of the anecdotes and names their source', () => {
    expect(hrefs).toContain('https://creativecommons.org/licenses/by-sa/4.0/deed.fr');
    expect(fileText).toContain('CC\u00a0BY-SA\u00a04.0');
    expect(hrefs).toContain('https://fr.wikipedia.org/wiki/Wikip%C3%A9dia:Le_saviez-vous_%3F');
    expect(fileText).toMatch(/«\u00a0<a [^>]+>\s*Le saviez-vous\u202f\?<\/a\s*>\s*»/);
    expect(fileText).toContain('service d’archives de Pralinette');
    expect(hrefs).toContain('https://commons.wikimedia.org/');
  });
});
