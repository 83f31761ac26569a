/* global jest */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// jest-expo's fetch stands on a stub of the native module: its replies have no status and
// bodies that never end. A component test has no network, so let every request fail at once,
// as with no network.
globalThis.fetch = () => Promise.reject(new TypeError('Network request failed'));
