// The cash book's figures, filters, search and day groups: pure functions over the movements,
// shared by the cash screen and by printing, which prints what the screen lists.
import { cents } from './ledger';
import { norm } from './norm';
import type { Cash } from './types';

export type CashFilter = 'all' | 'in' | 'out' | 'today' | 'month';
export const CASH_FILTERS: readonly CashFilter[] = ['all', 'in', 'out', 'today', 'month'];

const signedOf = (c: Cash): number => (c.type === 'out' ? -c.amount : +c.amount);

export interface CashFigures {
  /** Everything in minus everything out; rounded to cents only where it is shown. */
  bal: number;
  inDay: number;
  outDay: number;
  inMonth: number;
  outMonth: number;
}

/** The figures at the top of the cash book, over every movement whatever the filter and search. */
export function cashFigures(cash: readonly Cash[], day: string): CashFigures {
  const month = day.slice(0, 7);
  let bal = 0;
  let inDay = 0;
  let outDay = 0;
  let inMonth = 0;
  let outMonth = 0;
  for (const c of cash) {
    const out = c.type === 'out';
    bal += out ? -c.amount : c.amount;
    if (String(c.date).slice(0, 7) !== month) continue;
    if (out) outMonth += c.amount;
    else inMonth += c.amount;
    if (c.date !== day) continue;
    if (out) outDay += c.amount;
    else inDay += c.amount;
  }
  return { bal, inDay: cents(inDay), outDay: cents(outDay), inMonth: cents(inMonth), outMonth: cents(outMonth) };
}

// A note's normal form is cached per record and recomputed only when the note changes,
// so a search keystroke over many movements does not normalise every note again.
const normed = new WeakMap<Cash, { note: string; n: string }>();
function noteKey(c: Cash): string {
  const note = String(c.note ?? '');
  const hit = normed.get(c);
  if (hit && hit.note === note) return hit.n;
  const n = norm(note);
  normed.set(c, { note, n });
  return n;
}

/** Fills the note cache ahead of the first search. */
export function warmNotes(cash: readonly Cash[]): void {
  for (const c of cash) noteKey(c);
}

/** Whether a movement passes a filter on the given day. Unknown filters pass everything. */
export function passes(c: Cash, cf: string | undefined, day: string): boolean {
  switch (cf) {
    case 'in':
      return c.type !== 'out';
    case 'out':
      return c.type === 'out';
    case 'today':
      return c.date === day;
    case 'month':
      return String(c.date).slice(0, 7) === day.slice(0, 7);
    default:
      return true;
  }
}

const before = (a: Cash, b: Cash): number =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : (a.created || 0) - (b.created || 0);

// The chronological order of the whole list is kept between calls: a keystroke then costs one
// walk to check that order still holds (same records in the same document places, still sorted,
// ties still in document order) and one walk to filter, never a sort of every movement.
let memo: { snap: Cash[]; idx: Int32Array } | null = null;

function chrono(cash: readonly Cash[]): { snap: Cash[]; idx: Int32Array } {
  const n = cash.length;
  if (memo && memo.snap.length === n) {
    const { snap, idx } = memo;
    let ok = true;
    for (let i = 0; i < n; i++)
      if (snap[i] !== cash[i]) {
        ok = false;
        break;
      }
    for (let k = 1; ok && k < n; k++) {
      const d = before(snap[idx[k - 1]!]!, snap[idx[k]!]!);
      if (d > 0 || (d === 0 && idx[k - 1]! > idx[k]!)) ok = false;
    }
    if (ok) return memo;
  }
  const snap = cash.slice();
  const order = snap.map((_, i) => i).sort((i, j) => before(snap[i]!, snap[j]!) || i - j);
  memo = { snap, idx: Int32Array.from(order) };
  return memo;
}

/**
 * The movements a filter and a search select, in ledger order (oldest first: by date, then by
 * time recorded; equal ones keep document order). The search looks at notes only, after the
 * search normalisation; a movement without a note never matches a non-empty search.
 */
export function cashPick(cash: readonly Cash[], cf: string | undefined, cq: string | undefined, day: string): Cash[] {
  const q = norm(cq);
  const { snap, idx } = chrono(cash);
  const out: Cash[] = [];
  for (let k = 0; k < idx.length; k++) {
    const c = snap[idx[k]!]!;
    if (passes(c, cf, day) && (!q || noteKey(c).includes(q))) out.push(c);
  }
  return out;
}

/** The same selection newest first, as the cash book lists it. */
export const cashNewest = (
  cash: readonly Cash[],
  cf: string | undefined,
  cq: string | undefined,
  day: string,
): Cash[] => cashPick(cash, cf, cq, day).reverse();

export interface CashDay {
  date: string;
  /** In minus out over the rows of this day that are shown, rounded to cents. */
  net: number;
  rows: Cash[];
}

/** Rows (already newest first) grouped by date, each day's net over the rows given. */
export function cashDays(rows: readonly Cash[]): CashDay[] {
  const days: CashDay[] = [];
  let cur: (CashDay & { sum: number }) | null = null;
  for (const c of rows) {
    if (!cur || cur.date !== c.date) {
      if (cur) cur.net = cents(cur.sum);
      cur = { date: c.date, net: 0, rows: [], sum: 0 };
      days.push(cur);
    }
    cur.rows.push(c);
    cur.sum += signedOf(c);
  }
  if (cur) cur.net = cents(cur.sum);
  return days.map(({ date, net, rows }) => ({ date, net, rows }));
}

/** In and out sums of some rows (a printed cash list's totals). */
export function cashSum(rows: readonly Cash[]): { cin: number; cout: number } {
  let cin = 0;
  let cout = 0;
  for (const c of rows) {
    if (c.type === 'out') cout += c.amount;
    else cin += c.amount;
  }
  return { cin: cents(cin), cout: cents(cout) };
}

/** The sign a signed figure is shown with, after rounding to cents: "+", "−" (U+2212) or none at 0. */
export function signOf(x: number): { v: number; sign: '' | '+' | '\u2212'; cls: '' | 'g' | 'r' } {
  const v = cents(x);
  return v > 0 ? { v, sign: '+', cls: 'g' } : v < 0 ? { v, sign: '\u2212', cls: 'r' } : { v: 0, sign: '', cls: '' };
}
