/**
 * The core benchmarks under Hermes, the engine the Android app runs on, beside the same code on
 * Node. The core is bundled into one script with esbuild and lowered with Babel the way Metro
 * lowers the app for a Hermes that lacks classes and block scoping, then run by the Hermes VM of
 * the hermes-engine-cli package. Each ratio is against JSON.parse on the same engine.
 *
 *   npm run bench:hermes            the table, with the bars
 *   npx tsx bench/hermes.ts --check  only whether the core runs on Hermes and gives Node's results
 */
import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';

import { renderedSeed } from './archive_seed';
import { coreCases, runCases, type CaseResult } from './core/cases';

const JSON_BAR = 1.5;
const ROOT = path.resolve(__dirname, '..');

function hermesBinary(): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) throw new Error(`hermes-engine-cli has no binary for ${process.platform}`);
  const base = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  return path.join(base, folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

function hermesVersion(binary: string): string {
  const out = spawnSync(binary, ['--version'], { encoding: 'utf8' }).stdout ?? '';
  return /release version:\s*(\S+)/i.exec(out)?.[1] ?? 'unknown';
}

// The Hermes builds that come with React Native, which the app's own build uses.
function appHermesVersions(): string {
  const sdks = path.join(path.dirname(require.resolve('react-native/package.json')), 'sdks');
  const read = (name: string) => {
    try {
      return readFileSync(path.join(sdks, name), 'utf8').trim();
    } catch {
      return null;
    }
  };
  return [read('.hermesv1version'), read('.hermesversion')].filter(Boolean).join(' and ') || 'a newer one';
}

/** The core as one script the Hermes command line can run. */
async function bundle(input: object): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  // The app's Babel preset, with the profile Metro picks for a Hermes without classes.
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    filename: path.join(ROOT, 'bench', 'hermes_core.js'),
    sourceType: 'script',
    compact: true,
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
    presets: [
      [
        'babel-preset-expo',
        { unstable_transformProfile: 'hermes-v0', disableImportExportTransform: true, enableBabelRuntime: false },
      ],
    ],
  });
  // Metro inlines process.env at build time; the config reads the EXPO_PUBLIC_* settings from it.
  return `var process = { env: { NODE_ENV: "production" } };\nvar BENCH_INPUT = ${JSON.stringify(input)};\n${lowered!.code}`;
}

function runOnHermes(script: string, binary: string): CaseResult[] {
  const folder = mkdtempSync(path.join(tmpdir(), 'pralinette-hermes-'));
  try {
    const file = path.join(folder, 'core.js');
    writeFileSync(file, script);
    const run = spawnSync(binary, ['-O', file], { encoding: 'utf8', maxBuffer: 64 << 20, timeout: 20 * 60_000 });
    const out = `${run.stdout ?? ''}${run.stderr ?? ''}`;
    const line = out.split('\n').find((l) => l.startsWith('RESULTS '));
    if (run.status !== 0 || !line) {
      throw new Error(`Hermes did not finish the core (exit ${run.status ?? run.signal}):\n${out.slice(-4000)}`);
    }
    return JSON.parse(line.slice('RESULTS '.length)) as CaseResult[];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(value < 1 ? 3 : 2) : '—');
const ratio = (value: number | null) => (value !== null && Number.isFinite(value) ? value.toFixed(2) : '—');

function table(hermes: CaseResult[], node: CaseResult[]): boolean {
  const rows = [['core benchmark', 'Hermes ratio', 'bar', 'Hermes ms', 'Node ratio', 'Node ms', 'ratio against']];
  let met = true;
  hermes.forEach((h, k) => {
    const n = node[k];
    if (h.baselineName === '') return;
    const bar = h.kind === 'json' ? JSON_BAR : null;
    const ok = bar === null || h.ratio <= bar;
    met &&= ok;
    rows.push([
      h.name,
      ratio(h.ratio),
      bar === null ? 'reported' : `${bar} ${ok ? 'met' : 'NOT MET'}`,
      ms(h.candidateMs),
      ratio(n.ratio),
      ms(n.candidateMs),
      h.baselineName,
    ]);
  });
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows)
    console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
  return met;
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const binary = hermesBinary();
  const version = hermesVersion(binary);
  const seed = renderedSeed();
  const script = await bundle({ seed, timed: !check, minBatchMs: 40, rounds: 11 });
  const hermes = runOnHermes(script, binary);
  const node = await runCases(
    coreCases(seed),
    check ? null : { clock: () => performance.now(), minBatchMs: 10, rounds: 21, warmUpRounds: 3 },
  );

  const wrong = hermes.filter((h, k) => h.digest !== node[k].digest);
  for (const h of wrong) {
    const n = node[hermes.indexOf(h)];
    console.error(`Hermes gave another result for "${h.name}":\n  Hermes: ${h.digest}\n  Node:   ${n.digest}`);
  }
  const results = wrong.length === 0 && hermes.length === node.length;
  console.log(
    `Hermes ${version} (hermes-engine-cli) ran the core bundle, lowered with babel-preset-expo's hermes-v0 profile. ` +
      `The app's own Hermes is newer (React Native ships ${appHermesVersions()}), so these figures are an estimate.`,
  );
  if (check) {
    console.log(results ? `The core runs on Hermes and gives Node's results (${hermes.length} cases).` : 'FAILED');
    process.exit(results ? 0 : 1);
  }
  const met = table(hermes, node);
  console.log(
    `Bar: strict JSON / JSON.parse <= ${JSON_BAR} on Hermes for each archive-like document: ${met ? 'met' : 'NOT MET'}. ` +
      'The store row uses a JS TextEncoder on Hermes (the command line has none), so it is slower there than on a phone.',
  );
  process.exit(results ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
