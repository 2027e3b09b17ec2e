/*
 * Tests what goes into a shared statement: the link id, the shop's phone in local form and the
 * snapshot of one party's movements. reportSnap is given only the party and the time and takes the
 * rest from the current document, so each snapshot test calls setDb and then reindexAll before it.
 * A fresh document is put back after every test so that none leaks into the next.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fresh, setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import type { Tx } from '../../src/core/types';
import { ID_ABC, newId, REP_DAYS, reportSnap, shopPhone } from '../../src/share/snapshot';
import { ledger, party, tx } from '../support/fixtures';

afterEach(() => setDb(fresh()));

describe('link id', () => {
  test('the alphabet: 56 characters, none of l, o, I, O, 0, 1', () => {
    expect(ID_ABC).toHaveLength(56);
    expect(new Set(ID_ABC).size).toBe(56);
    expect(ID_ABC).not.toMatch(/[loIO01]/);
  });

  test('every id is 9 characters of the alphabet', () => {
    // The alphabet is written out here rather than built from ID_ABC, so a change to that constant
    // can't pass unnoticed.
    const re = /^[abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789]{9}$/;
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const id = newId();
      expect(id).toMatch(re);
      seen.add(id);
    }
    expect(seen.size).toBe(2000);
  });

  test('each byte modulo 56 picks its character', () => {
    // 55 is the last character, "9", and 56 wraps round to "a". 255 leaves 31, which is "H": 24
    // lower-case letters come first, then "A" at 24. Bytes 23 and 24 show that step from "z" to
    // "A".
    expect(newId(new Uint8Array([0, 55, 56, 255, 111, 112, 1, 23, 24]))).toBe('a9aH9abzA');
  });
});

describe('shop phone', () => {
  // Separators are dropped and the leading 20 is replaced by 0. With nothing after the 20, the
  // result is empty rather than a lone "0".
  test.each([
    ['201001234567', '01001234567'],
    ['', ''],
    [undefined, ''],
    ['20', ''],
    ['20 100-123-4567', '01001234567'],
  ])('%j → %j', (phone, sp) => expect(shopPhone(phone)).toBe(sp));
});

describe('snapshot', () => {
  const NOW = Date.parse('2026-03-01T12:00:00Z');

  test('600 movements: the last 500 rows, sums and count over all, the first row carries the balance before it', () => {
    const p = party({ name: 'منى' });
    const moves: Tx[] = [];
    // Every third movement is "got". Days repeat after 28 within months of 60 movements, so the
    // order of creation is not the order of dates.
    for (let i = 0; i < 600; i++)
      moves.push(
        tx(p.id, {
          type: i % 3 === 2 ? 'got' : 'gave',
          amount: 10 + (i % 7),
          date: `2025-${String(1 + Math.floor(i / 60)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
          created: i,
        }),
      );
    // Archived movements count nowhere.
    moves.push(tx(p.id, { amount: 99999, date: '2025-06-01', arch: 1 }));
    moves.push(tx(p.id, { amount: 88888, type: 'got', date: '2026-01-01', arch: 1 }));
    // The movements are handed over in reverse, so correct rows show that the snapshot follows
    // ledger order and not the order of the document.
    const d = ledger({ parties: [p], tx: moves.slice().reverse(), meta: { phone: '201001234567' } });
    d.settings.biz = '  بقالة النور ';
    setDb(d);
    reindexAll();
    const s = reportSnap(p, NOW);
    const kept = moves.filter((t) => !t.arch);
    const G = kept.filter((t) => t.type === 'gave').reduce((a, t) => a + t.amount, 0);
    const T = kept.filter((t) => t.type === 'got').reduce((a, t) => a + t.amount, 0);
    expect(Object.keys(s).sort()).toEqual(['G', 'T', 'at', 'b', 'cur', 'exp', 'n', 'name', 'rows', 'shop', 'sp', 'v']);
    expect(s).toMatchObject({ v: 1, shop: 'بقالة النور', sp: '01001234567', name: 'منى', cur: 'ج.م', G, T, b: G - T });
    expect(s.n).toBe(600);
    expect(s.rows).toHaveLength(500);
    // Ledger order: by date, then by time recorded.
    const order = kept.slice().sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.created - b.created));
    // The 100 oldest movements get no row, but their net amount must be carried into the first
    // row's balance.
    const before = order.slice(0, 100).reduce((a, t) => a + (t.type === 'got' ? -t.amount : t.amount), 0);
    const first = order[100]!;
    expect(s.rows[0]).toEqual({
      d: first.date,
      n: '',
      g: first.type === 'got' ? 0 : 1,
      a: first.amount,
      b: before + (first.type === 'got' ? -first.amount : first.amount),
    });
    // The running balance of the last row has to meet the total, which fails if the omitted rows
    // are left out of the carry.
    expect(s.rows.at(-1)!.b).toBe(s.b);
    // Live amounts run from 10 to 16, so a row of 1000 or more could only be one of the archived
    // movements.
    expect(s.rows.every((r) => r.a < 1000)).toBe(true);
  });

  test('notes cut to 80 code units, never half a character; an opening balance reads as such', () => {
    const p = party();
    const long = 'ن'.repeat(100);
    // The emoji takes code units 80 and 81, so a plain cut at 80 would keep half of it. The
    // expected note is therefore 79 characters long.
    const emoji = `${'x'.repeat(79)}😀`;
    const d = ledger({
      parties: [p],
      tx: [
        tx(p.id, { note: 'كان عليه من زمان', op: 1, created: 1 }),
        tx(p.id, { note: long, created: 2 }),
        tx(p.id, { note: emoji, type: 'got', amount: 40, created: 3 }),
      ],
    });
    d.settings.biz = '';
    setDb(d);
    reindexAll();
    const s = reportSnap(p, NOW);
    // The opening entry's own note is replaced by the fixed label.
    expect(s.rows.map((r) => r.n)).toEqual(['رصيد افتتاحي', 'ن'.repeat(80), 'x'.repeat(79)]);
    expect(s.rows.map((r) => [r.g, r.a, r.b])).toEqual([
      [1, 100, 100],
      [1, 100, 200],
      [0, 40, 160],
    ]);
    expect(s).toMatchObject({ sp: '', shop: '', n: 3, G: 200, T: 40, b: 160 });
  });

  test('expiry: 30 days after the time it was made; a party without movements', () => {
    const p = party();
    setDb(ledger({ parties: [p] }));
    reindexAll();
    const s = reportSnap(p, NOW);
    expect(REP_DAYS).toBe(30);
    expect(s.at).toBe(NOW);
    // The lifetime is counted in milliseconds from the snapshot's own time: 30 · 86,400,000 =
    // 2,592,000,000.
    expect(s.exp - s.at).toBe(30 * 86_400_000);
    expect(s).toMatchObject({ b: 0, G: 0, T: 0, n: 0, rows: [] });
  });
});
