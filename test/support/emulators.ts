// The two real emulators as a test back end: Cloud Firestore from the Debian jar (with the
// project's firestore.rules) and Authentication from firebase-tools, each on a free loopback port.
// Started once, reset between tests, stopped by process id (also when the test process exits).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
