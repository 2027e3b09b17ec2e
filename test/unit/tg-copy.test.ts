// The evening copy as the service makes it from a ledger: the summary in the chat's HTML mode,
// the whole-book spreadsheet (deflated) and the restore file the app's restore accepts.
import { inflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { addBundles, deflatePiece, isQuiet, makeCopy, newLedger, startCopy } from '../../functions/src/copy';
import { applyBundleDocs } from '../../src/cloud/merge';
import { db } from '../../src/core/doc';
import { readBackup, restoreDoc } from '../../src/settings/restore';
import { crc32 } from '../../src/xlsx/crc32';
import { MIME } from '../../src/xlsx/index';
import { htmlParses } from '../support/fake-bot';
import { cashMove, ledger, party, tx } from '../support/fixtures';
import { readZip } from '../support/xlsx-readers';

const DAY = '2027-03-10';

function shop() {
  const a = party({ name: 'حسن <b>' });
  const s = party({ name: 'مورد', kind: 'supplier' });
  return ledger({
    settings: { biz: 'محل <ريم> & بناتها', currency: 'ج.م', digits: 'en', theme: 'auto' },
    parties: [a, s, party({ name: 'قديم', arch: 1 })],
    tx: [
      tx(a.id, { amount: 1250.5, date: '2027-03-01' }),
      tx(a.id, { type: 'got', amount: 250, date: DAY }),
      tx(s.id, { type: 'got', amount: 300, date: DAY }),
      tx(s.id, { amount: 99, date: DAY, arch: 1 }),
    ],
    cash: [cashMove({ amount: 40, date: DAY }), cashMove({ type: 'out', amount: 100, date: '2027-03-02' })],
  });
}

describe('the evening copy', () => {
  test('the summary: escaped, in HTML Telegram parses, with the balances and the day', async () => {
    const { html } = await makeCopy(shop(), DAY);
    expect(htmlParses(html)).toBe(true);
    expect(html).toContain('محل &lt;ريم&gt; &amp; بناتها');
    expect(html).toContain('ليك عند الناس: <b>1,000.5 ج.م</b>');
    expect(html).toContain('عليك للناس: <b>300 ج.م</b>');
    expect(html).toContain('حركات النهارده: 2 (أعطيت 0 ج.م · أخذت 550 ج.م)');
    expect(html).toContain('دخل 40 ج.م · خرج 0 ج.م');
    expect(html).toContain('رصيد الخزنة: −60 ج.م');
  });

  test('bundles applied page by page, one index kept across pages, make the ledger applied at once', () => {
    // Later pages change, delete and re-add what earlier pages brought, and drop a party.
    const P = (id: string, name: string) => ({ c: 'parties', id, d: { id, name, kind: 'customer' } });
    const T = (id: string, pid: string, amount: number) => ({
      c: 'tx',
      id,
      d: { id, pid, type: 'gave', amount, date: DAY, created: amount },
    });
    const docs = [
      { ch: [P('a', 'أ'), P('b', 'ب'), T('t1', 'a', 1), T('t2', 'b', 2)] },
      { ch: [T('t1', 'a', 10), { c: 'tx', id: 't2', x: 1 }, { c: 'parties', id: 'b', x: 1 }] },
      { ch: [P('c', 'ج'), T('t3', 'c', 3), T('t2', 'a', 20), { c: 'tx', id: 't1', x: 1 }] },
      { ch: [T('t1', 'a', 100), P('a', 'أأ'), { c: 'parties', id: 'c', x: 1 }] },
    ];
    const whole = newLedger();
    applyBundleDocs(whole, structuredClone(docs));
    const paged = newLedger();
    for (const page of [docs.slice(0, 1), docs.slice(1, 3), docs.slice(3)]) addBundles(paged, structuredClone(page));
    expect(paged.parties).toEqual(whole.parties);
    expect(paged.tx).toEqual(whole.tx);
    expect(paged.tx.map((t) => [t.id, t.amount])).toEqual([
      ['t3', 3],
      ['t2', 20],
      ['t1', 100],
    ]);
    expect(paged.parties.map((p) => p.name)).toEqual(['أأ', 'ج']);
  });

  test('the spreadsheet is deflated, each part whole and true to its checksum', async () => {
    const [sheet] = (await makeCopy(shop(), DAY)).files;
    expect(sheet.name).toBe(`torvela-${DAY}.xlsx`);
    expect(sheet.blob.type).toBe(MIME);
    const z = readZip(new Uint8Array(await sheet.blob.arrayBuffer()));
    expect(z.entries.map((e) => e.name)).toContain('xl/worksheets/sheet2.xml');
    for (const e of z.entries) {
      expect([e.local.method, e.central.method]).toEqual([8, 8]);
      const raw = inflateRawSync(e.data);
      expect(raw.length).toBe(e.local.usize);
      expect(crc32(raw)).toBe(e.local.crc);
    }
    const moves = inflateRawSync(z.entries.find((e) => e.name === 'xl/worksheets/sheet2.xml')!.data).toString();
    expect(moves).toContain('حسن &lt;b&gt;');
  });

  test('a part deflated piece by piece is one stream', async () => {
    const chunks = [
      new Uint8Array(70_000).fill(65),
      new TextEncoder().encode('تورفيلا'.repeat(900)),
      new Uint8Array(3),
    ];
    const all = Buffer.concat(chunks);
    const stream = Buffer.concat(await Promise.all(chunks.map((c, i) => deflatePiece(c, i === chunks.length - 1))));
    expect(Buffer.from(inflateRawSync(stream)).equals(all)).toBe(true);
    // A part whose last piece is empty still ends its stream.
    const ended = Buffer.concat([await deflatePiece(chunks[0]!, false), await deflatePiece(new Uint8Array(0), true)]);
    expect(Buffer.from(inflateRawSync(ended)).equals(Buffer.from(chunks[0]!))).toBe(true);
    expect(inflateRawSync(await deflatePiece(new Uint8Array(0), true)).length).toBe(0);
  });

  test('the restore file is accepted by the app and restores the same records', async () => {
    const d = shop();
    const [, file] = (await makeCopy(d, DAY)).files;
    expect(file.name).toBe(`torvela-backup-${DAY}.json`);
    expect(file.blob.type).toBe('application/json');
    const read = readBackup(await file.blob.text());
    expect(read).not.toBeNull();
    const back = restoreDoc(read!, { dev: 'x' });
    expect([back.parties, back.tx, back.cash, back.settings]).toEqual([d.parties, d.tx, d.cash, d.settings]);
  });

  test('copies of two shops started together each finish with their own files', async () => {
    const a = shop();
    const b = ledger({ settings: { ...a.settings, biz: 'محل تاني' }, parties: [party({ name: 'سعيد' })] });
    const ja = startCopy(a, DAY);
    const jb = startCopy(b, DAY);
    expect([ja.html, jb.html].map((h) => h.includes('محل تاني'))).toEqual([false, true]);
    const [[sa, ra], [sb, rb]] = await Promise.all([Promise.all(ja.files), Promise.all(jb.files)]);
    expect(restoreDoc(readBackup(await ra.blob.text())!, { dev: 'x' }).parties).toEqual(a.parties);
    expect(restoreDoc(readBackup(await rb.blob.text())!, { dev: 'x' }).parties).toEqual(b.parties);
    const names = async (f: typeof sa) => {
      const z = readZip(new Uint8Array(await f.blob.arrayBuffer()));
      return inflateRawSync(z.entries.find((e) => e.name === 'xl/worksheets/sheet1.xml')!.data).toString();
    };
    expect(await names(sa)).toContain('حسن &lt;b&gt;');
    expect(await names(sb)).toContain('سعيد');
    expect(await names(sb)).not.toContain('حسن');
  });

  test('the live document is empty again after a copy', async () => {
    const copy = makeCopy(shop(), DAY);
    // Emptied before the compression is waited for, and so still after it.
    expect([db.parties.length, db.tx.length, db.settings.biz]).toEqual([0, 0, '']);
    await copy;
    expect([db.parties.length, db.tx.length, db.settings.biz]).toEqual([0, 0, '']);
  });

  test.each([
    ['a debt movement that day', { tx: [tx('p', { date: DAY })] }, false],
    ['a cash movement that day', { cash: [cashMove({ date: DAY })] }, false],
    [
      'movements on other days only',
      { tx: [tx('p', { date: '2027-03-09' })], cash: [cashMove({ date: '2027-03-11' })] },
      true,
    ],
    ['an empty book', {}, true],
  ])('quiet day: %s', (_n, o, quiet) => {
    expect(isQuiet(ledger(o), DAY)).toBe(quiet);
  });
});
