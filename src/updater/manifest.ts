// The release manifest as data from the network: checked field by field before anything is
// fetched or written, so that no path of it can lead outside the release's own folder.

export interface Manifest {
  web: number;
  native: string;
  apk: string;
  notes: string;
  list: string[];
  files: Record<string, string>;
  sizes: Record<string, number>;
}

const HEX64 = /^[0-9a-f]{64}$/;
// A plain relative path: segments of letters, digits, dot, dash and underscore, none starting with
// a dot (so no "." or ".."), joined by single slashes. No scheme, query, backslash or empty segment.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function safePath(p: string): boolean {
  if (!p || p.length > 200 || p === 'version.json') return false;
  return p.split('/').every((s) => SEGMENT.test(s));
}

const isObj = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** An address the user may be sent to: https only. */
const httpsUrl = (x: unknown): string => {
  if (typeof x !== 'string') return '';
  try {
    return new URL(x).protocol === 'https:' ? x : '';
  } catch {
    return '';
  }
};

/** Files without which a release cannot start, nor its boot guard roll it back. */
export const MUST = ['index.html', 'boot.js'];

/** The manifest when every field that steers fetching and writing is sound; otherwise null. */
export function parseManifest(x: unknown): Manifest | null {
  if (!isObj(x) || !Number.isSafeInteger(x.web) || (x.web as number) <= 0) return null;
  if (typeof x.native !== 'string' || !isObj(x.files)) return null;
  const sizes = x.sizes === undefined ? {} : x.sizes;
  if (!isObj(sizes)) return null;
  const files: Record<string, string> = {};
  for (const [p, d] of Object.entries(x.files)) {
    if (!safePath(p) || typeof d !== 'string' || !HEX64.test(d)) return null;
    files[p] = d;
  }
  if (!MUST.every((p) => p in files)) return null;
  const sz: Record<string, number> = {};
  for (const [p, n] of Object.entries(sizes)) {
    if (!(p in files) || !Number.isSafeInteger(n) || (n as number) < 0) return null;
    sz[p] = n as number;
  }
  return {
    web: x.web as number,
    native: x.native,
    apk: httpsUrl(x.apk),
    notes: typeof x.notes === 'string' ? x.notes : '',
    list: Array.isArray(x.list) ? x.list.filter((l): l is string => typeof l === 'string') : [],
    files,
    sizes: sz,
  };
}

/** The release notes shown to a user: the change lines, else the summary as one line, else none. */
export const notesOf = (m: Pick<Manifest, 'list' | 'notes'>): string[] =>
  m.list.length ? m.list : m.notes ? [m.notes] : [];

/** Paths of the newest release whose digest differs from the running one's (missing counts as changed). */
export const changedPaths = (newest: Manifest, running: Manifest | null): string[] =>
  Object.keys(newest.files).filter((p) => running?.files[p] !== newest.files[p]);

/** Bytes to fetch: the sizes of the changed files (a missing size counts 0). */
export const bytesToFetch = (newest: Manifest, running: Manifest | null): number =>
  changedPaths(newest, running).reduce((s, p) => s + (newest.sizes[p] ?? 0), 0);

/** The size offered, in kilobytes: rounded up, at least 1. */
export const kbToFetch = (newest: Manifest, running: Manifest | null): number =>
  Math.max(1, Math.ceil(bytesToFetch(newest, running) / 1024));

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The release origin, normalised without a trailing slash, when it is https (or loopback http); else null. */
export function releaseBase(origin: string): string | null {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.has(u.hostname))) return null;
    if (u.username || u.password || u.search || u.hash) return null;
    return u.href.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

/**
 * Where releases come from: the release origin, or, when the build names none (a local build), the
 * origin of the page itself, whose own `version.json` is then the newest.
 */
export function releaseFrom(origin: string, own: string): string | null {
  if (origin.trim()) return releaseBase(origin);
  try {
    const o = new URL(own).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}
