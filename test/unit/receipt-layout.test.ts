import { describe, expect, test } from 'vitest';
import type { Blocks } from '../../src/print/blocks';
import { rcptHTML, rcptPage } from '../../src/print/rcpt-html';
import { bands, dims, fitText, type Pen, walk } from '../../src/print/rcpt-layout';

/** A pen that measures 10 px per character and records what it draws. */
function fakePen() {
  const ops: unknown[][] = [];
  const pen: Pen = {
    measure: (t) => Array.from(t).length * 10,
    text: (t, x, y, align, dir, w, s) => ops.push(['text', t, x, Math.round(y * 100) / 100, align, dir, w, s]),
    dash: (x1, x2, y) => ops.push(['dash', x1, x2, y]),
    bar: (x, y, w, h) => ops.push(['bar', x, y, w, h]),
  };
  return { pen, ops };
}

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
  expect(fitText('سكر وزيت', 50, m)).toBe('سكر …');
  expect(fitText('أرز', 5, m)).toBe('أ…');
  expect(fitText('😀😀😀', 20, m)).toBe('😀…');
});

describe('image layout', () => {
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
    const h1 = walk(blocks, '58').height;
    const h2 = walk(blocks, '58', pen).height;
    // P + h lh(29)=44 + c 30 + c(18) 27 + kv 30 + hr 20 + table (lh(19)=29 + 4 + 29) + big lh(38)=57, then + P + 20
    expect(h1).toBe(6 + 44 + 30 + 27 + 30 + 20 + 29 + 4 + 29 + 57 + 6 + 20);
    expect(h2).toBe(h1);
    expect(ops[0]).toEqual(['text', 'بقالة', 192, 50 - 0.35 * 29, 'center', 'rtl', 900, 29]);
    expect(ops[1]).toEqual(['text', 'كشف', 192, 80 - 7, 'center', 'rtl', 900, 20]);
    expect(ops[2]).toEqual(['text', 'صغير', 192, 107 - 6.3, 'center', 'rtl', 500, 18]);
    expect(ops[3]).toEqual(['text', 'الاسم:', 378, 137 - 7, 'right', 'rtl', 900, 20]);
    expect(ops[4]).toEqual(['text', 'منى', 6, 137 - 7, 'left', 'ltr', 900, 20]);
    expect(ops[5]).toEqual(['dash', 6, 378, 147]);
  });

  test('table columns laid from the right; numbers at the left edge, text cut to the column', () => {
    const { pen, ops } = fakePen();
    walk(blocks, '58', pen);
    const cw = 384 - 12;
    const texts = ops.filter((o) => o[0] === 'text' && o[7] === 19);
    // Header row, weight 900: first column's right edge is the content's right edge.
    expect(texts[0]!.slice(1, 7)).toEqual(['أ', 378, 186 - 6.65, 'right', 'rtl', 900]);
    expect(texts[1]!.slice(1, 6)).toEqual(['ب', 378 - 0.75 * cw - 0.25 * cw + 2, 186 - 6.65, 'left', 'ltr']);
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
    expect(b.length).toBeLessThanOrEqual(Math.ceil(w.height / 8000) + 1);
    expect(b[0]![0]).toBe(0);
    expect(b.at(-1)![1]).toBe(w.height);
    for (let i = 0; i < b.length; i++) {
      expect(b[i]![1] - b[i]![0]).toBeLessThanOrEqual(8000);
      if (i) expect(b[i]![0]).toBe(b[i - 1]![1]);
      if (i < b.length - 1) expect(w.cuts).toContain(b[i]![1]);
    }
  });

  test("each band draws only its own rows (and its neighbours' edges), continuing the table", () => {
    const w = walk(tall, '58');
    const [first, second] = bands(w, 8000);
    const a = fakePen();
    const c = fakePen();
    walk(tall, '58', a.pen, first![0], first![1]);
    walk(tall, '58', c.pen, second![0], second![1]);
    const notes = (ops: unknown[][]) =>
      ops.filter((o) => String(o[1]).startsWith('حركة')).map((o) => Number(String(o[1]).slice(5)));
    const n1 = notes(a.ops);
    const n2 = notes(c.ops);
    expect(n1[0]).toBe(0);
    // Rows at the seam are drawn in both bands (clipped by each surface), none is skipped.
    expect(n2[0]).toBeLessThanOrEqual(n1.at(-1)! + 1);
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
    expect(html).toContain('<td class="n"><bdi dir="ltr">−5</bdi></td>');
    expect(html).toMatch(/@page\{size:80mm \d+mm;margin:0\}/);
    expect(html).toContain('width:72mm');
    expect(html).toContain('font-size:10pt');
  });
});
