// The cells of the two spreadsheet exports, composed from the ledger document and its
// indexes. DOM-free: the same sheets feed the app's download and the benchmark.
import { db } from '../core/doc';
import { fdate, num, today } from '../core/format';
import { bal, cents, lastC, partyRows, sortTx } from '../core/ledger';
import type { Party } from '../core/types';
import type { Cell, Sheet } from '../xlsx/index';

/** The colour cells of the writer (its `signed` and `word`). */
export interface CellKit {
  signed(v: number): Cell;
  word(v: number, above: string, below: string, zero: string): Cell;
}

const shop = (): string => db.settings.biz || 'تورفيلا';
const kindWord = (kind: unknown): string => (kind === 'supplier' ? 'مورد' : 'زبون');
/** Bold, red or green, or plain by the sign, for the absolute value of a net total. */
const net = (v: number): Cell => ({ v: Math.abs(v), s: v > 0 ? 'rn' : v < 0 ? 'gn' : 'bn' });
const B: Cell = { v: '', s: 'b' };
const note = (text: unknown): Cell => ({ v: text ? String(text) : '', s: 'm' });

export function partiesSheet(x: CellKit, day: string = today()): Sheet {
  const w = (v: number) => x.word(v, 'لك', 'عليك', 'خالص');
  const list = db.parties
    .filter((p) => p.arch !== 1)
    .map((p, i) => ({ p, b: bal(p.id), i }))
    .sort((a, z) => {
      // Customers first, then suppliers; a party of no known kind is listed, and named, as a customer.
      const ka = a.p.kind === 'supplier' ? 1 : 0;
      const kz = z.p.kind === 'supplier' ? 1 : 0;
      return ka - kz || Math.abs(z.b) - Math.abs(a.b) || a.i - z.i;
    });
  let pos = 0;
  let neg = 0;
  const rows: Cell[][] = [
    [{ v: `${shop()} — الزبائن والموردين · ${fdate(day)}`, s: 't' }],
    ['الاسم', 'الموبايل', 'النوع', `الرصيد (${db.settings.currency})`, 'الحالة', 'آخر حركة', 'ملاحظة'].map((v) => ({
      v,
      s: 'h',
    })),
  ];
  for (const { p, b } of list) {
    if (b > 0) pos += b;
    else neg += b;
    rows.push([
      String(p.name ?? ''),
      String(p.phone ?? ''),
      kindWord(p.kind),
      x.signed(b),
      w(b),
      lastC.get(p.id) ?? '',
      note(p.note),
    ]);
  }
  pos = cents(pos);
  neg = cents(neg);
  const total = cents(pos + neg);
  rows.push([{ v: `الإجمالي: لك ${num(pos)} · عليك ${num(neg)}`, s: 'b' }, B, B, net(total), w(total), B, B]);
  return { name: 'الزبائن والموردين', cols: [24, 15, 9, 15, 9, 13, 30], rows, merge: ['A1:G1'], freeze: 2 };
}

export function movesSheet(x: CellKit): Sheet {
  const w = (v: number) => x.word(v, 'لك', 'عليك', 'خالص');
  const byId = new Map<string, Party>();
  for (const p of db.parties) byId.set(p.id, p);
  const run = new Map<string, number>();
  const rows: Cell[][] = [
    [{ v: `${shop()} — كل الحركات`, s: 't' }],
    ['التاريخ', 'الاسم', 'النوع', 'الحركة', 'المبلغ', 'الرصيد بعدها', 'الحالة', 'ملاحظة'].map((v) => ({ v, s: 'h' })),
  ];
  for (const t of sortTx(db.tx)) {
    const p = byId.get(t.pid);
    const gave = t.type !== 'got';
    const row: Cell[] = [
      t.date,
      p ? String(p.name ?? '') : '',
      kindWord(p?.kind),
      gave ? { v: 'أعطيت', s: 'r' } : { v: 'أخذت', s: 'g' },
      { v: t.amount, s: gave ? 'rn' : 'gn' },
    ];
    if (t.arch === 1) row.push({ v: 'مؤرشفة', s: 'm' }, '');
    else {
      // The running sum is rounded after every step, so the shown figures add up row by row.
      const b = cents((run.get(t.pid) ?? 0) + (gave ? t.amount : -t.amount));
      run.set(t.pid, b);
      row.push(x.signed(b), w(b));
    }
    row.push(note(t.op ? 'رصيد افتتاحي' : t.note));
    rows.push(row);
  }
  return { name: 'كل الحركات', cols: [12, 22, 9, 9, 13, 14, 9, 34], rows, merge: ['A1:H1'], freeze: 2 };
}

export function cashSheet(): Sheet {
  const rows: Cell[][] = [
    [{ v: `${shop()} — دفتر النقدية`, s: 't' }],
    ['التاريخ', 'النوع', 'المبلغ', 'رصيد الخزنة', 'ملاحظة'].map((v) => ({ v, s: 'h' })),
  ];
  let run = 0;
  for (const c of sortTx(db.cash)) {
    const inn = c.type === 'in';
    run = cents(run + (inn ? c.amount : -c.amount));
    rows.push([
      c.date,
      inn ? { v: 'دخل', s: 'g' } : { v: 'خرج', s: 'r' },
      { v: c.amount, s: inn ? 'gn' : 'rn' },
      { v: run, s: run < 0 ? 'rn' : 'n' },
      note(c.note),
    ]);
  }
  return { name: 'النقدية', cols: [12, 9, 13, 14, 40], rows, merge: ['A1:E1'], freeze: 2 };
}

/** The whole book: parties, every movement, the cash book; `day` is the date in the first title. */
export function bookSheets(x: CellKit, day: string = today()): Sheet[] {
  return [partiesSheet(x, day), movesSheet(x), cashSheet()];
}

/** One party's statement over its counted movements, with a totals row. */
export function statementSheets(x: CellKit, party: Party): Sheet[] {
  const w = (v: number) => x.word(v, 'لك', 'عليك', 'خالص');
  const { all, after } = partyRows(party.id);
  let g = 0;
  let t = 0;
  const rows: Cell[][] = [
    [{ v: `${shop()} — كشف حساب ${party.name ?? ''}`, s: 't' }],
    ['التاريخ', 'البيان', 'أعطيت', 'أخذت', 'الرصيد', 'الحالة'].map((v) => ({ v, s: 'h' })),
  ];
  for (const m of all) {
    if (m.arch === 1) continue;
    const run = after.get(m.id) ?? 0;
    const gave = m.type !== 'got';
    if (gave) g += m.amount;
    else t += m.amount;
    rows.push([
      m.date,
      { v: m.op ? 'رصيد افتتاحي' : m.note || '—', s: 'm' },
      gave ? { v: m.amount, s: 'rn' } : '',
      gave ? '' : { v: m.amount, s: 'gn' },
      x.signed(run),
      w(run),
    ]);
  }
  const b = bal(party.id);
  rows.push([{ v: 'الإجمالي', s: 'b' }, B, { v: cents(g), s: 'rn' }, { v: cents(t), s: 'gn' }, net(b), w(b)]);
  return [{ name: 'كشف حساب', cols: [12, 34, 12, 12, 13, 9], rows, merge: ['A1:F1'], freeze: 2 }];
}
