// The statement as one spreadsheet sheet, for the writer the page loads on demand.
import type { Cell, Sheet } from '../../xlsx/index';
import type { Statement } from './model';
import { PRODUCT } from './view';

/** The colour cells of the writer (its `signed` and `word`). */
export interface CellKit {
  signed(v: number): Cell;
  word(v: number, above: string, below: string, zero: string): Cell;
}

export function statementSheet(x: CellKit, s: Statement): Sheet {
  const w = (v: number) => x.word(v, 'عليك', 'ليك', 'خالص');
  const B: Cell = { v: '', s: 'b' };
  const rows: Cell[][] = [
    [{ v: `${s.shop || PRODUCT} — كشف حساب ${s.name}`, s: 't' }],
    ['التاريخ', 'البيان', 'اتاخد (عليك)', 'اتدفع', 'الرصيد', 'الحالة'].map((v) => ({ v, s: 'h' })),
  ];
  for (const r of s.rows)
    rows.push([
      r.d,
      { v: r.n || '—', s: 'm' },
      r.g ? { v: r.a, s: 'rn' } : '',
      r.g ? '' : { v: r.a, s: 'gn' },
      x.signed(r.b),
      w(r.b),
    ]);
  const net: Cell = { v: Math.abs(s.b), s: s.b > 0 ? 'rn' : s.b < 0 ? 'gn' : 'bn' };
  rows.push([{ v: 'الإجمالي', s: 'b' }, B, { v: s.G, s: 'rn' }, { v: s.T, s: 'gn' }, net, w(s.b)]);
  return { name: 'كشف حساب', cols: [12, 34, 13, 12, 13, 9], rows, merge: ['A1:F1'], freeze: 2 };
}

/** The file's name; characters that cannot stand in a file name become "-". */
export function sheetName(name: string): string {
  let s = '';
  for (const ch of name) s += ch < ' ' || ch === '\x7f' || '\\/:*?"<>|'.includes(ch) ? '-' : ch;
  return `كشف-حساب-${s.trim().slice(0, 120)}.xlsx`;
}
