// What a customer reads on paper: receipts from the browser's print dialog at 58 and 80 mm, read
// back from the PDF; the A4 document printed from the dark theme; the separator beside figures.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../src/core/types';
import { DESKTOP, launch, openApp, PHONE } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const OUT = join(process.cwd(), 'test-results', 'paper');
const hasPoppler = spawnSync('pdftotext', ['-v']).status === 0 && spawnSync('pdftoppm', ['-v']).status === 0;
if (!hasPoppler) console.log('paper tests: pdftotext/pdftoppm not found (Debian poppler-utils): PDF checks skipped');

async function open(seed: Db, o: { size?: typeof PHONE; dark?: boolean } = {}) {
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
