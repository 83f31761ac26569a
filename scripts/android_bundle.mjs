// Builds the Android bundle the way a release build does (Hermes bytecode), offline, into a
// temporary folder, and prints its size. Failing here means the phone's code does not bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const out = mkdtempSync(path.join(os.tmpdir(), 'pralinette-android-bundle-'));
try {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) {
    console.log(r.stdout);
    throw new Error(`expo export --platform android failed (${r.status ?? r.signal})`);
  }
  const folder = path.join(out, '_expo/static/js/android');
  const bundles = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${folder}, found: ${readdirSync(folder)}`);
  const bytes = statSync(path.join(folder, bundles[0])).size;
  console.log(`Hermes bundle: ${bundles[0]}, ${bytes} bytes (${(bytes / 1024 / 1024).toFixed(2)} MB)`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
