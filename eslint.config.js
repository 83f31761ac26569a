const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The core loads in plain Node: command-line tools, benchmarks and background runs use it.
const coreFiles = ['src/lib/**', 'src/models/**', 'src/services/**', 'src/state/**', 'src/config.ts'];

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
    files: coreFiles,
    ignores: ['**/*.native.ts', '**/*.web.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', message: 'The core must load in plain Node; go through src/platform.' }],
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
    ignores: ['src/widgets/**', 'src/pages/**', ...coreFiles],
    rules: { 'no-restricted-imports': ['error', { paths: [PAPER_INDEX] }] },
  },
]);
