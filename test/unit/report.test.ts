/*
 * Pins the figures of the period report: the period and kind a view selects, the parties that get
 * a row, their sums and balances, and the till totals. One ledger of seven parties, each named for
 * the case it stands for, feeds most of the row tests; the zero and rounding cases build small
 * ledgers of their own. The current day is passed in as NOW, so the default period stays fixed.
 */
import { describe, expect, test } from 'vitest';
import { reportData, reportPeriod, reportSums, tillPeriod } from '../../src/core/report-data';
import type { View } from '../../src/core/types';
import { cashMove, ledger, party, tx } from '../support/fixtures';

const NOW = '2026-03-15';

describe('report period and kind', () => {
  // A missing bound and an empty one are treated alike: the start becomes the first day of NOW's
  // month and the end becomes NOW. The kind defaults to customer.
  test.each<[Partial<View>, ReturnType<typeof reportPeriod>]>([
    [{}, { from: '2026-03-01', to: NOW, kind: 'customer' }],
    [
      { from: '', to: '', rkind: 'supplier' },
      { from: '2026-03-01', to: NOW, kind: 'supplier' },
    ],
    [
      { from: '2025-01-01', to: '2025-12-31' },
      { from: '2025-01-01', to: '2025-12-31', kind: 'customer' },
    ],
  ])('%j', (v, want) => {
    expect(reportPeriod(v, NOW)).toEqual(want);
  });
});

describe('report rows', () => {
  const a = party({ name: 'balance only' });
  const b = party({ name: 'moves in period' });
  const c = party({ name: 'settled, quiet' });
  const d = party({ name: 'archived', arch: 1 });
  const e = party({ name: 'supplier', kind: 'supplier' });
  const f = party({ name: 'opening only' });
  const g = party({ name: 'same size as b' });
  // The second party shows how period and balance differ. Its balance is 100 − 30 + 200 = 270: the
  // archived 500 counts nowhere, and the 200 dated after the period counts in the balance but not
  // in the period's sums.
  const doc = ledger({
    parties: [a, b, c, d, e, f, g],
    tx: [
      tx(a.id, { amount: 70, date: '2026-01-10' }),
      tx(b.id, { amount: 100, date: '2026-03-02' }),
      tx(b.id, { type: 'got', amount: 30, date: '2026-03-15' }),
      tx(b.id, { amount: 500, date: '2026-03-03', arch: 1 }),
      tx(b.id, { amount: 200, date: '2026-03-16' }), // after the period: balance only
      tx(c.id, { amount: 10, date: '2026-01-01' }),
      tx(c.id, { type: 'got', amount: 10, date: '2026-01-02' }),
      tx(d.id, { amount: 999, date: '2026-03-05' }),
      tx(e.id, { type: 'got', amount: 40, date: '2026-03-05' }),
      tx(f.id, { amount: 55, date: '2026-03-04', op: 1 }),
      tx(g.id, { type: 'got', amount: 270, date: '2026-02-01' }),
    ],
  });
  // Reduces a row to name, given, got and balance, in that order.
  const rows = (v: Partial<View>) =>
    reportData(doc, v, NOW).rows.map((r) => [r.p.name, r.g, r.t, r.b] as [string, number, number, number]);

  test('customers of this month: largest absolute balance first, ties in document order', () => {
    // 270 and −270 tie on absolute value, so document order decides. The opening entry is dated in
    // March but counts only towards the balance, not as given. The settled, archived and supplier
    // parties have no row.
    expect(rows({})).toEqual([
      ['moves in period', 100, 30, 270],
      ['same size as b', 0, 0, -270],
      ['balance only', 0, 0, 70],
      ['opening only', 0, 0, 55],
    ]);
  });

  test('suppliers only when the kind is supplier', () => {
    expect(rows({ rkind: 'supplier' })).toEqual([['supplier', 0, 40, -40]]);
  });

  test('a start after the end: no movement in the period, balances still listed', () => {
    const r = reportData(doc, { from: '2026-03-20', to: '2026-03-01' }, NOW);
    // Reversed bounds are not swapped. No date satisfies both, so the sums are 0, while the four
    // customers with a balance keep their rows.
    expect(r.rows.map((x) => [x.g, x.t])).toEqual(r.rows.map(() => [0, 0]));
    expect(r.rows.length).toBe(4);
    expect(reportSums(r.rows)).toEqual({ g: 0, t: 0 });
    expect(tillPeriod(ledger({ cash: [cashMove({ date: '2026-03-10' })] }), '2026-03-20', '2026-03-01')).toEqual({
      cin: 0,
      cout: 0,
    });
  });

  test('the period bounds are inclusive', () => {
    expect(rows({ from: '2026-03-02', to: '2026-03-02' })[0]).toEqual(['moves in period', 100, 0, 270]);
    // The 15th brings the 30 got and the 16th the 200 given. The balance is 270 for either period,
    // since it doesn't depend on the bounds.
    expect(rows({ from: '2026-03-15', to: '2026-03-16' })[0]).toEqual(['moves in period', 200, 30, 270]);
  });

  test('no rows when nothing moved and every balance is 0', () => {
    const p = party();
    // Both movements fall before March and cancel out, so neither the period nor the balance earns
    // the party a row.
    const quiet = ledger({
      parties: [p],
      tx: [tx(p.id, { amount: 5, date: '2026-01-01' }), tx(p.id, { type: 'got', amount: 5, date: '2026-01-02' })],
    });
    expect(reportData(quiet, {}, NOW).rows).toEqual([]);
  });

  test('sums are rounded to cents: 0.1 + 0.2 given, 0.3 got', () => {
    const p = party();
    const doc2 = ledger({
      parties: [p],
      tx: [
        tx(p.id, { amount: 0.1, date: NOW }),
        tx(p.id, { amount: 0.2, date: NOW }),
        tx(p.id, { type: 'got', amount: 0.3, date: NOW }),
      ],
    });
    const [r] = reportData(doc2, {}, NOW).rows;
    // In doubles 0.1 + 0.2 is 0.30000000000000004, which would leave a tiny balance against 0.3. A
    // negative zero is turned into text so that it shows up plainly as a mismatch.
    expect([r!.g, r!.t, Object.is(r!.b, -0) ? '-0' : r!.b]).toEqual([0.3, 0.3, 0]);
  });
});

test('till figures of the period count every in and out movement dated within it', () => {
  const doc = ledger({
    cash: [
      cashMove({ type: 'in', amount: 10, date: '2026-03-01' }),
      cashMove({ type: 'out', amount: 4, date: '2026-03-15' }),
      cashMove({ type: 'in', amount: 100, date: '2026-02-28' }),
      cashMove({ type: 'out', amount: 1, date: '2026-03-16' }),
      cashMove({ type: 'in', amount: 0.1, date: '2026-03-02' }),
      cashMove({ type: 'in', amount: 0.2, date: '2026-03-02' }),
    ],
  });
  // The movements on the first and last day count and those one day outside don't: 10 + 0.1 + 0.2
  // comes in and 4 goes out.
  expect(tillPeriod(doc, '2026-03-01', '2026-03-15')).toEqual({ cin: 10.3, cout: 4 });
});
