/**
 * Splits the tests into two Jest projects that share one preset and setup and differ by file name.
 * A file such as a.engine.test.ts matches both testMatch globs, so the unit project also ignores
 * that suffix; without it the file would run in both projects.
 */
const base = {
  preset: 'jest-expo',
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@material/material-color-utilities)',
  ],
  fakeTimers: { enableGlobally: false },
  setupFilesAfterEnv: ['<rootDir>/src/testing/preloadViews.ts'],
};
const ignored = ['/node_modules/', '/e2e/', '/dist/', '/bench/', '<rootDir>/.stryker-tmp/'];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    { ...base, displayName: 'unit', testMatch: ['**/?(*.)test.[jt]s?(x)'], testPathIgnorePatterns: [...ignored, '\\.engine\\.test\\.'] },
    // The web view adapter over Debian's Chromium: one browser per file, real engine time.
    { ...base, displayName: 'engine', testMatch: ['**/?(*.)engine.test.[jt]s?(x)'], testPathIgnorePatterns: ignored },
  ],
};
