/*
 * Checks the rules behind a party's page: splitting rows into visible and archived, selecting
 * them, predicting the balance without some of them, carrying a balance forward, and stepping
 * photo size and quality down. The ledger cases share five movements, installed afresh before each
 * test. `partyRows` supplies the rows and running balances, and `pageLists` turns the rows into
 * the visible list that the selection functions work on.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { fitSize, nextTry } from '../../src/core/compress';
import { setDb } from '../../src/core/doc';
import { bal, partyRows, reindexAll } from '../../src/core/ledger';
import type { Tx } from '../../src/core/types';
import {
  allSelected,
  archiveCase,
  balanceWithout,
  openingTx,
  pageLists,
  selectedOf,
  toggleAll,
} from '../../src/parties/party-logic';
import { ledger, party, tx } from '../support/fixtures';

const p = party();
const A = tx(p.id, { amount: 100, date: '2026-01-01', created: 1 });
const B = tx(p.id, { type: 'got', amount: 30, date: '2026-01-03', created: 5 });
// Same date as C but recorded earlier, and stored after it: document order must not matter.
const C = tx(p.id, { amount: 20, date: '2026-01-05', created: 9 });
const D = tx(p.id, { amount: 7, date: '2026-01-05', created: 3 });
/**
 * Large enough that a balance which counted this archived row would be off by 1000.
 */
const X = tx(p.id, { amount: 1000, date: '2026-01-02', created: 2, arch: 1 });

beforeEach(() => {
  // Shallow copies keep a change to the document's rows away from the constants that later tests
  // compare with; the ids stay the same.
  setDb(ledger({ parties: [p], tx: [A, C, X, B, D].map((t) => ({ ...t })) }));
  reindexAll();
});

describe('the page lists', () => {
  test('newest first; same-date rows newest-created first; archived apart and uncounted', () => {
    // Counted oldest first, the balances are 100, 70, 77 and 97, with D before C because it was
    // recorded earlier.
    const { all, after } = partyRows(p.id);
    const { visible, archived } = pageLists(all);
    expect(visible.map((t) => t.id)).toEqual([C.id, D.id, B.id, A.id]);
    expect(archived.map((t) => t.id)).toEqual([X.id]);
    // The lower of two same-date rows carries the earlier balance.
    expect(visible.map((t) => after.get(t.id))).toEqual([97, 77, 70, 100]);
    expect(after.has(X.id)).toBe(false);
    expect(after.get(visible[0]!.id)).toBe(bal(p.id));
  });
});

describe('selection', () => {
  // This is a function because the document is only set in `beforeEach`, after the describe body
  // has run.
  const vis = (): Tx[] => pageLists(partyRows(p.id).all).visible;

  test('only ids of visible transactions count as selected', () => {
    const s = new Set([A.id, X.id, 'gone']);
    expect(selectedOf(vis(), s).map((t) => t.id)).toEqual([A.id]);
    expect(selectedOf(vis(), null)).toEqual([]);
  });

  test('select all toggles between every visible transaction and none', () => {
    expect(allSelected(vis(), new Set())).toBe(false);
    // A partial selection is completed, not cleared; only a full one toggles to none.
    const all = toggleAll(vis(), new Set([A.id]));
    expect([...all].sort()).toEqual([A.id, B.id, C.id, D.id].sort());
    expect(allSelected(vis(), all)).toBe(true);
    // An archived id in the set does not break "all".
    expect(allSelected(vis(), new Set([...all, X.id]))).toBe(true);
    expect(toggleAll(vis(), all).size).toBe(0);
    // An empty list does not count as all selected, although a plain `every` over it would say so.
    expect(allSelected([], new Set())).toBe(false);
  });

  test('the predicted balance leaves the picked transactions out, to the cent', () => {
    // Leaving out the 30 received raises 97 to 127; leaving out the 100 and 20 given lowers it to
    // -23.
    const v = vis();
    expect(
      balanceWithout(
        97,
        v.filter((t) => t.id === B.id),
      ),
    ).toBe(127);
    expect(
      balanceWithout(
        97,
        v.filter((t) => t.id === A.id || t.id === C.id),
      ),
    ).toBe(-23);
    // In floating point 0.3 - 0.1 - 0.2 is a tiny negative number, and `toBe` would refuse even
    // -0, so the result must be a clean zero.
    expect(balanceWithout(0.3, [tx(p.id, { amount: 0.1 }), tx(p.id, { amount: 0.2 })])).toBe(0);
  });

  // The balance matters only once every visible row is picked; then zero is told apart from an
  // open balance of either sign.
  test.each([
    [4, 0, 97, 'none'],
    [4, 2, 97, 'part'],
    [4, 4, 0, 'all-zero'],
    [4, 4, 97, 'all-open'],
    [4, 4, -5, 'all-open'],
  ] as const)('%i visible, %i picked, balance %s → %s', (v, k, b, want) => {
    expect(archiveCase(v, k, b)).toBe(want);
  });

  test('the opening balance carries the balance forward in its own direction', () => {
    expect(openingTx('i', p.id, 97.5, '2026-02-01', 42)).toEqual({
      id: 'i',
      pid: p.id,
      type: 'gave',
      amount: 97.5,
      note: 'رصيد افتتاحي',
      date: '2026-02-01',
      created: 42,
      op: 1,
    });
    const neg = openingTx('j', p.id, -12.25, '2026-02-01', 43);
    expect([neg.type, neg.amount]).toEqual(['got', 12.25]);
    // `toEqual` ignores the order of keys, so that order is checked separately.
    expect(Object.keys(neg)).toEqual(['id', 'pid', 'type', 'amount', 'note', 'date', 'created', 'op']);
  });
});

describe('photo attempts', () => {
  test('the eight attempts: quality down to 0.4, then the side shrinks by a fifth', () => {
    const seen: string[] = [];
    let s = 1000;
    // Quality is counted in whole tenths, which keeps the steps exact.
    let q = 6;
    for (let i = 0; i < 8; i++) {
      seen.push(`${s}@0.${q}`);
      [s, q] = nextTry(s, q);
    }
    // Sides are rounded: 512 × 0.8 = 409.6 gives 410, and the next step starts from that 410.
    expect(seen).toEqual(['1000@0.6', '1000@0.5', '1000@0.4', '800@0.4', '640@0.4', '512@0.4', '410@0.4', '328@0.4']);
  });

  // The longer side is brought down to the limit and the other scaled and rounded: 333 × 410 /
  // 1000 = 136.53 gives 137.
  test.each([
    [4000, 3000, 1000, [1000, 750]],
    [3000, 4000, 1000, [750, 1000]],
    [640, 480, 1000, [640, 480]],
    [1001, 1, 1000, [1000, 1]],
    [333, 1000, 410, [137, 410]],
  ])('%i×%i at %i → %j (never enlarged)', (w, h, side, want) => {
    expect(fitSize(w, h, side)).toEqual(want);
  });
});
