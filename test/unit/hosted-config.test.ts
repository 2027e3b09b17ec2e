// The hosted-database configuration in a build: fb-config.js and the pages' connect-src.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { connectSources, withConnectSrc } from '../../scripts/csp.mjs';
import { emulatorDeploy } from '../support/emulators';

const PROD = { apiKey: 'k', authDomain: 'torvela-prod.firebaseapp.com', projectId: 'torvela-prod' };
/**
 * The order is part of the expectation: the lists are compared item by item and joined into the
 * exact text of the directive.
 */
const HOSTS = [
  "'self'",
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];

describe('connect-src', () => {
  test.each([
    ['no configuration', null, {}, ["'self'"]],
    ['an empty configuration', {}, {}, ["'self'"]],
    ['production', PROD, {}, HOSTS],
    [
      'emulators',
      { ...PROD, emulators: { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8085' } },
      {},
      [...HOSTS, 'http://127.0.0.1:8085', 'http://127.0.0.1:9099'],
    ],
    ['a page that only reads documents', PROD, { auth: false }, ["'self'", 'https://firestore.googleapis.com']],
  ])('%s', (_, fb, opts, want) => {
    expect(connectSources(fb, opts)).toEqual(want);
  });

  test('only the connect-src directive of the page changes', () => {
    const page =
      "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; connect-src 'self'; img-src 'self'\">";
    // The other directives hold 'self' as well, so comparing the whole page shows that they were
    // left alone.
    expect(withConnectSrc(page, PROD)).toBe(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src ${HOSTS.join(' ')}; img-src 'self'">`,
    );
    // A page without the directive must stop the build, since it would otherwise go out with no
    // connection rule and no notice.
    expect(() => withConnectSrc('<p>no policy</p>', PROD)).toThrow();
  });
});

describe('a build against the emulators', () => {
  const dir = mkdtempSync(join(tmpdir(), 'torvela-build-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Runs the real build script in a child process, with TORVELA_DEPLOY pointing to a file written
  // for the test. A non-zero exit throws and fails the test. The script path is relative, so tests
  // must run from the project root.
  const build = (deploy: unknown) => {
    const file = join(dir, 'deploy.json');
    writeFileSync(file, JSON.stringify(deploy));
    const out = join(dir, 'out');
    execFileSync(process.execPath, ['scripts/build.mjs', '--out', out], {
      env: { ...process.env, TORVELA_DEPLOY: file },
      stdio: 'pipe',
    });
    // Files are read when asked for, and both builds write to the same folder, so a test must read
    // its results before the next build starts.
    return (p: string) => readFileSync(join(out, p), 'utf8');
  };

  test('copies the configuration with its emulators and opens exactly their origins', () => {
    const emu = { projectId: 'demo-torvela', auth: 'http://127.0.0.1:9199', firestore: '127.0.0.1:8185' };
    const read = build(emulatorDeploy(emu));
    // The configuration is a script that assigns to `window`, so the assignment and the closing
    // semicolon are cut off to leave plain JSON.
    const cfg = JSON.parse(
      read('fb-config.js')
        .replace(/^window\.TORVELA_FB_CONFIG=/, '')
        .replace(/;\s*$/, ''),
    );
    expect(cfg).toEqual({
      apiKey: 'fake-api-key',
      authDomain: 'demo-torvela.firebaseapp.com',
      projectId: 'demo-torvela',
      emulators: { auth: 'http://127.0.0.1:9199', firestore: '127.0.0.1:8185' },
    });
    // The closing quote belongs to the expected text: it proves that no further origin follows the
    // last emulator.
    expect(read('index.html')).toContain(
      `connect-src ${[...HOSTS, 'http://127.0.0.1:8185', 'http://127.0.0.1:9199'].join(' ')}"`,
    );
    expect(read('fb/firebase.js')).toMatch(/^"use strict";var FB=/);
  }, 60_000);

  test('without a configuration: local-only, and the page connects to itself alone', () => {
    const read = build({ site: 'torvela.app', releaseOrigin: 'https://torvela.app', firebase: null });
    expect(read('fb-config.js')).not.toContain('TORVELA_FB_CONFIG');
    expect(read('index.html')).toMatch(/connect-src 'self'"/);
  }, 60_000);
});
