/*
 * Runs the service worker generator on a tiny fake web export and checks which files the resulting
 * worker precaches, and under which revisions. Each test gets its own temporary folder in `dir`,
 * filled before it and deleted after it. `generate` writes `sw.js` into that folder and
 * `precached` parses it back, so a test must generate before it reads.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The generator is an ES module of the build scripts: it runs in a child Node, as the export runs it.
function generate(dir: string): void {
  // The relative import resolves against the working directory, so jest has to run from the
  // repository root. A rejected promise ends the child with a non-zero code; `execFileSync` then
  // throws with the child's stderr in its message.
  execFileSync(
    process.execPath,
    ['-e', `import('./scripts/service_worker.mjs').then((m) => m.generateServiceWorker(${JSON.stringify(dir)}))`],
    { stdio: 'pipe' },
  );
}

/**
 * 32 hex digits, the length the generator's pattern for hashed names requires.
 */
const HASH = '0123456789abcdef0123456789abcdef';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pralinette-sw-'));
  // The `.map` file and `metadata.json` are here to be left out of the precache list.
  const files: Record<string, string> = {
    'index.html': '<script src="/_expo/static/js/web/index-' + HASH + '.js"></script>',
    [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1);',
    [`_expo/static/js/web/index-${HASH}.js.map`]: '{}',
    [`assets/assets/credits.${HASH}.html`]: '<p>crédits</p>',
    [`assets/nav/back-icon.${HASH}@2x.png`]: 'png',
    'icons/icon-192.png': 'png',
    'manifest.webmanifest': '{}',
    'metadata.json': '{}',
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The precache list written into the worker: URL → revision (null for a name that carries its hash). */
function precached(): Record<string, string | null> {
  const code = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // Relies on the minified form, `url` before `revision` without spaces:
  // `{url:"index.html",revision:"ab12"}` yields `ab12` without its quotes.
  const entries = [...code.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
  return Object.fromEntries(entries.map(([, url, rev]) => [url, rev === 'null' ? null : rev.slice(1, -1)]));
}

describe('generateServiceWorker', () => {
  it('precaches the page, the bundle and the assets, revisioning only what has no hash in its name', () => {
    generate(dir);
    const list = precached();
    // Default sort goes by character code, which puts `_expo` before `assets`.
    expect(Object.keys(list).sort()).toEqual([
      `_expo/static/js/web/index-${HASH}.js`,
      `assets/assets/credits.${HASH}.html`,
      `assets/nav/back-icon.${HASH}@2x.png`,
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    expect(list[`_expo/static/js/web/index-${HASH}.js`]).toBeNull();
    expect(list[`assets/nav/back-icon.${HASH}@2x.png`]).toBeNull();
    expect(list['index.html']).toMatch(/^[0-9a-f]{32}$/);
    expect(list['icons/icon-192.png']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('gives a changed page a new revision, so that the next visit installs the new export', () => {
    generate(dir);
    const before = precached()['index.html'];
    writeFileSync(path.join(dir, 'index.html'), '<script src="/_expo/static/js/web/index-other.js"></script>');
    generate(dir);
    expect(precached()['index.html']).not.toBe(before);
  });

  it('fails rather than leave out a file too large to precache', () => {
    // 9 MiB of spaces exceeds the generator's 8 MiB limit. Workbox only warns about such a file;
    // the generator turns the warning into an error that names it.
    writeFileSync(path.join(dir, `_expo/static/js/web/big-${HASH}.js`), Buffer.alloc(9 * 1024 * 1024, 32));
    expect(() => generate(dir)).toThrow(/big-/);
  });
});
