// Build-time settings shared by the build and the test runner: the deployment settings live in one
// file (deploy.json, or the file TORVELA_DEPLOY names), read here and nowhere else.
import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const readJson = (p) => JSON.parse(readFileSync(isAbsolute(p) ? p : join(ROOT, p), 'utf8'));

/** The deployment file's path as the build reads it: TORVELA_DEPLOY, or deploy.json at the root. */
export const deployPath = () => process.env.TORVELA_DEPLOY || 'deploy.json';
export const deploy = () => readJson(deployPath());
export const release = () => readJson('release.json');

/** Compile-time constants: the deployment settings less the Firebase configuration, which ships in fb-config.js. */
export function defines() {
  const { firebase: _fb, ...rest } = deploy();
  return { __DEPLOY__: JSON.stringify(rest) };
}

/** Whether the settings carry a Firebase configuration (anything but null, absent or {}). */
export const hasFirebase = (d) => !!(d?.firebase && typeof d.firebase === 'object' && Object.keys(d.firebase).length);

/** A phone number's international digits, as the app reads the support number ('' when it is not one). */
function intlDigits(text) {
  let d = String(text ?? '').replace(/[^0-9]/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  if (d.length === 11 && d.startsWith('01')) d = `2${d}`;
  else if (d.length === 10 && d.startsWith('1')) d = `20${d}`;
  return d.length >= 10 && d.length <= 15 ? d : '';
}

const text = (v) => typeof v === 'string' && v.trim() !== '';

/**
 * What is missing from a deployment for the build to make a working app: with a Firebase
 * configuration the pages need its apiKey, projectId and authDomain, and the account screens a
 * support number (a WhatsApp link with no number, a closed-registration text ending in a bare "0").
 * Each problem names the setting to fill.
 */
export function deployProblems(d) {
  const out = [];
  if (!d || typeof d !== 'object') return ['the file holds no settings object'];
  if (!text(d.site)) out.push('site: the site domain (for example "torvela.app") is empty');
  if (!hasFirebase(d)) return out;
  for (const k of ['apiKey', 'projectId', 'authDomain'])
    if (!text(d.firebase[k])) out.push(`firebase.${k}: missing from the Firebase web configuration`);
  if (!intlDigits(d.supportNumber))
    out.push(
      `supportNumber: a build with a Firebase configuration needs the support WhatsApp number (for example "201001234567"), got ${JSON.stringify(d.supportNumber ?? '')}`,
    );
  return out;
}

/** The deployment settings, checked; a build stops here with every missing setting named. */
export function checkedDeploy() {
  const file = deployPath();
  let d;
  try {
    d = deploy();
  } catch (e) {
    throw new Error(`${file}: cannot read the deployment settings (${e.message})`);
  }
  const bad = deployProblems(d);
  if (bad.length) throw new Error(`${file}: the build refuses to run:\n${bad.map((b) => `  - ${b}`).join('\n')}`);
  return d;
}
