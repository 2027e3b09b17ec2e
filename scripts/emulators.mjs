// Running the local back end's processes: free loopback ports, processes in groups of their own
// that end with whoever started them, and waiting until a service answers.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './config.mjs';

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

const groupAlive = (pgid) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Ends a process's group: SIGTERM to all of it, then, once `grace` ms have passed with any of it
 * still running, SIGKILL. What the group runs may take its time to finish (the tools write the
 * data they keep on their way out): the group is waited for, not only its first process.
 */
export async function stopGroup(p, grace = 3000) {
  if (p.pid === undefined) return;
  const gone = p.exitCode !== null || p.signalCode !== null ? null : new Promise((r) => p.once('exit', () => r()));
  if (!groupAlive(p.pid) && !gone) return;
  try {
    process.kill(-p.pid, 'SIGTERM');
  } catch {
    // gone meanwhile
  }
  const end = Date.now() + grace;
  while (groupAlive(p.pid) && Date.now() < end) await sleep(100);
  if (groupAlive(p.pid)) {
    try {
      process.kill(-p.pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  await gone;
}

const TAKEN = /port taken|Address already in use/i;

/** Waits until `url` answers (any status below 500), failing early when the process ends or reports a taken port. */
export async function waitUp(url, proc, what, ms, log) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (proc.exitCode !== null) throw new Error(`${what} exited (${proc.exitCode}): ${log()}`);
    // The tools report a port taken and then wait (the jar logs the bind failure and exits behind
    // the group's shell); no point waiting with them.
    if (TAKEN.test(log())) throw new Error(`${what}: ${log()}`);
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

/** Cloud Firestore from the Debian jar on a free port, with the rules file given (none: open). */
export async function startFirestoreJar(rules = join(ROOT, 'firestore.rules')) {
  // A port found free (the jar's own, or the one it picks for its WebSocket server) can be taken
  // by another process before the jar binds it: then it starts again on a fresh one.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const args = ['start', '--host=127.0.0.1', `--port=${port}`];
    if (rules) args.push(`--rules=${rules}`);
    const { proc, log } = startGroup(FIRESTORE_EMULATOR, args);
    try {
      await waitUp(`http://127.0.0.1:${port}/`, proc, 'Firestore emulator', 60_000, log);
      return { host: `127.0.0.1:${port}`, stop: () => stopGroup(proc) };
    } catch (e) {
      await stopGroup(proc);
      if (attempt >= 3 || !TAKEN.test(String(e))) throw e;
    }
  }
}

/**
 * The Auth emulator of firebase-tools on free ports, answering as production does. A port found
 * free can be taken by another process before the tools bind it (parallel test files, other runs
 * on the machine): then it starts again on fresh ones.
 */
export async function startAuthTools(projectId) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAuthOnce(projectId);
    } catch (e) {
      if (attempt >= 3 || !/port taken/i.test(String(e))) throw e;
    }
  }
}

async function startAuthOnce(projectId) {
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'torvela-auth-'));
  const at = (p) => ({ host: '127.0.0.1', port: p });
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: at(port),
        hub: at(hub),
        logging: at(logging),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // Its own temporary folder too: the tools keep a per-project hub file there, which parallel runs
  // would share; their log stays there as well.
  const { proc, log } = startGroup(
    join(ROOT, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', projectId],
    { cwd: dir, env: { TMPDIR: dir } },
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopGroup(proc);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUp(`${url}/emulator/v1/projects/${projectId}/config`, proc, 'Auth emulator', 90_000, log);
    await matchProductionAuth(url, projectId);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, stop };
}
