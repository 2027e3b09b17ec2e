// The places where npm run start:cloud is extended by the server side and the back office.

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

/**
 * Runs once everything answers and before the torvela-cloud line is printed. `cloud` has the
 * addresses (`app`, `auth`, `firestore`, `functions`, `project`) and `log(text)` for the human lines.
 * Whatever it returns is merged into the torvela-cloud line.
 * The back office adds its operator account here.
 */
export async function atCloudStart(_cloud) {
  return {};
}
