/*
 * Lints one-line probe sources with the project's own ESLint config to check which folders may
 * import from which. The probes exist only as text; the path given with each one decides which
 * rules apply to it.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
// Handed over as an object: jest's module sandbox cannot run the loader's dynamic import.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // With overrideConfigFile set to true ESLint looks up no config file, so the object loaded above
  // is the whole config.
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, filePath) });
  // Other rules may also complain about a probe; only the import restriction counts here.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('lint keeps the layers one way', () => {
  it.each([
    ['src/services/probe.ts', "import { TrackScreen } from '../screens/track_calories_screen';"],
    ['src/services/probe.ts', "import { AuthNotifier } from '../state/auth_notifier';"],
    ['src/widgets/probe.tsx', "import { ChatScreen } from '../screens/chat_screen';"],
    ['src/data/probe.ts', "import { AppButton } from '../widgets/design_system';"],
    ['src/data/probe.ts', "import { StateNotifier } from '../state/state_notifier';"],
    ['src/models/probe.ts', "import { ApiClient } from '../services/api_client';"],
    ['src/utils/probe.ts', "import { AppColors } from '../theme/app_tokens';"],
  ])('%s refuses: %s', async (filePath, line) => {
    const errors = await layerErrors(filePath, `${line}\nexport const probe = 1;\n`);
    // Exactly one error: a second restriction matching the same import would fail the test too.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('does not import from a layer above it');
  });

  // The last row is a test file, which may import a widget from within src/state.
  it.each([
    ['src/screens/probe.tsx', "import { AppButton } from '../widgets/design_system';"],
    ['src/state/probe.ts', "import { ApiClient } from '../services/api_client';"],
    ['src/state/probe.ts', "import { writeWithReadBack } from '../data/read_back';"],
    ['src/services/probe.ts', "import { logDebug } from '../utils/log';"],
    ['src/state/probe.test.ts', "import { AppButton } from '../widgets/design_system';"],
  ])('%s allows: %s', async (filePath, line) => {
    expect(await layerErrors(filePath, `${line}\nexport const probe = 1;\n`)).toEqual([]);
  });
});
