// The writer's files as programs we did not write read them.
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { build, type Sheet, signed, word } from '../../src/xlsx/index';
import { hasOpenpyxl, libreCsv, libreOffice, openpyxlRead, parseCsv } from '../support/xlsx-readers';

/**
 * Picks the first word for a positive amount, the second for a negative one and the third for
 * zero.
 */
const w = (v: number) => word(v, 'لك', 'عليك', 'خالص');
/**
 * Each row exercises a different path: both signs and zero, characters that XML must escape, a
 * line break, a gap left by null, a row with its own height, and totals with and without a
 * fraction. The slash in the first sheet's name and the control character in the second sheet must
 * not survive.
 */
const BOOK: Sheet[] = [
  {
    name: 'الزبائن/الموردين',
    cols: [24, 15, 9.5],
    rows: [
      [{ v: 'المحل — تقرير', s: 't' }],
      [
        { v: 'الاسم', s: 'h' },
        { v: 'الرصيد', s: 'h' },
        { v: 'الحالة', s: 'h' },
      ],
      ['أحمد', signed(1234.5), w(1234.5)],
      ['منى', signed(-300), w(-300)],
      [`O'Brien & <Co> "x"`, signed(0), w(0)],
      { c: [{ v: 'سطر\nتاني', s: 'm' }, null, { v: 1234567, s: 'n' }], ht: 40 },
      [
        { v: 'الإجمالي', s: 'b' },
        { v: 7, s: 'bn' },
        { v: 7.25, s: 'bn' },
      ],
    ],
    merge: ['A1:C1'],
    freeze: 2,
  },
  { name: 'كل الحركات', rows: [[0.000001, 1e-7, 1e21, 'a\u000bb']] },
];

describe('a library unzip', () => {
  it('finds every part and its text', () => {
    const out = unzipSync(build(BOOK));
    expect(Object.keys(out)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    // These two look at the raw XML, since a spreadsheet reader would undo the escaping before it
    // could be compared.
    const wb = new TextDecoder().decode(out['xl/workbook.xml']);
    expect(wb).toContain('name="الزبائن الموردين"');
    expect(new TextDecoder().decode(out['xl/worksheets/sheet1.xml'])).toContain(
      "O'Brien &amp; &lt;Co&gt; &quot;x&quot;",
    );
  });
});

// The condition runs while tests are being collected, so a machine without the reader skips this
// group instead of failing it.
describe.skipIf(!hasOpenpyxl())('openpyxl', () => {
  it('reads names, values, merges, frozen rows, right-to-left views, widths and the look of each key', () => {
    const [a, b] = openpyxlRead(build(BOOK));
    expect(a!.title).toBe('الزبائن الموردين');
    expect(b!.title).toBe('كل الحركات');
    expect([a!.rtl, b!.rtl]).toEqual([true, true]);
    // Freezing 2 rows is reported as A3, the first cell that still scrolls.
    expect([a!.freeze, b!.freeze]).toEqual(['A3', null]);
    expect(a!.merged).toEqual(['A1:C1']);
    expect(a!.widths).toEqual({ A: 24, B: 15, C: 9.5 });
    // Heights are keyed by the row number as text, counted from 1; the row with ht is the sixth.
    expect(a!.heights['6']).toBe(40);
    const vals = a!.rows.map((r) => r.map((c) => c.v));
    // Short rows come back padded with null to three columns. The -300 reads as 300: the sign is
    // carried by the word and the colours, not by the number.
    expect(vals).toEqual([
      ['المحل — تقرير', null, null],
      ['الاسم', 'الرصيد', 'الحالة'],
      ['أحمد', 1234.5, 'لك'],
      ['منى', 300, 'عليك'],
      [`O'Brien & <Co> "x"`, 0, 'خالص'],
      ['سطر\nتاني', null, 1234567],
      ['الإجمالي', 7, 7.25],
    ]);
    const [title] = a!.rows[0]!;
    expect(title).toMatchObject({
      bold: true,
      size: 14,
      color: 'FFFFFFFF',
      fill: 'FF0F5F5A',
      h: 'right',
      border: false,
    });
    expect(a!.rows[1]![0]).toMatchObject({ bold: true, color: 'FF0F5F5A', fill: 'FFEEF6F5', border: true });
    // The fraction picks the format: 1234.5 gets two decimals, while the whole 300 in the next row
    // gets none.
    expect(a!.rows[2]![1]).toMatchObject({ fmt: '#,##0.00', color: 'FFC62828', fill: 'FFFDECEC', h: 'center' });
    expect(a!.rows[2]![2]).toMatchObject({ fmt: 'General', bold: true, color: 'FFC62828', h: 'center' });
    expect(a!.rows[3]![1]).toMatchObject({ fmt: '#,##0', color: 'FF0F7A49', fill: 'FFE5F4EC' });
    expect(a!.rows[3]![2]).toMatchObject({ color: 'FF0F7A49', fill: 'FFE5F4EC' });
    expect(a!.rows[4]![1]).toMatchObject({ fmt: '#,##0', bold: false, fill: null, border: true });
    expect(a!.rows[4]![2]).toMatchObject({ bold: false, h: 'right', border: true });
    expect(a!.rows[5]![0]).toMatchObject({ wrap: true, h: 'right' });
    expect(a!.rows[6]![1]).toMatchObject({ fmt: '#,##0', bold: true, fill: 'FFEEF6F5' });
    expect(a!.rows[6]![2]).toMatchObject({ fmt: '#,##0.00', bold: true });
    // Exponent forms survive as numbers, and the control character is gone from the text.
    expect(b!.rows[0]!.map((c) => c.v)).toEqual([0.000001, 1e-7, 1e21, 'ab']);
  });

  // An empty name falls back to Sheet, and a sheet without rows must still open.
  it('opens an empty book of one empty sheet', () => {
    const [s] = openpyxlRead(build([{ name: '', rows: [] }]));
    expect(s).toMatchObject({ title: 'Sheet', rtl: true, merged: [] });
  });
});

describe.skipIf(!libreOffice())('LibreOffice', () => {
  // Two conversions by an external program can far exceed the default test timeout, hence two
  // minutes.
  it('converts every sheet to UTF-8 CSV, raw and as the formats show the numbers', { timeout: 120_000 }, () => {
    const bytes = build(BOOK);
    const raw = libreCsv(bytes);
    expect(Object.keys(raw).sort()).toEqual(['الزبائن الموردين', 'كل الحركات'].sort());
    // The slice skips the title and header rows. CSV has no types, so numbers arrive as text and
    // the null cell as an empty string.
    expect(parseCsv(raw['الزبائن الموردين']!).slice(2)).toEqual([
      ['أحمد', '1234.5', 'لك'],
      ['منى', '300', 'عليك'],
      [`O'Brien & <Co> "x"`, '0', 'خالص'],
      ['سطر\nتاني', '', '1234567'],
      ['الإجمالي', '7', '7.25'],
    ]);
    // With the second argument the numbers appear as their formats show them, so 1234.5 becomes
    // 1,234.50.
    const shown = parseCsv(libreCsv(bytes, true)['الزبائن الموردين']!);
    expect(shown.slice(2).map((r) => r[1])).toEqual(['1,234.50', '300', '0', '', '7']);
    expect(shown[5]![2]).toBe('1,234,567');
  });
});

// Says why a group was skipped and how to get the missing program, so a green run is not mistaken
// for a full one.
if (!hasOpenpyxl())
  console.log('openpyxl checks skipped: /usr/bin/python3 with openpyxl not found (apt-get install python3-openpyxl)');
if (!libreOffice())
  console.log('LibreOffice checks skipped: libreoffice not found (apt-get install libreoffice-calc-nogui)');
