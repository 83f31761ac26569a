/**
 * The core benchmarks under Hermes, the engine the Android app runs on, beside the same code on
 * Node. The core is bundled into one script with esbuild and lowered with Babel the way Metro
 * lowers the app for that VM's Hermes, then run by the VM: the one of the hermes-engine-cli
 * package (0.12, lowered like a Hermes without classes and block scoping), or the one named by
 * HERMES_VM (a Hermes V1 build gets the app's own profile). Each ratio is against JSON.parse on
 * the same engine. The bar is a time budget on V1, the app's engine; the ratios, and the figures
 * of 0.12, are for information.
 *
 *   npm run bench:hermes                      the table, with the bars
 *   HERMES_VM=path/to/hermes npm run bench:hermes
 *   npx tsx bench/hermes.ts --check           only whether the core runs on Hermes and gives Node's results
 */
// First: the card's layout loads react-native, which Node gets as the Hermes bundle does.
import './core/plain_react_native';

import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';

import { renderedSeed } from './archive_seed';
import { coreCases, runCases, type CaseKind, type CaseResult } from './core/cases';

/**
 * The bar, on Hermes V1 only (the app's engine): the time of one run at most this, in
 * milliseconds, which is what a user waits for. Every ratio, and every figure of an older VM, is
 * for information.
 */
const V1_TIME_BUDGETS_MS: Partial<Record<CaseKind, number>> = { list: 0.5, layout: 0.5 };
const ROOT = path.resolve(__dirname, '..');

type Profile = 'hermes-stable' | 'hermes-v0';

interface Vm {
  binary: string;
  /** Where the VM came from, for the report. */
  source: string;
  version: string;
  /** Hermes V1 or later: the engine React Native 0.85 runs the app on. */
  v1: boolean;
  /** The transform profile of babel-preset-expo that Metro applies for this Hermes. */
  profile: Profile;
}

function packagedHermes(): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) throw new Error(`hermes-engine-cli has no binary for ${process.platform}`);
  const base = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  return path.join(base, folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

function hermesVersion(binary: string): string {
  const run = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) {
    // A VM built elsewhere may miss a shared library here: ldd names it.
    const why = run.error?.message ?? `exit ${run.status ?? run.signal}: ${(run.stderr ?? '').trim()}`;
    throw new Error(`The Hermes VM ${binary} does not run (${why})`);
  }
  return /release version:\s*(\S+)/i.exec(run.stdout ?? '')?.[1] ?? 'unknown';
}

/** The VM named by HERMES_VM, else the hermes-engine-cli one; its version picks the profile. */
function chooseVm(): Vm {
  const given = process.env.HERMES_VM;
  const binary = given ? path.resolve(given) : packagedHermes();
  if (given && !existsSync(binary)) throw new Error(`HERMES_VM names no file: ${given}`);
  const version = hermesVersion(binary);
  // V1 keeps classes, and Expo lowers the app for it with hermes-stable; older ones get hermes-v0.
  const v1 = Number(/^(\d+)\./.exec(version)?.[1] ?? 0) >= 1;
  return {
    binary,
    source: given ? `HERMES_VM=${given}` : 'hermes-engine-cli',
    version,
    v1,
    profile: v1 ? 'hermes-stable' : 'hermes-v0',
  };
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
async function bundle(input: object, profile: Profile): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"' },
    alias: { 'react-native': path.join(__dirname, 'core', 'react_native_stand_in.ts') },
    logLevel: 'warning',
  });
  // The app's Babel preset, with the profile Metro picks for this Hermes.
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
        { unstable_transformProfile: profile, disableImportExportTransform: true, enableBabelRuntime: false },
      ],
    ],
  });
  // Metro inlines process.env at build time; the config reads the EXPO_PUBLIC_* settings from it.
  return `var process = { env: { NODE_ENV: "production" } };\nvar BENCH_INPUT = ${JSON.stringify(input)};\n${lowered!.code}`;
}

interface HermesRun {
  nativeTextEncoder: boolean;
  results: CaseResult[];
}

function runOnHermes(script: string, binary: string): HermesRun {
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
    return JSON.parse(line.slice('RESULTS '.length)) as HermesRun;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(value < 1 ? 3 : 2) : '—');
const ratio = (value: number | null) => (value !== null && Number.isFinite(value) ? value.toFixed(2) : '—');

function table(hermes: CaseResult[], node: CaseResult[], v1: boolean): boolean {
  const rows = [['core benchmark', 'Hermes ratio', 'bar', 'Hermes ms', 'Node ratio', 'Node ms', 'ratio against']];
  let met = true;
  hermes.forEach((h, k) => {
    const n = node[k];
    if (h.baselineName === '') return;
    let bar = 'reported';
    if (v1 && V1_TIME_BUDGETS_MS[h.kind] !== undefined) {
      const budget = V1_TIME_BUDGETS_MS[h.kind]!;
      const ok = h.candidateMs <= budget;
      met &&= ok;
      bar = `<= ${budget} ms ${ok ? 'met' : 'NOT MET'}`;
    }
    rows.push([h.name, ratio(h.ratio), bar, ms(h.candidateMs), ratio(n.ratio), ms(n.candidateMs), h.baselineName]);
  });
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows)
    console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
  return met;
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const vm = chooseVm();
  console.log(
    `Hermes ${vm.version} (${vm.source}) runs the core bundle, lowered with babel-preset-expo's ${vm.profile} profile.`,
  );
  const seed = renderedSeed();
  const script = await bundle({ seed, timed: !check, minBatchMs: 40, rounds: 11 }, vm.profile);
  const { nativeTextEncoder, results: hermes } = runOnHermes(script, vm.binary);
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
    `TextEncoder: ${nativeTextEncoder ? "the VM's own" : 'a JS stand-in (the VM has none)'}. ` +
      (vm.v1
        ? `React Native ships ${appHermesVersions()}; a desktop build of V1 is closer to the phone than 0.12, but not the phone.`
        : `The app's own Hermes is newer (React Native ships ${appHermesVersions()}), so these figures are an estimate.`),
  );
  if (check) {
    console.log(results ? `The core runs on Hermes and gives Node's results (${hermes.length} cases).` : 'FAILED');
    process.exit(results ? 0 : 1);
  }
  const met = table(hermes, node, vm.v1);
  if (vm.v1) {
    console.log(
      `Budget on Hermes V1: a DuksList from a reply of 10 with pictures, and one card's HTML read and laid out, ` +
        `${V1_TIME_BUDGETS_MS.list} ms at most each: ${met ? 'met' : 'NOT MET'}. The ratios are for information.`,
    );
  } else {
    console.log(
      `The bar is a time budget on Hermes V1, the app's engine (HERMES_VM=path/to/hermes); ` +
        `Hermes ${vm.version}'s figures are for information.`,
    );
  }
  if (!nativeTextEncoder) {
    console.log('The store row uses a JS TextEncoder on Hermes, so it is slower there than on a phone.');
  }
  process.exit(results ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
