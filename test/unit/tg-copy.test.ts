// The evening copy as the service makes it from a ledger: the summary in the chat's HTML mode,
// the whole-book spreadsheet (deflated) and the restore file the app's restore accepts.
import { inflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { deflate, isQuiet, makeCopy } from '../../functions/src/copy';
import { db } from '../../src/core/doc';
import { readBackup, restoreDoc } from '../../src/settings/restore';
import { crc32 } from '../../src/xlsx/crc32';
import { htmlParses } from '../support/fake-bot';
import { cashMove, ledger, party, tx } from '../support/fixtures';
import { readZip } from '../support/xlsx-readers';

const DAY = '2027-03-10';

/**
 * The customer owes 1250.5 − 250 = 1000.5 and the supplier is owed 300. The 99 is archived and
 * must count nowhere. The cash box stands at 40 − 100 = −60. Names hold angle brackets and an
 * ampersand to test escaping.
 */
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
  test('the summary: escaped, in HTML Telegram parses, with the balances and the day', () => {
    const { html } = makeCopy(shop(), DAY);
    expect(htmlParses(html)).toBe(true);
    expect(html).toContain('محل &lt;ريم&gt; &amp; بناتها');
    expect(html).toContain('ليك عند الناس: <b>1,000.5 ج.م</b>');
    expect(html).toContain('عليك للناس: <b>300 ج.م</b>');
    // The two movements of the day are 250 and 300, both received, hence 550. Counting the
    // archived 99 would make it three and the given sum 99.
    expect(html).toContain('حركات النهارده: 2 (أعطيت 0 ج.م · أخذت 550 ج.م)');
    expect(html).toContain('دخل 40 ج.م · خرج 0 ج.م');
    // The sign is the true minus character, not a hyphen, so a search with a typed hyphen won't
    // match.
    expect(html).toContain('رصيد الخزنة: −60 ج.م');
  });

  test('the spreadsheet is deflated, each part whole and true to its checksum', () => {
    // The files come in a fixed order, the spreadsheet first and the restore file second; the
    // tests here pick them by position.
    const [sheet] = makeCopy(shop(), DAY).files;
    expect(sheet.name).toBe(`torvela-${DAY}.xlsx`);
    const z = readZip(sheet.bytes);
    expect(z.entries.map((e) => e.name)).toContain('xl/worksheets/sheet2.xml');
    for (const e of z.entries) {
      // Method 8 is deflate in the ZIP format. The local header and the central directory each
      // state it, and readers may trust either, so the two must agree.
      expect([e.local.method, e.central.method]).toEqual([8, 8]);
      const raw = inflateRawSync(e.data);
      expect(raw.length).toBe(e.local.usize);
      expect(crc32(raw)).toBe(e.local.crc);
    }
    const moves = inflateRawSync(z.entries.find((e) => e.name === 'xl/worksheets/sheet2.xml')!.data).toString();
    expect(moves).toContain('حسن &lt;b&gt;');
  });

  test('a part in many chunks deflates to one stream', () => {
    // The first chunk alone is larger than 64 KiB, the second is multi-byte text, and the last is
    // three zero bytes, which would be easy to lose at the end.
    const chunks = [
      new Uint8Array(70_000).fill(65),
      new TextEncoder().encode('تورفيلا'.repeat(900)),
      new Uint8Array(3),
    ];
    const all = Buffer.concat(chunks);
    expect(Buffer.from(inflateRawSync(deflate(chunks))).equals(all)).toBe(true);
    // Even with no chunks the result must be a complete deflate stream, or inflating it would
    // throw.
    expect(inflateRawSync(deflate([])).length).toBe(0);
  });

  test('the restore file is accepted by the app and restores the same records', () => {
    const d = shop();
    const [, file] = makeCopy(d, DAY).files;
    expect(file.name).toBe(`torvela-backup-${DAY}.json`);
    const read = readBackup(new TextDecoder().decode(file.bytes));
    expect(read).not.toBeNull();
    // Going through the app's own reader and restore, not a plain JSON comparison, proves that the
    // file is usable there.
    const back = restoreDoc(read!, { dev: 'x' });
    expect([back.parties, back.tx, back.cash, back.settings]).toEqual([d.parties, d.tx, d.cash, d.settings]);
  });

  // db is one object shared by the whole module, so anything a copy left in it could leak into the
  // next shop's copy.
  test('the live document is empty again after a copy', () => {
    makeCopy(shop(), DAY);
    expect([db.parties.length, db.tx.length, db.settings.biz]).toEqual([0, 0, '']);
  });

  // The other-days case puts one movement the day before and one the day after, so only an exact
  // match of the date breaks the quiet.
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
