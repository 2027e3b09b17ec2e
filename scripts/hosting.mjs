// The hosting half of firebase.json, made from the built web root: every page's policy as a
// response header (its meta tag's, plus what only a header can say), the no-cache list, CORS for
// the release files the phone's web view fetches, and the rewrites.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './config.mjs';

/** The pages of the site and the addresses each is served at. */
export const PAGES = [
  { file: 'index.html', at: ['/', '/index.html'] },
  { file: 'r/index.html', at: ['/r/**'] },
  { file: 'download/index.html', at: ['/download/', '/download/index.html'] },
  { file: 'admin/verify.html', at: ['/admin/verify.html'] },
  { file: 'admin/action.html', at: ['/admin/action.html'] },
];

/** Files a browser must ask for again every time: they name everything else or carry the settings. */
export const NO_CACHE = ['/version.json', '/fb-config.js', '/download/apk.json'];

/** The policy of a page's meta tag, or null. */
export function metaPolicy(html) {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  return m
    ? m[1]
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null;
}

/** The header a page's policy becomes: a meta tag cannot forbid framing, a header can. */
export const headerPolicy = (meta) => `${meta.replace(/;\s*$/, '')}; frame-ancestors 'none'`;

const regexOf = (paths) => `^/(${paths.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`;

/** The hosting block for a built web root. */
export function hostingConfig(webRoot) {
  const headers = [
    {
      source: '**',
      headers: [
        { key: 'Referrer-Policy', value: 'no-referrer' },
        { key: 'X-Content-Type-Options', value: 'nosniff' },
      ],
    },
  ];
  for (const p of PAGES) {
    const full = join(webRoot, p.file);
    if (!existsSync(full)) continue;
    const meta = metaPolicy(readFileSync(full, 'utf8'));
    if (!meta) throw new Error(`${p.file} has no Content-Security-Policy`);
    for (const source of p.at)
      headers.push({
        source,
        headers: [
          { key: 'Content-Security-Policy', value: headerPolicy(meta) },
          { key: 'Cache-Control', value: 'no-cache' },
        ],
      });
  }
  for (const source of NO_CACHE) headers.push({ source, headers: [{ key: 'Cache-Control', value: 'no-cache' }] });
  // The phone's web view reads the release from another origin: the manifest and every file it lists.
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
