const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The core loads in plain Node: command-line tools, benchmarks and background runs use it.
const coreFiles = ['src/lib/**', 'src/models/**', 'src/services/**', 'src/state/**', 'src/config.ts'];

// Each layer imports only from the layers below it: lib (and config) <- models <- platform <- state
// <- services <- widgets <- pages <- the entry (main, head start). The platform layer is what the
// core calls to reach the system, so it knows nothing of the services; state is what the services
// and the views share, so it knows nothing of either; a widget is a part of pages, never the reverse.
const LAYERS = [
  { name: 'lib', paths: ['./src/lib', './src/config.ts'] },
  { name: 'models', paths: ['./src/models'] },
  { name: 'platform', paths: ['./src/platform'] },
  { name: 'state', paths: ['./src/state'] },
  { name: 'services', paths: ['./src/services'] },
  { name: 'widgets', paths: ['./src/widgets'] },
  { name: 'pages', paths: ['./src/pages'] },
  { name: 'the entry', paths: ['./src/main.tsx', './src/head_start.ts', './src/head_start.web.ts', './index.ts'] },
];
const layerZones = LAYERS.flatMap((layer, i) =>
  LAYERS.slice(i + 1).map((above) => ({
    target: layer.paths,
    from: above.paths,
    message: `The ${layer.name} layer must not import from ${above.name}, which sits above it.`,
  })),
);

// The kit's index loads all of its components; src/widgets/paper.ts loads the ones we use.
const PAPER_INDEX = {
  name: 'react-native-paper',
  allowTypeImports: true,
  message: 'Import the kit from src/widgets/paper: its index loads every component at start.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'android/*',
      'src/lib/icon_paths.ts',
      'src/widgets/theme_colors.ts',
      'playwright-report/*',
      'test-results/*',
      '**/*.json',
    ],
  },
  {
    files: ['src/**', 'index.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**', 'index.ts'],
    // A test may check one layer's output with another's parser.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Developer log lines go through src/lib/log; console.log is what the Node variants print.
    files: ['src/**'],
    ignores: ['src/lib/log.ts', '**/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': ['error', { allow: ['log'] }] },
  },
  {
    files: ['src/widgets/**', 'src/pages/**'],
    // Type declarations load nothing.
    ignores: ['**/*.d.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Button', 'ActivityIndicator', 'Modal', 'Alert'],
              message: 'Use the kit component (src/widgets/paper) or our state/ helpers.',
            },
            { name: 'nanostores', message: 'Use src/state/observable.' },
            PAPER_INDEX,
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/widgets/**', 'src/pages/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [PAPER_INDEX] }] },
  },
  {
    // The core loads the platform's plain variant, so that variant must load in Node too.
    files: [...coreFiles, 'src/platform/**'],
    ignores: ['**/*.native.ts', '**/*.web.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', message: 'The core must load in plain Node; go through src/platform.' },
            PAPER_INDEX,
          ],
          patterns: [
            {
              group: ['react-native-*', 'expo-*', '@react-navigation/*'],
              message: 'The core must load in plain Node; go through src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
