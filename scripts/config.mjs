// Build-time settings shared by the build and the test runner.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const readJson = (p) => JSON.parse(readFileSync(new URL(p, `file://${ROOT}/`), 'utf8'));

export const deploy = () => readJson(process.env.TORVELA_DEPLOY || 'deploy.json');
export const release = () => readJson('release.json');

/** Compile-time constants: the deployment settings less the Firebase configuration, which ships in fb-config.js. */
export function defines() {
  const { firebase: _fb, ...rest } = deploy();
  return { __DEPLOY__: JSON.stringify(rest) };
}
