/*
 * Checks which notifications are planned for the coming week and how the stored choices are read.
 * `notiList` works from the time and choices it is given and from the shared document, so a case
 * installs a ledger with `use` and passes a fixed time. Due reminders have the id 1000 plus the
 * number of days from today, 0 to 6, and are set for 09:00; the summary has id 2000 and is set for
 * 22:00 today. A time that has already come is dropped, not moved.
 */
import { describe, expect, test } from 'vitest';
import { setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import type { Db } from '../../src/core/types';
import { type NotiCfg, notiList, readNoti } from '../../src/settings/noti-items';
import { cashMove, ledger, party, tx } from '../support/fixtures';

const ON: NotiCfg = { due: true, sum: true };
// Tuesday 10 March 2026, local time; 2026-03-29 is a daylight-saving switch in some zones, so the
// week is kept clear of it and a month end is crossed by a separate case.
const at = (d: number, h: number, m = 0, mon = 2) => new Date(2026, mon, d, h, m, 0, 0);
/**
 * Months count from zero, as in Date, so `day(20, 1)` is 2026-02-20.
 */
const day = (d: number, mon = 2) => `2026-${String(mon + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

function use(d: Db): void {
  setDb(d);
  reindexAll();
}

/** A party owing `owes`, due on `due`. */
function debtor(name: string, owes: number, due: string, extra: Partial<Parameters<typeof party>[0]> = {}) {
  // `extra` is spread last and so wins over the name and due date.
  const p = party({ name, due, ...extra });
  return { p, t: tx(p.id, { type: 'gave', amount: owes, date: '2026-01-05' }) };
}

function book(...ds: Array<ReturnType<typeof debtor>>): Db {
  return ledger({ parties: ds.map((d) => d.p), tx: ds.map((d) => d.t) });
}

describe('due reminders', () => {
  const one = () => book(debtor('منى', 500, day(10)));
  // A party that owes is listed from its due day on, each day to the end of the week: due on the
  // 13th with today the 10th gives offsets 3 to 6. Offset 7 is not planned. A time equal to now
  // counts as past, so at 09:00 sharp id 1000 is gone.
  test.each([
    ['08:59, due today: every day of the week', one, at(10, 8, 59), [1000, 1001, 1002, 1003, 1004, 1005, 1006]],
    ['09:00 sharp: today drops out', one, at(10, 9), [1001, 1002, 1003, 1004, 1005, 1006]],
    ['late evening: today drops out', one, at(10, 23, 30), [1001, 1002, 1003, 1004, 1005, 1006]],
    ['due in 3 days', () => book(debtor('منى', 500, day(13))), at(10, 8), [1003, 1004, 1005, 1006]],
    ['due in 6 days: the last planned day', () => book(debtor('منى', 500, day(16))), at(10, 8), [1006]],
    ['due in 7 days: beyond the week', () => book(debtor('منى', 500, day(17))), at(10, 8), []],
    [
      'overdue since last month',
      () => book(debtor('منى', 500, day(20, 1))),
      at(10, 10),
      [1001, 1002, 1003, 1004, 1005, 1006],
    ],
  ])('%s', (_n, make, now, ids) => {
    use(make());
    const list = notiList(now, { due: true, sum: false });
    expect(list.map((n) => n.id)).toEqual(ids);
    for (const n of list) {
      // The id gives back the day offset, which fixes the date the reminder must have.
      const k = n.id - 1000;
      expect(n.at).toEqual(new Date(2026, 2, 10 + k, 9, 0, 0, 0));
      expect(n.title).toBe('⏰ معاد تحصيل النهارده');
      expect(n.body).toBe('منى — المجموع 500 ج.م');
    }
  });

  test('parties that are archived, settled, in credit, without a due date or with archived debt are never listed', () => {
    const arch = debtor('مؤرشف', 300, day(10), { arch: 1 });
    const zero = debtor('خالص', 300, day(10));
    const paid = tx(zero.p.id, { type: 'got', amount: 300 });
    const credit = debtor('دائن', 0.01, day(10));
    // 0.01 - 50 leaves -49.99: the shop owes this party, so there is nothing to collect.
    const back = tx(credit.p.id, { type: 'got', amount: 50 });
    const noDue = debtor('بلا معاد', 300, '');
    const archTx = debtor('حركة مؤرشفة', 300, day(10));
    // With its one movement archived the balance is 0, though the party itself is still active.
    archTx.t.arch = 1;
    const d = book(arch, zero, credit, noDue, archTx);
    d.tx.push(paid, back);
    use(d);
    // Summaries are switched on too, so the empty list also shows that none of these movements
    // counts for 10 March.
    expect(notiList(at(10, 8), ON)).toEqual([]);
  });

  test('four parties: the three largest balances by name, the rest counted, the sum of all', () => {
    // Names are ranked by balance, not by due date: 400.25, 300 and 200 are named, 100 is only
    // counted, and the four make 1,000.25. On day 12 the 999 joins, which leaves two unnamed and a
    // sum of 1,999.25.
    use(
      book(
        debtor('علي', 100, day(9)),
        debtor('سامي', 400.25, day(10)),
        debtor('هدى', 300, day(8)),
        debtor('كريم', 200, day(10)),
        debtor('بعدين', 999, day(12)),
      ),
    );
    const list = notiList(at(10, 8), { due: true, sum: false });
    const byId = (id: number) => list.find((n) => n.id === id);
    expect(byId(1001)).toMatchObject({ title: '⏰ عندك 4 تحصيلات النهارده' });
    expect(byId(1000)).toMatchObject({
      id: 1000,
      title: '⏰ عندك 4 تحصيلات النهارده',
      body: 'سامي، هدى، كريم و1 كمان — المجموع 1,000.25 ج.م',
    });
    // From day 12 on the fifth party joins, and leads with its balance.
    expect(byId(1002)).toMatchObject({
      title: '⏰ عندك 5 تحصيلات النهارده',
      body: 'بعدين، سامي، هدى و2 كمان — المجموع 1,999.25 ج.م',
    });
  });

  test('two parties name both; counts, amounts and currency follow the settings', () => {
    const d = book(debtor('علي', 1250.5, day(10)), debtor('هدى', 300, day(10)));
    d.settings.digits = 'ar';
    d.settings.currency = 'ر.س';
    use(d);
    const [n] = notiList(at(10, 7), { due: true, sum: false });
    expect(n!.title).toBe('⏰ عندك ٢ تحصيلات النهارده');
    expect(n!.body).toBe('علي، هدى — المجموع ١٬٥٥٠٫٥ ر.س');
  });

  test('the week runs across a month end on local dates', () => {
    // 2 April is five days after 28 March, hence ids 1005 and 1006. The hour is checked because
    // the days must be stepped on the calendar: adding blocks of 24 hours would miss 09:00 in a
    // zone that changes its clocks on the 29th.
    use(book(debtor('منى', 80, day(2, 3))));
    const list = notiList(at(28, 12, 0, 2), { due: true, sum: false });
    expect(list.map((n) => [n.id, n.at.getMonth(), n.at.getDate(), n.at.getHours()])).toEqual([
      [1005, 3, 2, 9],
      [1006, 3, 3, 9],
    ]);
  });
});

describe('daily summary', () => {
  const p = party({ name: 'منى' });
  const today = day(10);
  // Two movements and two cash moves count, which makes the 4 in the text; the archived 999 and
  // the rows of day 9 stay out.
  const full = () =>
    ledger({
      parties: [p],
      tx: [
        tx(p.id, { type: 'got', amount: 150, date: today }),
        tx(p.id, { type: 'gave', amount: 200.5, date: today }),
        tx(p.id, { type: 'gave', amount: 999, date: today, arch: 1 }),
        tx(p.id, { type: 'gave', amount: 70, date: day(9) }),
      ],
      cash: [
        cashMove({ type: 'in', amount: 50, date: today }),
        cashMove({ type: 'out', amount: 20.25, date: today }),
        cashMove({ type: 'in', amount: 5, date: day(9) }),
      ],
    });
  // The cash part appears only if cash moved that day, while the taken and given amounts are
  // printed even at zero. A null body stands for no notification.
  test.each([
    ['transactions and cash', full, at(10, 12), 'أخذت 150 · أعطيت 200.5 · الخزنة: دخل 50 وخرج 20.25 · 4 حركة'],
    ['one minute before 22:00', full, at(10, 21, 59), 'أخذت 150 · أعطيت 200.5 · الخزنة: دخل 50 وخرج 20.25 · 4 حركة'],
    ['at 22:00: too late for today', full, at(10, 22), null],
    [
      'transactions only: no cash part',
      () => ledger({ parties: [p], tx: [tx(p.id, { type: 'got', amount: 10, date: today })] }),
      at(10, 12),
      'أخذت 10 · أعطيت 0 · 1 حركة',
    ],
    [
      'cash only: zero taken and given',
      () => ledger({ cash: [cashMove({ type: 'out', amount: 30, date: today })] }),
      at(10, 12),
      'أخذت 0 · أعطيت 0 · الخزنة: دخل 0 وخرج 30 · 1 حركة',
    ],
    [
      'only archived transactions',
      () => ledger({ parties: [p], tx: [tx(p.id, { date: today, arch: 1 })] }),
      at(10, 12),
      null,
    ],
    ['nothing today', () => ledger(), at(10, 12), null],
  ])('%s', (_n, make, now, body) => {
    use(make());
    const list = notiList(now, ON);
    if (body === null) return expect(list).toEqual([]);
    expect(list).toEqual([{ id: 2000, at: at(10, 22), title: '📊 ملخص النهارده', body }]);
  });
});

describe('choices', () => {
  const both = () => {
    const d = book(debtor('منى', 500, day(10)));
    // 500 less 100 still leaves a debt, so the reminders stay, and the 100 dated today gives the
    // summary something to report.
    d.tx.push(tx(d.parties[0]!.id, { type: 'got', amount: 100, date: day(10) }));
    return d;
  };
  test.each([
    [ON, [1001, 1002, 1003, 1004, 1005, 1006, 2000]],
    [{ due: true, sum: false }, [1001, 1002, 1003, 1004, 1005, 1006]],
    [{ due: false, sum: true }, [2000]],
    [{ due: false, sum: false }, []],
  ])('%o: due reminders first in day order, then the summary', (cfg, ids) => {
    use(both());
    expect(notiList(at(10, 10), cfg).map((n) => n.id)).toEqual(ids);
  });

  // Only a literal false switches a kind off. A missing key, another type such as "no", an array
  // or text that does not parse leaves it on, and the JSON value null must not throw.
  test.each([
    [null, { due: true, sum: true }],
    ['', { due: true, sum: true }],
    ['{"due":false}', { due: false, sum: true }],
    ['{"due":false,"sum":false}', { due: false, sum: false }],
    ['{"sum":"no"}', { due: true, sum: true }],
    ['not json', { due: true, sum: true }],
    ['null', { due: true, sum: true }],
    ['[false,false]', { due: true, sum: true }],
  ])('stored %s reads as %o', (text, cfg) => {
    expect(readNoti(text)).toEqual(cfg);
  });
});
