// The layer, cycle, plain-Node and log rules of eslint.config.js, run on small sources placed in the
// tree, so that a rule that silently stops matching (a moved folder, a renamed option) shows here.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

interface Case {
  /** Where the source pretends to live; the file itself need not exist. */
  file: string;
  code: string;
  /** The rule that must report, or null when none of the rules below may. */
  rule: 'import/no-restricted-paths' | 'import/no-cycle' | 'no-restricted-imports' | 'no-console' | null;
}

const RULES = ['import/no-restricted-paths', 'import/no-cycle', 'no-restricted-imports', 'no-console'];

const cases = [
  // Against the layers.
  {
    file: 'src/services/probe.ts',
    code: "import { darkTheme } from '../widgets/theme';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/state/probe.ts',
    code: "import { DuksPage } from '../pages/duks_page';",
    rule: 'import/no-restricted-paths',
  },
  { file: 'src/lib/probe.ts', code: "import { Duk } from '../models/duk';", rule: 'import/no-restricted-paths' },
  {
    file: 'src/models/probe.ts',
    code: "import { getStore } from '../services/store';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/platform/probe.ts',
    code: "import { getStore } from '../services/store';",
    rule: 'import/no-restricted-paths',
  },
  { file: 'src/widgets/probe.tsx', code: "import './../head_start';", rule: 'import/no-restricted-paths' },
  // State sits below the services, and widgets below pages.
  {
    file: 'src/state/probe.ts',
    code: "import { getStore } from '../services/store';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/widgets/probe.tsx',
    code: "import { DuksPage } from '../pages/duks_page';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/widgets/html_view/probe.tsx',
    code: "import { AboutPage } from '../../pages/about_page';",
    rule: 'import/no-restricted-paths',
  },
  // The core, and the platform variant it loads, run in plain Node.
  { file: 'src/state/probe.ts', code: "import { View } from 'react-native';", rule: 'no-restricted-imports' },
  {
    file: 'src/platform/file_layer/probe.ts',
    code: "import { File } from 'expo-file-system';",
    rule: 'no-restricted-imports',
  },
  // Developer log lines go through the log helper.
  { file: 'src/services/probe.ts', code: "console.warn('x');", rule: 'no-console' },
  // A cycle through files that exist: the controller imports the store.
  {
    file: 'src/services/store.ts',
    code: "import { DuksController } from './duks_controller';",
    rule: 'import/no-cycle',
  },
  // With the layers.
  {
    file: 'src/widgets/probe.tsx',
    code: "import { getStore } from '../services/store';\nimport { View } from 'react-native';",
    rule: null,
  },
  { file: 'src/services/probe.ts', code: "import { defaultFileLayer } from '../platform/file_layer';", rule: null },
  { file: 'src/services/probe.ts', code: "import { find } from '../state/registry';", rule: null },
  { file: 'src/pages/probe.tsx', code: "import { DukCard } from '../widgets/duk_card';", rule: null },
  { file: 'src/models/probe.ts', code: "import { parseJson } from '../lib/strict_json';", rule: null },
  { file: 'src/platform/file_layer/index.native.ts', code: "import { File } from 'expo-file-system';", rule: null },
  { file: 'src/head_start.web.ts', code: "import { HttpClient } from './services/http_client';", rule: null },
] satisfies Case[];

// One child process lints every case: loading the config and its parsers takes seconds.
function lintAll(): string[][] {
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      // The cycle rule reads the linted file from disk, which a probe does not have; and it
      // skips files that are not in one cycle on disk, so the cycle case asks it not to.
      const probes = new ESLint({ cwd: process.cwd(), overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
      const eslint = new ESLint({
        cwd: process.cwd(),
        overrideConfig: { rules: { 'import/no-cycle': ['error', { disableScc: true }] } },
      });
      const found = [];
      for (const c of cases) {
        const linter = c.rule === 'import/no-cycle' ? eslint : probes;
        const [result] = await linter.lintText(c.code + '\\n', { filePath: c.file });
        found.push(result.messages.map((m) => m.ruleId));
      }
      process.stdout.write(JSON.stringify(found));
    })().catch((e) => { console.error(e); process.exit(1); });`;
  const run = spawnSync(process.execPath, ['-e', script, JSON.stringify(cases)], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`eslint failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as string[][];
}

let reported: string[][];
beforeAll(() => {
  reported = lintAll();
}, 120_000);

describe('the lint rules that keep the layers', () => {
  it.each(cases.map((c, i) => ({ ...c, i })))('$file: $code → $rule', ({ i, rule }) => {
    const ours = reported[i].filter((id) => RULES.includes(id));
    expect(ours).toEqual(rule === null ? [] : [rule]);
  });
});
