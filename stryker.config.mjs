// Mutation testing of the page logic and the platform adapters: `npm run mutate` (not part of `npm test`).
// Incremental: results of unchanged code and tests are reused from stryker/incremental.json, which
// `npm run mutate` unpacks from the committed stryker/incremental.json.gz before the run and packs after.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'stryker/jest.config.js', enableFindRelatedTests: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  // Mutants at module load would each run the whole suite.
  ignoreStatic: true,
  mutate: [
    'src/pages/portal/**/*.{ts,tsx}',
    'src/platform/**/*.{ts,tsx}',
    '!**/__tests__/**',
    '!**/*.test.{ts,tsx}',
    // The bridge inspector is a panel for portal developers, not the shell's behaviour; left out to keep the run short.
    '!src/platform/web/inspector/**',
    '!src/platform/bridgeTrace.ts',
  ],
  ignorePatterns: ['dist', 'test-results', 'playwright-report', 'bench/results', 'reports', '.expo', 'android', 'ios'],
  incremental: true,
  incrementalFile: 'stryker/incremental.json',
  concurrency: 8,
  timeoutMS: 10_000,
  plugins: ['@stryker-mutator/*', './stryker/liveLog.mjs'],
  reporters: ['clear-text', 'progress', 'html', 'json', 'live-log'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  thresholds: { high: 80, low: 60, break: null },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
