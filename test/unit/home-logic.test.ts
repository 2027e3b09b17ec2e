/*
 * Pins down what the home screen shows: header totals, filtering and search, the sort orders,
 * paging, the late banner and the first index at start-up. The functions under test take a party
 * list but get balances, last dates and search keys from the ledger's indexes, which are
 * module-wide state. A test therefore sets the document and reindexes before it asks for anything.
 * Time is fixed by passing `NOW`, and dates are written relative to it with `ago`. The sorting
 * tests hold the cached order to the plain full sort, position by position.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setDb } from '../../src/core/doc';
import { bal, keyC, reindexAll, reindexFirst } from '../../src/core/ledger';
import type { Party } from '../../src/core/types';
import {
  figures,
  firstInOrder,
  headLabel,
  lateLine,
  matchParties,
  moreOf,
  orderedParties,
  orderStale,
  sortParties,
} from '../../src/parties/home-logic';
import { ledger, party, tx } from '../support/fixtures';

const NOW = new Date(2026, 2, 15, 12); // 15 March 2026, local noon
/**
 * Counts back from 15 March by letting the day number run below 1, which Date carries into earlier
 * months: `ago(30)` is 2026-02-13 and `ago(31)` is 2026-02-12. The text is built from local parts,
 * since an ISO string is in UTC and could name the neighbouring day.
 */
const ago = (days: number) => {
  const d = new Date(2026, 2, 15 - days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The order matters: `reindexAll` builds the indexes from the current document, so it has to
 * follow `setDb`.
 */
function seed(parties: Party[], txs: ReturnType<typeof tx>[] = []) {
  setDb(ledger({ parties, tx: txs }));
  reindexAll();
}

const names = (ps: Party[]) => ps.map((p) => p.name);

describe('header figures', () => {
  test('cent-rounded sums: 0.1 + 0.2 − 0.3 is settled, not a stray positive remainder', () => {
    const a = party({ name: 'أ' });
    const b = party({ name: 'ب' });
    const c = party({ name: 'ج' });
    seed([a, b, c], [tx(a.id, { amount: 0.1 }), tx(b.id, { amount: 0.2 }), tx(c.id, { type: 'got', amount: 0.3 })]);
    const f = figures([a, b, c], 'customer', NOW);
    // In plain floats 0.1 + 0.2 is 0.30000000000000004, which would leave a tiny debt after the
    // 0.3 is taken off. The spread adds both sides without sign, 0.3 + 0.3, and the share is the
    // positive side's part of it, 50 %.
    expect(f).toMatchObject({ count: 3, pos: 0.3, neg: -0.3, net: 0, spread: 0.6, share: 50 });
    expect(headLabel(f.net)).toBe('الحسابات خالصة');
  });

  // The count of 4 is late, fresh, owed and the odd kind: a kind that is not known falls under
  // customers. The archived party is left out of the count and the sums, so its 1000 shows up in
  // `archN` alone. Of the two debts, the one 31 days old is late and the one of exactly 30 days is
  // not.
  test('one pass: kind, archive, late, share rounded half up', () => {
    const ps = [
      party({ name: 'late', created: ago(90) }),
      party({ name: 'fresh' }),
      party({ name: 'owed' }),
      party({ name: 'arch', arch: 1 }),
      party({ name: 'sup', kind: 'supplier' }),
      party({ name: 'odd kind', kind: 'xyz' }),
    ];
    const [late, fresh, owed, arch, sup] = ps;
    seed(ps, [
      tx(late!.id, { amount: 100, date: ago(31) }),
      tx(fresh!.id, { amount: 75, date: ago(30) }),
      tx(owed!.id, { type: 'got', amount: 50, date: ago(1) }),
      tx(arch!.id, { amount: 1000, date: ago(60) }),
      tx(sup!.id, { amount: 999, date: ago(60) }),
    ]);
    // 175 / 225 = 77.78 %
    expect(figures(ps, 'customer', NOW)).toEqual({
      count: 4,
      pos: 175,
      neg: -50,
      net: 125,
      spread: 225,
      share: 78,
      lateN: 1,
      lateSum: 100,
      archN: 1,
    });
    // The archived party belongs to the customers, so the supplier side reports none.
    expect(figures(ps, 'supplier', NOW)).toMatchObject({ count: 1, lateN: 1, archN: 0 });
    // 1 / 8 of the spread: 12.5 rounds up to 13.
    const q = [party({ name: 'x' }), party({ name: 'y' })];
    seed(q, [tx(q[0]!.id, { amount: 1 }), tx(q[1]!.id, { type: 'got', amount: 7 })]);
    expect(figures(q, 'customer', NOW).share).toBe(13);
  });

  test('no parties: settled, zero, no share', () => {
    seed([]);
    // With a spread of zero the share must come out as 0, where a bare division would give NaN.
    const f = figures([], 'customer', NOW);
    expect(f).toMatchObject({ count: 0, net: 0, spread: 0, share: 0, lateN: 0 });
    expect(headLabel(f.net)).toBe('الحسابات خالصة');
    // One cent either way is enough to leave the settled label.
    expect([headLabel(0.01), headLabel(-0.01)]).toEqual(['لك عند الناس', 'عليك للناس']);
  });
});

describe('filters and search', () => {
  const ps = [
    party({ name: 'أحمد البقال', phone: '010 1234-5678' }),
    party({ name: 'إحمد', phone: '' }),
    party({ name: 'مدرسة النور', phone: '٠١١٢٢٢' }),
    party({ name: 'Sara', created: ago(100) }),
    party({ name: 'مخفي', arch: 1 }),
    party({ name: 'مورد أحمد', kind: 'supplier' }),
    party({ name: 'حسن الفكهاني', phone: '٠١٠٠ ١٢٣ ٤٥٦٧' }),
    party({ name: 'منى', phone: '۰۱۲-۷۷۷' }),
  ];
  // Gives one party of each state: the first is owed 10, the second stands at −10, and Sara owes 5
  // since 40 days ago, which makes her the one late customer. The other visible customers have no
  // transactions and fall under `zero`.
  beforeEach(() =>
    seed(ps, [
      tx(ps[0]!.id, { amount: 10, date: ago(2) }),
      tx(ps[1]!.id, { type: 'got', amount: 10, date: ago(2) }),
      tx(ps[3]!.id, { amount: 5, date: ago(40) }),
    ]),
  );
  // The tab is fixed to customers, which is why the archived party and the supplier appear in no
  // expected list, though the supplier's name also contains the searched word. The cast merely
  // lets the table pass its filters as plain strings.
  const m = (q: string, filter = 'all') =>
    names(matchParties(ps, { tab: 'customer', q, filter: filter as 'all' }, NOW));

  test.each([
    ['', 'all', ['أحمد البقال', 'إحمد', 'مدرسة النور', 'Sara', 'حسن الفكهاني', 'منى']],
    ['احمد', 'all', ['أحمد البقال', 'إحمد']],
    ['  اَحْمـد ', 'all', ['أحمد البقال', 'إحمد']],
    ['مدرسه', 'all', ['مدرسة النور']],
    ['011222', 'all', ['مدرسة النور']],
    ['٠١٠١٢٣٤', 'all', ['أحمد البقال']],
    // A phone typed with Arabic-Indic digits and spaces, found by the number in either digits.
    ['01001234567', 'all', ['حسن الفكهاني']],
    ['٠١٠٠١٢٣٤٥٦٧', 'all', ['حسن الفكهاني']],
    ['1234567', 'all', ['أحمد البقال', 'حسن الفكهاني']],
    ['٠١٠٠ ١٢٣', 'all', ['حسن الفكهاني']],
    ['0100 123', 'all', ['حسن الفكهاني']],
    // Persian digits on the phone, found by Latin digits through the digits-only part.
    ['012777', 'all', ['منى']],
    ['SARA', 'all', ['Sara']],
    ['مفيش', 'all', []],
    ['', 'pos', ['أحمد البقال', 'Sara']],
    ['', 'neg', ['إحمد']],
    ['', 'zero', ['مدرسة النور', 'حسن الفكهاني', 'منى']],
    ['', 'late', ['Sara']],
    ['احمد', 'pos', ['أحمد البقال']],
  ])('q=%j filter=%s', (q, filter, want) => {
    expect(m(q, filter)).toEqual(want);
  });
});

describe('sort orders (stable)', () => {
  // Document order is the tie-breaker: a1 before a2 before a3 wherever their keys are equal.
  const ps = [
    party({ name: 'ياسر', created: '2026-01-10', due: '2026-04-01' }),
    party({ name: 'a1', created: '2026-02-01' }),
    party({ name: 'بسمة', created: '2026-01-01', due: '2026-03-20' }),
    party({ name: 'a2', created: '2026-02-01', due: '' }),
    party({ name: 'أمل', created: '2026-01-01' }),
    party({ name: 'a3', created: '2026-02-01' }),
  ];
  // Two ties are set up here: the first and fifth parties share the last date 2026-03-01, and 300
  // and −300 are equal in size. The third party's transaction of 2026-01-20 replaces its creation
  // date as the key for `recent`, yet still leaves it last.
  beforeEach(() =>
    seed(ps, [
      tx(ps[0]!.id, { amount: 300, date: '2026-03-01' }),
      tx(ps[2]!.id, { type: 'got', amount: 300, date: '2026-01-20' }),
      tx(ps[4]!.id, { amount: 50, date: '2026-03-01' }),
    ]),
  );

  // An unknown order falls back to `recent`, as the last row shows. By bare character codes the
  // Latin names would come first, so the `name` row fails if the collation is dropped.
  test.each([
    // lastC, or created when there is none, descending
    ['recent', ['ياسر', 'أمل', 'a1', 'a2', 'a3', 'بسمة']],
    // absolute balance descending: 300 and −300 tie, settled parties keep document order
    ['high', ['ياسر', 'بسمة', 'أمل', 'a1', 'a2', 'a3']],
    // Arabic collation: Arabic letters before Latin ones
    ['name', ['أمل', 'بسمة', 'ياسر', 'a1', 'a2', 'a3']],
    // no due date (absent or empty) sorts last, in document order
    ['due', ['بسمة', 'ياسر', 'a1', 'a2', 'أمل', 'a3']],
    ['bogus', ['ياسر', 'أمل', 'a1', 'a2', 'a3', 'بسمة']],
  ])('%s', (sort, want) => {
    expect(names(sortParties(ps, sort))).toEqual(want);
  });

  test('the kept order is the full sort, for every order, and stays so through edits', () => {
    // Many ties on every key: the page cut must keep document order exactly as the full sort does.
    const many: Party[] = [];
    // Small cycles make the ties: 7 names, 15 creation dates, 6 due dates, and no due date on
    // every fourth party.
    for (let i = 0; i < 230; i++)
      many.push(
        party({
          name: `ن${i % 7}`,
          created: `2026-0${1 + (i % 3)}-0${1 + (i % 5)}`,
          ...(i % 4 ? { due: `2026-05-0${1 + (i % 6)}` } : {}),
        }),
      );
    // Every third party gets a transaction. The second `i` counts within the filtered list, so the
    // amounts run 0, 10, 20, 30, 40 and round again, and some balances are zero despite a
    // transaction.
    seed(
      many,
      many.filter((_, i) => i % 3 === 0).map((p, i) => tx(p.id, { amount: (i % 5) * 10 })),
    );
    const ids = (l: Party[]) => l.map((p) => p.id);
    // Stands for the state of the data: a raised stamp asks for a new order, and the same stamp
    // lets the kept one be returned.
    let stamp = 0;
    for (const sort of ['recent', 'high', 'name', 'due']) {
      expect(ids(orderedParties(many, sort, ++stamp).list)).toEqual(ids(sortParties(many, sort)));
      // The first rows of any set of matches are the head of their full sort.
      for (const q of ['', 'ن3', 'ن6'])
        for (const n of [0, 1, 50, 100, 229, 230, 500]) {
          const at: number[] = [];
          // `matchParties` fills `at` as it goes, and `firstInOrder` works from those numbers and
          // the whole list instead of from the matches. The sizes tried include 0, one short of
          // the full 230, the full 230 and far beyond it, where the result must simply end like a
          // slice.
          const m = matchParties(many, { tab: 'customer', q, filter: 'all' }, NOW, at);
          expect(ids(firstInOrder(many, at, sort, stamp, n))).toEqual(ids(sortParties(m, sort).slice(0, n)));
        }
      // Kept while nothing changes; worked out again from the last order after edits.
      expect(orderedParties(many, sort, stamp)).toBe(orderedParties(many, sort, stamp));
      // Each edit touches a different sort key; then one party is added and one taken out, so the
      // length stays the same and cannot by itself reveal the change.
      many[3]!.due = '2026-01-01';
      many[200]!.name = 'ا';
      many[10]!.created = '2027-01-01';
      many.push(party({ name: 'ن1', created: '2026-01-01' }));
      const gone = many.splice(7, 1);
      // The indexes must follow the edits before the next order is asked for, because the sorts
      // read balances and last dates from them.
      reindexAll();
      expect(ids(orderedParties(many, sort, ++stamp).list)).toEqual(ids(sortParties(many, sort)));
      many.splice(7, 0, ...gone);
      // The party is back in its place but the stamp has not moved, so the kept order would be
      // returned without it. `orderStale` makes the next call work it out again under the same
      // stamp.
      orderStale();
      expect(ids(orderedParties(many, sort, stamp).list)).toEqual(ids(sortParties(many, sort)));
    }
  });
});

test('paging by 50: 120 rows give 50 of 70, 20 of 20, then none', () => {
  // The arguments are the total and the rows already shown. From 120 with 100 shown, 20 remain, so
  // the next page is 20 and not 50; at or past the total there is no next page.
  expect([moreOf(120, 50), moreOf(120, 100), moreOf(120, 150), moreOf(50, 50)]).toEqual([
    { m: 50, rest: 70 },
    { m: 20, rest: 20 },
    null,
    null,
  ]);
});

test('late banner line: one, many, 30 days in Latin digits', () => {
  // The formatter is applied to the count, which reads ٣, and not to the fixed 30; a single party
  // is put in words.
  const ar = (n: number) => n.toLocaleString('ar-EG');
  expect(lateLine(1, 'customer', ar)).toBe('زبون واحد عليه فلوس من أكتر من 30 يوم');
  expect(lateLine(3, 'supplier', ar)).toBe('٣ الموردين عليهم فلوس من أكتر من 30 يوم');
});

describe("start-up's first index", () => {
  test('the first screen has every balance at once; a search before the keys are built still finds', async () => {
    const p = party({ name: 'حسن الحلواني', phone: '٠١٠٠ ١٢٣' });
    const q = party({ name: 'سارة منصور' });
    setDb(ledger({ parties: [p, q], tx: [tx(p.id, { amount: 40 }), tx(q.id, { type: 'got', amount: 15 })] }));
    // The keys are module-wide and earlier tests leave some behind, so they are emptied to show
    // what `reindexFirst` does by itself.
    keyC.clear();
    reindexFirst();
    expect([bal(p.id), bal(q.id)]).toEqual([40, -15]);
    expect(keyC.size).toBe(0);
    // A search that comes before the next task builds the keys it needs.
    expect(matchParties([p, q], { tab: 'customer', q: '0100123', filter: 'all' }).map((x) => x.id)).toEqual([p.id]);
    // One search built the keys of both parties, not just of the one it found.
    expect(keyC.size).toBe(2);
    keyC.clear();
    reindexFirst();
    // `reindexFirst` leaves the keys to a later task. Waiting on a zero timer lets that task run,
    // and the keys then stand in document order without any search.
    await new Promise((r) => setTimeout(r, 0));
    expect([...keyC.keys()]).toEqual([p.id, q.id]);
  });
});
