// The deployment settings: one file, checked before a build with a Firebase configuration, and
// the same file (TORVELA_DEPLOY) read by npm start, npm run build and npm run android:sync.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { deployProblems } from '../../scripts/config.mjs';
// @ts-expect-error plain ES module without types
import { freePort } from '../../scripts/emulators.mjs';

/**
 * Also the exact content expected in fb-config.js further down, where key order counts because the
 * JSON text is compared.
 */
const FB = { apiKey: 'AIzaKey', authDomain: 'shop-prod.firebaseapp.com', projectId: 'shop-prod' };
/**
 * Complete settings; the rows below spread this object and change what they test, so the problems
 * reported come from that change.
 */
const GOOD = {
  site: 'shop.example',
  releaseOrigin: 'https://shop.example',
  firebase: FB,
  supportNumber: '01001234567',
};

describe('deployProblems', () => {
  // Both null and {} mean a build without Firebase, which lifts the need for a support number. A
  // configuration holding only emulators does count as Firebase, so the three keys and the number
  // are all asked for. A blank ' ' is treated like a missing value.
  test.each([
    ['a local-only build needs no Firebase settings', { ...GOOD, firebase: null, supportNumber: '' }, []],
    ['an empty configuration is local-only', { ...GOOD, firebase: {}, supportNumber: '' }, []],
    ['a full configuration', GOOD, []],
    ['the support number in international form', { ...GOOD, supportNumber: '+20 100 123 4567' }, []],
    ['no support number', { ...GOOD, supportNumber: '' }, ['supportNumber']],
    ['a support number too short to be one', { ...GOOD, supportNumber: '0100' }, ['supportNumber']],
    ['no support number at all', { ...GOOD, supportNumber: undefined }, ['supportNumber']],
    ['no apiKey', { ...GOOD, firebase: { ...FB, apiKey: '' } }, ['firebase.apiKey']],
    ['no projectId', { ...GOOD, firebase: { ...FB, projectId: undefined } }, ['firebase.projectId']],
    ['no authDomain', { ...GOOD, firebase: { ...FB, authDomain: ' ' } }, ['firebase.authDomain']],
    [
      'only the emulators',
      { ...GOOD, supportNumber: '', firebase: { emulators: { auth: 'http://127.0.0.1:9099' } } },
      ['firebase.apiKey', 'firebase.projectId', 'firebase.authDomain', 'supportNumber'],
    ],
    ['no site domain', { ...GOOD, site: '' }, ['site']],
  ])('%s', (_, d, want) => {
    const got = deployProblems(d) as string[];
    // The setting's name stands before the first colon of each problem. Comparing names alone
    // leaves the wording free but still fixes their order.
    expect(got.map((p) => p.split(':')[0])).toEqual(want);
  });
});

describe('TORVELA_DEPLOY', () => {
  // Created while the tests are being collected, so the path exists for the helpers and tests
  // below.
  const dir = mkdtempSync(join(tmpdir(), 'torvela-deploy-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, d: unknown) => {
    const f = join(dir, name);
    writeFileSync(f, JSON.stringify(d));
    return f;
  };
  // Resolves even when the command fails, since a failure is what the callers expect. An error
  // without a code counts as 1.
  const npm = (args: string[], env: Record<string, string>) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      // The extra variables are laid over process.env, because npm still needs PATH and the rest.
      execFile('npm', args, { env: { ...process.env, ...env }, timeout: 60_000 }, (e, stdout, stderr) =>
        resolve({ code: e ? Number((e as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
      );
    });

  // Each command refuses a deployment without a support number, naming the file and the setting,
  // before it writes anything (public/ and the Android project stay as they were).
  test.each([
    ['npm run build', ['run', 'build']],
    ['npm start', ['start']],
    ['npm run android:sync', ['run', 'android:sync']],
  ])(
    '%s refuses a Firebase build with no support number',
    async (_, args) => {
      const bad = file('no-support.json', { ...GOOD, supportNumber: '' });
      // Each command gets its own folder name, such as out-run-build, so that finding it absent
      // says something about this command alone.
      const out = join(dir, `out-${args.join('-')}`);
      const r = await npm(args, { TORVELA_DEPLOY: bad, OUT: out });
      expect(r.code).not.toBe(0);
      expect(r.out).toContain(`${bad}: the build refuses to run`);
      expect(r.out).toContain('supportNumber: a build with a Firebase configuration needs the support WhatsApp number');
      expect(existsSync(out)).toBe(false);
    },
    60_000,
  );

  test('npm start builds and serves what the named file says', async () => {
    const out = join(dir, 'out-start');
    const port = await freePort();
    // With `detached`, npm leads its own process group on POSIX systems, which the kill at the end
    // depends on. The pipes let the test read the server's address.
    const proc: ChildProcess = spawn('npm', ['start'], {
      env: { ...process.env, TORVELA_DEPLOY: file('good.json', GOOD), OUT: out, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        let log = '';
        // Shorter than the test's own 90 seconds, so a server that never comes up fails with its
        // output as the message.
        const timer = setTimeout(() => reject(new Error(log)), 60_000);
        const see = (b: Buffer) => {
          // Output is gathered over all chunks, as the address may be split between two of them.
          log += b;
          if (log.includes(`http://127.0.0.1:${port}/`)) {
            clearTimeout(timer);
            resolve();
          }
        };
        proc.stdout?.on('data', see);
        proc.stderr?.on('data', see);
      });
      const cfg = await (await fetch(`http://127.0.0.1:${port}/fb-config.js`)).text();
      // What is served must equal both the text built from the settings and the file on disk in
      // OUT.
      expect(cfg).toBe(`window.TORVELA_FB_CONFIG=${JSON.stringify(FB)};\n`);
      expect(readFileSync(join(out, 'fb-config.js'), 'utf8')).toBe(cfg);
    } finally {
      // The negative pid signals the whole group, so the server started by npm ends too, even when
      // a check above failed.
      process.kill(-(proc.pid as number), 'SIGTERM');
    }
  }, 90_000);
});
