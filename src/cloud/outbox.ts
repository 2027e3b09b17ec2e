// The outbox: change keys with version texts kept in the ledger's `meta`, the entries an upload
// sends and their packing into bundles. Pure: no storage, no network, no screen.
import type { Collection, Db } from '../core/types';

export const COLLS: readonly Collection[] = ['parties', 'tx', 'cash'];
export const SHOP_KEY = 'shop/main';
/** Size of one bundle's changes, in bytes of their JSON text as the database stores it (UTF-8). */
export const CHUNK = 600_000;
/**
 * The largest entry that still fits a document of its own. The database refuses documents over
 * 1 MiB (1,048,576 bytes); its own size counting charges numbers 8 bytes, so some room is kept.
 */
export const ENTRY_MAX = 900_000;

export type Out = Record<string, string>;

export interface Entry {
  c: Collection;
  id: string;
  d?: Record<string, unknown>;
  x?: 1;
}

export interface Item {
  key: string;
  ver: string;
  e: Entry;
  size: number;
}

export const keyOf = (c: Collection, id: string): string => `${c}/${id}`;

/** The collection and id of a record key; null for the shop key and anything unknown. */
export function splitKey(key: string): [Collection, string] | null {
  const i = key.indexOf('/');
  if (i < 0) return null;
  const c = key.slice(0, i) as Collection;
  if (!COLLS.includes(c)) return null;
  const id = key.slice(i + 1);
  return id ? [c, id] : null;
}

// The counter starts at 0 with each load of the layer; with the time it makes every version unique.
let counter = 0;
export const nextVer = (now: number): string => `${++counter}.${now}`;

export const outOf = (meta: Record<string, any>): Out => (meta.out ??= {});
const tombsOf = (meta: Record<string, any>): Record<string, 1> => (meta.tomb ??= {});

/** Queues one key: a new version text, the key keeping its first place in the map. */
export function enq(meta: Record<string, any>, key: string, now: number): void {
  outOf(meta)[key] = nextVer(now);
}

export function markRec(meta: Record<string, any>, c: Collection, id: string, now: number): void {
  const key = keyOf(c, id);
  delete tombsOf(meta)[key];
  enq(meta, key, now);
}

export function tombRec(meta: Record<string, any>, c: Collection, id: string, now: number): void {
  const key = keyOf(c, id);
  tombsOf(meta)[key] = 1;
  enq(meta, key, now);
}

/** Every party, transaction and cash movement, in collection order, then the shop key. */
export function markAllRecs(db: Db, now: number): void {
  for (const c of COLLS) for (const r of db[c] as Array<{ id: string }>) if (r?.id) markRec(db.meta, c, r.id, now);
  enq(db.meta, SHOP_KEY, now);
}

/**
 * Records that fit no document are set aside: key → the version that was refused. Their keys stay
 * in the outbox, so remote changes never overwrite them, but they are not sent again (nor counted
 * as waiting) until the record changes and gets a new version.
 */
export const heldOf = (meta: Record<string, any>): Record<string, string> =>
  meta.held && typeof meta.held === 'object' ? meta.held : {};

export const isHeld = (meta: Record<string, any>, key: string): boolean => {
  const v = heldOf(meta)[key];
  return v !== undefined && meta.out?.[key] === v;
};

/** Keys of the outbox still set aside (their record unchanged since it was refused). */
export function heldKeys(meta: Record<string, any>): string[] {
  const h = heldOf(meta);
  const out = meta.out ?? {};
  return Object.keys(h).filter((k) => out[k] !== undefined && out[k] === h[k]);
}

/** Sets a record aside with the version that could not be sent. */
export function hold(meta: Record<string, any>, key: string, ver: string): void {
  if (outOf(meta)[key] !== ver) return;
  if (!meta.held || typeof meta.held !== 'object') meta.held = {};
  meta.held[key] = ver;
}

/** Keys waiting to be sent: the outbox without the records set aside. */
export const queued = (meta: Record<string, any>): number => {
  const keys = Object.keys(meta.out ?? {});
  return meta.held ? keys.length - heldKeys(meta).length : keys.length;
};

/** Every key of the outbox, the records set aside included: what a sign-out would lose. */
export const unsent = (meta: Record<string, any>): number => Object.keys(meta.out ?? {}).length;

/** Parties with changes waiting: queued party keys, and the party of every queued transaction still present. */
export function pendingPids(db: Db): Set<string> {
  const out = new Set<string>();
  const keys = Object.keys(db.meta?.out ?? {});
  if (!keys.length) return out;
  const txIds = new Set<string>();
  for (const k of keys) {
    const s = splitKey(k);
    if (!s) continue;
    if (s[0] === 'parties') out.add(s[1]);
    else if (s[0] === 'tx') txIds.add(s[1]);
  }
  if (txIds.size) for (const t of db.tx) if (txIds.has(t.id)) out.add(t.pid);
  return out;
}

/** A deep copy without empty fields and without `u`; a photo stays home unless photos travel. */
export function asUploaded(rec: Record<string, unknown>, photosSync: boolean): Record<string, unknown> {
  const d: Record<string, unknown> = {};
  for (const k of Object.keys(rec)) {
    const v = rec[k];
    if (v === null || v === undefined || k === 'u' || typeof v === 'function') continue;
    // Records are flat; a nested value is copied deeply so the upload never shares it.
    d[k] = typeof v === 'object' ? JSON.parse(JSON.stringify(v, (_k, x) => (x === null ? undefined : x))) : v;
  }
  if (d.img && !photosSync) {
    delete d.img;
    d.ph = 1;
  }
  return d;
}

/** Bytes of a text in UTF-8, without building the encoded copy. */
export function utf8Len(s: string): number {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range is the point
  if (!/[^\x00-\x7f]/.test(s)) return s.length;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

const sizeOf = (e: Entry): number => utf8Len(JSON.stringify(e));

/** Indexes of a collection by id, built once per upload or merge. */
export function byId<T extends { id: string }>(list: readonly T[]): Map<string, T> {
  const m = new Map<string, T>();
  for (const r of list) if (r && typeof r.id === 'string') m.set(r.id, r);
  return m;
}

export interface Snapshot {
  items: Item[];
  /** Whether "shop/main" was queued, and its version. */
  shopVer: string | null;
  /** Keys of no known kind, which no upload can send. */
  junk: string[];
  /** Entries too large for any document, and transactions of a party set aside: set aside, with their version. */
  big: Item[];
}

type Idx = Partial<Record<Collection, Map<string, { id: string }>>>;

/** One key's entry: a deletion, or the record as uploaded (without its photo if it fits no document so). */
function entryOf(db: Db, idx: Idx, key: string, c: Collection, id: string, photosSync: boolean): [Entry, number] {
  let e: Entry = { c, id, x: 1 };
  if (!db.meta.tomb?.[key]) {
    const rec = (idx[c] ??= byId(db[c] as Array<{ id: string }>)).get(id);
    if (rec) e = { c, id, d: asUploaded(rec as Record<string, unknown>, photosSync) };
  }
  let size = sizeOf(e);
  // An entry that fits no document goes without its photo, as when photos do not travel.
  if (size > ENTRY_MAX && e.d?.img) {
    e = { c, id, d: asUploaded(e.d, false) };
    size = sizeOf(e);
  }
  return [e, size];
}

/** The entries of the queued keys, with each key's version as it stands now. */
export function snapshot(db: Db, photosSync: boolean): Snapshot {
  const out = outOf(db.meta);
  const idx: Idx = {};
  const items: Item[] = [];
  const junk: string[] = [];
  const big: Item[] = [];
  const held = heldOf(db.meta);
  // Parties go first, so no device receives a transaction before its party; a party's deletion
  // goes last, so a device applying it has already applied the deletions of the transactions this
  // device saw, and what is left there is what this device never saw.
  const first: Item[] = [];
  const last: Item[] = [];
  // Transactions wait while their party is set aside: other devices would leave them out.
  const stuck = new Set<string>();
  let shopVer: string | null = null;
  for (const [key, ver] of Object.entries(out)) {
    if (key === SHOP_KEY) {
      shopVer = ver;
      continue;
    }
    const s = splitKey(key);
    if (!s) {
      junk.push(key);
      continue;
    }
    const [c, id] = s;
    if (held[key] === ver) {
      // Set aside as it stands; a transaction set aside for its party is tried with it.
      if (c === 'parties') stuck.add(id);
      else if (c === 'tx') items.push({ key, ver, e: { c, id }, size: -1 });
      continue;
    }
    const [e, size] = entryOf(db, idx, key, c, id, photosSync);
    if (size > ENTRY_MAX) {
      big.push({ key, ver, e, size });
      if (c === 'parties') stuck.add(id);
    } else if (c === 'parties') (e.x ? last : first).push({ key, ver, e, size });
    else items.push({ key, ver, e, size });
  }
  const wait: Item[] = [];
  const mid: Item[] = [];
  for (const it of items) {
    const rec =
      it.e.c === 'tx' && !it.e.x ? ((idx.tx ??= byId(db.tx)).get(it.e.id) as { pid?: unknown } | undefined) : undefined;
    if (typeof rec?.pid === 'string' && stuck.has(rec.pid)) wait.push(it);
    else if (it.size >= 0) mid.push(it);
    else {
      const [e, size] = entryOf(db, idx, it.key, 'tx', it.e.id, photosSync);
      if (size <= ENTRY_MAX) mid.push({ ...it, e, size });
    }
  }
  return { items: [...first, ...mid, ...last], shopVer, junk, big: [...big, ...wait] };
}

/** Bundles in outbox order: each under CHUNK bytes, an entry too large for one alone in its own. */
export function pack(items: readonly Item[]): Item[][] {
  const bundles: Item[][] = [];
  let cur: Item[] = [];
  let size = 0;
  for (const it of items) {
    if (cur.length && size + it.size > CHUNK) {
      bundles.push(cur);
      cur = [];
      size = 0;
    }
    cur.push(it);
    size += it.size;
  }
  if (cur.length) bundles.push(cur);
  return bundles;
}

/** Removes a key (and its tombstone) only if nothing queued it again since the snapshot. */
export function done(meta: Record<string, any>, key: string, ver: string): void {
  const out = outOf(meta);
  if (out[key] !== ver) return;
  delete out[key];
  if (meta.tomb) delete meta.tomb[key];
  if (meta.held) delete meta.held[key];
}

/** Removes keys no upload can send. */
export function dropKeys(meta: Record<string, any>, keys: readonly string[]): void {
  const out = outOf(meta);
  for (const k of keys) {
    delete out[k];
    if (meta.tomb) delete meta.tomb[k];
  }
}

export const bundleId = (dev: string, t: number, i: number): string => `${dev}-${t.toString(36)}-${i}`;

/** The device id: "d", eight base-36 digits of a random fraction, the time in base 36. */
export function devId(meta: Record<string, any>, now: number, rnd: () => number = Math.random): string {
  if (typeof meta.dev === 'string' && meta.dev) return meta.dev;
  const r = `${rnd().toString(36).slice(2)}00000000`.slice(0, 8);
  meta.dev = `d${r}${now.toString(36)}`;
  return meta.dev;
}

/**
 * The device id, with the document written when this call made the id: it names request and
 * device documents at once, and a reload before the next save would make another device of it.
 */
export function keepDev(meta: Record<string, any>, now: number, save: () => void): string {
  const had = typeof meta.dev === 'string' && meta.dev !== '';
  const id = devId(meta, now);
  if (!had) save();
  return id;
}
