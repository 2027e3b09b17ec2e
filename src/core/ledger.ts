// Balances, last-activity dates and search keys per party, kept in step with every edit
// so that no screen sums transactions while drawing.
import { db, mark, tomb } from './doc';
import { norm } from './norm';
import type { Party, Tx } from './types';

export const byP = new Map<string, Tx[]>();
export const balC = new Map<string, number>();
export const lastC = new Map<string, string>();
export const keyC = new Map<string, string>();

export const LATE = 30;

/** Counts the changes to the indexes, so that what is worked out from them can tell it is stale. */
export let indexStamp = 0;
export const AVC = ['#0f5f5a', '#c0572b', '#2f6fb0', '#7a4fb0', '#1f8a70', '#b0476d', '#5b6b8a', '#2b7a9a'];

/** Rounded to cents, halves toward positive infinity; never -0. */
export const cents = (x: number): number => Math.floor(x * 100 + 0.5) / 100 || 0;

const EMPTY: readonly Tx[] = Object.freeze([]) as readonly Tx[];

export const txOf = (pid: string): Tx[] => byP.get(pid) ?? (EMPTY as Tx[]);
export const bal = (pid: string): number => balC.get(pid) ?? 0;

const signed = (t: Tx): number => (t.type === 'got' ? -t.amount : +t.amount);

export function recalc(pid: string): void {
  indexStamp++;
  let sum = 0;
  let last = '';
  for (const t of txOf(pid)) {
    if (t.arch === 1) continue;
    sum += signed(t);
    if (t.date > last) last = t.date;
  }
  balC.set(pid, cents(sum));
  lastC.set(pid, last);
}

// Search keys by record, so that a rebuild after a merge or a restart of the indexes
// normalises only the names and phones that changed.
const anyDigits = (s: string): string =>
  s.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (c) => String(c.charCodeAt(0) & 0xf));

const keyMemo = new WeakMap<Party, { name: string; phone: string; key: string }>();

export function rekey(p: Party): void {
  indexStamp++;
  const name = String(p.name ?? '');
  const phone = String(p.phone ?? '');
  const m = keyMemo.get(p);
  if (m && m.name === name && m.phone === phone) {
    keyC.set(p.id, m.key);
    return;
  }
  // The digits-only part is the number as typed on any keyboard: Arabic-Indic and Persian digits
  // are made Latin before everything else is dropped, so "٠١٠٠ ١٢٣" is found by "0100123".
  const key = norm(`${name} ${phone} ${anyDigits(phone).replace(/[^0-9]/g, '')}`);
  keyMemo.set(p, { name, phone, key });
  keyC.set(p.id, key);
}

// Per-party accumulators of the last rebuild, kept for the next one: a rebuild then updates the
// same entries instead of growing five maps from empty (most of its cost, measured).
interface Acc {
  l: Tx[];
  s: number;
  d: string;
  g: number;
}
const acc = new Map<string, Acc>();
let gen = 0;

/** Drops the entries of a map whose keys are not in `live` (parties deleted since the last rebuild). */
function prune<V>(m: Map<string, V>, live: Set<string>): void {
  for (const k of m.keys()) if (!live.has(k)) m.delete(k);
}

/** The search keys still to be built after a start-up's first index. */
let keysDue = false;

/** Per-party lists, balances and last dates from `db.tx`; with `keys`, the search keys too. */
function rebuild(keys: boolean): void {
  indexStamp++;
  const g = ++gen;
  // One pass over tx groups the records and sums each party as it goes; one pass over parties
  // then publishes the figures, so that rebuilding costs little more than reading the amounts.
  for (const t of db.tx) {
    let a = acc.get(t.pid);
    if (!a) acc.set(t.pid, (a = { l: [], s: 0, d: '', g: 0 }));
    if (a.g !== g) {
      a.g = g;
      a.l = [];
      a.s = 0;
      a.d = '';
    }
    a.l.push(t);
    if (t.arch === 1) continue;
    a.s += t.type === 'got' ? -t.amount : +t.amount;
    if (t.date > a.d) a.d = t.date;
  }
  let n = 0;
  for (const [pid, a] of acc) {
    if (a.g !== g) acc.delete(pid);
    else {
      byP.set(pid, a.l);
      n++;
    }
  }
  if (byP.size !== n) prune(byP, new Set(acc.keys()));
  for (const p of db.parties) {
    const a = acc.get(p.id);
    balC.set(p.id, a ? cents(a.s) : 0);
    lastC.set(p.id, a ? a.d : '');
    if (keys) rekey(p);
  }
  // The maps held every party of the last rebuild: entries of parties gone since are dropped.
  if (balC.size !== db.parties.length || lastC.size !== balC.size || (keys && keyC.size !== balC.size)) {
    const live = new Set(db.parties.map((p) => p.id));
    prune(balC, live);
    prune(lastC, live);
    if (keys) prune(keyC, live);
  }
}

export function reindexAll(): void {
  keysDue = false;
  rebuild(true);
}

/**
 * Start-up's index: everything the first screen shows. The search keys (most of a first build's
 * cost: every name normalised) follow in the next task, or at once when a search needs them.
 */
export function reindexFirst(): void {
  rebuild(false);
  keysDue = true;
  setTimeout(ensureKeys, 0);
}

/** The search keys of every party, when start-up left them to be built. */
export function ensureKeys(): void {
  if (!keysDue) return;
  keysDue = false;
  indexStamp++;
  for (const p of db.parties) rekey(p);
  if (keyC.size !== db.parties.length) prune(keyC, new Set(db.parties.map((p) => p.id)));
}

export function addTx(t: Tx): void {
  mark('tx', t);
  db.tx.push(t);
  const l = byP.get(t.pid);
  if (l) l.push(t);
  else byP.set(t.pid, [t]);
  recalc(t.pid);
}

export function removeTx(t: Tx): void {
  tomb('tx', t.id);
  const i = db.tx.indexOf(t);
  if (i >= 0) db.tx.splice(i, 1);
  const l = byP.get(t.pid);
  if (l) {
    const j = l.indexOf(t);
    if (j >= 0) l.splice(j, 1);
  }
  recalc(t.pid);
}

/** Drops a deleted party's entries from every index. */
export function dropParty(pid: string): void {
  indexStamp++;
  byP.delete(pid);
  balC.delete(pid);
  lastC.delete(pid);
  keyC.delete(pid);
}

/** Chronological: by date text, then by time recorded; ties keep document order (sort is stable). */
const byDateThenCreated = (a: { date: string; created: number }, b: { date: string; created: number }): number =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : (a.created || 0) - (b.created || 0);

/** The day YYYY-MM-DD as the number YYYYMMDD (same order), or -1 for any other text. */
function dayNo(d: unknown): number {
  if (typeof d !== 'string' || d.length !== 10 || d.charCodeAt(4) !== 45 || d.charCodeAt(7) !== 45) return -1;
  let n = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const c = d.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * Movements by date, then by creation time, else in list order. When every date is a plain day
 * and every creation time a finite number, the order is found on numbers (a book of a hundred
 * thousand movements spends most of its sort comparing texts otherwise); it is the same order.
 */
export function sortTx<T extends { date: string; created: number }>(list: readonly T[]): T[] {
  const n = list.length;
  const day = new Float64Array(n);
  const at = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = list[i]!;
    const d = dayNo(t.date);
    const c = t.created || 0;
    if (d < 0 || typeof c !== 'number' || !Number.isFinite(c)) return list.slice().sort(byDateThenCreated);
    day[i] = d;
    at[i] = c;
  }
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => day[a]! - day[b]! || at[a]! - at[b]! || a - b);
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = list[order[i]!]!;
  return out;
}

export function partyRows(pid: string): { all: Tx[]; after: Map<string, number> } {
  const all = sortTx(txOf(pid));
  const after = new Map<string, number>();
  let run = 0;
  for (const t of all) {
    if (t.arch === 1) continue;
    run += signed(t);
    after.set(t.id, cents(run));
  }
  return { all, after };
}

export function partyTotals(pid: string): { gN: number; gS: number; tN: number; tS: number } {
  let gN = 0;
  let gS = 0;
  let tN = 0;
  let tS = 0;
  for (const t of txOf(pid)) {
    if (t.arch === 1) continue;
    if (t.type === 'got') {
      tN++;
      tS += t.amount;
    } else {
      gN++;
      gS += t.amount;
    }
  }
  return { gN, gS: cents(gS), tN, tS: cents(tS) };
}

/** Whole days from a YYYY-MM-DD date to today, local midnights; 0 for empty text. */
export function daysSince(date: string, now: Date = new Date()): number {
  if (!date) return 0;
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  const then = new Date(y!, (m ?? 1) - 1, d ?? 1).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Math.floor((today - then) / 86_400_000);
}

export function isLate(p: Party, now?: Date): boolean {
  if (bal(p.id) <= 0) return false;
  const last = lastC.get(p.id) || String(p.created ?? '').slice(0, 10);
  return !!last && daysSince(last, now) > LATE;
}

export const balWord = (b: number): string => (b > 0 ? 'لك' : b < 0 ? 'عليك' : 'خالص');
export const balCls = (b: number): string => (b > 0 ? 'r' : b < 0 ? 'g' : '');
export const balLabel = (b: number): string =>
  `<span class="tag ${b > 0 ? 'r' : b < 0 ? 'g' : 'z'}">${balWord(b)}</span>`;

export function avc(name: string): string {
  let h = 0;
  for (const ch of String(name ?? '')) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return AVC[h % 8]!;
}
