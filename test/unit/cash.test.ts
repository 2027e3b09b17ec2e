/*
 * Checks the cash figures: totals for a day and month, sign and rounding, filtering and search,
 * print order and grouping by day. Movements come from the cashMove fixture and go through the
 * picking functions, whose results are compared by id. The last test calls cashPick repeatedly on
 * one array that it keeps changing, so an order remembered between calls must never be served
 * stale.
 */
import { describe, expect, test } from 'vitest';
import { cashDays, cashFigures, cashNewest, cashPick, cashSum, signOf } from '../../src/core/cash-logic';
import { cashMove } from '../support/fixtures';

const DAY = '2026-03-15';
/**
 * Milliseconds for a full hour of DAY in UTC. The padding matters because the ISO form needs two
 * digits: 9 becomes 09:00.
 */
const at = (h: number) => Date.parse(`2026-03-15T${String(h).padStart(2, '0')}:00:00Z`);

describe('cash figures', () => {
  test('no movements: everything 0', () => {
    expect(cashFigures([], DAY)).toEqual({ bal: 0, inDay: 0, outDay: 0, inMonth: 0, outMonth: 0 });
  });

  test('till over everything (future included); today and this month by date', () => {
    const f = cashFigures(
      [
        cashMove({ type: 'in', amount: 100, date: DAY }),
        cashMove({ type: 'out', amount: 30, date: DAY }),
        cashMove({ type: 'in', amount: 20, date: '2026-03-01' }),
        cashMove({ type: 'out', amount: 5, date: '2026-03-31' }),
        cashMove({ type: 'out', amount: 200, date: '2026-02-28' }),
        cashMove({ type: 'in', amount: 7, date: '2027-01-01' }),
      ],
      DAY,
    );
    // The balance is 100 - 30 + 20 - 5 - 200 + 7 = -108. March takes in the 31st although it lies
    // after DAY, giving 100 + 20 = 120 in and 30 + 5 = 35 out; the February and 2027 rows touch
    // only the balance.
    expect(f).toEqual({ bal: -108, inDay: 100, outDay: 30, inMonth: 120, outMonth: 35 });
  });
});

test.each<[number, string, string]>([
  [0.3 - 0.2 - 0.1, '', ''],
  [-1e-12, '', ''],
  [0.005, '+', 'g'],
  [-0.006, '\u2212', 'r'],
  [-12.5, '\u2212', 'r'],
])('sign of %f', (x, sign, cls) => {
  const s = signOf(x);
  // 0.3 - 0.2 - 0.1 leaves about -2.8e-17 in floating point, which must count as plain zero.
  // Object.is is needed because === cannot tell -0 from 0.
  expect([s.sign, s.cls, Object.is(s.v, -0)]).toEqual([sign, cls, false]);
});

describe('selection, order and day groups', () => {
  const a = cashMove({ type: 'in', amount: 10, note: 'مبيعات اليوم', date: DAY, created: at(9) });
  const b = cashMove({ type: 'out', amount: 3, note: 'كهرباء', date: DAY, created: at(11) });
  const c = cashMove({ type: 'out', amount: 4, note: '', date: '2026-03-01', created: at(8) });
  const d = cashMove({ type: 'in', amount: 1, note: 'إيجار المَحل', date: '2026-02-20', created: at(7) });
  // Created earliest but dated latest, so it shows that the date sorts before the creation time.
  // That time decides only within a date, as between a and b.
  const e = cashMove({ type: 'in', amount: 2, note: 'مستقبل', date: '2026-04-01', created: at(1) });
  const all = [a, b, c, d, e];
  const ids = (l: { id: string }[]) => l.map((x) => x.id);

  test.each<[string, string, typeof all]>([
    ['all', '', [e, b, a, c, d]],
    ['in', '', [e, a, d]],
    ['out', '', [b, c]],
    ['today', '', [b, a]],
    ['month', '', [b, a, c]],
    ['all', 'ايجار المحل', [d]],
    ['all', '  كهرباء ', [b]],
    ['all', 'خرج', []], // a movement without a note shows "خرج" but never matches it
    ['out', 'مبيعات', []],
  ])('filter %s, search %j, newest first', (cf, cq, want) => {
    // Matching ignores hamza, vowel marks and outer spaces: ايجار المحل finds إيجار المَحل. The
    // month filter leaves out the April record.
    expect(ids(cashNewest(all, cf, cq, DAY))).toEqual(ids(want));
  });

  test('ledger order for printing is the exact reverse, with no limit', () => {
    expect(ids(cashPick(all, 'all', '', DAY))).toEqual(ids([d, c, a, b, e]));
  });

  test('an edited note is searched by its new text', () => {
    const m = cashMove({ note: 'شاي' });
    expect(cashPick([m], 'all', 'شاي', DAY)).toHaveLength(1);
    // The same object is changed in place, so search text remembered per record must be renewed
    // when the note changes. The last search also shows that a final ه matches ة.
    m.note = 'قهوة';
    expect(cashPick([m], 'all', 'شاي', DAY)).toHaveLength(0);
    expect(cashPick([m], 'all', 'قهوه', DAY)).toHaveLength(1);
  });

  test('days newest first, each net over its rows shown, rounded before the sign', () => {
    const rows = [
      cashMove({ type: 'in', amount: 0.3, date: DAY, created: at(3) }),
      cashMove({ type: 'out', amount: 0.2, date: DAY, created: at(2) }),
      cashMove({ type: 'out', amount: 0.1, date: DAY, created: at(1) }),
      cashMove({ type: 'out', amount: 5, date: '2026-03-14' }),
    ];
    expect(cashDays(rows).map((g) => [g.date, g.net, g.rows.length])).toEqual([
      [DAY, 0, 3],
      ['2026-03-14', -5, 1],
    ]);
    expect(Object.is(cashDays(rows)[0]!.net, -0)).toBe(false);
    expect(cashSum(rows)).toEqual({ cin: 0.3, cout: 5.3 });
  });
});

test('the kept order follows edits, additions, removals and replacements between calls', () => {
  const a = cashMove({ date: '2026-03-01', created: 1 });
  const b = cashMove({ date: '2026-03-02', created: 1 });
  const c = cashMove({ date: '2026-03-03', created: 1 });
  const list = [a, b, c];
  // Reads the same array each time, so every change below must be noticed without being announced.
  const order = () => cashPick(list, 'all', '', DAY).map((x) => x.id);
  expect(order()).toEqual([a.id, b.id, c.id]);
  a.date = '2026-03-09'; // edited in place
  expect(order()).toEqual([b.id, c.id, a.id]);
  const d = cashMove({ date: '2026-01-01', created: 5 });
  list.push(d);
  expect(order()).toEqual([d.id, b.id, c.id, a.id]);
  list.splice(1, 1);
  expect(order()).toEqual([d.id, c.id, a.id]);
  const e = cashMove({ date: '2026-12-31', created: 1 });
  // The list holds a, c, d at this point and keeps its length of 3, so comparing lengths would
  // miss the swap.
  list[0] = e; // same length, another record in a's place
  expect(order()).toEqual([d.id, c.id, e.id]);
  // Equal date and time: document order decides, even when an edit makes them equal.
  c.date = '2026-12-31';
  // e sits at index 0 and c at index 1 with equal date and time, so e comes first. Raising
  // e.created to 2 then puts it after c.
  expect(order()).toEqual([d.id, e.id, c.id]);
  e.created = 2;
  expect(order()).toEqual([d.id, c.id, e.id]);
});
