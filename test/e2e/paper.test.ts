// What a customer reads on paper: receipts from the browser's print dialog at 58 and 80 mm, read
// back from the PDF; the A4 document printed from the dark theme; the separator beside figures.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../src/core/types';
import { DESKTOP, launch, openApp, PHONE } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';
import { nativeScript } from '../support/native';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const OUT = join(process.cwd(), 'test-results', 'paper');
const hasPoppler = spawnSync('pdftotext', ['-v']).status === 0 && spawnSync('pdftoppm', ['-v']).status === 0;
if (!hasPoppler) console.log('paper tests: pdftotext/pdftoppm not found (Debian poppler-utils): PDF checks skipped');

async function open(seed: Db, o: { size?: typeof PHONE; dark?: boolean; native?: boolean } = {}) {
  const ctx = await browser.newContext({
    viewport: o.size ?? PHONE,
    colorScheme: o.dark ? 'dark' : 'light',
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
  });
  // The system print dialog would block a headless page: count the calls instead.
  await ctx.addInitScript(() => {
    (window as any).__prints = 0;
    window.print = () => {
      (window as any).__prints++;
    };
  });
  if (o.native) await ctx.addInitScript({ content: nativeScript() });
  return openApp(browser, { context: ctx, seed });
}
const prints = (page: Page) => page.evaluate(() => (window as any).__prints as number);
const toParty = (page: Page, pid: string) =>
  page.evaluate((id) => (window as any).Torvela.go({ name: 'party', pid: id }), pid);

/** The page printed to PDF, as pdftoppm renders it in grey: [width, height, pixels] per page. */
function greyPages(pdf: string, dpi: number): { w: number; h: number; px: Buffer }[] {
  const base = pdf.replace(/\.pdf$/, '');
  execFileSync('pdftoppm', ['-gray', '-r', String(dpi), pdf, base]);
  execFileSync('pdftoppm', ['-png', '-r', String(dpi), pdf, base]);
  const out: { w: number; h: number; px: Buffer }[] = [];
  for (let i = 1; ; i++) {
    let buf: Buffer;
    try {
      buf = readFileSync(`${base}-${i}.pgm`);
    } catch {
      break;
    }
    // P5 header: magic, width, height, maximum value, each followed by one white-space byte.
    const head = buf.toString('latin1', 0, 40).match(/^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/)!;
    out.push({ w: Number(head[1]), h: Number(head[2]), px: buf.subarray(head[0].length) });
  }
  return out;
}

describe('the A4 document printed from the dark theme', () => {
  test.each([
    ['the system preference', { dark: true }, 'auto'],
    ['the setting', {}, 'dark'],
  ] as const)('dark through %s: the page is white to its edges', async (_, o, theme) => {
    const P = party({ name: 'محمود الشربيني', phone: '01001234567' });
    const seed = ledger({
      parties: [P],
      tx: [tx(P.id, { amount: 1500 }), tx(P.id, { type: 'got', amount: 200, date: '2026-01-06' })],
      settings: { biz: 'بقالة النور', currency: 'ج.م', digits: 'en', theme },
    });
    const { page, errors, ctx } = await open(seed, { ...o, size: DESKTOP });
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 255, 255)');
    await page.evaluate(() => localStorage.setItem('tr_pr', 'a4'));
    await toParty(page, P.id);
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    await expect.poll(() => prints(page)).toBe(1);
    mkdirSync(OUT, { recursive: true });
    const pdf = join(OUT, `a4-dark-${theme}.pdf`);
    await page.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
    if (hasPoppler) {
      const [pg] = greyPages(pdf, 50);
      const { w, h, px } = pg!;
      const at = (x: number, y: number) => px[y * w + x]!;
      // Corners and the middle of every margin: paper white.
      const spots = [
        [1, 1],
        [w - 2, 1],
        [1, h - 2],
        [w - 2, h - 2],
        [w >> 1, 2],
        [2, h >> 1],
        [w - 3, h >> 1],
      ];
      expect(spots.map(([x, y]) => at(x!, y!))).toEqual(spots.map(() => 255));
      // Nearly all of the page is white: dark ink only where there is text.
      let dark = 0;
      for (const v of px) if (v < 128) dark++;
      expect(dark / px.length).toBeLessThan(0.08);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

const LONG_NAME = 'محمد عبد الرحمن السيد الشربيني للتجارة والتوريدات العمومية بالمنصورة';
const LONG_PHONE = '01001234567 / 01223334444 (البيت)';
/** A customer whose figures are as wide as receipts get: seven-digit amounts and balances. */
function bigFigures(): { seed: Db; pid: string; amounts: string[] } {
  const P = party({ name: LONG_NAME, phone: LONG_PHONE });
  const t = [
    tx(P.id, { amount: 1234567.89, op: 1, note: 'رصيد افتتاحي', date: '2026-12-20', created: 1 }),
    tx(P.id, { type: 'got', amount: 200000.5, date: '2026-12-21', created: 2 }),
    tx(P.id, {
      amount: 9876543.21,
      note: 'بضاعة الموسم كلها من المخزن الرئيسي بالتقسيط على سنة',
      date: '2026-12-22',
      created: 3,
    }),
    tx(P.id, { type: 'got', amount: 75, note: 'نقدي', date: '2026-12-23', created: 4 }),
  ];
  return {
    seed: ledger({ parties: [P], tx: t, meta: { phone: '201112223334' } }),
    pid: P.id,
    // Every amount, running balance and total, as the receipt writes them.
    amounts: [
      '+1,234,567.89',
      '−200,000.5',
      '+9,876,543.21',
      '−75',
      '1,234,567.89',
      '1,034,567.39',
      '10,911,110.6',
      '10,911,035.6',
      '11,111,111.1',
      '200,075.5',
    ],
  };
}

/** The letters of a phrase that the text lacks, counted: none when the text holds the phrase whole. */
const missing = (text: string, phrase: string): string[] => {
  const have = new Map<string, number>();
  for (const c of text.replace(/\s+/g, '')) have.set(c, (have.get(c) ?? 0) + 1);
  const out: string[] = [];
  for (const c of phrase.replace(/\s+/g, '')) {
    const n = have.get(c) ?? 0;
    if (n) have.set(c, n - 1);
    else out.push(c);
  }
  return out;
};
const pdfText = (pdf: string) =>
  execFileSync('pdftotext', ['-enc', 'UTF-8', pdf, '-'])
    .toString('utf8')
    .replace(/[\u200e\u200f\u202a-\u202e]/g, '');

describe('receipts printed from the browser', () => {
  test.each(['58', '80'])('%s mm: the long name and phone wrap, every amount prints whole', async (paper) => {
    const { seed, pid, amounts } = bigFigures();
    const { page, errors, ctx } = await open(seed);
    await page.evaluate((p) => localStorage.setItem('tr_pr', p), paper);
    await toParty(page, pid);
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    await expect.poll(() => prints(page)).toBe(1);
    const strip = page.locator('#print-area .rcpt');
    // On paper: the print area as the print engine lays it out.
    await page.emulateMedia({ media: 'print' });
    const look = await strip.evaluate((rc) => {
      const box = rc.getBoundingClientRect();
      const inside = (e: Element) => {
        const r = e.getBoundingClientRect();
        return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
      };
      const kv = [...rc.querySelectorAll('.r-kv bdi')];
      const amounts = [...rc.querySelectorAll('td.n bdi')];
      // The gap between each row's date and its description, measured on the drawn text.
      const text = (td: Element) => {
        const r = document.createRange();
        r.selectNodeContents(td);
        return r.getBoundingClientRect();
      };
      const gaps = [...rc.querySelectorAll('tbody tr')].map((tr) => {
        const [date, what] = tr.querySelectorAll('td');
        return text(date!).left - text(what!).right;
      });
      return {
        kvInside: kv.every(inside),
        nameLines: Math.round(kv[0]!.getBoundingClientRect().height / parseFloat(getComputedStyle(kv[0]!).lineHeight)),
        amountsWhole: amounts.every((b) => b.getBoundingClientRect().width <= b.parentElement!.clientWidth + 0.5),
        amountsInside: amounts.every(inside),
        bigInside: inside(rc.querySelector('.r-big')!),
        gaps,
        mmPx: 96 / 25.4,
      };
    });
    expect(look.kvInside).toBe(true);
    if (paper === '58') expect(look.nameLines).toBeGreaterThanOrEqual(2);
    expect(look.amountsWhole).toBe(true);
    expect(look.amountsInside).toBe(true);
    expect(look.bigInside).toBe(true);
    // At least the image receipt's 6 dots (0.75 mm) between date and description.
    for (const g of look.gaps) expect(g).toBeGreaterThanOrEqual(0.7 * look.mmPx);
    await page.emulateMedia({ media: null });
    mkdirSync(OUT, { recursive: true });
    const pdf = join(OUT, `receipt-${paper}-long.pdf`);
    await page.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
    if (hasPoppler) {
      const text = pdfText(pdf);
      // The name's lines, between the title and the table: every letter of it (the extractor gives letters
      // drawn as ligatures in glyph order, splits some words and mixes the lines of a wrapped row).
      const named = text.slice(text.indexOf('حساب') + 4, text.indexOf('المبلغ'));
      expect(missing(named, LONG_NAME)).toEqual([]);
      expect(missing(named, LONG_PHONE)).toEqual([]);
      for (const a of [...amounts, '01001234567', '01223334444']) expect(text).toContain(a);
      expect(text).not.toMatch(/\d…|…\d/);
      // The long note is the only thing cut.
      expect(text).toContain('…');
      execFileSync('pdftoppm', ['-png', '-r', '200', pdf, join(OUT, `receipt-${paper}-long`)]);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

test('on the phone, the 58-mm image: the same figures drawn whole, smaller where they must be', async () => {
  const { seed, pid } = bigFigures();
  const { page, errors, ctx } = await open(seed, { native: true });
  await page.evaluate(() => localStorage.setItem('tr_pr', '58'));
  await toParty(page, pid);
  await page.getByRole('button', { name: 'كشف حساب' }).click();
  await expect.poll(() => page.evaluate(() => (window as any).__native.log.shared.length)).toBe(1);
  const files = await page.evaluate(() => (window as any).__native.log.files);
  const data = (Object.values(files)[0] as { data: string }).data;
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'receipt-58-long-image.png'), Buffer.from(data, 'base64'));
  // Nothing is drawn in the side insets: every line stays on the paper.
  const edges = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    [c.width, c.height] = [img.width, img.height];
    const x = c.getContext('2d')!;
    x.drawImage(img, 0, 0);
    let ink = 0;
    for (const col of [0, 1, 2, img.width - 3, img.width - 2, img.width - 1]) {
      const d = x.getImageData(col, 0, 1, img.height).data;
      for (let i = 0; i < d.length; i += 4) if (d[i]! < 200) ink++;
    }
    return { w: img.width, ink };
  }, data);
  expect(edges).toEqual({ w: 384, ink: 0 });
  expect(errors).toEqual([]);
  await ctx.close();
});
