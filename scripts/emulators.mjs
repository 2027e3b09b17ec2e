// Running the local back end's processes: free loopback ports, processes in groups of their own
// that end with whoever started them, and waiting until a service answers.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

export const FIRESTORE_EMULATOR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** Whether this machine can run the Firestore emulator (Java and the Debian jar). */
export function hasFirestoreEmulator() {
  if (!existsSync(FIRESTORE_EMULATOR)) return false;
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A port that nothing listens on at this moment, on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const running = new Set();
let hooked = false;

/**
 * Starts a process in its own group, so that stopping it by id also ends what it started (java,
 * the functions' runtimes). A small shell holds the group and ends it when its input closes, so
 * the group goes with its starter however that ends (even killed).
 * `tail` keeps the last 4,000 characters of its output; `onLine` sees each line.
 */
export function startGroup(cmd, args, { cwd, env, onLine } = {}) {
  const proc = spawn('bash', ['-c', '"$@" & cat >/dev/null; kill 0', 'group', cmd, ...args], {
    cwd,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', ...env },
  });
  let out = '';
  let part = '';
  const keep = (b) => {
    const s = b.toString();
    out = (out + s).slice(-4000);
    if (!onLine) return;
    const lines = (part + s).split('\n');
    part = lines.pop() ?? '';
    for (const l of lines) onLine(l);
  };
  proc.stdout.on('data', keep);
  proc.stderr.on('data', keep);
  running.add(proc);
  proc.on('exit', () => running.delete(proc));
  if (!hooked) {
    hooked = true;
    process.on('exit', () => {
      for (const p of running) signalGroup(p, 'SIGTERM');
    });
  }
  return { proc, log: () => out };
}

export function signalGroup(p, sig) {
  if (p.pid === undefined || p.exitCode !== null || p.signalCode !== null) return;
  try {
    process.kill(-p.pid, sig);
  } catch {
    // already gone
  }
}

/** Ends a process's group: SIGTERM, then SIGKILL after `grace` ms. */
export async function stopGroup(p, grace = 3000) {
  if (p.exitCode !== null || p.signalCode !== null || p.pid === undefined) return;
  const gone = new Promise((r) => p.once('exit', () => r()));
  signalGroup(p, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(p, 'SIGKILL'), grace);
  await gone;
  clearTimeout(timer);
  // The shell may go first; what is left of its group goes now.
  signalGroup(p, 'SIGKILL');
}

/** Waits until `url` answers (any status below 500), failing early when the process ends or reports a taken port. */
export async function waitUp(url, proc, what, ms, log) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (proc.exitCode !== null) throw new Error(`${what} exited (${proc.exitCode}): ${log()}`);
    // The tools report a port taken and then wait; no point waiting with them.
    if (/port taken/i.test(log())) throw new Error(`${what}: ${log()}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await sleep(150);
  }
  throw new Error(`${what} not ready after ${ms} ms: ${log()}`);
}

/** Production answers with e-mail enumeration protection on; so must the Auth emulator. */
export async function matchProductionAuth(url, projectId) {
  const r = await fetch(`${url}/emulator/v1/projects/${projectId}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!r.ok) throw new Error(`Auth emulator config: ${r.status} ${await r.text()}`);
}
