// The DOM tests draw screens through the shell, as the main script does: hand it the same table.
// It is handed once the test file's own mocks are in place; a file that mocks the shell draws no screens.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const shell = await import('../../src/core/shell');
  if (!('setScreens' in shell)) return;
  const { registerScreens } = await import('../../src/screens');
  registerScreens();
});
