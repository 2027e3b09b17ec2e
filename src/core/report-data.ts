// The balances report's figures for a period and a kind of party: the same data feeds the
// report screen, the printed reports (A4 and receipts) and anything else that shows the report,
// so screen and print always agree. Pure: it reads only the document and the view it is given.
import { db } from './doc';
import { today as todayText } from './format';
import { cents } from './ledger';
import type { Db, Party, View } from './types';
import { view } from './view';

export type ReportKind = 'customer' | 'supplier';

export interface ReportRow {
  p: Party;
  /** Sum of "gave" amounts dated within the period, opening balances left out. */
  g: number;
  /** Sum of "got" amounts dated within the period, opening balances left out. */
  t: number;
  /** The party's balance today, whatever the period. */
  b: number;
}

export interface ReportData {
  from: string;
  to: string;
  kind: ReportKind;
  /** Largest absolute balance first; equal ones keep document order. */
  rows: ReportRow[];
}

/** The period and kind a view asks for, with their defaults: this month so far, customers. */
export function reportPeriod(v: Partial<View> = view, now: string = todayText()): Omit<ReportData, 'rows'> {
  return {
    from: v.from || `${now.slice(0, 7)}-01`,
    to: v.to || now,
    kind: v.rkind === 'supplier' ? 'supplier' : 'customer',
  };
}

/**
 * One pass over the parties and one over the transactions. The balance is summed here, in
 * document order like the balance index, so the figures never depend on an index being current.
 */
export function reportData(d: Db = db, v: Partial<View> = view, now: string = todayText()): ReportData {
  const { from, to, kind } = reportPeriod(v, now);
  const acc = new Map<string, ReportRow>();
  const list: ReportRow[] = [];
  for (const p of d.parties) {
    if (p.kind !== kind || p.arch === 1) continue;
    const r: ReportRow = { p, g: 0, t: 0, b: 0 };
    acc.set(p.id, r);
    list.push(r);
  }
  for (const x of d.tx) {
    const r = acc.get(x.pid);
    if (r === undefined || x.arch === 1) continue;
    const a = x.amount;
    const inside = x.op !== 1 && x.date >= from && x.date <= to;
    if (x.type === 'got') {
      r.b -= a;
      if (inside) r.t += a;
    } else {
      r.b += a;
      if (inside) r.g += a;
    }
  }
  const rows: ReportRow[] = [];
  for (const r of list) {
    const g = cents(r.g);
    const t = cents(r.t);
    const b = cents(r.b);
    if (g !== 0 || t !== 0 || b !== 0) rows.push({ p: r.p, g, t, b });
  }
  // Array sort is stable: equal absolute balances keep document order.
  rows.sort((x, y) => Math.abs(y.b) - Math.abs(x.b));
  return { from, to, kind, rows };
}

/** Sums of given and got over all rows of the report, not only those a table shows. */
export function reportSums(rows: readonly ReportRow[]): { g: number; t: number } {
  let g = 0;
  let t = 0;
  for (const r of rows) {
    g += r.g;
    t += r.t;
  }
  return { g: cents(g), t: cents(t) };
}

/** Money into and out of the till dated within the period, whatever kind of party the report shows. */
export function tillPeriod(d: Db, from: string, to: string): { cin: number; cout: number } {
  let cin = 0;
  let cout = 0;
  for (const c of d.cash) {
    if (c.date < from || c.date > to) continue;
    if (c.type === 'out') cout += c.amount;
    else cin += c.amount;
  }
  return { cin: cents(cin), cout: cents(cout) };
}
