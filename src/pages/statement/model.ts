// A decoded snapshot as the page shows it. The snapshot is written by clients and read by
// strangers, so every field is taken for what it claims to be only when it is that.
import type { Plain } from './decode';

export interface Row {
  d: string;
  n: string;
  /** The shop gave, the party took. */
  g: boolean;
  a: number;
  b: number;
}

export interface Statement {
  shop: string;
  sp: string;
  name: string;
  cur: string;
  b: number;
  G: number;
  T: number;
  n: number;
  at: number | null;
  exp: number | null;
  rows: Row[];
}

const isRec = (x: Plain | undefined): x is { [k: string]: Plain } =>
  typeof x === 'object' && x !== null && !Array.isArray(x);
const text = (x: Plain | undefined): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
/**
 * The largest amount a book holds to the cent: beyond it sums lose their cents, and near the
 * largest double the chart's arithmetic overflows. A larger one is no amount, like text.
 */
export const AMT_MAX = Number.MAX_SAFE_INTEGER / 100;
/** More movements than any book keeps: a count beyond it is no count. */
export const COUNT_MAX = 1e9;

const num = (x: Plain | undefined): number => (typeof x === 'number' && Math.abs(x) <= AMT_MAX ? x : 0);
/** A count: a whole number of movements, or 0 when it is none. */
const count = (x: Plain | undefined): number => (typeof x === 'number' && x >= 0 && x <= COUNT_MAX ? Math.trunc(x) : 0);
const time = (x: Plain | undefined): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);

export function statement(doc: { [k: string]: Plain }): Statement {
  const rows = Array.isArray(doc.rows) ? doc.rows.filter(isRec) : [];
  return {
    shop: text(doc.shop).trim(),
    sp: text(doc.sp).trim(),
    name: text(doc.name),
    cur: text(doc.cur) || 'ج.م',
    b: num(doc.b),
    G: num(doc.G),
    T: num(doc.T),
    n: count(doc.n),
    at: time(doc.at),
    exp: time(doc.exp),
    rows: rows.map((r) => ({ d: text(r.d), n: text(r.n), g: r.g === 1, a: num(r.a), b: num(r.b) })),
  };
}

/** Past its expiry: the page shows nothing of it. */
export const expired = (s: Statement, now: number): boolean => s.exp !== null && s.exp < now;

const LOC = 'ar-EG-u-nu-latn';
const NUM = new Intl.NumberFormat(LOC, { maximumFractionDigits: 2 });
const DAY = new Intl.DateTimeFormat(LOC, { day: 'numeric', month: 'long', year: 'numeric' });
const STAMP = new Intl.DateTimeFormat(LOC, { day: 'numeric', month: 'long', hour: 'numeric', minute: '2-digit' });

/** An amount as shown: its absolute value, grouped, at most two decimals, Latin digits. */
export const amount = (n: number): string => NUM.format(Math.abs(n));

/** The length of a date text: a text that is no date is shown at most this long. */
const RAW_MAX = 10;

/** The local midnight of a date text, or null when it is no date ("2025-13-40" would roll over). */
function midnight(d: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  if (!m) return null;
  const [y, mo, dd] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const t = new Date(y, mo, dd);
  return t.getFullYear() === y && t.getMonth() === mo && t.getDate() === dd ? t : null;
}

export const isDay = (d: string): boolean => midnight(d) !== null;

// Statements hold two or three movements a day: each date is formatted once.
const days = new Map<string, string>();

/** A date text taken at local midnight; the raw text, cut to a date's length, when it is no date. */
export function day(d: string): string {
  let out = days.get(d);
  if (out === undefined) {
    const t = midnight(d);
    out = t ? DAY.format(t) : [...d].slice(0, RAW_MAX).join('');
    if (days.size < 5000) days.set(d, out);
  }
  return out;
}

export function stamp(at: number | null): string {
  const t = new Date(at ?? Number.NaN);
  return Number.isNaN(t.getTime()) ? '' : STAMP.format(t);
}

/**
 * The number of the click-to-chat link: "2" before the shop's local number, digits only; none
 * when the number has no digits, which would open a chat with nobody.
 */
export function waNumber(sp: string): string {
  const digits = sp.replace(/[^0-9]/g, '');
  return digits ? `2${digits}` : '';
}
