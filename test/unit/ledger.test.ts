/*
 * Tests the ledger's core: text normalisation for search, the per-party indexes, the order of
 * records with their running balance, late debts, and the defaults and checks of the document
 * itself. The document and its indexes are module-wide, so a test sets a document, calls
 * `reindexAll`, and then reads balances, last dates or keys. After that, `addTx` and `removeTx`
 * keep the indexes in step themselves, while a record edited in place needs `recalc` for its
 * party. Dates are counted back from a fixed noon.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { db, fresh, isReadable, normDb, setDb, uid } from '../../src/core/doc';
import {
  addTx,
  avc,
  bal,
  balCls,
  balWord,
  byP,
  daysSince,
  isLate,
  keyC,
  lastC,
  partyRows,
  partyTotals,
  recalc,
  reindexAll,
  removeTx,
  sortTx,
} from '../../src/core/ledger';
import { norm } from '../../src/core/norm';
import { ledger, party, tx } from '../support/fixtures';

const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * A day number below 1 rolls into the month before, and a negative `n` gives a date in the future.
 */
const daysAgo = (n: number) => {
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('search normalisation', () => {
  // Letter variants fold to one form, vowel marks and the stretching character are dropped, and
  // white space is trimmed and collapsed. Arabic-Indic digits become Latin ones, but the Persian
  // digits in ۱۲۳ pass through unchanged.
  test.each([
    ['أحمد', 'احمد'],
    ['إحمد', 'احمد'],
    ['آمال', 'امال'],
    ['ٱلنور', 'النور'],
    ['مدرسة', 'مدرسه'],
    ['مصطفى', 'مصطفي'],
    ['هانئ', 'هاني'],
    ['مؤمن', 'مومن'],
    ['مُحَمَّد', 'محمد'],
    ['مـحـمـد', 'محمد'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱۲۳', '۱۲۳'],
    ['  Ahmed\t\n  ALI  ', 'ahmed ali'],
    ['', ''],
  ])('%s → %s', (input, out) => expect(norm(input)).toBe(out));

  test('missing text is empty', () => {
    expect(norm(undefined)).toBe('');
    expect(norm(null)).toBe('');
  });
});

describe('indexes', () => {
  beforeEach(() => setDb(fresh()));

  test('a party without transactions is settled, has no last date and is never late', () => {
    const p = party({ created: '2020-01-01' });
    setDb(ledger({ parties: [p] }));
    reindexAll();
    // The last date is empty text, not undefined. The creation date of 2020 does not make the
    // party late, since nothing is owed.
    expect([bal(p.id), balWord(bal(p.id)), lastC.get(p.id), isLate(p, NOW)]).toEqual([0, 'خالص', '', false]);
  });

  // Without rounding, 0.1 + 0.2 − 0.3 leaves about 5.6e-17, which is above zero and would be shown
  // as a debt.
  test('0.1 + 0.2 − 0.3 is exactly zero, and the cent rounding goes half up', () => {
    const p = party();
    const q = party();
    setDb(
      ledger({
        parties: [p, q],
        tx: [
          tx(p.id, { amount: 0.1 }),
          tx(p.id, { amount: 0.2 }),
          tx(p.id, { type: 'got', amount: 0.3 }),
          tx(q.id, { amount: 10.005 }),
        ],
      }),
    );
    reindexAll();
    expect(bal(p.id)).toBe(0);
    expect(Object.is(bal(p.id), -0)).toBe(false);
    expect(balCls(bal(p.id))).toBe('');
    expect(bal(q.id)).toBe(10.01);
  });

  test('archiving the only gave clears balance and last date; restoring brings both back', () => {
    const p = party();
    const t = tx(p.id, { amount: 70, date: '2026-03-02' });
    setDb(ledger({ parties: [p], tx: [t] }));
    reindexAll();
    // Setting the flag on the record changes no index; the balance and last date move only with
    // the `recalc` that follows, both here and on restoring.
    t.arch = 1;
    recalc(p.id);
    expect([bal(p.id), lastC.get(p.id)]).toEqual([0, '']);
    t.arch = 0;
    recalc(p.id);
    expect([bal(p.id), lastC.get(p.id)]).toEqual([70, '2026-03-02']);
  });

  test('addTx and removeTx keep the document, the party list and the balance in step', () => {
    const p = party();
    setDb(ledger({ parties: [p] }));
    reindexAll();
    const a = tx(p.id, { amount: 150 });
    const b = tx(p.id, { type: 'got', amount: 40 });
    addTx(a);
    addTx(b);
    // `db` is a live import binding, so it shows the document given to `setDb` above. The balance
    // is 150 − 40 = 110, and taking out the 150 leaves −40.
    expect([db.tx.length, byP.get(p.id)?.length, bal(p.id)]).toEqual([2, 2, 110]);
    removeTx(a);
    expect([db.tx, byP.get(p.id), bal(p.id)]).toEqual([[b], [b], -40]);
    // An edit in place is seen through the party's list without a rebuild.
    b.amount = 15;
    // The party's list holds the same object as the document, so the new amount is already in it,
    // but the balance stays at −40 until it is recalculated.
    recalc(p.id);
    expect(bal(p.id)).toBe(-15);
  });

  test('the search key holds the name, the phone and its digits only', () => {
    const p = party({ name: 'مُحَمَّد  فتحي', phone: '٠١٠-١٢٣ ٤٥' });
    setDb(ledger({ parties: [p] }));
    reindexAll();
    const k = keyC.get(p.id)!;
    // Three parts joined by spaces: the normalised name with its double space collapsed, the
    // normalised phone with its own separators, and the phone's digits run together. The last part
    // lets a number typed without separators match.
    expect(k).toBe('محمد فتحي 010-123 45 01012345');
    expect(k.includes(norm('محمد'))).toBe(true);
    const q = party({ phone: '010-123 45' });
    setDb(ledger({ parties: [q] }));
    reindexAll();
    expect(keyC.get(q.id)!.includes('01012345')).toBe(true);
  });
});

describe('order and running balance', () => {
  test('same-day records follow the time recorded; an earlier date recorded later comes first', () => {
    const p = party();
    const late = tx(p.id, { date: '2026-02-10', created: 300 });
    const early = tx(p.id, { date: '2026-02-10', created: 100 });
    const before = tx(p.id, { date: '2026-02-09', created: 900 });
    // These two agree in date and stamp, so just their place in the list can order them.
    const tieA = tx(p.id, { date: '2026-02-11', created: 5 });
    const tieB = tx(p.id, { date: '2026-02-11', created: 5 });
    const list = [late, tieA, early, tieB, before];
    expect(sortTx(list)).toEqual([before, early, late, tieA, tieB]);
    // The input keeps its order, so `sortTx` must return a new list and not sort in place.
    expect(list[0]).toBe(late);
  });

  // The odd rows cover data that does not have the usual shape. Dates compare as text, so the
  // empty one comes first, and 2026-2-1 comes after 2026-02-11 because 2 is greater than 0 at the
  // sixth character.
  test.each([
    ['plain days and stamps', ['2026-02-11', '2025-12-31', '2026-02-01'], [5, 1, 0]],
    ['an odd date among them', ['2026-02-11', '2026-2-1', '', '2026-02-1x'], [5, 1, 0]],
    ['a stamp that is not a number', ['2026-02-11', '2026-02-01'], ['7', 3]],
    ['a missing stamp', ['2026-02-11', '2026-02-01'], [undefined, 3]],
  ])('orders as by date then stamp then place, with %s', (_n, dates, stamps) => {
    // 600 records drawn from the given dates and stamps, many of them ties.
    const list = Array.from({ length: 600 }, (_, i) => ({
      id: `t${i}`,
      date: dates[(i * 7) % dates.length] as string,
      created: stamps[(i * 5) % stamps.length] as number,
    }));
    // The reference the real sort is held to: date as text, then stamp, then original index. A
    // missing stamp counts as 0, and the text 7 turns into a number in the subtraction, so it
    // follows 3.
    const plain = list
      .map((t, i) => ({ t, i }))
      .sort((a, b) =>
        a.t.date < b.t.date ? -1 : a.t.date > b.t.date ? 1 : (a.t.created || 0) - (b.t.created || 0) || a.i - b.i,
      )
      .map((x) => x.t.id);
    expect(sortTx(list).map((t) => t.id)).toEqual(plain);
  });

  test('an archived record in the middle has no running balance and changes none after it', () => {
    const p = party();
    const t1 = tx(p.id, { amount: 100, date: '2026-01-01' });
    const t2 = tx(p.id, { amount: 50, date: '2026-01-02', arch: 1 });
    const t3 = tx(p.id, { type: 'got', amount: 130, date: '2026-01-03' });
    setDb(ledger({ parties: [p], tx: [t3, t1, t2] }));
    reindexAll();
    // The archived record stays in `all` but gets no entry in `after`. The running balance goes
    // from 100 straight to 100 − 130 = −30, and its last value has to equal the party's balance.
    // The totals leave the archived 50 out too.
    const { all, after } = partyRows(p.id);
    expect(all).toEqual([t1, t2, t3]);
    expect([after.get(t1.id), after.has(t2.id), after.get(t3.id)]).toEqual([100, false, -30]);
    expect(after.get(t3.id)).toBe(bal(p.id));
    expect(partyTotals(p.id)).toEqual({ gN: 1, gS: 100, tN: 1, tS: 130 });
  });
});

describe('late debts and days', () => {
  test.each([
    ['owes, last activity 31 days ago', 100, 31, true],
    ['owes, last activity 30 days ago', 100, 30, false],
    ['shop owes, 90 days', -100, 90, false],
  ])('%s', (_n, amount, ago, late) => {
    // Created 400 days ago in every case, so the 30-day row shows that the last transaction
    // decides and not the party's age.
    const p = party({ created: daysAgo(400) });
    setDb(
      ledger({
        parties: [p],
        tx: [tx(p.id, { type: amount > 0 ? 'gave' : 'got', amount: Math.abs(amount), date: daysAgo(ago) })],
      }),
    );
    reindexAll();
    expect(isLate(p, NOW)).toBe(late);
  });

  test('days since a date, with the future negative and empty text zero', () => {
    expect(daysSince(daysAgo(3), NOW)).toBe(3);
    expect(daysSince(daysAgo(-2), NOW)).toBe(-2);
    // Empty text has to give 0, since an invalid date would give NaN and fail every comparison
    // made with it.
    expect(daysSince('', NOW)).toBe(0);
  });
});

describe('avatar colour', () => {
  test('fixed per name, first colour for an empty one', () => {
    expect(avc('')).toBe('#0f5f5a');
    expect(avc('أحمد')).toBe(avc('أحمد'));
    // h = 0x627 * 31 + 0x628 for "اب": 49,113 → 49,113 mod 8 = 1
    expect(avc('اب')).toBe('#c0572b');
  });
});

describe('the document', () => {
  test('normDb fills defaults and keeps what it does not know', () => {
    // Settings are filled in key by key: the given `digits` survives beside the defaults for the
    // rest.
    const d = normDb({ settings: { digits: 'ar' }, parties: [], tx: [], extra: { a: 1 } });
    expect(d.settings).toEqual({ biz: '', currency: 'ج.م', digits: 'ar', theme: 'auto' });
    expect([d.meta, d.cash, d.v, d.extra]).toEqual([{}, [], 2, { a: 1 }]);
    expect(normDb(undefined)).toEqual(fresh());
    expect(normDb({})).toEqual(fresh());
  });

  // Absent parts are fine, as `normDb` can fill them in; a part that is present with the wrong
  // shape makes the whole value unreadable.
  test.each([
    ['text', 'not a ledger', false],
    ['a list', [1, 2], false],
    ['parties not a list', { parties: {} }, false],
    ['settings a number', { settings: 3 }, false],
    ['an empty object', {}, true],
    ['a ledger without cash', { parties: [], tx: [] }, true],
  ])('readable: %s', (_n, value, ok) => expect(isReadable(value)).toBe(ok));

  test('ids are base-36 time then five random characters, all distinct', () => {
    const ids = new Set(Array.from({ length: 2000 }, uid));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{13}$/);
    // Milliseconds since 1970 take eight base-36 digits until 2059, so the first eight characters
    // parse back to the time the id was made, which must lie within the last minute.
    expect(Number.parseInt([...ids][0]!.slice(0, 8), 36)).toBeGreaterThan(Date.now() - 60_000);
  });
});
