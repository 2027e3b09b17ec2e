// npm run start:cloud: the whole connected system on this machine. Cloud Firestore from the Debian
// jar (with firestore.rules), Authentication and, once functions/ exists, Cloud Functions from
// firebase-tools, the app built against them under a demo project into a temporary folder and
// served on 127.0.0.1:8080 (PORT to change), with the e-mails the Auth emulator would have sent at
// /_mail/. Ctrl-C or SIGTERM ends every process it started; nothing is left in the work tree.
//
// Options: --keep DIR keeps the emulators' data between runs; --auth-port, --firestore-port,
// --functions-port (or AUTH_PORT, FIRESTORE_PORT, FUNCTIONS_PORT) fix a port instead of a free one.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { atCloudStart, functionsEnv, parseEnv } from './cloud-hooks.mjs';
import { deploy, deployPath, ROOT } from './config.mjs';
import {
  FIRESTORE_EMULATOR,
  freePort,
  hasFirestoreEmulator,
  matchProductionAuth,
  startGroup,
  stopGroup,
  waitUp,
} from './emulators.mjs';
import { KINDS, mailRoute, watchMail } from './mailbox.mjs';
import { serve } from './server.mjs';

export const PROJECT = 'demo-torvela';
export const REGION = 'us-central1';
/** The support number of a local run when the deployment file has none: the form of a mobile, nobody's. */
const DEMO_SUPPORT = '201000000000';

const say = (s) => console.log(s);

function option(name, envName) {
  const i = process.argv.indexOf(`--${name}`);
  const v = i > 0 ? process.argv[i + 1] : process.env[envName];
  return v === undefined || v === '' ? undefined : v;
}

/** A fixed port when one is given, else a free one. */
async function port(name, envName) {
  const v = option(name, envName);
  if (v === undefined) return freePort();
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`--${name}: not a port: ${v}`);
  return n;
}

/** Whether the app's port can be bound now. */
function portFree(p) {
  return new Promise((r) => {
    const srv = createServer();
    srv.once('error', () => r(false));
    srv.listen(p, '127.0.0.1', () => srv.close(() => r(true)));
  });
}

const run = (cmd, args, cwd) => execFileSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });

/**
 * The functions codebase, installed and built when needed, seen by the emulator through a folder
 * of links whose .env is ours: the emulator lets functions/.env win over the environment, and
 * start:cloud's environment must win here.
 */
function prepareFunctions(dir) {
  const src = join(ROOT, 'functions');
  if (!existsSync(join(src, 'package.json'))) return false;
  const pkg = JSON.parse(readFileSync(join(src, 'package.json'), 'utf8'));
  const lock = join(src, 'package-lock.json');
  const installed = join(src, 'node_modules/.package-lock.json');
  if (!existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs)) {
    say('torvela: installing functions/ (npm ci)…');
    run('npm', ['ci', '--prefix', src, '--no-audit', '--no-fund'], ROOT);
  }
  if (pkg.scripts?.build) {
    say('torvela: building functions/…');
    run('npm', ['run', 'build', '--prefix', src, '--silent'], ROOT);
  }
  const fileEnv = {};
  for (const name of ['.env', `.env.${PROJECT}`, '.env.local'])
    if (existsSync(join(src, name))) Object.assign(fileEnv, parseEnv(readFileSync(join(src, name), 'utf8')));
  mkdirSync(dir, { recursive: true });
  for (const entry of readdirSync(src)) if (!entry.startsWith('.env')) symlinkSync(join(src, entry), join(dir, entry));
  const env = functionsEnv(fileEnv);
  writeFileSync(
    join(dir, '.env'),
    `${Object.entries(env)
      .map(([k, v]) => `${k}=${JSON.stringify(String(v))}`)
      .join('\n')}\n`,
  );
  return true;
}

/** The deployment settings of this run: the usual file's, pointed at the emulators and at this server. */
function localDeploy(appPort, addrs) {
  const base = deploy();
  return {
    ...base,
    // Links and the e-mails' continue addresses lead to this server.
    site: `127.0.0.1:${appPort}`,
    supportNumber: base.supportNumber || DEMO_SUPPORT,
    firebase: {
      apiKey: 'fake-api-key',
      authDomain: `${PROJECT}.firebaseapp.com`,
      projectId: PROJECT,
      emulators: { auth: addrs.auth, firestore: addrs.firestore },
    },
  };
}

async function main() {
  if (!hasFirestoreEmulator()) {
    console.error(`torvela: start:cloud needs Java and the Firestore emulator at ${FIRESTORE_EMULATOR}`);
    process.exit(1);
  }
  const appPort = Number(process.env.PORT) || 8080;
  if (!(await portFree(appPort))) {
    console.error(`torvela: port ${appPort} is taken; PORT=… picks another`);
    process.exit(1);
  }
  const keepArg = option('keep');
  const keep = keepArg ? resolve(keepArg) : null;
  const work = mkdtempSync(join(tmpdir(), 'torvela-cloud-'));
  const procs = [];
  let server = null;
  let box = null;
  let ending = false;
  let fsHost = '';

  const end = async (code) => {
    if (ending) return;
    ending = true;
    say('torvela: stopping…');
    box?.stop();
    if (keep && fsHost) {
      // The database's content goes to the kept folder before it stops.
      try {
        mkdirSync(join(keep, 'firestore'), { recursive: true });
        const r = await fetch(`http://${fsHost}/emulator/v1/projects/${PROJECT}:export`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            database: `projects/${PROJECT}/databases/(default)`,
            export_directory: join(keep, 'firestore'),
            export_name: 'firestore_export',
          }),
          signal: AbortSignal.timeout(8000),
        });
        if (!r.ok) throw new Error(String(r.status));
      } catch {
        say('torvela: the database could not be kept');
      }
    }
    if (server) server.closeAllConnections?.();
    await Promise.all([server ? new Promise((r) => server.close(r)) : null, ...procs.map((p) => stopGroup(p, 10_000))]);
    rmSync(work, { recursive: true, force: true });
    process.exit(code);
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void end(0));
  // Whoever started it went away without a signal (npm killed, a closed terminal): end too.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && void end(0), 1000).unref();

  try {
    const [fsPort, authPort, hub, logging] = [
      await port('firestore-port', 'FIRESTORE_PORT'),
      await port('auth-port', 'AUTH_PORT'),
      await freePort(),
      await freePort(),
    ];
    const project = join(work, 'project');
    mkdirSync(project, { recursive: true });
    const withFunctions = prepareFunctions(join(project, 'functions'));
    const fnPort = withFunctions ? await port('functions-port', 'FUNCTIONS_PORT') : null;
    fsHost = `127.0.0.1:${fsPort}`;
    const addrs = {
      app: `http://127.0.0.1:${appPort}`,
      auth: `http://127.0.0.1:${authPort}`,
      firestore: fsHost,
      functions: fnPort ? `http://127.0.0.1:${fnPort}/${PROJECT}/${REGION}` : null,
      project: PROJECT,
    };

    // Cloud Firestore, from the Debian jar, with the project's rules.
    const fsArgs = ['start', '--host=127.0.0.1', `--port=${fsPort}`, `--rules=${join(ROOT, 'firestore.rules')}`];
    if (fnPort) fsArgs.push(`--functions_emulator=127.0.0.1:${fnPort}`);
    const seed = keep && join(keep, 'firestore/firestore_export/firestore_export.overall_export_metadata');
    if (seed && existsSync(seed)) fsArgs.push(`--seed_from_export=${seed}`);
    const fs = startGroup(FIRESTORE_EMULATOR, fsArgs, { cwd: work });
    procs.push(fs.proc);

    // Authentication (and Functions) from firebase-tools, in the temporary folder: its logs stay there.
    const at = (p) => ({ host: '127.0.0.1', port: p });
    const emulators = { auth: at(authPort), hub: at(hub), logging: at(logging), ui: { enabled: false } };
    if (fnPort) emulators.functions = at(fnPort);
    const fbJson = { emulators: { ...emulators, singleProjectMode: true } };
    if (withFunctions) fbJson.functions = [{ source: 'functions' }];
    writeFileSync(join(project, 'firebase.json'), JSON.stringify(fbJson, null, 2));
    const only = withFunctions ? 'auth,functions' : 'auth';
    const fbArgs = ['emulators:start', '--only', only, '--project', PROJECT];
    if (keep) {
      const authDir = join(keep, 'auth');
      mkdirSync(authDir, { recursive: true });
      if (existsSync(join(authDir, 'firebase-export-metadata.json'))) fbArgs.push('--import', authDir);
      fbArgs.push('--export-on-exit', authDir);
    }
    mkdirSync(join(work, 'tmp'));
    let fnReady = !withFunctions;
    const tools = startGroup(join(ROOT, 'node_modules/.bin/firebase'), fbArgs, {
      cwd: project,
      env: { TMPDIR: join(work, 'tmp'), FIRESTORE_EMULATOR_HOST: fsHost },
      onLine: (l) => {
        if (/All emulators ready/.test(l)) fnReady = true;
        // What the functions log is worth seeing while trying the Telegram service.
        if (withFunctions && /^\s*[>i!✔⚠✘]\s+functions|^>/.test(l)) say(`functions: ${l.trim()}`);
      },
    });
    procs.push(tools.proc);

    // The app, built against the emulators while they start.
    const www = join(work, 'www');
    const deployFile = join(work, 'deploy.json');
    writeFileSync(deployFile, JSON.stringify(localDeploy(appPort, addrs), null, 2));
    say(`torvela: building the app against the emulators (settings from ${deployPath()})…`);
    execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--out', www], {
      env: { ...process.env, TORVELA_DEPLOY: deployFile },
      stdio: ['ignore', 'ignore', 'inherit'],
    });

    await waitUp(`http://${fsHost}/`, fs.proc, 'Firestore emulator', 60_000, fs.log);
    await waitUp(
      `${addrs.auth}/emulator/v1/projects/${PROJECT}/config`,
      tools.proc,
      'Auth emulator',
      120_000,
      tools.log,
    );
    await matchProductionAuth(addrs.auth, PROJECT);
    const until = Date.now() + 120_000;
    while (!fnReady) {
      if (tools.proc.exitCode !== null || Date.now() > until)
        throw new Error(`Functions emulator not ready: ${tools.log()}`);
      await new Promise((r) => setTimeout(r, 150));
    }

    box = watchMail({
      auth: addrs.auth,
      projectId: PROJECT,
      onMail: (m) => say(`✉ ${KINDS[m.requestType] ?? m.requestType} → ${m.email}: ${m.oobLink}`),
    });
    server = await serve({ root: www, port: appPort, route: mailRoute(box, addrs.auth) });

    const extra = (await atCloudStart({ ...addrs, log: say })) ?? {};
    say(`torvela-cloud ${JSON.stringify({ ...addrs, ...extra })}`);
    say(`torvela: the app       ${addrs.app}/`);
    say(`torvela: the mail      ${addrs.app}/_mail/`);
    say(
      `torvela: Firestore     ${fsHost}   Auth ${addrs.auth}${addrs.functions ? `   Functions ${addrs.functions}` : ''}`,
    );
    say(keep ? `torvela: data kept in ${keep}` : 'torvela: data lives until Ctrl-C (--keep DIR to keep it)');
    say('torvela: Ctrl-C ends everything');
  } catch (e) {
    console.error(`torvela: start:cloud failed: ${e.message}`);
    await end(1);
  }
}

await main();
