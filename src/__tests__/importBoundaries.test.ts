/**
 * @jest-environment node
 */
import path from 'node:path';

/**
 * Lints short made-up sources with the project's real ESLint configuration and looks at what the
 * import rule says. One table lists imports that must be refused, with the expected message, and
 * the other imports that must pass; both go through the same helper.
 */
const { ESLint } = require('eslint') as typeof import('eslint');

const root = path.resolve(__dirname, '../..');
// The configuration is handed in: ESLint's own loader imports it dynamically, which Jest's VM does not allow.
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require('../../eslint.config.js') });

/**
 * The path only tells ESLint which configuration applies; the text is linted from memory and no
 * such file is needed. Other rules' messages are dropped, so an unused import in a sample does not
 * count.
 */
async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries in the lint configuration', () => {
  it.each([
    ['src/widgets/Sample.tsx', "import { startWithoutWaiting } from '../pages/portal/async';", 'src/widgets does not import the pages.'],
    ['src/widgets/Sample.tsx', "import type { PortalPageState } from '../pages/portal/PortalPageState';", 'src/widgets does not import the pages.'],
    ['src/platform/web/Sample.ts', "import { Bridge } from '../../pages/portal/bridge';", 'src/platform does not import the app.'],
  ])('%s refuses %s', async (file, source, message) => {
    const found = await refusals(file, `${source}\nexport const used = 1;\n`);
    // Exactly one refusal is expected, so two overlapping restrictions reporting the same import
    // would fail. The second row shows that type-only imports are refused too.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  }, 60_000);

  // The test file under `__tests__` imports the very page module that a widget is refused above.
  it.each([
    ['src/widgets/Sample.tsx', "import type { ModalHost } from './modalHost';"],
    ['src/widgets/Sample.tsx', "import type { ImageSource } from '../platform/ports';"],
    ['src/widgets/__tests__/Sample.test.tsx', "import { PortalPageState } from '../../pages/portal/PortalPageState';"],
    ['src/pages/portal/Sample.ts', "import { ConfirmDialog } from '../../widgets/ConfirmDialog';"],
  ])('%s may use %s', async (file, source) => {
    expect(await refusals(file, `${source}\nexport const used = 1;\n`)).toEqual([]);
  }, 60_000);
});
