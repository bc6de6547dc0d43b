// The real-engine tests (npm run test:engines): Chromium and WebKitGTK, one test file each, run
// side by side. They need the engines' Debian packages, so `npm test` leaves them out.
module.exports = {
  rootDir: '../..',
  displayName: 'engines',
  testEnvironment: 'node',
  restoreMocks: true,
  testMatch: ['<rootDir>/tools/engines/*.engine.ts'],
  testTimeout: 60_000,
};
