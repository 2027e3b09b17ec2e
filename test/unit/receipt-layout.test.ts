/*
 * Covers a receipt in its two forms: the image drawn through a pen and the printable HTML page.
 * Text that measures 10 px per character lets widths and positions be worked out by hand, so
 * walk's drawing calls are compared with exact numbers. Without a pen, walk only measures; its
 * height and cuts feed bands, and the ranges from bands go back into walk to draw one strip at a
 * time. The fitting helpers are tested both directly and through walk.
 */
import { describe, expect, test } from 'vitest';
import type { Blocks } from '../../src/print/blocks';
import { rcptHTML, rcptPage } from '../../src/print/rcpt-html';
import { bands, dims, fitTable, fitText, type Pen, walk, wrapText } from '../../src/print/rcpt-layout';

/** A pen that measures 10 px per character and records what it draws. */
function fakePen() {
  // Each entry is the call's name and then its arguments. For a text that makes o[1] the string,
  // o[4] the alignment, o[6] the weight and o[7] the size, the indexes used by the filters below.
  const ops: unknown[][] = [];
  const pen: Pen = {
    measure: (t) => Array.from(t).length * 10,
    // Rounding y to hundredths keeps floating-point noise out of the exact comparisons: 50 −
    // 0.35·29 is recorded as 39.85.
    text: (t, x, y, align, dir, w, s) => ops.push(['text', t, x, Math.round(y * 100) / 100, align, dir, w, s]),
    dash: (x1, x2, y) => ops.push(['dash', x1, x2, y]),
    bar: (x, y, w, h) => ops.push(['bar', x, y, w, h]),
  };
  return { pen, ops };
}

// Only the exact text "80" selects the wide paper. "80.0", "a4" and an empty choice all fall back
// to the 58 mm figures.
test.each([
  ['58', 384, 20, 58, 48, 8.5],
  ['80', 576, 24, 80, 72, 10],
  ['80.0', 384, 20, 58, 48, 8.5],
  ['a4', 384, 20, 58, 48, 8.5],
  ['', 384, 20, 58, 48, 8.5],
])('paper %j: image %i px, base %i px; page %i mm, content %i mm, %s pt', (paper, W, z, mm, content, base) => {
  expect(dims(paper)).toEqual({ W, z });
  expect(rcptPage(paper)).toEqual({ paper: mm, content, base });
});

test('fitting: whole when it fits, else cut from the end with "…", never below one character', () => {
  const m = (t: string) => Array.from(t).length * 10;
  expect(fitText('سكر', 30, m)).toBe('سكر');
  // Eight characters need 80 px. In 50 px there is room for four and the "…", and the space before
  // the cut is kept.
  expect(fitText('سكر وزيت', 50, m)).toBe('سكر …');
  // Even one character with "…" needs 20 px, more than the 5 available, yet one character stays.
  expect(fitText('أرز', 5, m)).toBe('أ…');
  // The cut goes by code points, so an emoji, two code units long, is kept or dropped as a whole.
  expect(fitText('😀😀😀', 20, m)).toBe('😀…');
});

describe('image layout', () => {
  // Holds one block of each kind, plus a null and an unknown kind; neither of those two adds
  // height or draws anything.
  const blocks: Blocks = [
    ['h', 'بقالة'],
    null,
    ['c', 'كشف', { b: true }],
    ['c', 'صغير', { z: 0.9 }],
    ['kv', 'الاسم:', 'منى', true],
    ['hr'],
    ['t', ['أ', 'ب'], [0.75, 0.25], [['سطر طويل جدا جدا جدا جدا جدا جدا', '−12']], [1]],
    ['big', '10 ج.م'],
    ['zz' as 'hr'],
  ];

  test('measuring and drawing give the same height; the cursor follows the rules per block', () => {
    const { pen, ops } = fakePen();
    // The first pass only measures and the second also draws. Equal heights mean that a size taken
    // before drawing still holds while drawing.
    const h1 = walk(blocks, '58').height;
    const h2 = walk(blocks, '58', pen).height;
    // P + h lh(29)=44 + c 30 + c(18) 27 + kv 30 + hr 20 + table (lh(19)=29 + 4 + 29) + big lh(38)=57, then + P + 20
    expect(h1).toBe(6 + 44 + 30 + 27 + 30 + 20 + 29 + 4 + 29 + 57 + 6 + 20);
    expect(h2).toBe(h1);
    // The heading's line ends at 6 + 44 = 50 and its baseline sits 0.35 of the text size above
    // that, at 39.85. The x of 192 is the middle of 384.
    expect(ops[0]).toEqual(['text', 'بقالة', 192, 50 - 0.35 * 29, 'center', 'rtl', 900, 29]);
    expect(ops[1]).toEqual(['text', 'كشف', 192, 80 - 7, 'center', 'rtl', 900, 20]);
    expect(ops[2]).toEqual(['text', 'صغير', 192, 107 - 6.3, 'center', 'rtl', 500, 18]);
    // The label hangs from the right edge, 384 − 6 = 378, and the value from the left edge at 6,
    // running left to right. The block's last flag gives both weight 900.
    expect(ops[3]).toEqual(['text', 'الاسم:', 378, 137 - 7, 'right', 'rtl', 900, 20]);
    expect(ops[4]).toEqual(['text', 'منى', 6, 137 - 7, 'left', 'ltr', 900, 20]);
    // The rule takes 20 px of height and its dashes run through the middle: 137 + 10 = 147.
    expect(ops[5]).toEqual(['dash', 6, 378, 147]);
  });

  test('table columns laid from the right; numbers at the left edge, text cut to the column', () => {
    const { pen, ops } = fakePen();
    walk(blocks, '58', pen);
    const cw = 384 - 12;
    // In this receipt size 19 is used by table text alone, so it picks out the header and data
    // cells.
    const texts = ops.filter((o) => o[0] === 'text' && o[7] === 19);
    // Header row, weight 900: first column's right edge is the content's right edge.
    expect(texts[0]!.slice(1, 7)).toEqual(['أ', 378, 186 - 6.65, 'right', 'rtl', 900]);
    // The second column's left edge is 378 − 279 − 93 = 6, and a number starts 2 px inside it, at
    // 8.
    expect(texts[1]!.slice(1, 6)).toEqual(['ب', 378 - 0.75 * cw - 0.25 * cw + 2, 186 - 6.65, 'left', 'ltr']);
    // The bar is 2 px high and sits within the 4 px between header and data: the header ends at
    // 186, so it starts at 188.
    expect(ops.find((o) => o[0] === 'bar')).toEqual(['bar', 6, 188, cw, 2]);
    // Data row, weight 600, cut to 0.75·cw − 6 = 273 px: 26 characters and "…".
    expect(texts[2]![1]).toBe(`${'سطر طويل جدا جدا جدا جدا جدا جدا'.slice(0, 26)}…`);
    expect(texts[2]![6]).toBe(600);
    expect(texts[3]![1]).toBe('−12');
  });

  test('80 mm is wider, with a larger base size', () => {
    const { pen, ops } = fakePen();
    walk([['kv', 'a', 'b']], '80', pen);
    expect(ops).toEqual([
      ['text', 'a', 570, 6 + 36 - 0.35 * 24, 'right', 'rtl', 500, 24],
      ['text', 'b', 6, 6 + 36 - 0.35 * 24, 'left', 'ltr', 500, 24],
    ]);
  });
});

describe('bands of a tall receipt', () => {
  // The note carries its row index, which lets the tests below tell which rows a band has drawn.
  const rows = Array.from({ length: 2000 }, (_, i) => [`${i + 1}/1`, `حركة ${i}`, '+1', String(i)]);
  const tall: Blocks = [
    ['h', 'x'],
    ['hr'],
    ['t', ['a', 'b', 'c', 'd'], [0.16, 0.36, 0.24, 0.24], rows, [2, 3]],
    ['hr'],
  ];

  test('cut between lines into bands no taller than the limit, covering the whole image in order', () => {
    const w = walk(tall, '58');
    const b = bands(w, 8000);
    expect(w.height).toBeGreaterThan(50_000);
    expect(b.length).toBeGreaterThanOrEqual(Math.ceil(w.height / 8000));
    // Cutting only between lines can leave a band short of the limit, so one more than the plain
    // quotient is allowed.
    expect(b.length).toBeLessThanOrEqual(Math.ceil(w.height / 8000) + 1);
    expect(b[0]![0]).toBe(0);
    expect(b.at(-1)![1]).toBe(w.height);
    for (let i = 0; i < b.length; i++) {
      expect(b[i]![1] - b[i]![0]).toBeLessThanOrEqual(8000);
      if (i) expect(b[i]![0]).toBe(b[i - 1]![1]);
      // Inner boundaries must be cuts reported by walk, or a line of text would be split. The last
      // band ends at the full height instead.
      if (i < b.length - 1) expect(w.cuts).toContain(b[i]![1]);
    }
  });

  test("each band draws only its own rows (and its neighbours' edges), continuing the table", () => {
    const w = walk(tall, '58');
    const [first, second] = bands(w, 8000);
    const a = fakePen();
    const c = fakePen();
    // The same blocks are walked again for each band; the last two arguments limit drawing to that
    // band's range of y.
    walk(tall, '58', a.pen, first![0], first![1]);
    walk(tall, '58', c.pen, second![0], second![1]);
    // The word and its space are 5 characters, so slicing them off leaves the row index.
    const notes = (ops: unknown[][]) =>
      ops.filter((o) => String(o[1]).startsWith('حركة')).map((o) => Number(String(o[1]).slice(5)));
    const n1 = notes(a.ops);
    const n2 = notes(c.ops);
    expect(n1[0]).toBe(0);
    // Rows at the seam are drawn in both bands (clipped by each surface), none is skipped.
    expect(n2[0]).toBeLessThanOrEqual(n1.at(-1)! + 1);
    // The second band may start at most two rows before the last one drawn in the first, so no
    // more than three rows are shared.
    expect(n2[0]).toBeGreaterThan(n1.at(-1)! - 3);
    // The header row belongs to the first band only.
    expect(c.ops.some((o) => o[1] === 'a')).toBe(false);
  });

  test('a short receipt is one image', () => {
    const w = walk([['h', 'x']], '58');
    expect(bands(w)).toEqual([[0, w.height]]);
  });
});

describe('printable receipt page', () => {
  test('texts escaped, numbers isolated left to right, strip as wide as the paper', () => {
    const html = rcptHTML(
      [
        ['kv', '<b>', '"x"'],
        null,
        ['t', ['a', 'n'], [0.5, 0.5], [['<img src=x onerror=alert(1)>', '−5']], [1]],
        ['big', '5 & 6'],
      ],
      '80',
    );
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&lt;b&gt;');
    expect(html).toContain('&quot;x&quot;');
    expect(html).toContain('5 &amp; 6');
    // Column 1 is listed as numeric, hence the class. The bdi element keeps the minus sign in
    // front of its digits inside right-to-left text.
    expect(html).toContain('<td class="n"><bdi dir="ltr">−5</bdi></td>');
    // The width is fixed by the paper, while the height depends on the content and is matched only
    // as whole millimetres.
    expect(html).toMatch(/@page\{size:80mm \d+mm;margin:0\}/);
    expect(html).toContain('width:72mm');
    expect(html).toContain('font-size:10pt');
  });
});

describe('amounts are never cut', () => {
  const m = (t: string) => Array.from(t).length * 10;
  // Columns 50 | 150 | 50 | 50 of a 300-wide table: date, description, amount, balance; 6 of inner room.
  const widths = [1 / 6, 1 / 2, 1 / 6, 1 / 6];

  test.each([
    ['fits: unchanged', '+12', [50, 150, 50, 50], 1],
    // 5 characters are 50 wide; drawn at 0.88 they fill the 44 the column has inside.
    ['a little wide: smaller in its column', '+1234', [50, 150, 50, 50], 44 / 50],
    // 10 characters need 100·0.75 + 6 = 81: the column grows by 31, taken from the description.
    ['too wide: its column grows at the description’s expense', '+1,234,567', [50, 119, 81, 50], 0.75],
  ])('%s', (_, amount, cols, k) => {
    // The arguments are the column shares, the rows, the amount columns, the table width, the
    // inner room per column and the measure. The result has widths in pixels, a scale per cell and
    // the index of the column that may be cut.
    const fit = fitTable(widths, [['1/2', 'سكر', amount, '5']], [2, 3], 300, 6, m);
    expect(fit.cut).toBe(1);
    expect(fit.widths.map(Math.round)).toEqual(cols);
    expect(fit.scale[0]![2]).toBeCloseTo(k, 5);
  });

  test('the description keeps 40 % of its width; the amount is then drawn smaller still, whole', () => {
    const fit = fitTable([0.5, 0.25, 0.25], [['سكر', '+123,456,789,012', '1']], [1], 200, 6, m);
    expect(fit.cut).toBe(0);
    // The amount is 160 wide and would like 160·0.75 + 6 = 126, which is 76 more than its 50. The
    // description can give only 60 before reaching 40 % of its 100, so the amount column stops at
    // 110, with 104 inside.
    expect(fit.widths.map(Math.round)).toEqual([40, 110, 50]);
    expect(fit.scale[0]![1]).toBeCloseTo(104 / 160, 5);
    // A date or a word column prints whole too: only the description is cut.
    const words = fitTable([0.5, 0.2, 0.3], [['اسم طويل جدا', 'عليك', '5']], [2], 100, 6, m);
    // The word needs 40·0.75 + 6 = 36. Its column grows by 16 from 20, and the first column drops
    // from 50 to 34.
    expect(words.widths.map(Math.round)).toEqual([34, 36, 30]);
  });

  test('on the image: a seven-digit amount and its balance drawn whole and smaller, the note cut', () => {
    const { pen, ops } = fakePen();
    const blocks: Blocks = [
      [
        't',
        ['تاريخ', 'البيان', 'المبلغ', 'الرصيد'],
        [0.16, 0.36, 0.24, 0.24],
        [['20/12', 'بضاعة الموسم كلها من المخزن', '+9,876,543.21', '10,911,110.6']],
        [2, 3],
      ],
    ];
    walk(blocks, '58', pen);
    const row = ops.filter((o) => o[0] === 'text' && o[6] === 600);
    expect(row.map((o) => o[1])).toEqual(['20/12', expect.stringMatching(/…$/), '+9,876,543.21', '10,911,110.6']);
    expect(row[2]![7]).toBeLessThan(19);
    // The description has enough to give here, so the amount shrinks no further than three
    // quarters of 19; the 1e-9 absorbs rounding.
    expect(row[2]![7]).toBeGreaterThanOrEqual(19 * 0.75 - 1e-9);
  });

  test('on the image: a long value beside its label, a wide heading and a big amount shrink to the paper', () => {
    const { pen, ops } = fakePen();
    // Half the size per character: a text's width follows the size it is drawn at.
    pen.measure = (t, _w, size) => (Array.from(t).length * size) / 2;
    const heading = 'سوبر ماركت النور والبركة للمواد الغذائية بالجملة';
    const name = 'محمد عبد الرحمن السيد الشربيني للتجارة';
    const amount = '12,345,678,901.5 ج.م';
    walk(
      [
        ['h', heading],
        ['kv', 'الاسم:', name],
        ['big', amount],
        ['c', 'قصير'],
      ],
      '58',
      pen,
    );
    const cw = 384 - 12;
    const len = (t: string) => Array.from(t).length;
    const size = (t: string) => ops.find((o) => o[1] === t)![7] as number;
    // A text is length·size/2 wide, so the size that exactly fills the content width is
    // 2·cw/length.
    expect(size(heading)).toBeCloseTo((2 * cw) / len(heading), 5);
    // The value has what the label (6 characters at 20 px: 60) leaves, less 12.
    expect(size(name)).toBeCloseTo((2 * (cw - 60 - 12)) / len(name), 5);
    expect(size(amount)).toBeCloseTo((2 * cw) / len(amount), 5);
    // Fitting only shrinks: a short line keeps the base size of 20.
    expect(size('قصير')).toBe(20);
  });

  test('on the image: a value far longer than its room wraps between words, at full size', () => {
    const { pen, ops } = fakePen();
    const long = 'محمد عبد الرحمن السيد الشربيني للتجارة والتوريدات العمومية بالمنصورة';
    const one = walk([['kv', 'الاسم:', 'منى']], '58', pen).height;
    const h = walk([['kv', 'الاسم:', long]], '58', pen).height;
    // 10 px per character; the room is 372 − 60 − 12 = 300: 30 characters a line.
    const lines = ops.filter((o) => o[4] === 'left').slice(1);
    expect(lines.map((o) => o[1]).join(' ')).toBe(long);
    expect(lines.every((o) => String(o[1]).length <= 30 && o[7] === 20)).toBe(true);
    expect(lines.length).toBe(3);
    // Three lines instead of one add two line heights of 30 px.
    expect(h - one).toBe(2 * 30);
    // A word longer than the room has no space to break at, so it is split after every four
    // characters that fit.
    expect(wrapText('abcdefghij', 40, (t) => t.length * 10)).toEqual(['abcd', 'efgh', 'ij']);
    // Empty text still gives one line, not an empty list.
    expect(wrapText('', 40, (t) => t.length * 10)).toEqual(['']);
  });
});
