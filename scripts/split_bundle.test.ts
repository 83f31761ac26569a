/*
 * Runs the bundle splitter on small web exports laid out on disk and checks the scripts, page and
 * folder it leaves. `beforeEach` points the shared `dir` and `js` at a fresh temporary folder,
 * which `writeExport` must fill before `split` or `runScripts` can work on it. The table
 * `BUNDLE_LINES` pairs each generated line with its source index and by default feeds both the
 * bundle and its map, which keeps the two in step. The page's scripts are also executed, so a
 * split that looks right but no longer starts the app still fails.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `index-${HASH}.js`;
const TAG = `<script src="/_expo/static/js/web/${BUNDLE}" defer></script>`;

// The split is an ES module of the build scripts: it runs in a child Node, as the export runs it.
function call(expression: string): unknown {
  // The expression sees the module as `m`, and only JSON comes back. A throw inside makes the
  // child exit with an error, and `execFileSync` then throws with the child's stderr in its
  // message, which is what the `toThrow` patterns match. The relative import resolves against the
  // working directory, so the tests must run from the folder that holds `scripts`.
  const out = execFileSync(
    process.execPath,
    ['-e', `import('./scripts/split_bundle.mjs').then((m) => console.log(JSON.stringify(${expression})))`],
    { stdio: 'pipe', encoding: 'utf8' },
  );
  return JSON.parse(out);
}

const split = (dir: string) =>
  call(`m.splitBundle(${JSON.stringify(dir)})`) as {
    framework: { name: string };
    own: { name: string; modules: number };
  };
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function vlq(value: number): string {
  // The sign goes in the lowest bit: 1 becomes 2 (`C`) and -1 becomes 3 (`D`). A value of 16
  // becomes 32, which needs two digits: five zero bits with the continuation bit (`g`), then 1
  // (`B`).
  let v = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  // The body runs at least once, so 0 gives `A` rather than an empty field.
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    out += BASE64[digit];
  } while (v > 0);
  return out;
}

/** A source map whose generated line i maps, at its start, to source `lines[i]` (null: no mapping). */
function mapOf(sources: string[], lines: (number | null)[]): string {
  // Source indices are deltas that carry on across lines, so an unmapped line must leave
  // `previous` alone: sources 1, null, null, 2 give `ACAA;;;ACAA`.
  let previous = 0;
  const mappings = lines.map((source) => {
    if (source === null) return '';
    const segment = vlq(0) + vlq(source - previous) + vlq(0) + vlq(0);
    previous = source;
    return segment;
  });
  return JSON.stringify({ version: 3, sources, names: [], mappings: mappings.join(';') });
}

// A bundle as the bundler lays it out: its runtime, one `__d` call per module (a module may go on
// over further lines, and start with a comment-only line), then the calls that start the app.
const SOURCES = ['__prelude__', '/node_modules/react/index.js', '/src/main.tsx', '/src/lib/html.ts', '\0polyfill'];
/**
 * The second module opens with two unmapped lines, so its owner is known only from its third. The
 * third module breaks a template literal over two lines, so a lost or moved line would change the
 * text the app computes.
 */
const BUNDLE_LINES: [string, number | null][] = [
  ['var __BUNDLE_START_TIME__=0,__DEV__=false;', 0],
  ['var modules={};function __d(f,id){modules[id]={f:f,done:false,exports:{}}}', 4],
  ['function __r(id){var m=modules[id];if(!m.done){m.done=true;m.f(__r,m,m.exports)}return m.exports}', 4],
  ['__d(function(r,m,e){m.exports={name:"react"}},1);', 1],
  ['__d(function(r,m,e){ /* licence', null],
  ['   of the own module */', null],
  ['  m.exports={run:function(){return r(1).name+":"+r(3).tag}}},2);', 2],
  ['__d(function(r,m,e){m.exports={tag:`two', 3],
  ['lines`}},3);', 3],
  ['__d(function(r,m,e){globalThis.started=r(2).run()},0);', 2],
  ['__r(0);', 2],
  [`//# sourceMappingURL=/_expo/static/js/web/${BUNDLE}.map`, null],
];

let dir: string;
let js: string;

function writeExport(files: { bundle?: string; map?: string | null; html?: string }): void {
  const bundle = files.bundle ?? BUNDLE_LINES.map(([line]) => line).join('\n') + '\n';
  writeFileSync(path.join(js, BUNDLE), bundle);
  // Leaving `map` out builds one that fits `BUNDLE_LINES`, while null writes no map file at all;
  // hence the test against undefined rather than a plain `??`.
  const map =
    files.map === undefined
      ? mapOf(
          SOURCES,
          BUNDLE_LINES.map(([, source]) => source),
        )
      : files.map;
  if (map !== null) writeFileSync(path.join(js, `${BUNDLE}.map`), map);
  writeFileSync(path.join(dir, 'index.html'), files.html ?? `<html><head>${TAG}</head><body></body></html>`);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pralinette-split-'));
  js = path.join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the page's scripts in order, as the browser does, and gives what the app's start left. */
function runScripts(): unknown {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Both scripts share one context, as scripts of a page share their globals: the second needs the
  // `__d`, `__r` and `modules` that the first declares.
  const context = vm.createContext({});
  for (const [, name] of html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g)) {
    vm.runInContext(readFileSync(path.join(js, name), 'utf8'), context);
  }
  return (context as { started?: unknown }).started;
}

describe('lineSources', () => {
  // In the first row, the empty third line gives -1 and the fourth adds its delta of 1 to the
  // running source 0. In the second, `A` has a column only, `E` moves the source to 2 and `D`
  // takes it back to 1.
  test.each([
    ['one segment per line, sources as deltas', 'AAAA;AACA,GAAG;;ACAA', [0, 0, -1, 1]],
    ['a segment that maps nowhere is skipped', 'A,AEAA;ADAA', [2, 1]],
    ['multi-digit values', 'AAgBA;gBCAA', [0, 1]],
  ])('%s', (_name, mappings, expected) => {
    expect(call(`m.lineSources(${JSON.stringify(mappings)})`)).toEqual(expected);
  });

  test('refuses what is not Base64 VLQ', () => {
    expect(() => call(`m.lineSources('AA*A')`)).toThrow(/Not a source map segment/);
  });
});

describe('splitBundle', () => {
  test("puts the project's own modules and the start in a hinted script after the framework's", () => {
    writeExport({});
    // This must run before the split, which deletes the original bundle.
    const before = runScripts();
    const result = split(dir);

    expect(result.own.modules).toBe(3);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toBe(
      `<html><head><script src="/_expo/static/js/web/${result.framework.name}" defer></script>` +
        `<script src="/_expo/static/js/web/${result.own.name}" defer></script></head><body></body></html>`,
    );
    // The folder holds exactly the two new scripts, so the original bundle and its map are gone.
    expect(readdirSync(js).sort()).toEqual([result.own.name, result.framework.name].sort());
    expect(result.framework.name).toMatch(/^index-[0-9a-f]{32}\.js$/);
    expect(result.own.name).toMatch(/^app-[0-9a-f]{32}\.js$/);

    const framework = readFileSync(path.join(js, result.framework.name), 'utf8');
    const own = readFileSync(path.join(js, result.own.name), 'utf8');
    expect(own.split('\n')[0]).toBe(COMPILE_HINT);
    expect(call('m.COMPILE_HINT')).toBe(COMPILE_HINT);
    expect(framework).toContain('name:"react"');
    expect(framework).not.toMatch(/__r\(0\)|tag:|run:/);
    // Whole modules, the multi-line ones with all their lines, in their order, then the start.
    expect(own).toBe(
      `${COMPILE_HINT}\n${BUNDLE_LINES.slice(4, 11)
        .map(([line]) => line)
        .join('\n')}\n`,
    );
    expect(runScripts()).toBe('react:two\nlines');
    expect(runScripts()).toBe(before);
  });

  // Mapping each line to source 1, a package, leaves no module to count as the project's own. In
  // the last row the source map comment is skipped, so `x();` is what trips the check after
  // `__r(0);`.
  test.each([
    ['without its source map', { map: null }, /source map .* is needed to split it/],
    ['whose page names the bundle twice', { html: TAG + TAG }, /Expected one script tag .* found 2/],
    [
      'with no module of its own',
      {
        map: mapOf(
          SOURCES,
          BUNDLE_LINES.map(() => 1),
        ),
      },
      /found 0 modules/,
    ],
    ['with code after the start', { bundle: `${BUNDLE_LINES.map(([l]) => l).join('\n')}\nx();\n` }, /after the start/],
  ])('refuses an export %s, and leaves it as it was', (_name, files, message) => {
    writeExport(files);
    // The listing is taken after `writeExport`, since the files differ by row: without a map, the
    // bundle stands alone.
    const before = readdirSync(js).sort();
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(() => split(dir)).toThrow(message);
    expect(readdirSync(js).sort()).toEqual(before);
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
    expect(existsSync(path.join(js, BUNDLE))).toBe(true);
  });
});
