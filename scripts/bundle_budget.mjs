// Keeps the web bundle from growing unnoticed: the export's scripts, gzipped as a web server sends
// them, may be at most 2 % over the sizes recorded in scripts/bundle_budget.json.
// Usage: node scripts/bundle_budget.mjs [--dir DIR]            check an export (default: the journeys')
//        node scripts/bundle_budget.mjs --update [--dir DIR]   record that export's sizes as the budget
// (--budget FILE reads or writes another budget file than the committed one.)
// `npm test` checks the export it builds for the journeys; --update measures that same export, and
// builds it first when there is none.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { E2E_ARCHIVE_PORT, E2E_DIST } from './e2e_ports.mjs';

export const BUDGET_FILE = fileURLToPath(new URL('./bundle_budget.json', import.meta.url));
/** How much the gzipped scripts may grow over the budget before the check fails. */
export const TOLERANCE = 0.02;
const UPDATE_COMMAND = 'node scripts/bundle_budget.mjs --update';

/** The scripts of the web export in `dir`, raw and gzipped, summed over its files. */
export function bundleSizes(dir) {
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.js')) : [];
  if (files.length === 0) throw new Error(`No web export in ${dir} (no scripts in ${folder})`);
  let raw = 0;
  let gzip = 0;
  for (const name of files) {
    const bytes = readFileSync(path.join(folder, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: files.length, raw, gzip };
}

/** The verdict on `sizes` against `budget`: whether it holds, and the lines that say so. */
export function judge(sizes, budget) {
  const limit = Math.floor(budget.gzip * (1 + TOLERANCE));
  const change = (sizes.gzip - budget.gzip) / budget.gzip;
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const pct = `${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)} %`;
  const lines = [
    `web bundle: ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip in ${sizes.files} scripts; ` +
      `budget ${kb(budget.gzip)} gzip (${pct}), at most ${kb(limit)}.`,
  ];
  const ok = sizes.gzip <= limit;
  if (!ok) {
    lines.push(
      `The gzipped web bundle grew more than ${TOLERANCE * 100} % over its budget. Find what a change pulled in ` +
        `(a module imported whole, a new dependency), or, if the growth is meant, record it with ` +
        `\`${UPDATE_COMMAND}\` and commit scripts/bundle_budget.json with the change that needs it.`,
    );
  } else if (change < -TOLERANCE) {
    lines.push(`The bundle is well under its budget: \`${UPDATE_COMMAND}\` lowers the budget to keep it.`);
  }
  return { ok, lines };
}

function main() {
  const args = process.argv.slice(2);
  const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
  const dir = option('--dir', E2E_DIST);
  const budgetFile = option('--budget', BUDGET_FILE);
  if (args.includes('--update')) {
    if (!existsSync(path.join(dir, 'index.html'))) {
      // The same build as the journeys', as npm test makes it.
      const built = spawnSync('node', ['scripts/export_web.mjs', '--output-dir', dir], {
        stdio: 'inherit',
        env: { EXPO_PUBLIC_ARCHIVE_ORIGIN: `http://127.0.0.1:${E2E_ARCHIVE_PORT}`, ...process.env },
      });
      if (built.status !== 0) process.exit(built.status ?? 1);
    }
    const { raw, gzip } = bundleSizes(dir);
    writeFileSync(budgetFile, JSON.stringify({ raw, gzip }, null, 2) + '\n');
    console.log(`${path.relative(process.cwd(), budgetFile)}: ${raw} bytes raw, ${gzip} gzip (measured on ${dir}).`);
    return;
  }
  const budget = JSON.parse(readFileSync(budgetFile, 'utf8'));
  const { ok, lines } = judge(bundleSizes(dir), budget);
  for (const line of lines) (ok ? console.log : console.error)(line);
  process.exit(ok ? 0 : 1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
