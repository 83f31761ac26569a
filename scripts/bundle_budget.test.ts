/*
 * Checks the bundle budget script from outside, through its exit status and printed text. The
 * setup builds a small fake web export in a temporary folder and works out the raw and gzip sizes
 * it expects by itself. The tests then run the script against that export with budget files
 * derived from those sizes, with a file the script records, and with a folder that does not exist.
 * The folder and both sizes are shared by the tests and set once before them.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(__dirname, '..');

// The budget is a build script: it runs in a child Node, as npm test runs it.
function budget(...args: string[]): { status: number | null; out: string } {
  const run = spawnSync(process.execPath, ['scripts/bundle_budget.mjs', ...args], { cwd: root, encoding: 'utf8' });
  // Both streams are joined, so an assertion on a message holds whichever one the script prints it
  // to.
  return { status: run.status, out: `${run.stdout}${run.stderr}` };
}

let work: string;
let dist: string;
let raw: number;
let gzip: number;

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'pralinette-budget-'));
  dist = path.join(work, 'dist');
  const scripts = path.join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  // Two scripts, as the split export has, that gzip cannot shrink much: their sizes add up.
  const files = [randomBytes(20_000).toString('base64'), randomBytes(5_000).toString('hex')];
  files.forEach((text, k) => writeFileSync(path.join(scripts, `part-${k}.js`), text));
  // At 100,000 characters, this map would swamp both totals if the script counted it as a script.
  writeFileSync(path.join(scripts, 'ignored.js.map'), 'x'.repeat(100_000));
  // The texts are plain ASCII, so length equals bytes: 26,668 base64 characters plus 10,000 hex
  // digits give 36,668.
  raw = files.reduce((sum, text) => sum + text.length, 0);
  gzip = files.reduce((sum, text) => sum + gzipSync(text).length, 0);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the web bundle budget', () => {
  it.each([
    { name: 'at its budget', growth: 0, ok: true },
    { name: '2 % over it', growth: 0.0199, ok: true },
    { name: 'well under it', growth: -0.1, ok: true },
    { name: 'more than 2 % over it', growth: 0.025, ok: false },
  ] satisfies { name: string; growth: number; ok: boolean }[])('holds a bundle $name: $ok', ({ growth, ok }) => {
    const file = path.join(work, 'budget.json');
    // Dividing by 1 + growth puts the export that far above its budget: with a gzip size of 20,500
    // and growth 0.025, the budget is 20,000. The raw budget of 0 shows that raw size does not
    // decide the result.
    writeFileSync(file, JSON.stringify({ raw: 0, gzip: Math.round(gzip / (1 + growth)) }));
    const { status, out } = budget('--dir', dist, '--budget', file);
    expect(status).toBe(ok ? 0 : 1);
    expect(out).toMatch(/web bundle: .* gzip in 2 scripts/);
    if (!ok) expect(out).toContain('record it with `node scripts/bundle_budget.mjs --update`');
    if (growth < -0.02) expect(out).toContain('lowers the budget');
  });

  it('records the export it measures with --update', () => {
    const file = path.join(work, 'recorded.json');
    expect(budget('--update', '--dir', dist, '--budget', file).status).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ raw, gzip });
    expect(budget('--dir', dist, '--budget', file).status).toBe(0);
  });

  it('says so when there is no export to measure', () => {
    const { status, out } = budget('--dir', path.join(work, 'none'), '--budget', path.join(work, 'recorded.json'));
    expect(status).toBe(1);
    expect(out).toContain('No web export in');
  });
});
