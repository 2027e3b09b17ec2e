/*
 * Compares the exported workbook, the party statement, the backup text, Base64 output and cache
 * file names with exact expected values. The sheet builders read the current ledger rather than
 * receiving it, so `use` has to install and index a document before `bookSheets` or
 * `statementSheets` is called; the backup functions take theirs as an argument. A sheet holds rows
 * of plain values or of cells with a value `v` and a style `s`, and the small helpers below spell
 * out those cells, so a wrong style fails a test just as a wrong amount does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDb } from '../../src/core/doc';
import { fdate, today } from '../../src/core/format';
import { reindexAll } from '../../src/core/ledger';
import type { Db } from '../../src/core/types';
import { b64, safeName } from '../../src/export/b64';
import { backupPieces, backupText } from '../../src/export/backup';
import { bookSheets, statementSheets } from '../../src/export/book';
import { backupDoc } from '../../src/export/index';
import * as XL from '../../src/xlsx/index';
import { cashMove, ledger, party, tx } from '../support/fixtures';

const h = (...v: string[]) => v.map((x) => ({ v: x, s: 'h' }));
const m = (v: string) => ({ v, s: 'm' });
/**
 * Fills the cells of a totals row that have nothing to show, which still carry the row's style.
 */
const B = { v: '', s: 'b' };
/**
 * `rn` goes with amounts given and balances owed to the shop, `gn` with amounts taken and balances
 * the shop owes. In the till sheet `gn` marks money in, and `rn` money out or a balance below
 * zero.
 */
const rn = (v: number) => ({ v, s: 'rn' });
const gn = (v: number) => ({ v, s: 'gn' });
const n = (v: number) => ({ v, s: 'n' });
/**
 * The label carries the direction of a balance, since the number beside it has no sign: -200 is
 * shown as 200 with `alek`. Zero gets `khales`.
 */
const lak = { v: 'لك', s: 'r' };
const alek = { v: 'عليك', s: 'g' };
const khales = { v: 'خالص', s: '' };

function use(d: Db): Db {
  // The document has to be set first, because reindexAll takes no argument and works on the
  // current one.
  setDb(d);
  reindexAll();
  return d;
}

describe('whole book', () => {
  const ahmed = party({ name: 'أحمد', phone: '0100', note: 'جار المحل' });
  const firm = party({ name: 'شركة النيل', kind: 'supplier' });
  const mona = party({ name: 'منى' });
  // Archived: absent from the party list and its totals, but its movement still appears among all
  // movements.
  const old = party({ name: 'قديم', arch: 1 });
  const zero = party({ name: 'صفر' });
  // Same balance and same date as منى, with a movement created three hours later; both sheets are
  // expected to put منى first.
  const sameAsMona = party({ name: 'منى التانية' });
  // Entries are deliberately not in date order, one is archived, and one names a party that does
  // not exist. The counted movements of أحمد come to 20 + 100 - 30.5 = 89.5.
  const d = ledger({
    parties: [ahmed, firm, mona, old, zero, sameAsMona],
    tx: [
      tx(ahmed.id, { amount: 100, date: '2026-01-05', note: 'سكر' }),
      tx(ahmed.id, { type: 'got', amount: 30.5, date: '2026-01-06' }),
      tx(ahmed.id, { amount: 50, date: '2026-01-07', arch: 1 }),
      tx(ahmed.id, { amount: 20, date: '2026-01-02', op: 1, note: 'رصيد افتتاحي' }),
      tx(firm.id, { type: 'got', amount: 200, date: '2026-01-03' }),
      tx(mona.id, { amount: 500, date: '2026-01-04', created: Date.parse('2026-01-04T09:00:00Z') }),
      tx(sameAsMona.id, { amount: 500, date: '2026-01-04', created: Date.parse('2026-01-04T12:00:00Z') }),
      tx(old.id, { amount: 1000, date: '2026-01-01' }),
      tx('gone', { type: 'got', amount: 40, date: '2026-01-08', note: 'حساب اتمسح' }),
    ],
    cash: [
      cashMove({ type: 'in', amount: 100, date: '2026-01-01', note: 'مبيعات' }),
      cashMove({ type: 'out', amount: 150.25, date: '2026-01-02' }),
      cashMove({ type: 'in', amount: 50.25, date: '2026-01-03' }),
      cashMove({ type: 'in', amount: 10, date: '2026-01-04' }),
    ],
  });
  // Some tests below install a ledger of their own, so the shared one is put back before each
  // test.
  beforeEach(() => {
    use(d);
  });

  it('lists the parties by kind and size of balance, with the totals row', () => {
    const [s] = bookSheets(XL);
    expect(s).toMatchObject({
      name: 'الزبائن والموردين',
      cols: [24, 15, 9, 15, 9, 13, 30],
      merge: ['A1:G1'],
      freeze: 2,
    });
    // Customers come first, by falling balance, then the supplier, although its 200 is larger than
    // 89.5. The totals are 500 + 500 + 89.5 = 1089.5 owed to the shop and 200 owed by it, net
    // 889.5; the archived party's 1000 and the deleted party's 40 stay out. The last date of أحمد
    // is 6 January because his archived movement does not count.
    expect(s!.rows).toEqual([
      [{ v: `بقالة النور — الزبائن والموردين · ${fdate(today())}`, s: 't' }],
      h('الاسم', 'الموبايل', 'النوع', 'الرصيد (ج.م)', 'الحالة', 'آخر حركة', 'ملاحظة'),
      ['منى', '', 'زبون', rn(500), lak, '2026-01-04', m('')],
      ['منى التانية', '', 'زبون', rn(500), lak, '2026-01-04', m('')],
      ['أحمد', '0100', 'زبون', rn(89.5), lak, '2026-01-06', m('جار المحل')],
      ['صفر', '', 'زبون', n(0), khales, '', m('')],
      ['شركة النيل', '', 'مورد', gn(200), alek, '2026-01-03', m('')],
      [{ v: 'الإجمالي: لك 1,089.5 · عليك 200', s: 'b' }, B, B, rn(889.5), lak, B, B],
    ]);
  });

  it('lists every movement with running balances, archived and deleted-party ones included', () => {
    const [, s] = bookSheets(XL);
    expect(s).toMatchObject({ name: 'كل الحركات', cols: [12, 22, 9, 9, 13, 14, 9, 34], merge: ['A1:H1'], freeze: 2 });
    const gave = { v: 'أعطيت', s: 'r' };
    const got = { v: 'أخذت', s: 'g' };
    // Rows run by date while each balance runs per party: أحمد goes 20, 120, 89.5. His archived 50
    // is listed but leaves the balance alone and shows a word in its place. The movement of a
    // deleted party has no name and is listed as a customer's.
    expect(s!.rows).toEqual([
      [{ v: 'بقالة النور — كل الحركات', s: 't' }],
      h('التاريخ', 'الاسم', 'النوع', 'الحركة', 'المبلغ', 'الرصيد بعدها', 'الحالة', 'ملاحظة'),
      ['2026-01-01', 'قديم', 'زبون', gave, rn(1000), rn(1000), lak, m('')],
      ['2026-01-02', 'أحمد', 'زبون', gave, rn(20), rn(20), lak, m('رصيد افتتاحي')],
      ['2026-01-03', 'شركة النيل', 'مورد', got, gn(200), gn(200), alek, m('')],
      ['2026-01-04', 'منى', 'زبون', gave, rn(500), rn(500), lak, m('')],
      ['2026-01-04', 'منى التانية', 'زبون', gave, rn(500), rn(500), lak, m('')],
      ['2026-01-05', 'أحمد', 'زبون', gave, rn(100), rn(120), lak, m('سكر')],
      ['2026-01-06', 'أحمد', 'زبون', got, gn(30.5), rn(89.5), lak, m('')],
      ['2026-01-07', 'أحمد', 'زبون', gave, rn(50), m('مؤرشفة'), '', m('')],
      ['2026-01-08', '', 'زبون', got, gn(40), gn(40), alek, m('حساب اتمسح')],
    ]);
  });

  it('carries the till balance in red below zero and plain from zero up', () => {
    const [, , s] = bookSheets(XL);
    expect(s).toMatchObject({ name: 'النقدية', cols: [12, 9, 13, 14, 40], merge: ['A1:E1'], freeze: 2 });
    // The title row is skipped. The balance runs 100, 100 - 150.25 = -50.25, back to 0, then 10,
    // and exactly zero already takes the plain style.
    expect(s!.rows.slice(1)).toEqual([
      h('التاريخ', 'النوع', 'المبلغ', 'رصيد الخزنة', 'ملاحظة'),
      ['2026-01-01', { v: 'دخل', s: 'g' }, gn(100), n(100), m('مبيعات')],
      ['2026-01-02', { v: 'خرج', s: 'r' }, rn(150.25), rn(-50.25), m('')],
      ['2026-01-03', { v: 'دخل', s: 'g' }, gn(50.25), n(0), m('')],
      ['2026-01-04', { v: 'دخل', s: 'g' }, gn(10), n(10), m('')],
    ]);
  });

  it('gives an empty ledger its titles, headers and a totals row of zeros', () => {
    // With no business name the titles use the default one.
    use(ledger({ settings: { biz: '', currency: 'ج.م', digits: 'en', theme: 'auto' } }));
    const [a, b, c] = bookSheets(XL);
    expect(a!.rows).toEqual([
      [{ v: `تورفيلا — الزبائن والموردين · ${fdate(today())}`, s: 't' }],
      h('الاسم', 'الموبايل', 'النوع', 'الرصيد (ج.م)', 'الحالة', 'آخر حركة', 'ملاحظة'),
      [{ v: 'الإجمالي: لك 0 · عليك 0', s: 'b' }, B, B, { v: 0, s: 'bn' }, khales, B, B],
    ]);
    // Only the title and the header are left, as this sheet has no totals row.
    expect(b!.rows.length).toBe(2);
    expect(c!.rows).toEqual([[{ v: 'تورفيلا — دفتر النقدية', s: 't' }], expect.any(Array)]);
  });

  it('lists a party of no known kind among the customers, as a customer', () => {
    const odd = party({ name: 'بدون نوع', kind: '' });
    const sup = party({ name: 'مورد', kind: 'supplier' });
    const cus = party({ name: 'زبون' });
    use(ledger({ parties: [sup, odd, cus], tx: [tx(cus.id, { amount: 5 }), tx(odd.id, { amount: 1 })] }));
    // Skips the title and header and stops before the totals, leaving the three parties. The
    // customers stand by balance, 5 before 1, and the supplier comes after them although it was
    // entered first.
    const rows = bookSheets(XL)[0]!.rows.slice(2, 5) as unknown[][];
    expect(rows.map((r) => [r[0], r[2]])).toEqual([
      ['زبون', 'زبون'],
      ['بدون نوع', 'زبون'],
      ['مورد', 'مورد'],
    ]);
  });

  // In binary fractions 0.1 + 0.2 gives 0.30000000000000004, so without rounding the exact
  // comparisons below would fail.
  it('rounds running sums to cents so fractions do not drift', () => {
    const p = party({ name: 'كسور' });
    use(
      ledger({
        parties: [p],
        tx: [0.1, 0.2, 0.3].map((amount, i) => tx(p.id, { amount, date: `2026-01-0${i + 1}` })),
        cash: [0.1, 0.2].map((amount, i) => cashMove({ amount, date: `2026-01-0${i + 1}` })),
      }),
    );
    const [a, b, c] = bookSheets(XL);
    // The title row has a single cell, hence undefined, and the second value is the column's
    // header; the three balances follow.
    expect(b!.rows.map((r) => (r as any[])[5]?.v)).toEqual([undefined, 'الرصيد بعدها', 0.1, 0.3, 0.6]);
    expect((c!.rows[3] as unknown[])[3]).toEqual(n(0.3));
    // With one party, row 3 is already the totals row, after the title, the header and the party
    // itself.
    expect((a!.rows[3] as unknown[])[3]).toEqual(rn(0.6));
  });
});

describe('party statement', () => {
  it('lists the counted movements with running balances and totals', () => {
    const p = party({ name: 'أحمد' });
    use(
      ledger({
        parties: [p],
        tx: [
          tx(p.id, { amount: 20, date: '2026-01-02', op: 1, note: 'رصيد افتتاحي' }),
          tx(p.id, { amount: 100.5, date: '2026-01-05', note: 'سكر' }),
          tx(p.id, { amount: 999, date: '2026-01-06', arch: 1 }),
          tx(p.id, { type: 'got', amount: 200, date: '2026-01-07' }),
        ],
      }),
    );
    const [s, more] = statementSheets(XL, p);
    expect(more).toBeUndefined();
    expect(s).toMatchObject({ name: 'كشف حساب', cols: [12, 34, 12, 12, 13, 9], merge: ['A1:F1'], freeze: 2 });
    // The archived 999 appears nowhere. The balance runs 20, 120.5, then 120.5 - 200 = -79.5,
    // shown as 79.5 with the label for what the shop owes. A movement without a note gets a dash.
    expect(s!.rows).toEqual([
      [{ v: 'بقالة النور — كشف حساب أحمد', s: 't' }],
      h('التاريخ', 'البيان', 'أعطيت', 'أخذت', 'الرصيد', 'الحالة'),
      ['2026-01-02', m('رصيد افتتاحي'), rn(20), '', rn(20), lak],
      ['2026-01-05', m('سكر'), rn(100.5), '', rn(120.5), lak],
      ['2026-01-07', m('—'), '', gn(200), gn(79.5), alek],
      [{ v: 'الإجمالي', s: 'b' }, B, rn(120.5), gn(200), gn(79.5), alek],
    ]);
  });

  it('gives a party without movements a totals row of zeros', () => {
    const p = party({ name: 'جديد' });
    use(ledger({ parties: [p] }));
    // The two sums keep their column styles even at zero, while the balance changes to 'bn'.
    expect(statementSheets(XL, p)[0]!.rows.slice(2)).toEqual([
      [{ v: 'الإجمالي', s: 'b' }, B, rn(0), gn(0), { v: 0, s: 'bn' }, khales],
    ]);
  });
});

describe('backup and files', () => {
  it('leaves the password lock and the pending chat link out of the backup', () => {
    const d = ledger({ meta: { salt: 's', ph: 'hash', pwAt: 1, tgPend: { c: 'x' }, dev: 'd1', lastSync: 5 } });
    const out = backupDoc(d);
    expect(out.meta).toEqual({ dev: 'd1', lastSync: 5 });
    // The fields are left out of a new `meta`, and the live document must keep its password hash.
    expect(d.meta.ph).toBe('hash');
    // The list is the same array, not a copy, so a change made through the backup document would
    // reach the ledger.
    expect(out.parties).toBe(d.parties);
  });

  it.each([
    ['an empty book', () => ledger()],
    [
      'lists longer than one piece, text to escape, holes and values JSON leaves out',
      () => {
        const p = party({ name: 'حسن "الكبير" \\ <&>\n' });
        const d = ledger({
          parties: [p],
          tx: Array.from({ length: 1203 }, (_, i) => tx(p.id, { amount: i + 0.5, note: i % 2 ? '😀' : undefined })),
          cash: [cashMove(), undefined as never, (() => 1) as never],
          meta: { salt: 's', dev: 'd1', skip: undefined, n: Number.NaN },
        });
        (d as unknown as Record<string, unknown>).extra = undefined;
        (d as unknown as Record<string, unknown>).fn = () => 1;
        // The list has three entries, so this adds two holes. JSON writes null for holes,
        // undefined and functions inside a list, but leaves out object keys that hold undefined or
        // a function.
        (d.cash as unknown[]).length = 5;
        return d;
      },
    ],
  ])('the backup text in pieces is the backup text, with %s', (_n, make) => {
    const d = make();
    const pieces = [...backupPieces(d)];
    // The joined pieces must match character for character, so a comma lost or doubled where two
    // pieces meet would show.
    expect(pieces.join('')).toBe(backupText(d));
    expect(JSON.parse(pieces.join(''))).toEqual(JSON.parse(backupText(d)));
  });

  it('gives a long list in several pieces', () => {
    const p = party();
    const d = ledger({ parties: [p], tx: Array.from({ length: 1500 }, () => tx(p.id)) });
    expect([...backupPieces(d)].length).toBeGreaterThan(4);
  });

  // Base64 works on groups of three bytes, so 0 to 3 cover each padding case. 49152 divides by
  // three, and its neighbours leave two bytes and one byte over.
  it.each([0, 1, 2, 3, 49151, 49152, 49153, 200_000])('Base64 of %i bytes matches Node', (len) => {
    // As 31 is odd, any 256 bytes in a row take on all 256 values.
    const bytes = new Uint8Array(len).map((_, i) => (i * 31 + 7) & 0xff);
    expect(b64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // Forbidden and control characters are replaced one for one, so `?"` gives two underscores.
  // Leading dots are removed while later ones stay, which turns '../../etc' into '_.._etc'. Arabic
  // letters and spaces are kept, and an empty name becomes 'file'.
  it.each([
    ['torvela-2026-01-05.xlsx', 'torvela-2026-01-05.xlsx'],
    ['كشف حساب أحمد/علي.html', 'كشف حساب أحمد_علي.html'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a:b*c?"d"<e>|\u0001.html', 'a_b_c__d__e___.html'],
    ['', 'file'],
  ])('cache file name %j → %j', (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });
});
