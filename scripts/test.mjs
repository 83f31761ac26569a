// Runs every check in order and ends with one line: "N passed, N failed".
// Outside CI a missing Chromium skips the browser journeys; under CI=true it fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import { CHROMIUM_INSTALL_HINT, findChromium } from './find_chromium.mjs';

const ci = process.env.CI === 'true';
const results = '.test-results';
mkdirSync(results, { recursive: true });
for (const f of ['jest.json', 'e2e.json', 'summary.txt']) rmSync(`${results}/${f}`, { force: true });

const failedSteps = [];
let passed = 0;
let failed = 0;

function run(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failedSteps.push(name);
  return r.status === 0;
}

/** A failed check that is not a test runner counts as one failure, so the summary never hides it. */
function check(name, cmd, args) {
  if (!run(name, cmd, args)) failed += 1;
}

function countJest() {
  const file = `${results}/jest.json`;
  if (!existsSync(file)) return false;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += j.numPassedTests;
  failed += j.numFailedTests;
  // A suite that fails to load has no failed test of its own; count it.
  failed += j.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
  return true;
}

function countE2e() {
  const file = `${results}/e2e.json`;
  if (!existsSync(file)) return false;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += j.stats.expected + j.stats.flaky;
  failed += j.stats.unexpected;
  return true;
}

const bin = 'node_modules/.bin';
check('lint', `${bin}/eslint`, ['.', '--max-warnings=0']);
check('format', `${bin}/prettier`, ['--check', '.', '--log-level', 'warn']);
check('types', `${bin}/tsc`, ['--noEmit', '-p', 'tsconfig.json']);
check('types (web)', `${bin}/tsc`, ['--noEmit', '-p', 'tsconfig.web.json']);
check('types (native)', `${bin}/tsc`, ['--noEmit', '-p', 'tsconfig.native.json']);
check('android manifest', 'node', ['scripts/check_android_manifest.mjs']);
check('android bundle', 'node', ['scripts/android_bundle.mjs']);
check('core on Hermes', `${bin}/tsx`, ['bench/hermes.ts', '--check']);
run('jest', `${bin}/jest`, ['--ci', '--json', `--outputFile=${results}/jest.json`]);
if (!countJest()) failed += 1;

const chromium = findChromium();
if (!chromium) {
  console.log(
    `\nChromium not found (set CHROMIUM_PATH or install it: ${CHROMIUM_INSTALL_HINT}); ${ci ? 'failing' : 'skipping the browser journeys'}.`,
  );
  if (ci) {
    failedSteps.push('browser journeys (no Chromium)');
    failed += 1;
  }
} else {
  const { E2E_ARCHIVE_PORT, E2E_DIST } = await import('./e2e_ports.mjs');
  // The production export, service worker included, as a web user gets it.
  const built = run('web export for the journeys', 'node', ['scripts/export_web.mjs', '--output-dir', E2E_DIST], {
    EXPO_PUBLIC_ARCHIVE_ORIGIN: `http://127.0.0.1:${E2E_ARCHIVE_PORT}`,
  });
  if (built) {
    // The journeys' export is the app's: its gzipped scripts must keep within the committed budget.
    check('web bundle budget', 'node', ['scripts/bundle_budget.mjs', '--dir', E2E_DIST]);
    run('browser journeys', `${bin}/playwright`, ['test'], { CHROMIUM_PATH: chromium });
    if (!countE2e()) failed += 1;
  } else {
    failed += 1;
  }
}

const summary = `${passed} passed, ${failed} failed`;
writeFileSync(`${results}/summary.txt`, summary + '\n');
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(summary);
process.exit(failedSteps.length || failed ? 1 : 0);
