const app = { setupFiles: ['<rootDir>/jest.setup.ts'], restoreMocks: true };

// The app is tested as it runs on Android, where the back press exists; the few
// iOS-only behaviours have their own tests under __tests__/ios, resolved as iOS.
// The Node-side tools are tested in plain Node.
module.exports = {
  // The first test of a file loads the whole app. On a cold cache (a fresh clone, CI's second
  // deployment in a folder of its own) Babel first transforms all of React Native for it,
  // with every worker doing the same at once, which took over 30 s there.
  testTimeout: 120_000,
  projects: [
    {
      ...app,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/__tests__/ios/', '<rootDir>/tools/'],
    },
    {
      ...app,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/__tests__/ios/**/*.test.ts?(x)'],
    },
    {
      displayName: 'tools',
      testEnvironment: 'node',
      restoreMocks: true,
      testMatch: ['<rootDir>/tools/**/*.test.ts'],
    },
  ],
};
