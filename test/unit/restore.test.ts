/*
 * Covers replacing the ledger from a backup and wiping it. readBackup turns the file's text into a
 * checked ledger, or null when it can't be used, and restoreDoc builds the new document from that
 * result. Both restoreDoc and wipeDoc take the device's meta from the caller, so a restored
 * document never carries the meta stored in the file.
 */
import { describe, expect, test } from 'vitest';
import { DEF_SETTINGS } from '../../src/core/doc';
import { readBackup, restoreDoc, wipeDoc } from '../../src/settings/restore';
import { cashMove, ledger, party, tx } from '../support/fixtures';

const p = party({ name: 'منى' });
/**
 * Its meta differs from deviceMeta on purpose, so the restore test can tell which of the two ended
 * up in the document.
 */
const good = ledger({
  parties: [p],
  tx: [tx(p.id, { amount: 75.5 })],
  cash: [cashMove()],
  settings: { biz: 'بقالة', currency: '$', digits: 'ar', theme: 'dark' },
  meta: { uid: 'from-the-file', out: { 'tx/x': 1 } },
});
const deviceMeta = { uid: 'this-device', dev: 'd1', out: { 'parties/q': 1 } };

describe('reading a backup file', () => {
  test('a backup of this app restores its records and settings, with the device meta', () => {
    // The extra top-level key isn't part of the ledger's known fields, and it must survive the
    // restore too.
    const file = readBackup(JSON.stringify({ ...good, extra: { keep: 1 } }));
    expect(file).not.toBeNull();
    const d = restoreDoc(file!, deviceMeta);
    expect(d.parties).toEqual(good.parties);
    expect(d.tx).toEqual(good.tx);
    expect(d.cash).toEqual(good.cash);
    expect(d.settings).toEqual(good.settings);
    // This is an identity check: the caller's meta object itself is attached, not a copy of it.
    expect(d.meta).toBe(deviceMeta);
    expect(d.extra).toEqual({ keep: 1 });
    expect(d.v).toBe(2);
  });

  test('a file without cash or settings gets an empty cash book and default settings', () => {
    const file = readBackup(JSON.stringify({ v: 3, parties: [p], tx: [] }));
    const d = restoreDoc(file!, {});
    // Leaving cash out is accepted, whereas a cash field that is present but null or not a list
    // gets the file refused, as the table below shows.
    expect(d.cash).toEqual([]);
    expect(d.settings).toEqual(DEF_SETTINGS);
    // The version comes from the file: 3 stays 3 and isn't reset to the 2 of a wiped document.
    expect(d.v).toBe(3);
  });

  test('partial settings are laid over the defaults', () => {
    const d = restoreDoc(readBackup('{"parties":[],"tx":[],"settings":{"biz":"النور","extra":1}}')!, {});
    // The file's settings win over the defaults, and a key the defaults don't have is kept as
    // well.
    expect(d.settings).toEqual({ ...DEF_SETTINGS, biz: 'النور', extra: 1 });
  });

  // The cases go from text that isn't JSON, through JSON of the wrong shape, to lists holding one
  // bad record. A single bad record refuses the whole file, so nothing is restored in part.
  // Directions are checked per list: "gave" is valid for a transaction but not for a cash
  // movement.
  test.each([
    ['malformed JSON', '{"parties": [], "tx": ['],
    ['empty file', ''],
    ['JSON null', 'null'],
    ['a JSON list', '[{"parties":[],"tx":[]}]'],
    ['a number', '42'],
    ['an object that is not a ledger', '{"name":"package","version":"1.0.0"}'],
    ['parties as an object', '{"parties":{},"tx":[]}'],
    ['tx missing', '{"parties":[]}'],
    ['cash as an object', '{"parties":[],"tx":[],"cash":{"a":1}}'],
    ['cash as null', '{"parties":[],"tx":[],"cash":null}'],
    ['settings as a list', '{"parties":[],"tx":[],"settings":["ج.م"]}'],
    ['settings as text', '{"parties":[],"tx":[],"settings":"dark"}'],
    ['a party that is not a record', '{"parties":[null],"tx":[]}'],
    ['a transaction that is not a record', '{"parties":[],"tx":[5]}'],
    ['a party without an id', '{"parties":[{"name":"منى"}],"tx":[]}'],
    [
      'a transaction without its date or time',
      '{"parties":[{"id":"a"}],"tx":[{"id":"t","pid":"a","type":"gave","amount":5}]}',
    ],
    [
      'a transaction of an unknown direction',
      '{"parties":[],"tx":[{"id":"t","pid":"a","type":"lent","amount":5,"date":"2026-01-01","created":1}]}',
    ],
    [
      'a transaction amount as text',
      '{"parties":[],"tx":[{"id":"t","pid":"a","type":"gave","amount":"5","date":"2026-01-01","created":1}]}',
    ],
    [
      'a transaction without its party',
      '{"parties":[],"tx":[{"id":"t","type":"gave","amount":5,"date":"2026-01-01","created":1}]}',
    ],
    [
      'a cash movement without its time',
      '{"parties":[],"tx":[],"cash":[{"id":"c","type":"in","amount":5,"date":"2026-01-01"}]}',
    ],
    [
      'a cash movement of a debt direction',
      '{"parties":[],"tx":[],"cash":[{"id":"c","type":"gave","amount":5,"date":"2026-01-01","created":1}]}',
    ],
  ])('%s is refused', (_n, text) => {
    expect(readBackup(text)).toBeNull();
  });

  test('a file cannot re-parent the document through a prototype key', () => {
    // JSON.parse makes "__proto__" an ordinary own key, but copying it by plain assignment would
    // call the prototype setter. The new document must keep Object.prototype, and the planted
    // value must not be readable through it.
    const d = restoreDoc(readBackup('{"parties":[],"tx":[],"__proto__":{"polluted":true}}')!, {});
    expect(Object.getPrototypeOf(d)).toBe(Object.prototype);
    expect((d as Record<string, unknown>).polluted).toBeUndefined();
  });
});

test('a wipe leaves an empty document with default settings and the device meta', () => {
  const d = wipeDoc(deviceMeta);
  expect(d).toEqual({ v: 2, settings: DEF_SETTINGS, parties: [], tx: [], cash: [], meta: deviceMeta });
  // The defaults must be copied. If they were shared, changing a setting after a wipe would change
  // the defaults for every later document.
  expect(d.settings).not.toBe(DEF_SETTINGS);
});
