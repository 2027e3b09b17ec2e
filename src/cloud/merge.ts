// Bringing remote records into the ledger document: the merge rule, bundle entries, legacy
// documents, the shop document's fields, the operator's configuration and the paging rule.
// Pure: the callers persist, rebuild indexes and redraw.
import type { Collection, Db } from '../core/types';
import { byId, COLLS, keyOf, markRec, SHOP_KEY } from './outbox';

/** One remote change: a record, or the deletion of the record with this id. */
export interface Change {
  id: string;
  d?: Record<string, unknown>;
  del?: boolean;
}

type Rec = Record<string, unknown> & { id: string };

/** A record as a change carries it: a plain map, never a list or a scalar. */
export const isRec = (d: unknown): d is Record<string, unknown> =>
  typeof d === 'object' && d !== null && !Array.isArray(d);

export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as any)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as any)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  for (const k of ka) if (!same((a as any)[k], (b as any)[k])) return false;
  return true;
}

const sameRec = (local: Rec, inc: Rec): boolean => {
  const { u: _a, ...l } = local;
  return same(l, inc);
};

/**
 * Merges remote changes into one collection, in order; true when anything changed. A record whose
 * key is queued in the outbox keeps its local state until it is uploaded. `idx` (id → record) may
 * be shared by several calls on the same collection; it is kept in step.
 */
export function applyRemote(db: Db, c: Collection, items: readonly Change[], idx?: Map<string, Rec>): boolean {
  if (!items.length) return false;
  const list = db[c] as unknown as Rec[];
  const map = idx ?? byId(list);
  const out = db.meta?.out ?? {};
  const gone = new Set<Rec>();
  let changed = false;
  for (const it of items) {
    if (!it || typeof it.id !== 'string' || !it.id) continue;
    if (out[keyOf(c, it.id)] !== undefined) continue;
    const local = map.get(it.id);
    if (!it.del && !isRec(it.d)) continue;
    if (it.del) {
      if (local) {
        map.delete(it.id);
        gone.add(local);
        changed = true;
      }
      continue;
    }
    const { u: _u, del: _d, ...inc } = it.d as Record<string, unknown>;
    inc.id = it.id;
    if (local) {
      if (local.img && !inc.img && inc.ph) inc.img = local.img;
      if (sameRec(local, inc as Rec)) continue;
      for (const k of Object.keys(local)) if (!(k in inc)) delete local[k];
      Object.assign(local, inc);
    } else {
      const rec = inc as Rec;
      map.set(it.id, rec);
      list.push(rec);
    }
    changed = true;
  }
  if (gone.size) {
    // One compaction in place: screens holding the list keep seeing the live one.
    let w = 0;
    for (let r = 0; r < list.length; r++) if (!gone.has(list[r]!)) list[w++] = list[r]!;
    list.length = w;
  }
  return changed;
}

/** One run of a bundle's changes; `dels` marks the run of party deletions that ends each bundle. */
export type Run = [Collection, Change[], boolean?];

/**
 * A bundle's entries grouped by collection, parties first, then transactions and cash, then the
 * bundle's party deletions in a run of their own. Entries of unknown collections, without id, or
 * carrying neither a deletion mark nor a record are dropped.
 */
export function bundleChanges(docs: readonly Record<string, unknown>[]): Run[] {
  const runs: Run[] = [];
  for (const doc of docs) {
    const ch = Array.isArray(doc?.ch) ? (doc.ch as Array<Record<string, unknown>>) : [];
    const groups: Record<Collection, Change[]> = { parties: [], tx: [], cash: [] };
    const dels: Change[] = [];
    for (const e of ch) {
      const c = e?.c as Collection;
      if (!COLLS.includes(c) || typeof e.id !== 'string' || !e.id) continue;
      if (e.x) (c === 'parties' ? dels : groups[c]).push({ id: e.id, del: true });
      else if (isRec(e.d)) groups[c].push({ id: e.id, d: e.d });
    }
    for (const c of COLLS) if (groups[c].length) runs.push([c, groups[c]]);
    if (dels.length) runs.push(['parties', dels, true]);
  }
  return runs;
}

/**
 * Party deletions from another device. A party that still has transactions here keeps them and
 * stays: the deleting device had not seen them (it sends the deletions of those it saw first), so
 * an addition wins over the concurrent deletion. True when anything changed; the ids kept are
 * added to `kept`.
 */
function applyPartyDels(db: Db, dels: Change[], idx: Map<string, Rec>, kept: Set<string>): boolean {
  const used = new Set<string>();
  for (const t of db.tx) if (t && typeof t.pid === 'string') used.add(t.pid);
  const go: Change[] = [];
  for (const d of dels) {
    // (Also when the party's own change waits here: the transactions went up alone, and the
    // devices that applied the deletion left them out.)
    if (used.has(d.id) && idx.has(d.id)) kept.add(d.id);
    else go.push(d);
  }
  return applyRemote(db, 'parties', go, idx);
}

/** Transactions whose party is not here are left out: no device holds a transaction without its party. */
const withParty = (g: Change[], parties: Map<string, Rec>): Change[] =>
  g.filter((ch) => ch.del || (typeof ch.d?.pid === 'string' && parties.has(ch.d.pid)));

/** Legacy one-document-per-record items: a true `del` is a deletion. */
export const legacyChanges = (docs: ReadonlyArray<{ id: string; data: Record<string, unknown> }>): Change[] =>
  docs.map((d) => (d.data?.del === true ? { id: d.id, del: true } : { id: d.id, d: d.data }));

/**
 * Applies several bundles with one index per collection, so the cost grows with the bundles, not
 * with how often the local lists are searched. True when anything changed.
 *
 * A party kept against a deletion is queued again with `now`, with its transactions, so that the
 * devices which dropped them (the deleting one, or one that applied the deletion first and so
 * dropped them as without a party) get them back; the ids kept are added to `kept`.
 */
export function applyBundleDocs(
  db: Db,
  docs: readonly Record<string, unknown>[],
  now?: number,
  kept: Set<string> = new Set(),
): boolean {
  const idx: Partial<Record<Collection, Map<string, Rec>>> = {};
  const parties = (idx.parties ??= byId(db.parties as unknown as Rec[]));
  let changed = false;
  for (const [c, g, dels] of bundleChanges(docs)) {
    const m = (idx[c] ??= byId(db[c] as unknown as Rec[]));
    if (dels) {
      if (applyPartyDels(db, g, m, kept)) changed = true;
    } else if (applyRemote(db, c, c === 'tx' ? withParty(g, parties) : g, m)) changed = true;
  }
  if (now !== undefined && kept.size) {
    for (const id of kept) markRec(db.meta, 'parties', id, now);
    for (const t of db.tx) if (kept.has(t.pid)) markRec(db.meta, 'tx', t.id, now);
  }
  return changed;
}

// ——— The shop document ———

export interface Sinfo {
  status: string;
  syncH?: unknown;
}

export const sinfoOf = (shop: Record<string, unknown>): Sinfo => {
  const s: Sinfo = { status: typeof shop.status === 'string' && shop.status ? shop.status : 'active' };
  if ('syncH' in shop) s.syncH = shop.syncH;
  return s;
};

/** Whether the shop document signs this device out: its id in `kick`, or `kickAt` after its sign-in. */
export function kicked(shop: Record<string, unknown>, dev: string, loginAt: unknown): boolean {
  const kick = shop.kick as Record<string, unknown> | undefined;
  if (kick && typeof kick === 'object' && dev && kick[dev]) return true;
  // Without a server-stamped sign-in time the comparison would sign out every device; it waits.
  if (typeof loginAt !== 'number' || !(loginAt > 0)) return false;
  return typeof shop.kickAt === 'number' && shop.kickAt > loginAt;
}

/** Takes the shop's name and currency unless this device's own change of them waits. True when changed. */
export function takeShopFields(db: Db, shop: Record<string, unknown>): boolean {
  if (db.meta?.out?.[SHOP_KEY] !== undefined) return false;
  let changed = false;
  if (typeof shop.name === 'string' && shop.name !== db.settings.biz) {
    db.settings.biz = shop.name;
    changed = true;
  }
  if (typeof shop.currency === 'string' && shop.currency && shop.currency !== db.settings.currency) {
    db.settings.currency = shop.currency;
    changed = true;
  }
  return changed;
}

// ——— The operator's configuration ———

export const DEF_CFG = {
  syncH: 0,
  btnMin: 10,
  reg: true,
  relog: 30,
  support: '',
  photos: 'local',
  maint: false,
  maintMsg: '',
  minVer: 0,
  tgBot: '',
} as const;

export type Cfg = {
  -readonly [K in keyof typeof DEF_CFG]: (typeof DEF_CFG)[K] extends boolean
    ? boolean
    : (typeof DEF_CFG)[K] extends number
      ? number
      : string;
} & Record<string, unknown>;

const count = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * What each known key of the configuration must hold; the back office may write anything, and a
 * value of the wrong kind or out of range keeps the default (a `minVer` of "9999" as text must not
 * lock every installation behind the version gate).
 */
const CFG_OK: Record<keyof typeof DEF_CFG, (v: unknown) => boolean> = {
  syncH: count,
  btnMin: count,
  reg: (v) => typeof v === 'boolean',
  relog: (v) => count(v) && (v as number) > 0,
  support: (v) => typeof v === 'string' || (typeof v === 'number' && Number.isInteger(v)),
  photos: (v) => v === 'local' || v === 'sync' || v === 'off',
  maint: (v) => typeof v === 'boolean',
  maintMsg: (v) => typeof v === 'string',
  minVer: count,
  tgBot: (v) => typeof v === 'string',
};

/** The defaults overlaid key by key with the last configuration seen, each known key checked. */
export function effCfg(stored: unknown): Cfg {
  const c = { ...DEF_CFG } as Cfg;
  if (!stored || typeof stored !== 'object') return c;
  for (const [k, v] of Object.entries(stored)) {
    const ok = (CFG_OK as Record<string, (v: unknown) => boolean>)[k];
    if (!ok || ok(v)) c[k] = v;
  }
  return c;
}

/** Hours between syncs: a number that is not one (a text among them) or is negative counts as 0. */
const hoursOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The sync interval in milliseconds: the shop's own `syncH` when set, else the configuration's. */
export function intervalMs(sinfo: Partial<Sinfo> | undefined, cfg: Cfg): number {
  const own = sinfo?.syncH;
  const h = own !== undefined && own !== null && own !== '' ? hoursOf(own) : hoursOf(cfg.syncH);
  return h * 3_600_000;
}

// ——— Paging ———

export interface Page<T> {
  /** The documents to apply now. */
  take: T[];
  /** Whether another page may follow. */
  more: boolean;
  /** The position to store after applying, or null to keep the stored one. */
  pos: number | null;
  /** Where the next page starts when it must start inside one server time: after this id at this `u`. */
  after: { u: number; id: string } | null;
}

/**
 * The part of a page to apply. A full page holds back the documents sharing its last `u`, so that
 * a server time is never split across pages. A full page sharing one `u` throughout is applied
 * whole; the next page then starts after its last (u, id), and the position stays below that `u`
 * until the whole run of it has been read, so an interrupted download reads the run again.
 */
export function pageCut<T extends { id: string; u: number }>(page: readonly T[], n: number): Page<T> {
  if (!page.length) return { take: [], more: false, pos: null, after: null };
  const last = page[page.length - 1]!;
  if (page.length < n) return { take: [...page], more: false, pos: last.u, after: null };
  let k = page.length;
  while (k > 0 && page[k - 1]!.u === last.u) k--;
  if (k === 0) return { take: [...page], more: true, pos: null, after: { u: last.u, id: last.id } };
  return { take: page.slice(0, k), more: true, pos: page[k - 1]!.u, after: null };
}
