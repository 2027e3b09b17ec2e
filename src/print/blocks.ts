// Receipts as lists of simple blocks, drawn by both receipt renderers (printable page and image).
// Pure: they read the ledger document, the indexes and the view, and touch no page.
import { cashPick, cashSum } from '../core/cash-logic';
import { DEPLOY } from '../core/deploy';
import { db } from '../core/doc';
import { ftime, moneyLtr, num, parseYmd, today } from '../core/format';
import { bal, balWord, cents, partyRows } from '../core/ledger';
import { type ReportData, reportData } from '../core/report-data';
import type { Cash, Party, Tx } from '../core/types';
import { view } from '../core/view';

export type Block =
  | readonly ['h', string]
  | readonly ['c', string, { b?: boolean; z?: number }?]
  | readonly ['kv', string, string, boolean?]
  | readonly ['hr']
  | readonly ['t', readonly string[], readonly number[], readonly (readonly string[])[], readonly number[]]
  | readonly ['big', string];

/** A block list; entries a condition left out (null, false, undefined) are skipped by both renderers. */
export type Blocks = ReadonlyArray<Block | null | undefined | false>;

export const MINUS = '\u2212';

/** A text with ASCII digits made Arabic-Indic when the digits setting asks for them. */
export const dg = (x: unknown): string =>
  db.settings.digits === 'ar'
    ? String(x ?? '').replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + d.charCodeAt(0) - 48))
    : String(x ?? '');

const dmy = (date: string): [number, number, number] => {
  const d = parseYmd(date);
  return [d.getDate(), d.getMonth() + 1, d.getFullYear()];
};
/** Day and month, "{day}/{month}", without leading zeros. */
export const dsh = (date: string): string => {
  const [d, m] = dmy(date);
  return dg(`${d}/${m}`);
};
/** "{day}/{month}/{year}", without leading zeros on day and month. */
export const dfull = (date: string): string => {
  const [d, m, y] = dmy(date);
  return dg(`${d}/${m}/${y}`);
};
/** "−" before a negative value, then its absolute value formatted. */
export const sgn = (v: number): string => (v < 0 ? MINUS : '') + num(v);
/** An amount with its currency on paper, left to right; `signed` puts "−" before a negative one. */
export const paperMoney = (v: number, signed = false): string => `${signed && v < 0 ? MINUS : ''}${moneyLtr(v)}`;
export const rcptStamp = (now: number = Date.now()): string => `${dfull(today())} ${ftime(now)}`;

/** The signed-in account's phone in national form ("0" and all after the country code), or empty text. */
export function shopPhone(): string {
  const ph = String(db.meta?.phone ?? '');
  return ph ? `0${ph.slice(2)}` : '';
}

export const shopName = (): string => db.settings.biz || 'تورفيلا';

export const CF_WORD: Readonly<Record<string, string>> = {
  all: 'كل الحركات',
  in: 'الدخل',
  out: 'الخرج',
  today: 'النهارده',
  month: 'الشهر ده',
};
export const cfNow = (): string => (view.cf && view.cf in CF_WORD ? view.cf : 'all');

/** The cash movements the cash book selects now (its filter and search), oldest first, no limit. */
export const cashRowsNow = (): Cash[] => cashPick(db.cash, view.cf, view.cq, today());
export { cashSum };

export function rcptHead(title: string): Blocks {
  const ph = shopPhone();
  return [['h', shopName()], ph ? ['c', dg(ph)] : null, ['hr'], ['c', title, { b: true }]];
}

export function rcptFoot(): Blocks {
  return [['hr'], ['c', rcptStamp(), { z: 0.9 }], ['c', `تورفيلا · ${DEPLOY.site}`, { z: 0.9 }]];
}

export interface Stmt {
  p: Party;
  /** Non-archived movements in ledger order, each with the balance after it. */
  rows: { t: Tx; after: number }[];
  G: number;
  T: number;
  b: number;
}

/** A party's statement figures, shared by the receipt and the A4 statement; null for an unknown id. */
export function stmtData(pid: string): Stmt | null {
  const p = db.parties.find((x) => x.id === pid);
  if (!p) return null;
  const { all, after } = partyRows(pid);
  const rows: Stmt['rows'] = [];
  let G = 0;
  let T = 0;
  for (const t of all) {
    if (t.arch === 1) continue;
    rows.push({ t, after: after.get(t.id) ?? 0 });
    if (t.type === 'got') T += t.amount;
    else G += t.amount;
  }
  return { p, rows, G: cents(G), T: cents(T), b: bal(pid) };
}

export const stmtWord = (b: number): string => (b > 0 ? 'لك عنده' : b < 0 ? 'عليك له' : 'الحساب خالص');

export function stmtBlocks(pid: string): Blocks {
  const s = stmtData(pid);
  if (!s) return [];
  const { p, rows, G, T, b } = s;
  const first = rows[0]?.t.date;
  const last = rows[rows.length - 1]?.t.date;
  return [
    ...rcptHead('كشف حساب'),
    ['kv', 'الاسم:', p.name, true],
    p.phone ? ['kv', 'موبايل:', dg(p.phone)] : null,
    first ? ['kv', 'من:', dfull(first)] : null,
    last ? ['kv', 'إلى:', dfull(last)] : null,
    ['hr'],
    [
      't',
      ['تاريخ', 'البيان', 'المبلغ', 'الرصيد'],
      [0.16, 0.36, 0.24, 0.24],
      rows.map(({ t, after }) => [
        dsh(t.date),
        t.op === 1 ? 'رصيد افتتاحي' : t.note || '—',
        (t.type === 'got' ? MINUS : '+') + num(t.amount),
        sgn(after),
      ]),
      [2, 3],
    ],
    ['hr'],
    ['kv', 'إجمالي أعطيت (+)', num(G), true],
    ['kv', `إجمالي أخذت (${MINUS})`, num(T), true],
    ['hr'],
    ['c', 'الرصيد النهائي'],
    ['big', paperMoney(b)],
    ['c', stmtWord(b), { b: true }],
    ...rcptFoot(),
  ];
}

/** The report's rows that have a balance, with the sums of positive and negative balances. */
export function reportListed(d: ReportData): { rows: ReportData['rows']; pos: number; neg: number } {
  const rows = d.rows.filter((r) => r.b !== 0);
  let pos = 0;
  let neg = 0;
  for (const r of rows) {
    if (r.b > 0) pos += r.b;
    else neg += r.b;
  }
  return { rows, pos: cents(pos), neg: cents(neg) };
}

export const kindPlural = (kind: string): string => (kind === 'supplier' ? 'الموردين' : 'الزبائن');

export function reportBlocks(d: ReportData = reportData()): Blocks {
  const { rows, pos, neg } = reportListed(d);
  const net = cents(pos + neg);
  return [
    ...rcptHead(`تقرير أرصدة ${kindPlural(d.kind)}`),
    ['kv', 'من:', dfull(d.from)],
    ['kv', 'إلى:', dfull(d.to)],
    ['hr'],
    ['t', ['الاسم', '', 'الرصيد'], [0.52, 0.16, 0.32], rows.map((r) => [r.p.name, balWord(r.b), num(r.b)]), [2]],
    ['hr'],
    ['kv', 'إجمالي لك', num(pos), true],
    ['kv', 'إجمالي عليك', num(neg), true],
    ['hr'],
    ['c', 'الصافي'],
    ['big', paperMoney(net)],
    ['c', balWord(net), { b: true }],
    ...rcptFoot(),
  ];
}

/** The cash list's receipt; the rows must not be empty (printing refuses an empty selection). */
export function cashBlocks(rows: readonly Cash[]): Blocks {
  const { cin, cout } = cashSum(rows);
  const n = cents(cin - cout);
  const out = (c: Cash): boolean => c.type === 'out';
  return [
    ...rcptHead(`دفتر النقدية · ${CF_WORD[cfNow()]}`),
    ['kv', 'من:', dfull(rows[0]?.date ?? today())],
    ['kv', 'إلى:', dfull(rows[rows.length - 1]?.date ?? today())],
    ['hr'],
    [
      't',
      ['تاريخ', 'البيان', 'المبلغ'],
      [0.17, 0.48, 0.35],
      rows.map((c) => [dsh(c.date), c.note || (out(c) ? 'خرج' : 'دخل'), (out(c) ? MINUS : '+') + num(c.amount)]),
      [2],
    ],
    ['hr'],
    ['kv', 'إجمالي الدخل (+)', num(cin), true],
    ['kv', `إجمالي الخرج (${MINUS})`, num(cout), true],
    ['hr'],
    ['c', 'الصافي'],
    ['big', paperMoney(n, true)],
    ...rcptFoot(),
  ];
}
