// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Playwright fixtures call `use`, which is not a React hook.
    files: ['e2e/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Tests load modules inside jest.isolateModules, which needs require.
    files: ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Platform code stays behind the ports: it never reaches into the page logic.
    files: ['src/platform/**'],
    // Tests may hold the adapter's rules against the page's.
    ignores: ['src/platform/**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/pages/**'], message: 'src/platform does not import the app.' }] }],
    },
  },
  {
    // A widget gets what it shows and what it calls as props; the page uses widgets, never the other way.
    files: ['src/widgets/**'],
    ignores: ['src/widgets/**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/pages/**'], message: 'src/widgets does not import the pages.' }] }],
    },
  },
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'test-results/*', 'playwright-report/*', 'bench/results/*', '.stryker-tmp/*', 'reports/*'],
  },
]);
