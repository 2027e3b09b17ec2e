/*
 * Ties the web release to the Android package it was made for, through a fingerprint of the
 * package's version code and name. The first tests take the steps singly: read the version from
 * the Gradle text, hash it, and compare it with the value `release.json` may carry. The last one
 * runs the real build script in a temporary copy of the project, first in agreement and then with
 * a raised version code.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { fingerprint, nativeFor, packageVersion } from '../../scripts/native.mjs';

/**
 * `code` may be text so that a test can put an expression where the literal number belongs, which
 * `packageVersion` must refuse.
 */
const gradle = (code: number | string, name: string) =>
  `android {\n    defaultConfig {\n        applicationId "app.torvela"\n        versionCode ${code}\n        versionName "${name}"\n    }\n}\n`;

describe('the native fingerprint follows the package version', () => {
  it('reads versionCode and versionName from the build file', () => {
    expect(packageVersion(gradle(7, '1.3'))).toEqual({ code: 7, name: '1.3' });
    expect(() => packageVersion('android {}')).toThrow(/versionCode/);
    expect(() => packageVersion(gradle('rootProject.ext.code', '1.0'))).toThrow(/versionCode/);
  });
  it('changes with either part of the version and only with it', () => {
    const a = fingerprint({ code: 1, name: '1.0' });
    expect(a).toMatch(/^[0-9a-f]{12}$/);
    expect(fingerprint({ code: 1, name: '1.0' })).toBe(a);
    expect(fingerprint({ code: 2, name: '1.0' })).not.toBe(a);
    expect(fingerprint({ code: 1, name: '1.1' })).not.toBe(a);
  });
  it.each<[string, Record<string, unknown>, 'ok' | 'stops']>([
    ['release.json without native', { web: 43 }, 'ok'],
    ['release.json naming the same package', { web: 43, native: fingerprint({ code: 3, name: '1.2' }) }, 'ok'],
    ['release.json naming another package', { web: 43, native: fingerprint({ code: 2, name: '1.1' }) }, 'stops'],
    ['release.json with a hand-made value', { web: 43, native: '5e1c0a9d73b2' }, 'stops'],
  ])('%s', (_n, rel, want) => {
    // Kept as a function because `toThrow` has to make the call itself to catch the error.
    const run = () => nativeFor(rel, gradle(3, '1.2'));
    if (want === 'ok') expect(run()).toBe(fingerprint({ code: 3, name: '1.2' }));
    else expect(run).toThrow(/versionCode 3, versionName "1.2"/);
  });
});

describe('the build', () => {
  it("writes the package's fingerprint into the manifest, and stops before writing anything when release.json disagrees", () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvela-native-'));
    try {
      // a copy of the project's build inputs, so the test never touches the checkout's files
      for (const p of ['scripts', 'src', 'static', 'deploy.json', 'android/app/build.gradle', 'package.json'])
        cpSync(p, join(dir, p), { recursive: true });
      // Linked, as a copy would be slow. The target is made absolute because a relative one would
      // be looked up from the link's own directory.
      symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
      const rel = JSON.parse(readFileSync('release.json', 'utf8'));
      // A non-zero exit makes `execFileSync` throw, and with piped output the error's message
      // includes what the script wrote to stderr, which the pattern below is matched against.
      const build = () =>
        execFileSync(process.execPath, ['scripts/build.mjs', '--out', 'out'], { cwd: dir, stdio: 'pipe' });
      writeFileSync(join(dir, 'release.json'), JSON.stringify(rel));
      build();
      const v = packageVersion(readFileSync('android/app/build.gradle', 'utf8'));
      expect(JSON.parse(readFileSync(join(dir, 'out/version.json'), 'utf8')).native).toBe(fingerprint(v));
      // The package moves to the next version code while `release.json` still names the
      // fingerprint of the old one.
      writeFileSync(join(dir, 'android/app/build.gradle'), gradle(v.code + 1, v.name));
      writeFileSync(join(dir, 'release.json'), JSON.stringify({ ...rel, native: fingerprint(v) }));
      // The first build's output has to go, or its `version.json` would still be there and the
      // last check could not tell that the second run wrote nothing.
      rmSync(join(dir, 'out'), { recursive: true });
      expect(build).toThrow(/not the Android package's/);
      expect(() => readFileSync(join(dir, 'out/version.json'))).toThrow();
    } finally {
      // Removes the `node_modules` link itself and leaves the directory it points to.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
});
