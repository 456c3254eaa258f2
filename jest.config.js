/**
 * Unit, component and backend tests (browser tests live in e2e/ and run through scripts/e2e.mjs).
 *
 * The app's tests run twice, once per platform the app ships on, so that both forks of a module (`x.ts` for the
 * browser, `x.native.ts` for the phone) are exercised: on Android's preset every test, on the web's preset every
 * test that renders nothing (`*.test.ts`; the component renderer drives React Native only). A test for one
 * platform alone is named `*.test.native.ts(x)` or `*.test.web.ts`. The local backend runs on Node only, once.
 */
const shared = {
  cacheDirectory: '<rootDir>/.cache/jest',
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The browser build's WOFF2 fonts: each module is its file's path.
  transform: { '\\.woff2$': '<rootDir>/src/testing/assetPathTransformer.js' },
  // The tests on Google's Firestore emulator run in a project of their own, which starts it.
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.data/', '\\.emulator\\.test\\.ts$'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@noble/.*|geofire-common|jose|date-fns))',
  ],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.{ts,tsx}', '**/__tests__/**/*.test.{native,android}.{ts,tsx}'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      // Node's own fetch, streams and text codecs stand in for the browser's (jsdom has none of them).
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.ts', '**/__tests__/**/*.test.web.ts'],
    },
    {
      ...shared,
      displayName: 'backend',
      preset: 'jest-expo/node',
      roots: ['<rootDir>/backend', '<rootDir>/bench', '<rootDir>/scripts'],
      testMatch: ['**/__tests__/**/*.test.ts'],
    },
    {
      ...shared,
      displayName: 'firestore-emulator',
      preset: 'jest-expo/node',
      // functions/: the Cloud Functions package, on its own dependencies (installed by `npm test`).
      roots: ['<rootDir>/src', '<rootDir>/backend', '<rootDir>/functions'],
      testMatch: ['**/__tests__/**/*.emulator.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.data/', '<rootDir>/functions/lib/'],
      modulePathIgnorePatterns: ['<rootDir>/functions/lib/'],
      globalSetup: '<rootDir>/scripts/firestore-emulator-setup.mjs',
      globalTeardown: '<rootDir>/scripts/firestore-emulator-teardown.mjs',
    },
  ],
};
