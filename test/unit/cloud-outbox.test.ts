/*
 * Checks the queue of local changes waiting for upload and how it is cut into bundles. Marking or
 * tombstoning a record writes a `collection/id` key with a version into `out`; `snapshot` turns
 * those keys into entries, and `pack` groups the entries by size. After an upload, `done` clears a
 * key only if its version is still the one that was sent. That comparison keeps an edit made
 * during an upload from being lost.
 */
import { describe, expect, test } from 'vitest';
import {
  asUploaded,
  CHUNK,
  devId,
  done,
  ENTRY_MAX,
  markAllRecs,
  markRec,
  pack,
  pendingPids,
  SHOP_KEY,
  snapshot,
  splitKey,
  tombRec,
  utf8Len,
} from '../../src/cloud/outbox';
import { cashMove, ledger, party, tx } from '../support/fixtures';

describe('change keys and versions', () => {
  test('a key queued again keeps its place and gets a new, later version', () => {
    // Starts without `out` or `tomb`, so the marking functions must create these maps themselves.
    const m: Record<string, any> = {};
    markRec(m, 'parties', 'a', 10);
    markRec(m, 'tx', 'b', 11);
    const first = m.out['parties/a'];
    markRec(m, 'parties', 'a', 12);
    expect(Object.keys(m.out)).toEqual(['parties/a', 'tx/b']);
    expect(m.out['parties/a']).not.toBe(first);
    // The version ends in the time passed to `markRec`, here 12 instead of the earlier 10. The key
    // keeps its first position because reassigning an existing object key does not move it.
    expect(m.out['parties/a']).toMatch(/^\d+\.12$/);
  });

  test('mark after tomb removes the tombstone; done only with the remembered version', () => {
    const m: Record<string, any> = {};
    tombRec(m, 'tx', 't1', 1);
    expect(m.tomb).toEqual({ 'tx/t1': 1 });
    markRec(m, 'tx', 't1', 2);
    expect(m.tomb).toEqual({});
    tombRec(m, 'tx', 't1', 3);
    // Remembers the version as an upload would. The marking that follows replaces it, so the first
    // `done` must leave the key queued and only the second, with the current version, may clear
    // it.
    const v = m.out['tx/t1'];
    markRec(m, 'tx', 't1', 4); // queued again during the upload
    done(m, 'tx/t1', v);
    expect(m.out['tx/t1']).toBeDefined();
    done(m, 'tx/t1', m.out['tx/t1']);
    expect(m.out).toEqual({});
  });

  // Only the first slash separates, so an id may contain slashes itself: `cash/c/2` gives the id
  // `c/2`. Keys outside the record collections, and keys with nothing after the slash, give null.
  test.each([
    ['parties/x1', ['parties', 'x1']],
    ['cash/c/2', ['cash', 'c/2']],
    ['shop/main', null],
    ['news/n', null],
    ['tx/', null],
  ])('splitKey(%s)', (k, want) => expect(splitKey(k)).toEqual(want));

  test('markAll queues every record in collection order, then the shop key', () => {
    const p = party();
    const d = ledger({ parties: [p], tx: [tx(p.id)], cash: [cashMove()] });
    markAllRecs(d, 5);
    const keys = Object.keys(d.meta.out);
    expect(keys.map((k) => k.split('/')[0])).toEqual(['parties', 'tx', 'cash', 'shop']);
    expect(keys.at(-1)).toBe(SHOP_KEY);
  });

  test('pendingPids: queued parties and parties of queued transactions that still exist', () => {
    const a = party();
    const b = party();
    const t = tx(b.id);
    const d = ledger({ parties: [a, b], tx: [t], cash: [cashMove()] });
    expect(pendingPids(d).size).toBe(0);
    markRec(d.meta, 'parties', a.id, 1);
    markRec(d.meta, 'tx', t.id, 1);
    // No transaction has this id, so no party can be found through it and it adds nothing. The
    // cash move and the shop key add no party either, which leaves `a` directly and `b` through
    // its transaction.
    markRec(d.meta, 'tx', 'gone', 1);
    markRec(d.meta, 'cash', d.cash[0]!.id, 1);
    d.meta.out[SHOP_KEY] = '9.9';
    expect([...pendingPids(d)].sort()).toEqual([a.id, b.id].sort());
  });

  test('devId: "d", eight base-36 digits, the time in base 36; kept once made', () => {
    const m: Record<string, any> = {};
    // The random source is passed in to make the id predictable. `slice(2, 10)` in the expected
    // value skips the leading "0." of the base-36 fraction and takes eight digits.
    const id = devId(m, 1_700_000_000_000, () => 0.123456789);
    expect(id).toBe(`d${(0.123456789).toString(36).slice(2, 10)}${(1_700_000_000_000).toString(36)}`);
    // A different time and no random source still give the same id, because the first call stored
    // it in `m`.
    expect(devId(m, 5)).toBe(id);
  });
});

describe('entries and bundles', () => {
  test('the uploaded copy drops empty fields and u; a photo stays home unless photos travel', () => {
    const r = { id: 'a', note: null, u: 5, img: 'data:image/jpeg;base64,AA', amount: 1, x: undefined };
    // `ph: 1` stands in for the photo that was left out, so the receiver can tell that one exists.
    expect(asUploaded(r, false)).toEqual({ id: 'a', amount: 1, ph: 1 });
    expect(asUploaded(r, true)).toEqual({ id: 'a', amount: 1, img: 'data:image/jpeg;base64,AA' });
    expect(r.u).toBe(5);
  });

  test('tombstones and vanished records become deletions; three edits give one entry', () => {
    const p = party();
    const d = ledger({ parties: [p] });
    // The key is queued three times but stays one key, and `snapshot` reads the record as it is
    // when called. The single entry therefore carries the third name.
    for (const t of [1, 2, 3]) {
      p.name = `اسم ${t}`;
      markRec(d.meta, 'parties', p.id, t);
    }
    tombRec(d.meta, 'tx', 'old', 4);
    // This id was never in the ledger. A queued key without a record is sent as a deletion, just
    // like a tombstone.
    markRec(d.meta, 'cash', 'never', 5);
    const s = snapshot(d, false);
    expect(s.items.map((i) => i.e)).toEqual([
      { c: 'parties', id: p.id, d: { ...p, name: 'اسم 3' } },
      { c: 'tx', id: 'old', x: 1 },
      { c: 'cash', id: 'never', x: 1 },
    ]);
    expect(s.shopVer).toBeNull();
  });

  test('utf8Len counts bytes as stored', () => {
    // The samples cover one to four bytes per character. The last one holds a lone surrogate,
    // which is counted as the three-byte replacement character, as Node does when encoding.
    for (const s of ['abc', 'أحمد', '€', '😀', 'a\u{10437}b', '\ud800x']) expect(utf8Len(s)).toBe(Buffer.byteLength(s));
  });

  test('Arabic records are packed by bytes, so every bundle stays under the database limit', () => {
    const note = 'سكر وزيت وأرز '.repeat(400); // ~5,600 UTF-16 units, ~10,000 bytes
    const p = party();
    const d = ledger({ parties: [p], tx: Array.from({ length: 200 }, () => tx(p.id, { note })) });
    for (const t of d.tx) markRec(d.meta, 'tx', t.id, 1);
    const bundles = pack(snapshot(d, false).items);
    // 200 notes of about 10,000 bytes come to some 2,000,000 bytes. Counting UTF-16 units would
    // see only about 1,120,000 and make two bundles of around a megabyte each, so more than two
    // shows that bytes are counted.
    expect(bundles.length).toBeGreaterThan(2);
    for (const b of bundles) {
      const bytes = Buffer.byteLength(JSON.stringify(b.map((i) => i.e)));
      // The extra 1000 leaves room for the commas and brackets that JSON puts around the entries.
      expect(bytes).toBeLessThan(CHUNK + 1000);
      expect(bytes).toBeLessThan(1_048_576);
    }
    expect(bundles.flat().map((i) => i.key)).toEqual(Object.keys(d.meta.out));
  });

  test('ASCII keeps 600,000 as the cap; a larger entry forms a bundle of its own', () => {
    const it = (size: number, key: string) => ({ key, ver: '1.1', e: { c: 'tx' as const, id: key }, size });
    // `a` and `b` fill the cap exactly at 600,000 and stay together; one more byte from `c` starts
    // a new bundle. `d` exceeds the cap alone and is neither split nor dropped, and `e` starts
    // afresh after it.
    const b = pack([it(300_000, 'a'), it(300_000, 'b'), it(1, 'c'), it(700_000, 'd'), it(5, 'e')]);
    expect(b.map((x) => x.map((i) => i.key))).toEqual([['a', 'b'], ['c'], ['d'], ['e']]);
  });

  test('an entry too big for any document goes without its photo, even when photos travel', () => {
    const p = party();
    // The photo text alone reaches `ENTRY_MAX`, so the whole entry must exceed it.
    const big = tx(p.id, { img: `data:image/jpeg;base64,${'A'.repeat(ENTRY_MAX)}` });
    const small = tx(p.id, { img: 'data:image/jpeg;base64,AAAA' });
    const d = ledger({ parties: [p], tx: [big, small] });
    markRec(d.meta, 'tx', big.id, 1);
    markRec(d.meta, 'tx', small.id, 1);
    const [a, b] = snapshot(d, true).items;
    expect(a!.e.d).toMatchObject({ ph: 1 });
    expect(a!.e.d!.img).toBeUndefined();
    expect(a!.size).toBeLessThan(ENTRY_MAX);
    expect(b!.e.d!.img).toBe(small.img);
    // The photo is dropped from the uploaded copy only; the ledger record keeps it.
    expect(big.img).toBeDefined();
  });
});
