// Pure pieces of the in-memory remote store: path checks, the hosted database's write rules for
// data (left-out fields, deep merge, document size) and its ordering of ids.
import type { Path, RemoteItem } from '../../src/cloud/remote-types';

export type Data = Record<string, unknown>;

/** A stored document: its fields (with `u`), its server time, and a version raised on every write. */
export interface Doc {
  data: Data;
  u: number;
  /** Raised on every write, so listeners can tell a changed document from a seen one. */
  ver: number;
}

export function remoteError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

const badPath = (path: Path, what: string) =>
  remoteError('invalid-argument', `Invalid ${what} reference "${path.join('/')}"`);

/** The key of a document path; rejects a path that does not name a document. */
export function docKey(path: Path): string {
  if (!Array.isArray(path) || !path.length || path.length % 2 || path.some((s) => typeof s !== 'string' || !s))
    throw badPath(path, 'document');
  return path.join('/');
}

/** The key of a collection path; rejects a path that does not name a collection. */
export function collKey(path: Path): string {
  if (!Array.isArray(path) || path.length % 2 === 0 || path.some((s) => typeof s !== 'string' || !s))
    throw badPath(path, 'collection');
  return path.join('/');
}

const isMap = (v: unknown): v is Data =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** A copy as the service stores it: fields without a value left out, holes in lists become null. */
export function clean(v: unknown, inList = false): unknown {
  if (v === undefined) return inList ? null : undefined;
  if (Array.isArray(v)) {
    if (inList) throw remoteError('invalid-argument', 'Nested arrays are not supported');
    return v.map((x) => clean(x, true));
  }
  if (isMap(v)) {
    const o: Data = {};
    for (const [k, x] of Object.entries(v)) {
      if (!k) throw remoteError('invalid-argument', 'Document fields must not be empty');
      if (/^__.*__$/.test(k))
        throw remoteError('invalid-argument', `Document fields cannot begin and end with "__" (${k})`);
      const c = clean(x);
      if (c !== undefined) o[k] = c;
    }
    return o;
  }
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' || v === null) return v;
  throw remoteError('invalid-argument', `Unsupported field value: ${typeof v}`);
}

/** A merge write: maps merged field by field; an empty map, a list or a plain value replaces. */
export function deepMerge(base: Data, add: Data): Data {
  const out: Data = { ...base };
  for (const [k, v] of Object.entries(add)) {
    const old = out[k];
    out[k] = isMap(v) && Object.keys(v).length && isMap(old) ? deepMerge(old, v) : v;
  }
  return out;
}

export const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v));

const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

function valueSize(v: unknown): number {
  if (typeof v === 'string') return utf8(v) + 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'boolean' || v === null) return 1;
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + valueSize(x), 0);
  if (isMap(v)) return Object.entries(v).reduce((n, [k, x]) => n + utf8(k) + 1 + valueSize(x), 0);
  return 8;
}

/** The stored size of a document as the service counts it (name, field names and values). */
export function docSize(key: string, data: Data): number {
  return key.split('/').reduce((n, s) => n + utf8(s) + 1, 16) + valueSize(data);
}

/** The service's limits: a document, and a single field value. Near them the emulator counts a
 * little more than the published formula, so the document limit keeps a small margin. */
export const MAX_DOC = 1_048_576 - 64;
export const MAX_VALUE = 1_048_487;

/** Whether any value of the document is over the single-value limit. */
export function valueTooBig(v: unknown): boolean {
  if (typeof v === 'string') return utf8(v) > MAX_VALUE;
  if (Array.isArray(v)) return v.some(valueTooBig);
  if (isMap(v)) return Object.values(v).some(valueTooBig);
  return false;
}

/** The reason a document cannot be stored, or null. */
export function tooBig(key: string, data: Data): string | null {
  if (valueTooBig(data)) return `A value of document '${key}' is longer than ${MAX_VALUE} bytes.`;
  if (docSize(key, data) > MAX_DOC) return `Document '${key}' exceeds the maximum entity size of 1048576 bytes.`;
  return null;
}

/** The service orders ids by their UTF-8 bytes, which is the order of code points. */
export function cmpId(a: string, b: string): number {
  if (a === b) return 0;
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = (x[i].codePointAt(0) as number) - (y[i].codePointAt(0) as number);
    if (d) return d;
  }
  return x.length - y.length;
}

/** A small seeded generator (mulberry32), so account ids and tokens repeat from run to run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const byUThenId = (a: RemoteItem, b: RemoteItem): number => a.u - b.u || cmpId(a.id, b.id);

/** A stored document as a remote item: `u` taken out of the fields. */
export function item(id: string, d: Doc): RemoteItem {
  const { u: _u, ...data } = d.data;
  return { id, data: copy(data), u: d.u };
}
