/*
 * Checks the spreadsheet writer from the bottom up: checksum, ZIP container, fixed package parts,
 * worksheet XML, and the helpers that turn a signed amount into cells. Node's zlib serves as the
 * independent reference for checksums and compression. The XML tests go the whole way round:
 * `files` builds a book with `parts` and `zip`, reads it back with `readZip` and decodes it, and
 * `sheetXml` and `data` narrow that to one sheet and its rows. Much of the XML is compared as
 * exact text, so even a changed attribute order or line break fails here.
 */
import { constants, deflateRawSync, inflateRawSync, crc32 as zlibCrc } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CRC_START, CRC_TABLE, crc32, crcEnd, crcUpdate } from '../../src/xlsx/crc32';
import { build, type Cell, MIME, type Sheet, signed, word } from '../../src/xlsx/index';
import { parts } from '../../src/xlsx/package';
import { colName } from '../../src/xlsx/sheet';
import { dosDate, dosTime, zip } from '../../src/xlsx/zip';
import { readZip } from '../support/xlsx-readers';

const dec = new TextDecoder();
/**
 * Built from local parts because MS-DOS stamps carry no time zone. The odd second matters: stamps
 * count in steps of two seconds, so 59 is stored as 29.
 */
const WHEN = new Date(2024, 2, 5, 13, 7, 59); // 5 March 2024, 13:07:59 local
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const SS = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';

/**
 * Decoding the entry data directly works because `parts` is called without a compressor, so the
 * entries are stored as they are.
 */
function files(sheets: Sheet[]): Record<string, string> {
  const z = readZip(zip(parts(sheets), WHEN));
  return Object.fromEntries(z.entries.map((e) => [e.name, dec.decode(e.data)]));
}
/**
 * The defaults come before the spread, so a test names only the fields it cares about and may
 * still replace `rows`.
 */
const sheetXml = (sheet: Partial<Sheet>) => files([{ name: 'x', rows: [], ...sheet }])['xl/worksheets/sheet1.xml']!;
/** The sheetData element of a one-sheet book. */
const data = (rows: Sheet['rows']) => /<sheetData>.*<\/sheetData>/s.exec(sheetXml({ rows }))![0];

describe('CRC-32', () => {
  it('matches the check value, the table and zlib', () => {
    // 0xcbf43926 is the well-known CRC-32 check value for these nine digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    expect(CRC_TABLE.length).toBe(256);
    expect(CRC_TABLE[1]! >>> 0).toBe(0x77073096);
    expect(CRC_TABLE[255]! >>> 0).toBe(0x2d02ef8d);
    // 300,001 is one more than a multiple of eight, so a loop that takes eight bytes at a step
    // still has a single byte left to handle at the end.
    const big = new Uint8Array(300_001).map((_, i) => (i * 7919) & 0xff);
    expect(crc32(big)).toBe(zlibCrc(big));
    // Carried across pieces of every length and offset, eight bytes at a step or one.
    let reg = CRC_START;
    // `at` moves by the old `n` before `n` changes, so the pieces join without gap or overlap. The
    // lengths run 1, 8, 14, 15, 20, 16 and so on up to 28, then repeat; they start at shifting
    // offsets and are often no multiple of eight. The last piece is cut at the end of the array.
    for (let at = 0, n = 1; at < big.length; at += n, n = (n * 5 + 3) % 29) {
      reg = crcUpdate(reg, big, at, Math.min(big.length, at + n));
    }
    // The register carried between pieces is not yet a checksum; `crcEnd` turns it into one, and
    // must run once, after the last piece.
    expect(crcEnd(reg)).toBe(zlibCrc(big));
  });
});

describe('ZIP container', () => {
  // Time packs as hour * 2048 + minute * 32 + half the seconds, date as (year - 1980) * 512 +
  // month * 32 + day. 2024 is therefore 44, and 1 January 1980 is 32 + 1 = 33. 2107 is year 127,
  // the last that fits the seven bits for it.
  it.each([
    [new Date(2024, 2, 5, 13, 7, 59), 13 * 2048 + 7 * 32 + 29, 44 * 512 + 3 * 32 + 5],
    [new Date(1980, 0, 1, 0, 0, 0), 0, 33],
    [new Date(2107, 11, 31, 23, 59, 58), 23 * 2048 + 59 * 32 + 29, (127 * 512 + 12 * 32 + 31) & 0xffff],
  ])('MS-DOS time and date of %s', (d, time, date) => {
    expect(dosTime(d)).toBe(time);
    expect(dosDate(d)).toBe(date);
  });

  it('lays out two sheets as seven stored entries with consistent headers, offsets and CRCs', () => {
    const sheets: Sheet[] = [
      { name: 'أولى', rows: [['نص عربي', 1]] },
      { name: 'second', rows: [[2.5]] },
    ];
    const bytes = zip(parts(sheets), WHEN);
    const z = readZip(bytes);
    // The order is part of the contract: five fixed parts come first, so other tests find the
    // first sheet at index 5. Sheet names do not appear in the entry names, which stay plain
    // ASCII.
    expect(z.entries.map((e) => e.name)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    // Each central record is 46 fixed bytes plus the name. `name.length` can stand for its byte
    // length because the names are ASCII. The directory must begin exactly where the last entry
    // ends.
    expect(z.end).toEqual({
      disk: 0,
      cdDisk: 0,
      here: 7,
      total: 7,
      cdSize: z.entries.reduce((n, e) => n + 46 + e.name.length, 0),
      cdOffset: z.localEnd,
      comment: 0,
    });
    const time = dosTime(WHEN);
    const date = dosDate(WHEN);
    // Tracks where each local header should begin, counted independently of the offsets in the
    // archive.
    let offset = 0;
    for (const e of z.entries) {
      const crc = zlibCrc(e.data);
      const size = e.data.length;
      // Flag 0x0800 marks names as UTF-8 and method 0 means stored, hence the two equal sizes. The
      // checksum and sizes stand in the header itself, not in a record after the data.
      expect(e.local).toEqual({
        version: 20,
        flags: 0x0800,
        method: 0,
        time,
        date,
        crc,
        csize: size,
        usize: size,
        extra: 0,
      });
      // The central record repeats the local values and adds `offset`, by which readers find the
      // entry. A disagreement between the two makes many readers report a damaged file.
      expect(e.central).toEqual({
        made: 20,
        version: 20,
        flags: 0x0800,
        method: 0,
        time,
        date,
        crc,
        csize: size,
        usize: size,
        extra: 0,
        comment: 0,
        disk: 0,
        internal: 0,
        external: 0,
        offset,
      });
      // A local header has 30 fixed bytes, followed by the name and the data. This must come after
      // the central check, which needs the start of the current entry, not of the next.
      offset += 30 + e.name.length + size;
      const text = dec.decode(e.data);
      expect(text.startsWith(DECL)).toBe(true);
      expect(text.charCodeAt(0)).not.toBe(0xfeff);
    }
    // Entries, directory and the 22-byte end record account for the full length, so there are no
    // stray bytes between or after them.
    expect(bytes.length).toBe(offset + z.end.cdSize + 22);
  });

  it('spans parts across encoding chunks without losing a byte', () => {
    // Over a megabyte of three-byte characters forces several chunks and a split mid-text.
    const long = 'ك'.repeat(70_000);
    // Each text takes 210,000 bytes in UTF-8, so the eight rows make about 1.68 MB.
    const rows = Array.from({ length: 8 }, (_, i) => [long, i]);
    const z = readZip(build([{ name: 's', rows }]));
    const sheet = z.entries[5]!;
    expect(sheet.central.crc).toBe(zlibCrc(sheet.data));
    const text = dec.decode(sheet.data);
    // Nine pieces mean eight intact copies. A character broken at a chunk border would decode to
    // replacement characters and lower the count.
    expect(text.split(long).length).toBe(9);
    expect(text.endsWith('</sheetData></worksheet>')).toBe(true);
  });

  it('deflated chunk by chunk, holds the same text as stored, repeated and long texts alike', () => {
    // Several megabytes: the sink compresses each full chunk as it goes; names repeat on every row
    // (the encoded-text cache), a long note and markup characters take the way round it.
    const pieces: boolean[] = [];
    // Each piece is compressed on its own, and the outputs must join into one raw deflate stream.
    // The sync flush ends a piece on a byte border without closing the stream; only the last piece
    // may finish it, or a reader would stop after the first chunk.
    const deflate = (piece: Uint8Array, last: boolean) => {
      pieces.push(last);
      return deflateRawSync(piece, { finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH });
    };
    const long = `${'ك'.repeat(200)} <&> "x"`;
    // Fifty names repeat in turn, every seventh row has the long text, and every third row has an
    // empty last cell, so repeated, long and empty values meet in the same chunks.
    const rows: Cell[][] = Array.from({ length: 30_000 }, (_, i) => [
      `زبون ${i % 50}`,
      i % 7 === 0 ? long : 'بضاعة & نقل',
      i * 1.5,
      { v: i % 3 ? 'أعطيت' : '', s: 'r' },
    ]);
    const sheets: Sheet[] = [{ name: 'كبير', rows, merge: ['A1:B1'], freeze: 1 }];
    const plain = readZip(zip(parts(sheets), WHEN)).entries;
    const packed = readZip(zip(parts(sheets, deflate), WHEN)).entries;
    // More than two unfinished pieces show that compression happened on the way, not once over the
    // whole sheet.
    expect(pieces.filter((last) => !last).length).toBeGreaterThan(2);
    expect(packed.map((e) => e.name)).toEqual(plain.map((e) => e.name));
    packed.forEach((e, i) => {
      expect([e.local.method, e.central.method]).toEqual([8, 8]);
      // `usize` and `crc` describe the text before compression, so they are compared with the
      // inflated bytes. The checksum must also equal the one in the stored archive.
      const raw = inflateRawSync(e.data);
      expect(raw.length).toBe(e.local.usize);
      expect(zlibCrc(raw)).toBe(e.local.crc);
      expect(e.local.crc).toBe(plain[i]!.local.crc);
      expect(dec.decode(raw)).toBe(dec.decode(plain[i]!.data));
    });
    const text = dec.decode(plain[5]!.data);
    // 30,000 rows over 50 names give 600 each. The closing `<` ties the match to the end of the
    // cell text.
    expect(text.split('زبون 49<').length - 1).toBe(600);
    expect(text).toContain('بضاعة &amp; نقل');
    // Multiples of 7 from 0 up to 29,999 number 4286, which is 30,000 / 7 rounded up because row 0
    // counts too.
    expect(text.split(`${'ك'.repeat(200)} &lt;&amp;&gt; &quot;x&quot;`).length - 1).toBe(Math.ceil(30_000 / 7));
  });

  // The values sit where a shortcut for whole numbers could go wrong: both sides of 2 ** 31, the
  // largest exact integers, and 1e21, where the text turns to an exponent. -0 must come out as
  // `0`.
  it.each([
    0,
    -0,
    7,
    -12,
    1000000,
    2 ** 31 - 1,
    2 ** 31,
    -(2 ** 31),
    2 ** 53 - 1,
    -(2 ** 53 - 1),
    2 ** 53,
    1e21,
    0.1 + 0.2,
    1234.5,
    -5e-7,
  ])('writes the number %s as String() does', (v) => {
    expect(data([[v]])).toContain(`<v>${String(v)}</v>`);
  });

  // `build` takes the present time itself, while `zip` is handed one. Building twice from the same
  // array shows that the first run left no counters or cached text that alter the second.
  it('stamps entries from the clock and keeps no state between builds', () => {
    const sheets: Sheet[] = [{ name: 'a', rows: [[1]] }];
    const a = build(sheets);
    const b = build(sheets);
    const ea = readZip(a).entries[0]!;
    expect(ea.local.date).toBe(dosDate(new Date()));
    // Entries differ only in their time stamps when the clock moved between the two calls.
    expect(readZip(b).entries.map((e) => dec.decode(e.data))).toEqual(
      readZip(a).entries.map((e) => dec.decode(e.data)),
    );
  });
});

describe('package parts', () => {
  // Sheets take the relationship ids from rId1 on and the styles take the next free one, so that
  // id moves with the number of sheets. The `r:id` values in the workbook must agree with its
  // relationships part, or a sheet would open the wrong target.
  it('writes the fixed parts exactly, with rId3 for the styles of two sheets', () => {
    const f = files([
      { name: 'a/b:c', rows: [] },
      { name: `Tom's <&> "x"`, rows: [] },
    ]);
    expect(f['[Content_Types].xml']).toBe(
      DECL +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        `<Override PartName="/xl/workbook.xml" ContentType="${SS}sheet.main+xml"/>` +
        `<Override PartName="/xl/styles.xml" ContentType="${SS}styles+xml"/>` +
        `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${SS}worksheet+xml"/>` +
        `<Override PartName="/xl/worksheets/sheet2.xml" ContentType="${SS}worksheet+xml"/>` +
        '</Types>',
    );
    expect(f['_rels/.rels']).toBe(
      DECL +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${R}/officeDocument" Target="xl/workbook.xml"/>` +
        '</Relationships>',
    );
    expect(f['xl/workbook.xml']).toBe(
      DECL +
        `<workbook xmlns="${MAIN}" xmlns:r="${R}"><bookViews><workbookView/></bookViews><sheets>` +
        '<sheet name="a b c" sheetId="1" r:id="rId1"/>' +
        `<sheet name="Tom's &lt;&amp;&gt; &quot;x&quot;" sheetId="2" r:id="rId2"/>` +
        '</sheets></workbook>',
    );
    expect(f['xl/_rels/workbook.xml.rels']).toBe(
      DECL +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${R}/worksheet" Target="worksheets/sheet2.xml"/>` +
        `<Relationship Id="rId3" Type="${R}/styles" Target="styles.xml"/>` +
        '</Relationships>',
    );
  });

  it('writes the style sheet exactly', () => {
    const b = 'borderId="1"';
    const ab = 'applyBorder="1"';
    // The optional `wrap` text is used by just one format, number 10, which notes use.
    const al = (h: string, wrap = '') => `<alignment horizontal="${h}" vertical="center"${wrap}/>`;
    const thin = (s: string) => `<${s} style="thin"><color rgb="FFD9DFDD"/></${s}>`;
    // A cell's `s` attribute is the zero-based position of an `xf` in `cellXfs`, so moving one
    // restyles cells without any error. Fonts, fills and borders are counted by position as well.
    // The first two fills are the ones Excel reserves, and custom number formats start at 164:
    // here 164 shows whole numbers and 165 two decimals.
    expect(files([{ name: 'x', rows: [] }])['xl/styles.xml']).toBe(
      DECL +
        `<styleSheet xmlns="${MAIN}">\n` +
        '<numFmts count="2"><numFmt numFmtId="164" formatCode="#,##0"/><numFmt numFmtId="165" formatCode="#,##0.00"/></numFmts>\n' +
        '<fonts count="6">\n' +
        '<font><sz val="11"/><name val="Arial"/></font>\n' +
        '<font><b/><sz val="14"/><color rgb="FFFFFFFF"/><name val="Arial"/></font>\n' +
        '<font><b/><sz val="11"/><color rgb="FF0F5F5A"/><name val="Arial"/></font>\n' +
        '<font><b/><sz val="11"/><color rgb="FFC62828"/><name val="Arial"/></font>\n' +
        '<font><b/><sz val="11"/><color rgb="FF0F7A49"/><name val="Arial"/></font>\n' +
        '<font><b/><sz val="11"/><name val="Arial"/></font>\n' +
        '</fonts>\n' +
        '<fills count="6">\n' +
        '<fill><patternFill patternType="none"/></fill>\n' +
        '<fill><patternFill patternType="gray125"/></fill>\n' +
        '<fill><patternFill patternType="solid"><fgColor rgb="FF0F5F5A"/></patternFill></fill>\n' +
        '<fill><patternFill patternType="solid"><fgColor rgb="FFEEF6F5"/></patternFill></fill>\n' +
        '<fill><patternFill patternType="solid"><fgColor rgb="FFFDECEC"/></patternFill></fill>\n' +
        '<fill><patternFill patternType="solid"><fgColor rgb="FFE5F4EC"/></patternFill></fill>\n' +
        '</fills>\n' +
        `<borders count="2"><border/><border>${thin('left')}${thin('right')}${thin('top')}${thin('bottom')}</border></borders>\n` +
        '<cellStyleXfs count="1"><xf/></cellStyleXfs>\n' +
        '<cellXfs count="15">\n' +
        `<xf ${b} ${ab}>${al('right')}</xf>\n` +
        `<xf fontId="1" fillId="2" applyFont="1" applyFill="1">${al('right')}</xf>\n` +
        `<xf fontId="2" fillId="3" ${b} applyFont="1" applyFill="1" ${ab}>${al('right')}</xf>\n` +
        `<xf fontId="3" fillId="4" ${b} applyFont="1" applyFill="1" ${ab}>${al('center')}</xf>\n` +
        `<xf fontId="4" fillId="5" ${b} applyFont="1" applyFill="1" ${ab}>${al('center')}</xf>\n` +
        `<xf numFmtId="164" fontId="3" fillId="4" ${b} applyNumberFormat="1" applyFont="1" applyFill="1" ${ab}>${al('center')}</xf>\n` +
        `<xf numFmtId="164" fontId="4" fillId="5" ${b} applyNumberFormat="1" applyFont="1" applyFill="1" ${ab}>${al('center')}</xf>\n` +
        `<xf numFmtId="164" ${b} applyNumberFormat="1" ${ab}>${al('center')}</xf>\n` +
        `<xf fontId="5" fillId="3" ${b} applyFont="1" applyFill="1" ${ab}>${al('right')}</xf>\n` +
        `<xf numFmtId="164" fontId="5" fillId="3" ${b} applyNumberFormat="1" applyFont="1" applyFill="1" ${ab}>${al('center')}</xf>\n` +
        `<xf ${b} ${ab}>${al('right', ' wrapText="1"')}</xf>\n` +
        `<xf numFmtId="165" fontId="3" fillId="4" ${b} applyNumberFormat="1" applyFont="1" applyFill="1" ${ab}>${al('center')}</xf>\n` +
        `<xf numFmtId="165" fontId="4" fillId="5" ${b} applyNumberFormat="1" applyFont="1" applyFill="1" ${ab}>${al('center')}</xf>\n` +
        `<xf numFmtId="165" ${b} applyNumberFormat="1" ${ab}>${al('center')}</xf>\n` +
        `<xf numFmtId="165" fontId="5" fillId="3" ${b} applyNumberFormat="1" applyFont="1" applyFill="1" ${ab}>${al('center')}</xf>\n` +
        '</cellXfs>\n' +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>\n' +
        '</styleSheet>',
    );
  });

  // Each of the seven forbidden characters becomes a space, so seven of them give seven spaces and
  // not the fallback name. Control characters are dropped instead, which can leave nothing, and
  // then `Sheet` is used. Names are cut at 31 characters, Excel's limit.
  it.each([
    ['a/b:c', 'a b c'],
    ['\\/?*[]:', '       '],
    ['x'.repeat(40), 'x'.repeat(31)],
    ['', 'Sheet'],
    ['\u0001\u0002', 'Sheet'],
    ['كل الحركات', 'كل الحركات'],
  ])('cleans the sheet name %j to %j', (name, clean) => {
    const xml = files([{ name, rows: [] }])['xl/workbook.xml']!;
    expect(/<sheet name="([^"]*)"/.exec(xml)![1]).toBe(clean);
  });
});

describe('worksheet', () => {
  // A row is either a plain array or an object with cells in `c` and a height in `ht`. The null in
  // the second row writes no cell, yet `x` still lands in B2. The order of the elements is fixed
  // by the format: columns before the data, merges after it.
  it('writes the whole part exactly: view, pane, widths, heights, rows and merges', () => {
    expect(
      sheetXml({
        cols: [24, 15.5],
        rows: [[{ v: 'T', s: 't' }], { c: [null, 'x'], ht: 30 }],
        merge: ['A1:B1'],
        freeze: 2,
      }),
    ).toBe(
      DECL +
        `<worksheet xmlns="${MAIN}" xmlns:r="${R}">\n` +
        '<sheetViews><sheetView workbookViewId="0" rightToLeft="1"><pane ySplit="2" topLeftCell="A3" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>\n' +
        '<sheetFormatPr defaultRowHeight="20"/>' +
        '<cols><col min="1" max="1" width="24" customWidth="1"/><col min="2" max="2" width="15.5" customWidth="1"/></cols>' +
        '<sheetData><row r="1"><c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">T</t></is></c></row>' +
        '<row r="2" ht="30" customHeight="1"><c r="B2" s="0" t="inlineStr"><is><t xml:space="preserve">x</t></is></c></row></sheetData>' +
        '<mergeCells count="1"><mergeCell ref="A1:B1"/></mergeCells>' +
        '</worksheet>',
    );
  });

  // A freeze of 0 is the same as none. `sheetData` stays even without rows, because the format
  // requires it.
  it('leaves out the pane, widths and merges when none are given', () => {
    expect(sheetXml({ rows: [], freeze: 0 })).toBe(
      DECL +
        `<worksheet xmlns="${MAIN}" xmlns:r="${R}">\n` +
        '<sheetViews><sheetView workbookViewId="0" rightToLeft="1"/></sheetViews>\n' +
        '<sheetFormatPr defaultRowHeight="20"/><sheetData></sheetData></worksheet>',
    );
  });

  // Takes text as well as numbers, so a case can spell out the exact digits it expects.
  const num = (v: number | string, s: number) => `<c r="A1" s="${s}"><v>${v}</v></c>`;
  // `xml:space="preserve"` keeps leading and trailing spaces, which a reader might otherwise trim.
  const str = (t: string, s: number) =>
    `<c r="A1" s="${s}" t="inlineStr"><is><t xml:space="preserve">${t}</t></is></c>`;
  const empty = (s: number) => `<c r="A1" s="${s}"/>`;
  // The number keys pick a format by value: `rn` gives 5 for 12 but 11 for 12.5, and a bare number
  // 7 or 13. Text keys do not switch, so `r` stays 3 on a fraction. Unknown keys fall to 0, and
  // `toString` must too, so inherited object members may not be found in the lookup. NaN and the
  // infinities are written as text because a numeric cell cannot hold them. Control characters are
  // dropped since XML 1.0 forbids them, except tab, line feed and carriage return.
  it.each<[string, Cell, string]>([
    ['bare whole number', 300, num(300, 7)],
    ['bare fraction', 300.5, num(300.5, 13)],
    ['rn fraction', { v: 12.5, s: 'rn' }, num(12.5, 11)],
    ['rn whole', { v: 12, s: 'rn' }, num(12, 5)],
    ['gn fraction', { v: 1.25, s: 'gn' }, num(1.25, 12)],
    ['bn whole and fraction', { v: 2, s: 'bn' }, num(2, 9)],
    ['bn fraction', { v: 2.5, s: 'bn' }, num(2.5, 14)],
    ['empty key on a fraction', { v: 0.5, s: '' }, num(0.5, 13)],
    ['r on a fraction keeps r', { v: 12.5, s: 'r' }, num(12.5, 3)],
    ['unknown key on a number', { v: 12.5, s: 'zz' }, num(12.5, 0)],
    ['bare text', 'نص', str('نص', 0)],
    ['unknown key on text', { v: 'a', s: 'zz' }, str('a', 0)],
    ['a key named like an object member', { v: 'a', s: 'toString' }, str('a', 0)],
    ['title', { v: 'a', s: 't' }, str('a', 1)],
    ['header', { v: 'a', s: 'h' }, str('a', 2)],
    ['red word', { v: 'لك', s: 'r' }, str('لك', 3)],
    ['green word', { v: 'عليك', s: 'g' }, str('عليك', 4)],
    ['bold text', { v: 'a', s: 'b' }, str('a', 8)],
    ['note', { v: 'a', s: 'm' }, str('a', 10)],
    ['text with a number key', { v: 'a', s: 'n' }, str('a', 7)],
    ['tiny plain', 0.000001, num('0.000001', 13)],
    ['tiny exponent', 1e-7, num('1e-7', 13)],
    ['huge exponent', 1e21, num('1e+21', 7)],
    ['below the exponent range', 123456789012345680000, num('123456789012345680000', 7)],
    ['negative', { v: -12.5, s: 'n' }, num('-12.5', 13)],
    ['shortest round trip', 0.1 + 0.2, num('0.30000000000000004', 13)],
    ['not finite', Number.NaN, str('NaN', 7)],
    ['infinite', -Infinity, str('-Infinity', 7)],
    ['empty text', '', empty(0)],
    ['empty text with a key', { v: '', s: 'b' }, empty(8)],
    ['missing value with a key', { s: 'h' }, empty(2)],
    ['escaping, apostrophe kept', `a&b<c>d"e'f`, str(`a&amp;b&lt;c&gt;d&quot;e'f`, 0)],
    ['control characters dropped', 'a\u0000b\u000bc\u000cd\u001fe\u0008f', str('abcdef', 0)],
    ['tab, line feed and carriage return kept', { v: 'a\tb\nc\rd', s: 'm' }, str('a\tb\nc\rd', 10)],
    ['escaped entities only in the text', '&amp;', str('&amp;amp;', 0)],
    ['other values as text', { v: true }, str('true', 0)],
  ])('%s', (_, cell, xml) => {
    expect(data([[cell]])).toBe(`<sheetData><row r="1">${xml}</row></sheetData>`);
  });

  it('places cells by position: skipped cells keep the columns, 28 cells reach AB', () => {
    // Even positions hold numbers and odd ones null, so the 28 places give 14 cells, from A to AA.
    const row: Cell[] = Array.from({ length: 28 }, (_, i) => (i % 2 ? null : i));
    const xml = data([row, [], [null, null, 'c']]);
    const refs = [...xml.matchAll(/<c r="([A-Z]+\d+)"/g)].map((m) => m[1]);
    // The empty second row still uses up its number, which is why the last cell is C3 and not C2.
    expect(refs).toEqual([...'A C E G I K M O Q S U W Y'.split(' ').map((c) => `${c}1`), 'AA1', 'C3']);
    expect(data([Array.from({ length: 28 }, () => 1)])).toContain('<c r="AB1" s="7"><v>1</v></c></row>');
    expect(xml).toContain('<row r="2"></row>');
  });

  // The index starts at 0, but the letters have no zero digit: after Z comes AA, not BA. 26 single
  // and 676 double names make 702, so 701 is ZZ and 702 is AAA. XFD is the last column Excel
  // allows.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('column %i is %s', (i, name) => {
    expect(colName(i)).toBe(name);
  });

  // The scrolling pane starts one row below the frozen ones: freezing 2 rows gives A3, freezing 1
  // gives A2.
  it('freezes the given number of rows with the scrolling pane below them', () => {
    expect(sheetXml({ freeze: 2 })).toContain(
      '<pane ySplit="2" topLeftCell="A3" activePane="bottomLeft" state="frozen"/>',
    );
    expect(sheetXml({ freeze: 1 })).toContain(
      '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>',
    );
  });
});

describe('face', () => {
  // `signed` drops the minus and lets the key carry the direction: -20.5 becomes 20.5 with `gn`.
  // `word` takes its texts in the order positive, negative, zero, with `r` and `g` matching the
  // colours of the number beside it.
  it.each([
    [150, { v: 150, s: 'rn' }, { v: 'لك', s: 'r' }],
    [-20.5, { v: 20.5, s: 'gn' }, { v: 'عليك', s: 'g' }],
    [0, { v: 0, s: 'n' }, { v: 'خالص', s: '' }],
  ])('signed and word of %d', (v, s, w) => {
    expect(signed(v)).toEqual(s);
    expect(word(v, 'لك', 'عليك', 'خالص')).toEqual(w);
  });

  it('names the spreadsheet type', () => {
    expect(MIME).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  });
});
