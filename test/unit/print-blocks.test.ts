/*
 * Checks the receipts as lists of blocks, the tuples that describe a heading, rule, label and
 * value, table or large figure before anything is drawn. A case installs a ledger with `use`, sets
 * the view where a period or filter matters, builds the blocks and picks parts out with the small
 * readers below. The statement starts from a party id, the report from `reportData`, and the cash
 * receipt from the rows that `cashRowsNow` selects. Some cases also compare the A4 output, so that
 * both forms show figures and phones alike.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import { reportData } from '../../src/core/report-data';
import type { Db } from '../../src/core/types';
import { HOME, setView } from '../../src/core/view';
import { cashA4, reportA4, stmtA4 } from '../../src/print/a4';
import {
  type Block,
  type Blocks,
  cashBlocks,
  cashRowsNow,
  dfull,
  dsh,
  reportBlocks,
  stmtBlocks,
} from '../../src/print/blocks';
import { cashMove, ledger, party, tx } from '../support/fixtures';

/**
 * This is the minus sign U+2212, not the hyphen, and is written as an escape because the two look
 * alike.
 */
const M = '\u2212';
const use = (d: Db): Db => {
  setDb(d);
  reindexAll();
  return d;
};
/**
 * A block list may hold falsy entries, so they are dropped first; otherwise the positions checked
 * below would shift.
 */
const real = (b: Blocks): Block[] => b.filter((x): x is Block => !!x);
/**
 * The flag is turned into a boolean, so a missing one and false compare as equal.
 */
const kvs = (b: Blocks) =>
  real(b)
    .filter((x) => x[0] === 'kv')
    .map((x) => [x[1], x[2], !!x[3]]);
/**
 * `find` does not narrow the tuple type, hence the cast. Position 1 holds the headings, 2 the
 * column widths, 3 the rows and 4 a list of column indexes.
 */
const table = (b: Blocks) => real(b).find((x) => x[0] === 't') as Extract<Block, readonly ['t', ...unknown[]]>;
const centred = (b: Blocks) =>
  real(b)
    .filter((x) => x[0] === 'c')
    .map((x) => x[1]);
const big = (b: Blocks) => real(b).find((x) => x[0] === 'big')?.[1];

// The view is shared state, so a period or filter set by one case would otherwise carry over into
// the next.
beforeEach(() => setView({ ...HOME }));

describe('statement receipt', () => {
  test('a party without movements: no period rows, an empty table, zeros and "الحساب خالص"', () => {
    const p = party({ name: 'سيد', phone: '' });
    use(ledger({ parties: [p], meta: {} }));
    const b = stmtBlocks(p.id);
    const kinds = real(b).map((x) => x[0]);
    // Header: shop name, rule, title; no phone line without an account phone.
    expect(real(b).slice(0, 3)).toEqual([['h', 'بقالة النور'], ['hr'], ['c', 'كشف حساب', { b: true }]]);
    // The party's empty phone gives no row either, while both totals are printed even at zero.
    expect(kvs(b)).toEqual([
      ['الاسم:', 'سيد', true],
      ['إجمالي أعطيت (+)', '0', true],
      [`إجمالي أخذت (${M})`, '0', true],
    ]);
    // The widths are shares of the line and add up to 1. Indexes 2 and 3 are the amount and
    // balance columns.
    const t = table(b);
    expect([t[1], t[2], t[3], t[4]]).toEqual([
      ['تاريخ', 'البيان', 'المبلغ', 'الرصيد'],
      [0.16, 0.36, 0.24, 0.24],
      [],
      [2, 3],
    ]);
    expect(big(b)).toBe('0 ج.م');
    expect(centred(b)).toContain('الحساب خالص');
    expect(kinds.slice(-3)).toEqual(['hr', 'c', 'c']);
    expect(centred(b).at(-1)).toBe('تورفيلا · torvela.app');
  });

  test('movements in ledger order with running balances; negative balance signed, big amount unsigned', () => {
    const p = party({ name: 'منى', phone: '0100 123 4567' });
    // Dates come first and `created` decides within a day, so the 80 precedes the 500 on 3
    // February although it is stored after it. The balances run 120.5, 200.5, -299.5, and the
    // archived 999 is left out.
    const d = use(
      ledger({
        parties: [p],
        tx: [
          tx(p.id, { type: 'got', amount: 500, date: '2026-02-03', created: 3, note: 'دفعة' }),
          tx(p.id, { type: 'gave', amount: 120.5, date: '2026-01-09', created: 2, op: 1 }),
          tx(p.id, { type: 'gave', amount: 80, date: '2026-02-03', created: 1 }),
          tx(p.id, { type: 'gave', amount: 999, date: '2026-01-20', arch: 1 }),
        ],
        meta: { phone: '201001112233' },
      }),
    );
    const b = stmtBlocks(p.id);
    // The account phone is stored with its country code and printed in local form: 201001112233
    // becomes 01001112233.
    expect(real(b)[1]).toEqual(['c', '01001112233']);
    expect(kvs(b).slice(0, 4)).toEqual([
      ['الاسم:', 'منى', true],
      ['موبايل:', '0100 123 4567', false],
      ['من:', '9/1/2026', false],
      ['إلى:', '3/2/2026', false],
    ]);
    expect(table(b)[3]).toEqual([
      ['9/1', 'رصيد افتتاحي', '+120.5', '120.5'],
      ['3/2', '—', '+80', '200.5'],
      ['3/2', 'دفعة', `${M}500`, `${M}299.5`],
    ]);
    // The large figure needs no sign because the words in a centred line give the direction; the
    // table has no such words and keeps its signs.
    expect(big(b)).toBe('299.5 ج.م');
    expect(centred(b)).toContain('عليك له');
    // Building the receipt must leave the document's movements in place, the archived one
    // included.
    expect(d.tx).toHaveLength(4);
  });

  test('digits "ar": dates, phones and the header phone in Arabic-Indic digits, amounts by the number format', () => {
    const p = party({ phone: '01012345678' });
    const d = ledger({
      parties: [p],
      tx: [tx(p.id, { amount: 1234.5, date: '2026-11-25' })],
      meta: { phone: '201001112233' },
    });
    d.settings.digits = 'ar';
    use(d);
    const b = stmtBlocks(p.id);
    expect(real(b)[1]).toEqual(['c', '٠١٠٠١١١٢٢٣٣']);
    expect(kvs(b)[1]).toEqual(['موبايل:', '٠١٠١٢٣٤٥٦٧٨', false]);
    expect(kvs(b)[2]).toEqual(['من:', '٢٥/١١/٢٠٢٦', false]);
    expect(table(b)[3][0]).toEqual(['٢٥/١١', '—', '+١٬٢٣٤٫٥', '١٬٢٣٤٫٥']);
    expect(centred(b)).toContain('لك عنده');
    // This date does not come from the movements, so only its shape is checked: day, month and a
    // four-digit year in Arabic-Indic digits.
    expect(centred(b).at(-2)).toMatch(/^[٠-٩]+\/[٠-٩]+\/[٠-٩]{4} /);
  });

  test('an id that names no party gives nothing', () => {
    use(ledger());
    expect(stmtBlocks('nope')).toEqual([]);
  });
});

test('dates lose their leading zeros', () => {
  use(ledger());
  // `dsh` gives day and month, `dfull` adds the year.
  expect([dsh('2026-03-07'), dfull('2026-03-07'), dfull('2026-12-31')]).toEqual(['7/3', '7/3/2026', '31/12/2026']);
});

describe('balances report receipt', () => {
  test('zero balances are left out even with movements in the period; totals and net word', () => {
    const a = party({ name: 'أ' });
    const z = party({ name: 'صفر' });
    const c = party({ name: 'ج' });
    const s = party({ name: 'مورد', kind: 'supplier' });
    use(
      ledger({
        parties: [a, z, c, s],
        tx: [
          tx(a.id, { amount: 50, date: '2026-03-02' }),
          tx(z.id, { amount: 40, date: '2026-03-02' }),
          tx(z.id, { type: 'got', amount: 40, date: '2026-03-03' }),
          tx(c.id, { type: 'got', amount: 300, date: '2026-01-01' }),
          tx(s.id, { amount: 7, date: '2026-03-02' }),
        ],
      }),
    );
    setView({ ...HOME, from: '2026-03-01', to: '2026-03-31' });
    // The party at zero is still among the report data's rows, so it is `reportBlocks` that leaves
    // it out.
    const d = reportData();
    expect(d.rows.map((r) => r.p.name)).toContain('صفر');
    const b = reportBlocks(d);
    expect(real(b)[2]).toEqual(['c', 'تقرير أرصدة الزبائن', { b: true }]);
    // The 300 comes before the 50 although its party was stored later and its movement lies before
    // the period: balances are not limited to the chosen dates. The supplier's 7 is missing
    // because this report covers customers.
    expect(table(b)[3]).toEqual([
      ['ج', 'عليك', '300'],
      ['أ', 'لك', '50'],
    ]);
    expect(kvs(b)).toEqual([
      ['من:', '1/3/2026', false],
      ['إلى:', '31/3/2026', false],
      ['إجمالي لك', '50', true],
      ['إجمالي عليك', '300', true],
    ]);
    // 50 - 300 = -250, shown unsigned with the word for its direction below.
    expect(big(b)).toBe('250 ج.م');
    expect(centred(b)).toContain('عليك');
  });

  test('suppliers, and a report whose parties are all settled', () => {
    const s = party({ kind: 'supplier' });
    use(ledger({ parties: [s], tx: [tx(s.id, { amount: 5 }), tx(s.id, { type: 'got', amount: 5 })] }));
    setView({ ...HOME, rkind: 'supplier', from: '2026-01-01', to: '2026-01-31' });
    // Called without an argument, the builder gets its report data itself, from the view set just
    // above.
    const b = reportBlocks();
    expect(real(b)[2]![1]).toBe('تقرير أرصدة الموردين');
    expect(table(b)[3]).toEqual([]);
    expect(big(b)).toBe('0 ج.م');
    expect(centred(b)).toContain('خالص');
  });
});

describe('cash receipt', () => {
  test('the filter and search the cash book shows now, oldest first; a negative net is signed', () => {
    use(
      ledger({
        cash: [
          cashMove({ type: 'out', amount: 200, note: 'إيجار المحل', date: '2026-03-04', created: 2 }),
          cashMove({ type: 'in', amount: 75.25, note: '', date: '2026-03-02' }),
          cashMove({ type: 'out', amount: 10, note: 'مواصلات', date: '2026-03-04', created: 1 }),
          cashMove({ type: 'in', amount: 5, note: 'إيجار قديم', date: '2026-02-01' }),
        ],
      }),
    );
    const rows = cashRowsNow();
    // On 4 March the 10 comes before the 200 because it was created first.
    expect(rows.map((c) => c.amount)).toEqual([5, 75.25, 10, 200]);
    const b = cashBlocks(rows);
    expect(real(b)[2]).toEqual(['c', 'دفتر النقدية · كل الحركات', { b: true }]);
    expect(table(b)[3]).toEqual([
      ['1/2', 'إيجار قديم', '+5'],
      ['2/3', 'دخل', '+75.25'],
      ['4/3', 'مواصلات', `${M}10`],
      ['4/3', 'إيجار المحل', `${M}200`],
    ]);
    // 5 + 75.25 - 10 - 200 = -129.75. Unlike the statement's figure it keeps its sign, since no
    // word tells the direction.
    expect(big(b)).toBe(`${M}129.75 ج.م`);
    // No word line follows the net.
    expect(real(b)[real(b).findIndex((x) => x[0] === 'big') + 1]).toEqual(['hr']);

    // The search is typed without the hamza and still finds the note that has it. The other rent
    // note belongs to an incoming move, so the filter drops it.
    setView({ ...HOME, cf: 'out', cq: 'ايجار' });
    const out = cashRowsNow();
    expect(out.map((c) => c.note)).toEqual(['إيجار المحل']);
    expect(real(cashBlocks(out))[2]![1]).toBe('دفتر النقدية · الخرج');
  });

  test('digits "ar": the net reads figure then label, a negative one with its sign beside the figure', () => {
    const d = ledger();
    d.settings.digits = 'ar';
    use(d);
    const rows = [cashMove({ type: 'out', amount: 1125.5 })];
    // Arabic-Indic digits and the label would run right to left together and put the sign past the label.
    expect(big(cashBlocks(rows))).toBe(`${M}١٬١٢٥٫٥\u200e ج.م`);
    expect(cashA4(rows)).toContain(`<div class="rs-v r">${M}١٬١٢٥٫٥\u200e ج.م</div>`);
    expect(big(cashBlocks([cashMove({ type: 'in', amount: 5 })]))).toBe('٥\u200e ج.م');
    const p = party({ name: 'منى', phone: '0100 123' });
    // The new ledger would bring its own settings, so those with Arabic digits are carried over.
    use({ ...ledger({ parties: [p], tx: [tx(p.id, { amount: 30, date: '2026-01-05' })] }), settings: d.settings });
    setView({ ...HOME, from: '2026-01-01', to: '2026-01-31' });
    expect(reportA4()).toContain('<td class="n g">٣٠\u200e <span class="w">لك</span></td>');
    // Phones follow the digits setting on A4 as on receipts and in the header.
    expect(reportA4()).toContain('<td class="ph">٠١٠٠ ١٢٣</td>');
    expect(stmtA4(p.id)).toContain('<span class="ri-v ltr">٠١٠٠ ١٢٣</span>');
    expect(big(reportBlocks())).toBe('٣٠\u200e ج.م');
  });

  test('a positive or zero net has no sign; an empty note reads by its type', () => {
    use(ledger());
    // 5 - 5 gives a plain 0, and the rows stay in the order in which they were passed.
    const b = cashBlocks([cashMove({ type: 'out', amount: 5 }), cashMove({ type: 'in', amount: 5 })]);
    expect(big(b)).toBe('0 ج.م');
    expect(table(b)[3].map((r) => r[1])).toEqual(['خرج', 'دخل']);
  });
});
