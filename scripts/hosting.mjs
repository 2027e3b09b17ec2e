// The hosting half of firebase.json, made from the built web root: every page's policy as a
// response header (its meta tag's, plus what only a header can say), the no-cache list, CORS for
// the release files the phone's web view fetches, and the rewrites.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './config.mjs';
import { hostingHeaders } from './csp.mjs';

/** Files a browser must ask for again every time: they name everything else or carry the settings. */
export const NO_CACHE = ['/version.json', '/fb-config.js', '/download/apk.json'];

const regexOf = (paths) => `^/(${paths.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`;

/**
 * The hosting block for a built web root: the headers the project's own server sends (every
 * page's policy from its meta tag, framing forbidden), pages and the files in NO_CACHE never
 * cached, and the release files readable from the phone's web view, another origin.
 */
export function hostingConfig(webRoot) {
  const headers = hostingHeaders(webRoot).map((h) =>
    h.source === '**' ? h : { ...h, headers: [...h.headers, { key: 'Cache-Control', value: 'no-cache' }] },
  );
  for (const source of NO_CACHE) headers.push({ source, headers: [{ key: 'Cache-Control', value: 'no-cache' }] });
  const manifest = JSON.parse(readFileSync(join(webRoot, 'version.json'), 'utf8'));
  headers.push({
    regex: regexOf(['version.json', ...Object.keys(manifest.files).sort()]),
    headers: [{ key: 'Access-Control-Allow-Origin', value: '*' }],
  });
  return {
    public: 'public',
    ignore: ['firebase.json', '**/.*', '**/node_modules/**'],
    trailingSlash: true,
    rewrites: [{ source: '/r/**', destination: '/r/index.html' }],
    headers,
  };
}

export const FIREBASE_JSON = join(ROOT, 'firebase.json');

/** firebase.json with its hosting block made from `webRoot`; the rest of the file stays as it is. */
export function firebaseJson(webRoot, current = JSON.parse(readFileSync(FIREBASE_JSON, 'utf8'))) {
  return { ...current, hosting: hostingConfig(webRoot) };
}

/** Writes firebase.json when its hosting block differs from what the web root asks. */
export function writeFirebaseJson(webRoot) {
  const text = `${JSON.stringify(firebaseJson(webRoot), null, 2)}\n`;
  if (readFileSync(FIREBASE_JSON, 'utf8') === text) return false;
  writeFileSync(FIREBASE_JSON, text);
  return true;
}
