/*
 * Checks how remote data is merged into a local ledger and how the settings around it are read.
 * Record changes, whether single, bundled or in the legacy form, are applied to the ledger in
 * place, and the returned flag tells whether anything changed. Keys queued in meta hold back
 * remote values for the same record or for the shop. The paging tests cover where a download may
 * stop and resume without skipping documents.
 */
import { describe, expect, test } from 'vitest';
import {
  applyBundleDocs,
  applyRemote,
  effCfg,
  intervalMs,
  kicked,
  legacyChanges,
  pageCut,
  takeShopFields,
} from '../../src/cloud/merge';
import { markRec, SHOP_KEY } from '../../src/cloud/outbox';
import { ledger, party, tx } from '../support/fixtures';

describe('applyRemote', () => {
  test('adds, updates in place, deletes; equal records change nothing', () => {
    const a = party({ name: 'أ' });
    const b = party({ name: 'ب', note: 'x' });
    const d = ledger({ parties: [a, b] });
    const list = d.parties;
    // The extra u is neither stored nor counted as a difference, so this record equals the local
    // one.
    expect(applyRemote(d, 'parties', [{ id: a.id, d: { ...a, u: 99 } }])).toBe(false);
    const changed = applyRemote(d, 'parties', [
      { id: b.id, d: { id: b.id, name: 'ب٢', phone: '', kind: 'customer', created: b.created } },
      { id: 'new', d: { name: 'جديد', u: 4 } },
      { id: a.id, del: true },
      { id: 'unknown', del: true },
    ]);
    expect(changed).toBe(true);
    // The array and the updated record stay the same objects, so references held elsewhere remain
    // valid.
    expect(d.parties).toBe(list);
    expect(d.parties.map((p) => p.id)).toEqual([b.id, 'new']);
    expect(d.parties[0]).toBe(b);
    // The remote record replaces the local one whole: the note it lacks is removed from b, not
    // kept.
    expect(b).toEqual({ id: b.id, name: 'ب٢', phone: '', kind: 'customer', created: b.created });
    expect(d.parties[1]).toEqual({ id: 'new', name: 'جديد' });
  });

  test('a queued local change wins until it is uploaded', () => {
    const a = party({ name: 'محلي' });
    const d = ledger({ parties: [a] });
    // Queues the record as an unsent local change, which must block both the remote edit and the
    // remote deletion below.
    markRec(d.meta, 'parties', a.id, 1);
    expect(
      applyRemote(d, 'parties', [
        { id: a.id, d: { ...a, name: 'بعيد' } },
        { id: a.id, del: true },
      ]),
    ).toBe(false);
    expect(d.parties).toEqual([a]);
    expect(a.name).toBe('محلي');
  });

  test('a record without a photo but with ph keeps the local photo', () => {
    const p = party();
    const t = tx(p.id, { img: 'data:image/jpeg;base64,AA' });
    const d = ledger({ parties: [p], tx: [t] });
    // The remote copy comes without img but with ph. A missing field would otherwise be dropped,
    // as the note was in the first test.
    const { img: _i, ...rest } = t;
    applyRemote(d, 'tx', [{ id: t.id, d: { ...rest, amount: 7, ph: 1 } }]);
    expect(t).toMatchObject({ amount: 7, ph: 1, img: 'data:image/jpeg;base64,AA' });
  });

  test('bundles: a deletion then a later edit leave the edited record; bad entries are ignored', () => {
    const p = party();
    const d = ledger({ parties: [p] });
    // Documents apply in array order, so the later edit brings the party back. An unknown
    // collection, an entry without an id and a ch that is no list are skipped without stopping the
    // rest.
    const changed = applyBundleDocs(d, [
      {
        ch: [
          { c: 'parties', id: p.id, x: 1 },
          { c: 'news', id: 'n', d: {} },
          { c: 'tx', d: {} },
        ],
      },
      { ch: [{ c: 'parties', id: p.id, d: { ...p, name: 'رجع' } }] },
      { ch: 'junk' },
    ]);
    expect(changed).toBe(true);
    expect(d.parties).toEqual([{ ...p, name: 'رجع' }]);
    expect(d.tx).toEqual([]);
  });

  test('legacy documents: a true del is a deletion', () => {
    expect(
      legacyChanges([
        { id: 'a', data: { del: true } },
        { id: 'b', data: { name: 'x', del: false } },
      ]),
    ).toEqual([
      { id: 'a', del: true },
      { id: 'b', d: { name: 'x', del: false } },
    ]);
    const d = ledger({ parties: [party({ id: 'b' })] });
    applyRemote(d, 'parties', legacyChanges([{ id: 'b', data: { name: 'x', del: false } }]));
    // Neither the del flag nor the old local fields survive: the result holds just the id and the
    // name.
    expect(d.parties[0]).toEqual({ id: 'b', name: 'x' });
  });
});

describe('shop document and configuration', () => {
  test('name and currency are taken unless the shop key is queued; an empty name counts', () => {
    const d = ledger();
    expect(takeShopFields(d, { name: '', currency: '' })).toBe(true);
    // An empty name is a real value and is stored, while an empty currency falls back to ج.م.
    expect(d.settings).toMatchObject({ biz: '', currency: 'ج.م' });
    d.meta.out = { [SHOP_KEY]: '1.1' };
    expect(takeShopFields(d, { name: 'غيره' })).toBe(false);
    expect(d.settings.biz).toBe('');
  });

  // A kick by time needs a known loginAt below kickAt: 60 against 50 signs the device out, 40 does
  // not, and without a loginAt nothing happens.
  test.each([
    [{ kick: { d1: true } }, 'd1', 50, true],
    [{ kick: { d2: true } }, 'd1', 50, false],
    [{ kickAt: 60 }, 'd1', 50, true],
    [{ kickAt: 40 }, 'd1', 50, false],
    [{ kickAt: 60 }, 'd1', undefined, false],
  ])('kicked(%o, %s, loginAt %s) = %s', (shop, dev, loginAt, want) => expect(kicked(shop, dev, loginAt)).toBe(want));

  // A shop value of 0 counts and overrides the configured 6, while an empty or absent one falls
  // through to the configuration. Negative and non-numeric values end as 0; 6 hours gives
  // 21,600,000 ms.
  test.each([
    [{ syncH: 0 }, { syncH: 6 }, 0],
    [{ syncH: '' }, { syncH: 6 }, 6],
    [{}, { syncH: 2 }, 2],
    [{ syncH: -3 }, { syncH: 6 }, 0],
    [{ syncH: 'abc' }, {}, 0],
    [{ syncH: null }, { syncH: 'x' }, 0],
  ])('interval of shop %o over configuration %o: %s hours', (sinfo, cfg, h) =>
    expect(intervalMs(sinfo as any, effCfg(cfg))).toBe(h * 3_600_000),
  );

  test('the configuration overlays the defaults key by key', () => {
    expect(effCfg({ maint: true, extra: 1 })).toMatchObject({ maint: true, btnMin: 10, photos: 'local', extra: 1 });
    expect(effCfg(null).minVer).toBe(0);
  });
});

describe('paging', () => {
  // The padded ids sort as text in the same order as the list, which the cursor on the last id
  // relies on.
  const docs = (us: number[]) => us.map((u, i) => ({ id: `i${String(i).padStart(3, '0')}`, u }));
  test('a page that is not full is applied whole and ends the download', () => {
    expect(pageCut(docs([1, 2, 2]), 200)).toMatchObject({ more: false, pos: 2, after: null });
  });
  test('a full page holds back the documents of its last server time', () => {
    // More documents of time 3 may lie beyond the page, so both are left for the next one. The
    // position stays at 2 and they are fetched again.
    const p = pageCut(docs([1, 2, 3, 3]), 4);
    expect(p.take.map((d) => d.u)).toEqual([1, 2]);
    expect(p).toMatchObject({ more: true, pos: 2, after: null });
  });
  test('a full page of one server time is applied whole and the next page starts after its last id', () => {
    const page = docs([7, 7, 7, 7]);
    // Holding back the last time would leave nothing to apply and the download would never
    // advance, so the cursor needs the id as well: time 7 after i003.
    const p = pageCut(page, 4);
    expect(p.take).toHaveLength(4);
    expect(p).toMatchObject({ more: true, pos: null, after: { u: 7, id: 'i003' } });
  });
});
