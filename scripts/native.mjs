// The native shell's fingerprint `native`, derived from the Android package's version. The shell
// drops a downloaded web layer only when the package's versionCode or versionName changes, so a
// release needs a new package exactly when that version changes: the fingerprint follows it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const GRADLE = 'android/app/build.gradle';

/** versionCode and versionName as the Android project's build file states them. */
export function packageVersion(gradle) {
  const code = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1];
  const name = /^\s*versionName\s+"([^"]+)"\s*$/m.exec(gradle)?.[1];
  if (!code || !name) throw new Error(`${GRADLE} states no plain versionCode and versionName`);
  return { code: Number(code), name };
}

/** 12 lower-case hexadecimal digits standing for one package version. */
export const fingerprint = ({ code, name }) =>
  createHash('sha256').update(`app.torvela/${code}/${name}`).digest('hex').slice(0, 12);

/**
 * The `native` of a build: the package version's fingerprint. A `native` still written in
 * release.json must agree with it, or the build stops.
 */
export function nativeFor(rel, gradle) {
  const v = packageVersion(gradle);
  const native = fingerprint(v);
  if (rel.native !== undefined && rel.native !== native)
    throw new Error(
      `release.json's native "${rel.native}" is not the Android package's (versionCode ${v.code}, versionName "${v.name}": ${native}); remove it from release.json, the build derives it`,
    );
  return native;
}

export const shellNative = (root, rel) => nativeFor(rel, readFileSync(join(root, GRADLE), 'utf8'));
