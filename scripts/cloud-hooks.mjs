// The places where npm run start:cloud is extended by the server side and the back office.
import { randomBytes } from 'node:crypto';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { setOperator } from './ops-grant.mjs';

/**
 * Settings of the Telegram backup service for the Functions emulator. The value in start:cloud's
 * own environment wins over functions/.env, and each has a harmless default: a token no bot has,
 * and a Bot API address on the loopback discard port, so nothing ever reaches Telegram from here.
 */
export const FUNCTION_ENV_DEFAULTS = {
  TG_TOKEN: '000000:local-demo-token',
  TG_SECRET: 'local-demo-secret',
  TG_API: 'http://127.0.0.1:9',
};

/** The variables the Functions emulator gets: functions/.env's, then the defaults where unset, then the environment's. */
export function functionsEnv(fromFile, env = process.env) {
  const out = { ...fromFile };
  for (const [k, v] of Object.entries(FUNCTION_ENV_DEFAULTS)) {
    if (env[k] !== undefined && env[k] !== '') out[k] = env[k];
    else if (out[k] === undefined || out[k] === '') out[k] = v;
  }
  return out;
}

/** KEY=VALUE lines of a .env file (quotes around a value dropped; comments and blanks skipped). */
export function parseEnv(text) {
  const out = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trim().startsWith('#')) continue;
    out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

/** The operator account of a local run; its password is made afresh at every start. */
export const OPS_EMAIL = 'ops@torvela.test';

/**
 * Runs once everything answers and before the torvela-cloud line is printed. `cloud` has the
 * addresses (`app`, `auth`, `firestore`, `functions`, `project`) and `log(text)` for the human lines.
 * Whatever it returns is merged into the torvela-cloud line.
 * Here: one operator account for the back office at /ops/, with a new password each run (a kept
 * run keeps the account and gets a new password).
 */
export async function atCloudStart(cloud) {
  const password = randomBytes(12).toString('base64url');
  const auth = new URL(cloud.auth).host;
  const saved = { host: process.env.FIREBASE_AUTH_EMULATOR_HOST, project: process.env.GCLOUD_PROJECT };
  process.env.FIREBASE_AUTH_EMULATOR_HOST = auth;
  process.env.GCLOUD_PROJECT = cloud.project;
  try {
    const app = initializeApp({ projectId: cloud.project }, `start-cloud-${Date.now()}`);
    const users = getAuth(app);
    try {
      const u = await users.getUserByEmail(OPS_EMAIL);
      await users.updateUser(u.uid, { password });
    } catch (e) {
      if (e?.code !== 'auth/user-not-found') throw e;
      await users.createUser({ email: OPS_EMAIL, password, emailVerified: true });
    }
    await setOperator(OPS_EMAIL, true, { projectId: cloud.project });
  } finally {
    for (const [k, v] of [
      ['FIREBASE_AUTH_EMULATOR_HOST', saved.host],
      ['GCLOUD_PROJECT', saved.project],
    ])
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
  }
  const page = `${cloud.app}/ops/`;
  cloud.log(`torvela: operator      ${page}   ${OPS_EMAIL}   ${password}`);
  return { ops: { page, email: OPS_EMAIL, password } };
}
