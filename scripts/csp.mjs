// The pages' connect-src: the page's own origin, plus, only when a hosted-database configuration
// exists, the hosts the client contacts for documents and accounts, plus the emulators when set.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { walk } from './manifest.mjs';

/** Hosts the hosted services' client contacts in production: documents, accounts, token refresh. */
export const FIRESTORE_HOST = 'https://firestore.googleapis.com';
export const AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/** An emulator address ("http://127.0.0.1:P" or "127.0.0.1:P") as an origin, or null when it is not a loopback one. */
function emulatorOrigin(addr) {
  try {
    const u = new URL(/^https?:\/\//.test(addr) ? addr : `http://${addr}`);
    return u.origin;
  } catch {
    return null;
  }
}

/**
 * The connect-src sources for a configuration (deploy.json's `firebase`).
 * `auth: false` for pages that only read documents (the public statement page); `extra`: further
 * origins the page asks (the IP-geolocation service of the device list).
 */
export function connectSources(fb, { auth = true, extra = [] } = {}) {
  const out = ["'self'"];
  for (const o of extra) if (o && !out.includes(o)) out.push(o);
  if (!fb?.projectId) return out;
  out.push(FIRESTORE_HOST);
  if (auth) out.push(...AUTH_HOSTS);
  const emu = fb.emulators || {};
  for (const addr of [emu.firestore, auth ? emu.auth : null]) {
    const o = addr && emulatorOrigin(addr);
    if (o && !out.includes(o)) out.push(o);
  }
  return out;
}

/** The page with its Content-Security-Policy's connect-src set for the configuration. */
export function withConnectSrc(html, fb, opts) {
  const src = `connect-src ${connectSources(fb, opts).join(' ')}`;
  const csp = /(<meta http-equiv="Content-Security-Policy" content="[^"]*?)connect-src [^;"]*/;
  if (!csp.test(html)) throw new Error('page has no Content-Security-Policy with connect-src');
  return html.replace(csp, (_, head) => `${head}${src}`);
}

/** The origin of an https address (deploy.json's `geoUrl`), or null. */
export function httpsOrigin(addr) {
  try {
    const u = new URL(String(addr ?? ''));
    return u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

// Response headers. A page states its policy in a <meta> tag, for hosts that cannot send headers;
// a host that can sends the same policy as a header, with what a meta tag cannot carry: no other
// site may frame the page.

/** Headers of every response: no type sniffing, and no address beyond the origin sent to other sites. */
export const BASE_HEADERS = {
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
};

const META_CSP = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i;

/** The Content-Security-Policy a page's markup states, or null. */
export function metaPolicy(html) {
  return META_CSP.exec(html)?.[1]?.replaceAll('&#39;', "'").replaceAll('&quot;', '"').trim() ?? null;
}

/**
 * The response headers of one page, from its built markup: its policy with `frame-ancestors 'none'`
 * added, the referrer policy and nosniff. The project's server sends these; the hosting
 * configuration takes the same values (`hostingHeaders`).
 */
export function pageHeaders(html) {
  const policy = metaPolicy(html);
  if (!policy) return { ...BASE_HEADERS };
  const parts = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !/^frame-ancestors\b/i.test(d));
  return { 'Content-Security-Policy': [...parts, "frame-ancestors 'none'"].join('; '), ...BASE_HEADERS };
}

/** The request paths a built page answers: its file, its folder address, and the statement links. */
export function pageSources(rel) {
  if (rel === 'r/index.html') return ['/r/**'];
  if (rel === 'index.html') return ['/', '/index.html'];
  if (rel.endsWith('/index.html')) return [`/${rel.slice(0, -'index.html'.length)}`, `/${rel}`];
  return [`/${rel}`, `/${rel.slice(0, -'.html'.length)}`];
}

/**
 * The `headers` list of a hosting configuration (firebase.json's `hosting.headers`) for a built web
 * root: every response gets the base headers, every page its own `pageHeaders`.
 */
export function hostingHeaders(root) {
  const list = (h) => Object.entries(h).map(([key, value]) => ({ key, value }));
  const out = [{ source: '**', headers: list(BASE_HEADERS) }];
  const pages = walk(root)
    .map((p) => relative(root, p).split('\\').join('/'))
    .filter((p) => p.endsWith('.html'))
    .sort();
  for (const rel of pages) {
    const headers = list(pageHeaders(readFileSync(join(root, rel), 'utf8')));
    for (const source of pageSources(rel)) out.push({ source, headers });
  }
  return out;
}
