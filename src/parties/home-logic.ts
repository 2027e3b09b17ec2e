// The home list's rules, free of the page: which parties a view lists, in what order, and the
// header's figures. They read only the cached balances, dates and keys of the ledger indexes.
import { bal, cents, ensureKeys, isLate, keyC, LATE, lastC } from '../core/ledger';
import { norm } from '../core/norm';
import type { Party, View } from '../core/types';

export type Kind = 'customer' | 'supplier';
export type Filter = View['filter'];
export type Sort = View['sort'];

/** Any kind other than "supplier" reads as a customer, in the words and in the tabs. */
export const kindOf = (p: Pick<Party, 'kind'>): Kind => (p.kind === 'supplier' ? 'supplier' : 'customer');
export const kindWord = (k: string | undefined): string => (k === 'supplier' ? 'مورد' : 'زبون');
export const kindWords = (k: string | undefined): string => (k === 'supplier' ? 'الموردين' : 'الزبائن');

export const PAGE = 50;

export const FILTERS: ReadonlyArray<readonly [Filter, string]> = [
  ['all', 'الكل'],
  ['pos', 'لك'],
  ['neg', 'عليك'],
  ['zero', 'خالص'],
];
export const LATE_FILTER: readonly [Filter, string] = ['late', '⏰ متأخرين'];
export const SORTS: ReadonlyArray<readonly [Sort, string]> = [
  ['recent', 'الأحدث'],
  ['high', 'الأعلى رصيد'],
  ['name', 'الاسم'],
  ['due', 'ميعاد التحصيل'],
];

export interface Figures {
  count: number;
  pos: number;
  neg: number;
  net: number;
  spread: number;
  /** The red share of the bar, a whole per cent. */
  share: number;
  lateN: number;
  lateSum: number;
  archN: number;
}

/**
 * The header's figures over the non-archived parties of one kind, in one pass. Every sum is rounded
 * to cents, so that balances of 0.1, 0.2 and −0.3 net to a settled 0 and not to a stray remainder.
 */
export function figures(parties: readonly Party[], tab: Kind, now?: Date): Figures {
  let count = 0;
  let pos = 0;
  let neg = 0;
  let lateN = 0;
  let lateSum = 0;
  let archN = 0;
  for (const p of parties) {
    if (kindOf(p) !== tab) continue;
    if (p.arch === 1) {
      archN++;
      continue;
    }
    count++;
    const b = bal(p.id);
    if (b > 0) pos += b;
    else if (b < 0) neg += b;
    if (isLate(p, now)) {
      lateN++;
      lateSum += b;
    }
  }
  pos = cents(pos);
  neg = cents(neg);
  const spread = cents(pos - neg);
  return {
    count,
    pos,
    neg,
    net: cents(pos + neg),
    spread,
    share: spread ? Math.floor((pos / spread) * 100 + 0.5) : 0,
    lateN,
    lateSum: cents(lateSum),
    archN,
  };
}

export const headLabel = (net: number): string =>
  net > 0 ? 'لك عند الناس' : net < 0 ? 'عليك للناس' : 'الحسابات خالصة';

export function passes(filter: string, p: Party, now?: Date): boolean {
  switch (filter) {
    case 'pos':
      return bal(p.id) > 0;
    case 'neg':
      return bal(p.id) < 0;
    case 'zero':
      return bal(p.id) === 0;
    case 'late':
      return isLate(p, now);
    default:
      return true;
  }
}

const collator = new Intl.Collator('ar');
/** Last activity, or the day the party was added when it has none. */
const lastOf = (p: Party): string => lastC.get(p.id) || String(p.created ?? '').slice(0, 10);
/** A party without a due date sorts after every date. */
const dueOf = (p: Party): string => p.due || '9';

/**
 * An order: a key computed once per party, how two keys compare, and `lt`, whether one key sorts
 * strictly before another: one comparison, where a keystroke over thousands of matches asks it of each.
 */
interface Order {
  key(p: Party): string | number;
  cmp(x: any, y: any): number;
  lt(x: any, y: any): boolean;
}
const asc = (x: string, y: string): number => (x < y ? -1 : x > y ? 1 : 0);
const ORDERS: Record<string, Order> = {
  recent: { key: lastOf, cmp: (x, y) => asc(y, x), lt: (x, y) => x > y },
  high: { key: (p) => Math.abs(bal(p.id)), cmp: (x, y) => y - x, lt: (x, y) => x > y },
  name: { key: (p) => String(p.name ?? ''), cmp: collator.compare, lt: (x, y) => collator.compare(x, y) < 0 },
  due: { key: dueOf, cmp: asc, lt: (x, y) => x < y },
};
/** Unrecognised orders read as "recent". */
const orderOf = (sort: string | undefined): Order => ORDERS[sort ?? ''] ?? ORDERS.recent!;

interface Keyed {
  p: Party;
  k: string | number;
}

/** A whole list in the given order; equal parties keep their document order (the sort is stable). */
export function sortParties(list: readonly Party[], sort: string | undefined): Party[] {
  const o = orderOf(sort);
  return list
    .map((p): Keyed => ({ p, k: o.key(p) }))
    .sort((a, b) => o.cmp(a.k, b.k))
    .map((x) => x.p);
}

interface Ordered {
  parties: readonly Party[];
  n: number;
  sort: string;
  stamp: number;
  /** The parties in order. */
  list: Party[];
  /** Each party's place in `list`, by its place in the document. */
  rank: Int32Array;
}
let ordered: Ordered | null = null;

/** Forgets the kept order: the document changed (every edit is saved). */
export function orderStale(): void {
  if (ordered) ordered.stamp = -1;
}

/**
 * Every party in the given order, the same as sortParties(parties, sort), kept while the parties
 * and the indexes (`stamp`) stay the same. Worked out again, it starts from the last order, which
 * one edit leaves nearly sorted; ties go by document order, so any start gives the same list.
 */
export function orderedParties(parties: readonly Party[], sort: string | undefined, stamp: number): Ordered {
  const s = sort ?? '';
  const c = ordered;
  if (c && c.parties === parties && c.n === parties.length && c.sort === s && c.stamp === stamp) return c;
  const o = orderOf(sort);
  const at = new Map<Party, number>();
  parties.forEach((p, i) => {
    at.set(p, i);
  });
  let start: readonly Party[] = parties;
  if (c && c.parties === parties && c.sort === s) {
    const kept = c.list.filter((p) => at.has(p));
    if (kept.length !== parties.length) {
      const seen = new Set(kept);
      for (const p of parties) if (!seen.has(p)) kept.push(p);
    }
    start = kept;
  }
  const keyed = start.map((p) => ({ p, k: o.key(p), i: at.get(p)! })).sort((a, b) => o.cmp(a.k, b.k) || a.i - b.i);
  const rank = new Int32Array(parties.length);
  keyed.forEach((x, r) => {
    rank[x.i] = r;
  });
  ordered = { parties, n: parties.length, sort: s, stamp, list: keyed.map((x) => x.p), rank };
  return ordered;
}

/**
 * The first `limit` matches in the given order, the same as sortParties(matches, sort).slice(0, limit).
 * `at` holds the matches' places in `parties`, in document order (matchParties gives them). With
 * the order kept between keystrokes, a keystroke marks its matches by rank and reads off the first
 * ones: no comparison of keys at all.
 */
export function firstInOrder(
  parties: readonly Party[],
  at: readonly number[],
  sort: string | undefined,
  stamp: number,
  limit: number,
): Party[] {
  const { list, rank } = orderedParties(parties, sort, stamp);
  const n = Math.max(0, Math.floor(limit));
  const on = new Uint8Array(list.length);
  for (const i of at) on[rank[i]!] = 1;
  const out: Party[] = [];
  for (let r = 0; r < on.length && out.length < n; r++) if (on[r]) out.push(list[r]!);
  return out;
}

/** The parties of a view, before sorting: kind, not archived, search, filter. */
export function matchParties(
  parties: readonly Party[],
  v: Pick<View, 'tab' | 'q' | 'filter'>,
  now?: Date,
  /** When given, receives each match's place in `parties`. */
  at?: number[],
): Party[] {
  const q = norm(v.q);
  if (q) ensureKeys();
  const out: Party[] = [];
  for (let i = 0; i < parties.length; i++) {
    const p = parties[i]!;
    if (p.arch === 1 || kindOf(p) !== v.tab) continue;
    if (q && !(keyC.get(p.id) ?? '').includes(q)) continue;
    if (v.filter !== 'all' && !passes(v.filter, p, now)) continue;
    out.push(p);
    at?.push(i);
  }
  return out;
}

/** The "more" button's two figures: the next page and the rows not shown; null when all are shown. */
export function moreOf(total: number, limit: number): { m: number; rest: number } | null {
  const rest = total - limit;
  return rest > 0 ? { m: Math.min(PAGE, rest), rest } : null;
}

/** The late banner's first line; the day count stays in Latin digits whatever the digits setting. */
export function lateLine(n: number, tab: Kind, fmt: (n: number) => string = String): string {
  const who = n === 1 ? `${kindWord(tab)} واحد عليه` : `${fmt(n)} ${kindWords(tab)} عليهم`;
  return `${who} فلوس من أكتر من ${LATE} يوم`;
}
