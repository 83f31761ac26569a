// ESM-only or untranspiled packages that jest must run through babel.
const transpiled = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-safe-area-context',
  'character-entities.*',
  'nanostores',
  '@nanostores/.*',
  '@material/.*',
];
const transformIgnorePatterns = [`/node_modules/(?!(${transpiled.join('|')}))`];

module.exports = {
  // A component suite's first render transforms and loads the toolkit, which on a cold cache and
  // a busy machine can take longer than jest's default 5 s. Jest reads this option only here, at
  // the top level: inside a project it is silently ignored.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,archive,scripts,bench}/**/*.test.ts'],
      // The native layers' tests run in the android project.
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // The pages run in the android project only: this preset is iOS, which the app does not ship.
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$', '<rootDir>/src/pages/'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      // The phone's platform: Platform.OS is 'android' and Metro's .android/.native files are picked.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.native.test.{ts,tsx}', '<rootDir>/src/pages/**/*.test.tsx'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
  ],
};
