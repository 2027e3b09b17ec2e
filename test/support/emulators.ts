// The two real emulators as a test back end: Cloud Firestore from the Debian jar (with the
// project's firestore.rules) and Authentication from firebase-tools, each on a free loopback port.
// Started once, reset between tests, stopped by process id (also when the test process exits).
import { type ChildProcess, execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module without types
import { ROOT } from '../../scripts/config.mjs';
import {
  FIRESTORE_EMULATOR,
  freePort,
  hasFirestoreEmulator,
  startAuthTools,
  startFirestoreJar,
  startGroup,
  stopGroup,
  // @ts-expect-error plain ES module without types
} from '../../scripts/emulators.mjs';
import type { FbConfig } from '../../src/core/faces';
import type { Mail } from './fake-auth';

export { FIRESTORE_EMULATOR, freePort, hasFirestoreEmulator };
export const PROJECT = 'demo-torvela';
export const RULES = join(ROOT, 'firestore.rules');

/** The one line a skipped suite prints. */
export const SKIP_NOTE = `skipped: the Firestore emulator needs Java and ${FIRESTORE_EMULATOR}, missing here`;

export interface EmulatorAddrs {
  projectId: string;
  /** "127.0.0.1:PORT", as connectFirestoreEmulator and FIRESTORE_EMULATOR_HOST take it. */
  firestore: string;
  /** "http://127.0.0.1:PORT", as connectAuthEmulator takes it. */
  auth: string;
}

export interface Emulators extends EmulatorAddrs {
  stop(): Promise<void>;
}

export const startFirestore = (rules = RULES): Promise<{ host: string; stop: () => Promise<void> }> =>
  startFirestoreJar(rules);

/** The Auth emulator on free ports (started again on fresh ones when a port is taken meanwhile). */
export const startAuth = (projectId = PROJECT): Promise<{ url: string; stop: () => Promise<void> }> =>
  startAuthTools(projectId);

/** Both emulators; rules from firestore.rules unless told otherwise. */
export async function startEmulators(o: { rules?: string; projectId?: string } = {}): Promise<Emulators> {
  const projectId = o.projectId ?? PROJECT;
  const [fs, auth] = await Promise.all([startFirestore(o.rules ?? RULES), startAuth(projectId)]);
  return {
    projectId,
    firestore: fs.host,
    auth: auth.url,
    stop: async () => {
      await Promise.all([fs.stop(), auth.stop()]);
    },
  };
}

/** Empties the database and deletes every account and mail of the project. */
export async function resetEmulators(e: EmulatorAddrs): Promise<void> {
  await Promise.all([resetFirestore(e.firestore, e.projectId), resetAuth(e)]);
}

export async function resetFirestore(host: string, projectId: string): Promise<void> {
  const r = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!r.ok) throw new Error(`Firestore emulator reset: ${r.status}`);
}

async function resetAuth(e: EmulatorAddrs): Promise<void> {
  const r = await fetch(`${e.auth}/emulator/v1/projects/${e.projectId}/accounts`, { method: 'DELETE' });
  if (!r.ok) throw new Error(`Auth emulator reset: ${r.status}`);
}

/** The messages the Auth emulator would have mailed, oldest first. */
export async function mails(e: EmulatorAddrs): Promise<Mail[]> {
  const r = await fetch(`${e.auth}/emulator/v1/projects/${e.projectId}/oobCodes`);
  const body = (await r.json()) as { oobCodes?: Array<Omit<Mail, 'continueUrl'>> };
  return (body.oobCodes ?? []).map((m) => ({
    ...m,
    continueUrl: new URL(m.oobLink).searchParams.get('continueUrl') ?? '',
  }));
}

/** Carries out a mailed link of the Auth emulator as its reader would: verifies the address, or resets the password. */
export async function followMail(m: Mail, newPassword?: string): Promise<void> {
  const link = new URL(m.oobLink);
  const reset = m.requestType === 'PASSWORD_RESET';
  const body = reset ? { oobCode: m.oobCode, newPassword } : { oobCode: m.oobCode };
  const op = reset ? 'resetPassword' : 'update';
  const key = link.searchParams.get('apiKey') ?? 'fake-api-key';
  const r = await fetch(`${link.origin}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${key}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${op}: ${r.status} ${await r.text()}`);
}

/**
 * Marks an account's address verified on the Auth emulator, as opening the verification mail
 * does. Tokens issued before still say unverified: sign in again for one the rules accept.
 */
export async function markVerified(e: EmulatorAddrs, localId: string): Promise<void> {
  const r = await fetch(`${e.auth}/identitytoolkit.googleapis.com/v1/projects/${e.projectId}/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId, emailVerified: true }),
  });
  if (!r.ok) throw new Error(`verify: ${r.status} ${await r.text()}`);
}

/** A field value in the database's REST form. */
function enc(v: unknown): Record<string, unknown> {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(enc) } };
  return { mapValue: { fields: encFields(v as Record<string, unknown>) } };
}
const encFields = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, enc(v)]));

const quote = (k: string) => `\`${k.replace(/[`\\]/g, (c) => `\\${c}`)}\``;

/** The field paths a merge write sets: maps merged field by field, as the client's own merge does. */
function leafPaths(o: Record<string, unknown>, pre = ''): string[] {
  return Object.entries(o).flatMap(([k, v]) => {
    const p = pre + quote(k);
    const isMap = v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length;
    return isMap ? leafPaths(v as Record<string, unknown>, `${p}.`) : [p];
  });
}

/** Writes a document as the back office does, past the rules; stamps `u` with the server's time unless told not to. */
export async function adminSet(
  e: EmulatorAddrs,
  path: string[],
  data: Record<string, unknown>,
  o: { stamp?: boolean; merge?: boolean } = {},
): Promise<void> {
  const docs = `projects/${e.projectId}/databases/(default)/documents`;
  const write: Record<string, unknown> = {
    update: { name: `${docs}/${path.join('/')}`, fields: encFields(data) },
    updateTransforms: o.stamp === false ? [] : [{ fieldPath: 'u', setToServerValue: 'REQUEST_TIME' }],
  };
  if (o.merge) write.updateMask = { fieldPaths: leafPaths(data) };
  const r = await fetch(`http://${e.firestore}/v1/${docs}:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ writes: [write] }),
  });
  if (!r.ok) throw new Error(`admin write: ${r.status} ${await r.text()}`);
}

/** The web configuration of the emulators, as deploy.json's `firebase` would hold it. */
export function emulatorConfig(e: EmulatorAddrs): FbConfig {
  return {
    apiKey: 'fake-api-key',
    authDomain: `${e.projectId}.firebaseapp.com`,
    projectId: e.projectId,
    emulators: { auth: e.auth, firestore: e.firestore },
  };
}

/** The support number of emulator builds: the form of an Egyptian mobile, and nobody's. */
export const DEMO_SUPPORT = '201000000000';

/** A deployment file pointing the app at the emulators, for browser tests' builds. */
export function emulatorDeploy(e: EmulatorAddrs, base: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    site: 'torvela.app',
    releaseOrigin: 'https://torvela.app',
    // A build with a Firebase configuration carries a support number; this one is nobody's.
    supportNumber: DEMO_SUPPORT,
    tgBot: '',
    geoUrl: '',
    ...base,
    firebase: emulatorConfig(e),
  };
}

/** Builds the app against the emulators into a temporary folder and serves it on a free port. */
export async function serveEmulatorBuild(
  e: EmulatorAddrs,
): Promise<{ baseUrl: string; root: string; close(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'torvela-emu-build-'));
  buildWithEmulators(e, root);
  // @ts-expect-error plain ES module without types
  const { serve } = await import('../../scripts/server.mjs');
  const server = await serve({ root, port: 0 });
  return {
    baseUrl: `http://127.0.0.1:${server.address().port}`,
    root,
    close: async () => {
      await new Promise((r) => server.close(r));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Builds the app against the emulators into `out` (TORVELA_DEPLOY and --out of the build). */
export function buildWithEmulators(e: EmulatorAddrs, out: string): void {
  const dir = mkdtempSync(join(tmpdir(), 'torvela-deploy-'));
  const file = join(dir, 'deploy.json');
  writeFileSync(file, JSON.stringify(emulatorDeploy(e)));
  try {
    execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--out', out], {
      env: { ...process.env, TORVELA_DEPLOY: file },
      stdio: 'pipe',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Whether the functions codebase's packages are installed (npm ci --prefix functions). */
export const hasFunctionsDeps = (): boolean => existsSync(join(ROOT, 'functions/node_modules/firebase-functions'));

export interface Functions {
  /** Base address of the HTTPS functions: http://127.0.0.1:PORT/{project}/us-central1. */
  base: string;
  stop(): Promise<void>;
}

/**
 * The Cloud Functions emulator from firebase-tools, serving the functions codebase built into a
 * folder of its own (package.json, the build, the installed packages linked in), reading and
 * writing the Firestore emulator at `firestore`. `env` reaches the functions as their
 * environment; no .env file is written, so nothing of the checkout's functions/ is changed.
 */
export async function startFunctions(o: {
  firestore: string;
  env: Record<string, string>;
  projectId?: string;
}): Promise<Functions> {
  const projectId = o.projectId ?? PROJECT;
  const dir = mkdtempSync(join(tmpdir(), 'torvela-fn-'));
  const src = join(dir, 'functions');
  mkdirSync(src);
  copyFileSync(join(ROOT, 'functions/package.json'), join(src, 'package.json'));
  symlinkSync(join(ROOT, 'functions/node_modules'), join(src, 'node_modules'));
  // @ts-expect-error plain ES module without types
  const { buildFunctions } = await import('../../functions/build.mjs');
  await buildFunctions(join(src, 'lib'));
  for (let attempt = 1; ; attempt++) {
    try {
      return await startFunctionsOnce(dir, projectId, o);
    } catch (e) {
      if (attempt >= 3 || !/port taken/i.test(String(e))) {
        rmSync(dir, { recursive: true, force: true });
        throw e;
      }
    }
  }
}

async function startFunctionsOnce(
  dir: string,
  projectId: string,
  o: { firestore: string; env: Record<string, string> },
): Promise<Functions> {
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const at = (p: number) => ({ host: '127.0.0.1', port: p });
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default' }],
      emulators: {
        functions: at(port),
        hub: at(hub),
        logging: at(logging),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const bin = join(ROOT, 'node_modules/.bin/firebase');
  const { proc, log } = startGroup(bin, ['emulators:start', '--only', 'functions', '--project', projectId], {
    cwd: dir,
    env: { TMPDIR: dir, FIRESTORE_EMULATOR_HOST: o.firestore, ...o.env },
  }) as { proc: ChildProcess; log: () => string };
  const stopProc = (p: ChildProcess): Promise<void> => stopGroup(p);
  const base = `http://127.0.0.1:${port}/${projectId}/us-central1`;
  const stop = async () => {
    await stopProc(proc);
    rmSync(dir, { recursive: true, force: true });
  };
  // Up once the webhook answers as itself: it refuses a request without the secret token.
  const end = Date.now() + 120_000;
  for (;;) {
    if (proc.exitCode !== null || /port taken/i.test(log()) || Date.now() > end) {
      await stopProc(proc);
      throw new Error(`Functions emulator not ready: ${log()}`);
    }
    try {
      if ((await fetch(`${base}/tg`, { method: 'POST' })).status === 403) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { base, stop };
}

/** A field value of the database's REST form, as plain data. */
function dec(v: Record<string, any>): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return Date.parse(v.timestampValue);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(dec);
  if ('mapValue' in v) return decFields(v.mapValue.fields ?? {});
  return undefined;
}
const decFields = (f: Record<string, any>) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, dec(v)]));

/** An account made at the Auth emulator as the client's sign-up makes it: its id and its tokens. */
export async function emuSignUp(
  e: EmulatorAddrs,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const r = await fetch(`${e.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!r.ok) throw new Error(`sign-up: ${r.status} ${await r.text()}`);
  const b = (await r.json()) as { localId: string; idToken: string; refreshToken: string };
  return { uid: b.localId, idToken: b.idToken, refreshToken: b.refreshToken };
}

/** The documents of a collection past the rules, as plain data (one page of up to 300). */
export async function adminList(
  e: EmulatorAddrs,
  path: string[],
): Promise<Array<{ id: string; data: Record<string, any> }>> {
  const r = await fetch(
    `http://${e.firestore}/v1/projects/${e.projectId}/databases/(default)/documents/${path.join('/')}?pageSize=300`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (!r.ok) throw new Error(`admin list: ${r.status} ${await r.text()}`);
  const body = (await r.json()) as { documents?: Array<{ name: string; fields?: Record<string, any> }> };
  return (body.documents ?? []).map((d) => ({
    id: d.name.slice(d.name.lastIndexOf('/') + 1),
    data: decFields(d.fields ?? {}),
  }));
}

/** Reads a document past the rules, as plain data; null when missing. */
export async function adminGet(e: EmulatorAddrs, path: string[]): Promise<Record<string, any> | null> {
  const r = await fetch(
    `http://${e.firestore}/v1/projects/${e.projectId}/databases/(default)/documents/${path.join('/')}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (r.status === 404) return null;
  if (!r.ok) throw new Error(`admin read: ${r.status} ${await r.text()}`);
  return decFields(((await r.json()) as { fields?: Record<string, any> }).fields ?? {});
}
