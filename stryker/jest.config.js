// Jest as `npm run mutate` runs it: the suite minus the tests that pick a Node environment per file
// (Stryker can only collect per-test coverage from the configured environment), minus the host's and the
// scripts', which cover nothing that is mutated, and minus the docs' and client's checks, which read the sources
// as text (Stryker's instrumented copies read differently).
// The unit project only: the engine project drives a real browser.
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'unit');

module.exports = {
  ...base,
  displayName: undefined,
  rootDir: '..',
  // A mutant that leaves a promise pending fails its test here, instead of waiting for Stryker's
  // timeout, which has to restart the whole runner.
  testTimeout: 3_000,
  testPathIgnorePatterns: [...base.testPathIgnorePatterns, '<rootDir>/host/', '<rootDir>/docs/', '<rootDir>/client/', '<rootDir>/scripts/', '<rootDir>/src/platform/web/__tests__/pickers.test.ts'],
};
