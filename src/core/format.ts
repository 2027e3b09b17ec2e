// Numbers, money, dates and times in Egyptian Arabic, with Latin or Arabic-Indic digits.
import { db } from './doc';

export const loc = (): string => (db.settings.digits === 'ar' ? 'ar-EG' : 'ar-EG-u-nu-latn');
/** The locale of the digits setting given, before the document is known. */
let warming = '';
const locNow = (): string => warming || loc();

// Building an Intl formatter costs far more than using one; lists format thousands of figures.
const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();
function nf(): Intl.NumberFormat {
  const k = `n|${locNow()}`;
  let f = cache.get(k) as Intl.NumberFormat | undefined;
  if (!f) cache.set(k, (f = new Intl.NumberFormat(locNow(), { maximumFractionDigits: 2 })));
  return f;
}
function df(name: string, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const k = `${name}|${locNow()}`;
  let f = cache.get(k) as Intl.DateTimeFormat | undefined;
  if (!f) cache.set(k, (f = new Intl.DateTimeFormat(locNow(), opts)));
  return f;
}

/**
 * Builds the formatters of both digit styles ahead of their first use. Start-up calls it while the
 * document is still being read, when the page has nothing else to do: the first screen then finds them.
 */
export function warmFormats(): void {
  for (const l of ['ar-EG-u-nu-latn', 'ar-EG']) {
    warming = l;
    try {
      num(1);
      fdate('2026-01-01');
      fdateShort('2026-01-01');
      fdateLong('2026-01-01');
      ftime(0);
    } finally {
      warming = '';
    }
  }
}

/** Absolute value, grouped, at most two fraction digits; never a sign. */
export function num(n: number): string {
  const a = Math.abs(Number(n) || 0);
  return nf().format(Math.round(a * 100) / 100);
}

/**
 * The currency label as shown. It comes from the settings, a restored file or the account's shop
 * record; no real label holds a markup character, so those are dropped and the figure is safe
 * both as plain text (messages, canvases) and inside markup.
 */
export const cur = (): string => String(db.settings.currency ?? '').replace(/[&<>"']/g, '');

export const money = (n: number): string => `${num(n)} ${cur()}`;

/** The left-to-right mark that ends a figure in Arabic-Indic digits before a word (see `moneyLtr`). */
export const lrm = (): string => (db.settings.digits === 'ar' ? '\u200e' : '');

/**
 * An amount with its currency, to read left to right, figure first (paper, cards). Arabic-Indic
 * digits are weak in the bidi rules: next to the label they would run right to left with it,
 * swapping figure and label, so a left-to-right mark ends the figure.
 */
export const moneyLtr = (n: number): string => `${num(n)}${lrm()} ${cur()}`;

/** A whole count in the current digits. */
export const count = (n: number): string => nf().format(Math.trunc(n));

const pad = (n: number): string => (n < 10 ? '0' : '') + n;
export const ymd = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const today = (): string => ymd(new Date());

/** A YYYY-MM-DD text read as local midnight. */
export function parseYmd(d: string): Date {
  const [y, m, day] = String(d).slice(0, 10).split('-').map(Number);
  return new Date(y || 1970, (m || 1) - 1, day || 1);
}

// Records merged from other devices or restored from files may carry a malformed date or time;
// they show as their text (or nothing) instead of stopping the screen.
function fmtDay(name: string, opts: Intl.DateTimeFormatOptions, d: string): string {
  if (!d) return '';
  return /^\d{4}-\d{2}-\d{2}/.test(String(d)) ? df(name, opts).format(parseYmd(d)) : String(d);
}
export const fdate = (d: string): string => fmtDay('d', { day: 'numeric', month: 'short', year: 'numeric' }, d);
export const fdateShort = (d: string): string => fmtDay('ds', { day: 'numeric', month: 'long' }, d);
export const fdateLong = (d: string): string => fmtDay('dl', { day: 'numeric', month: 'long', year: 'numeric' }, d);
export const ftime = (ms: number): string =>
  Number.isFinite(Number(ms)) ? df('t', { hour: 'numeric', minute: '2-digit' }).format(new Date(Number(ms))) : '';

export function fday(d: string): string {
  const now = new Date();
  if (d === ymd(now)) return 'اليوم';
  if (d === ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return 'أمس';
  return fdate(d);
}

/**
 * The " · " between two parts of a line, as markup: the dot in an element of its own with room on
 * both sides, so that beside a figure it is never read as the Arabic-Indic zero "٠". Its text stays " · ".
 */
export const SEP = ' <span class="sep">·</span> ';

/** A number typed in either digit style, as Latin digits. */
export const latinDigits = (s: string): string => s.replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x660));
