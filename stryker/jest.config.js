// Jest as `npm run mutate` runs it: the suite minus the tests that pick a Node environment per file
// (Stryker can only collect per-test coverage from the configured environment) and minus the host's,
// which cover nothing that is mutated.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testPathIgnorePatterns: [...base.testPathIgnorePatterns, '<rootDir>/host/', '<rootDir>/src/platform/web/__tests__/pickers.test.ts'],
};
