// The home list's rules, free of the page: which parties a view lists, in what order, and the
// header's figures. They read only the cached balances, dates and keys of the ledger indexes.
import { bal, cents, isLate, keyC, LATE, lastC } from '../core/ledger';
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

/** An order: a key computed once per party, and how two keys compare. */
interface Order {
  key(p: Party): string | number;
  cmp(x: any, y: any): number;
}
const asc = (x: string, y: string): number => (x < y ? -1 : x > y ? 1 : 0);
const ORDERS: Record<string, Order> = {
  recent: { key: lastOf, cmp: (x, y) => asc(y, x) },
  high: { key: (p) => Math.abs(bal(p.id)), cmp: (x, y) => y - x },
  name: { key: (p) => String(p.name ?? ''), cmp: collator.compare },
  due: { key: dueOf, cmp: asc },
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

/** The parties of a view, before sorting: kind, not archived, search, filter. */
export function matchParties(parties: readonly Party[], v: Pick<View, 'tab' | 'q' | 'filter'>, now?: Date): Party[] {
  const q = norm(v.q);
  const out: Party[] = [];
  for (const p of parties) {
    if (p.arch === 1 || kindOf(p) !== v.tab) continue;
    if (q && !(keyC.get(p.id) ?? '').includes(q)) continue;
    if (v.filter !== 'all' && !passes(v.filter, p, now)) continue;
    out.push(p);
  }
  return out;
}

/**
 * The first `limit` parties of `list` in the given order, the same as sortParties(list).slice(0, limit),
 * without sorting the rest: a keystroke on thousands of matches orders only the rows it shows.
 */
export function firstRows(list: readonly Party[], sort: string | undefined, limit: number): Party[] {
  const n = Math.max(0, Math.floor(limit));
  if (list.length <= n) return sortParties(list, sort);
  if (n === 0) return [];
  const { key, cmp } = orderOf(sort);
  const top: Keyed[] = [];
  for (const p of list) {
    const k = key(p);
    // Taken only when it beats the current last row: a later party never passes an equal earlier one.
    if (top.length === n && cmp(k, top[n - 1]!.k) >= 0) continue;
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(k, top[mid]!.k) < 0) hi = mid;
      else lo = mid + 1;
    }
    top.splice(lo, 0, { p, k });
    if (top.length > n) top.pop();
  }
  return top.map((x) => x.p);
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
