// Exports the production web build, splits its bundle, and generates its service worker.
// Usage: node scripts/export_web.mjs [--output-dir DIR]   (default dist; settings from EXPO_PUBLIC_*)
import { spawnSync } from 'node:child_process';

import { generateServiceWorker, SERVICE_WORKER_FILE } from './service_worker.mjs';
import { splitBundle } from './split_bundle.mjs';

const i = process.argv.indexOf('--output-dir');
const dir = i > 0 ? process.argv[i + 1] : 'dist';

// --clear: Metro's cache would otherwise keep the EXPO_PUBLIC_* values of an earlier export.
// The source map tells the split which modules are the app's own; the split removes it.
const exported = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear', '--source-maps'],
  { stdio: 'inherit', env: { EXPO_OFFLINE: '1', ...process.env } },
);
if (exported.status !== 0) process.exit(exported.status ?? 1);

const { framework, own } = splitBundle(dir);
const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
console.log(
  `${dir}: ${framework.name} (${kb(framework.bytes)}), ${own.name} (${own.modules} modules, ${kb(own.bytes)})`,
);

const { count, size } = await generateServiceWorker(dir);
console.log(`${dir}/${SERVICE_WORKER_FILE}: ${count} files precached (${Math.round(size / 1024)} KB)`);
