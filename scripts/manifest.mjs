// The release manifest of a web root: every file but version.json itself (and the source maps,
// which are for debugging and never downloaded by a device) with its SHA-256 and size.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Writes `version.json` into root for the release fields given; returns the manifest. */
export function writeManifest(root, { web, native, apk, notes = '', list = [] }) {
  const paths = walk(root)
    .map((p) => relative(root, p).split('\\').join('/'))
    .filter((p) => p !== 'version.json' && !p.endsWith('.map'))
    .sort();
  const files = {};
  const sizes = {};
  for (const p of paths) {
    const bytes = readFileSync(join(root, p));
    files[p] = createHash('sha256').update(bytes).digest('hex');
    sizes[p] = bytes.length;
  }
  const manifest = { web, native, apk, notes, list: list.length ? list : notes ? [notes] : [], files, sizes };
  writeFileSync(join(root, 'version.json'), `${JSON.stringify(manifest, null, 1)}\n`);
  return manifest;
}
