// Printing as a person does it: the paper chooser, the A4 statement in the print area and as a
// PDF, receipts in the print area, and receipt images handed to the phone's share sheet.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../src/core/types';
import { DESKTOP, launch, openApp, PHONE, SHOTS, shot } from '../support/browser';
import { cashMove, ledger, party, tx } from '../support/fixtures';
import { type NativeOptions, nativeScript } from '../support/native';

/**
 * Drives the app in one shared browser from its print buttons to what comes out: the print area, a
 * PDF made from it, or files handed to a faked phone bridge. Each test seeds its own context
 * through `open`, moves by the app's global `Torvela.go`, and closes that context at the end. In
 * the browser group `window.print` is replaced by a counter, so a test polls `prints` and then
 * reads the print area, which stays filled. In the phone group the result is read from the log of
 * the fake through `nativeLog`, and `png` decodes the images found there. The expected sums follow
 * from the fixed amounts in `shop`, so changing that seed changes them.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The browser is still undefined here if the launch failed, and the optional call keeps that first
// error the visible one.
afterAll(() => browser?.close());

const OUT = join(process.cwd(), 'test-results', 'print');
/**
 * `spawnSync` reports a missing program as a null status instead of throwing, so a machine without
 * the tools skips the PDF text checks and still runs the rest of each test.
 */
const hasPoppler = spawnSync('pdftotext', ['-v']).status === 0 && spawnSync('pdftoppm', ['-v']).status === 0;
if (!hasPoppler) console.log('print tests: pdftotext/pdftoppm not found (Debian poppler-utils): PDF checks skipped');

/** The PDF's text without the direction marks the extractor adds around each run. */
const pdfText = (pdf: string) =>
  execFileSync('pdftotext', ['-enc', 'UTF-8', pdf, '-'])
    .toString('utf8')
    .replace(/[\u200e\u200f\u202a-\u202e]/g, '');

/**
 * Whether each word of a phrase is in the text. The extractor gives the letters of a word drawn
 * with ligatures (شر, ني, لا…) in glyph order, so Arabic words are compared as sets of letters.
 */
const hasWords = (text: string, phrase: string): boolean => {
  // Sorting the letters gives a word and its reordered form the same key: "abc" and "cab" both
  // become "abc".
  const bag = (w: string) => [...w].sort().join('');
  // Words are cut at white space and matched whole, so a word with punctuation stuck to it does
  // not match the bare word. Neither the order nor the nearness of the words is checked.
  const words = new Set(text.split(/\s+/).map(bag));
  return phrase.split(/\s+/).every((w) => words.has(bag(w)));
};

/**
 * Reads the local fields of the date. `toISOString` would convert to UTC and could give the
 * neighbouring day.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/** Today in the browser's time zone (the contexts run in Africa/Cairo). */
const cairoToday = () => ymd(new Date(new Date().toLocaleString('en-US', { timeZone: 'Africa/Cairo' })));

/**
 * The tests find the party by this name in headings, in the print area and in the PDF text, so it
 * must stay in step with the expected strings.
 */
const P = party({ name: 'محمود الشربيني', phone: '01001234567' });
/**
 * Builds a ledger of one party with an opening balance of 250 and `n` movements, three a day from
 * 2 January 2026. Every third one is a "got" of 300, the others are "gave" of 75.5 + i. For n = 3
 * that is 250 + 75.5 + 76.5 − 300 = 102. Keys in `extra` replace the ones built here whole, so a
 * `meta` passed there drops the phone number.
 */
function shop(n = 40, extra: Partial<Db> = {}): Db {
  // The opening entry has the earliest date and the lowest `created`, ahead of the movements that
  // start at 10, and the tests count on it being the first row.
  const t = [tx(P.id, { type: 'gave', amount: 250, op: 1, date: '2026-01-01', created: 1 })];
  for (let i = 0; i < n; i++) {
    // `Date` carries days past the end of a month onward, so large seeds work too: i = 1999 asks
    // for 668 January 2026 and gets 30 October 2027.
    const day = ymd(new Date(2026, 0, 2 + Math.floor(i / 3)));
    t.push(
      tx(P.id, {
        type: i % 3 === 2 ? 'got' : 'gave',
        amount: i % 3 === 2 ? 300 : 75.5 + i,
        note: i === 0 ? '<b>سكر</b> & زيت' : i % 4 === 1 ? 'بقالة الأسبوع' : '',
        date: day,
        created: 10 + i,
      }),
    );
  }
  return ledger({ parties: [P], tx: t, meta: { phone: '201112223334' }, ...extra });
}

/**
 * Prepares the context before `openApp` loads the page: both init scripts must be registered by
 * then, for they run ahead of the page's own scripts. `native: true` means the fake phone bridge
 * with its default options, an object sets them, and leaving it out gives a plain browser.
 */
async function open(o: { size?: typeof PHONE; seed: Db; native?: boolean | NativeOptions; dark?: boolean }) {
  const ctx = await browser.newContext({
    viewport: o.size ?? PHONE,
    colorScheme: o.dark ? 'dark' : 'light',
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
  });
  // The system print dialog would block a headless page: count the calls instead.
  await ctx.addInitScript(() => {
    // The count starts at 0 on each page load. The tests here do not reload, so it adds up over
    // several prints in one test.
    (window as any).__prints = 0;
    window.print = () => {
      (window as any).__prints++;
    };
  });
  // The bridge goes in as script text, because `nativeScript` builds source from the options
  // rather than a function to pass along.
  if (o.native) await ctx.addInitScript({ content: nativeScript(o.native === true ? {} : o.native) });
  return openApp(browser, { context: ctx, seed: o.seed });
}

const toParty = (page: Page, pid: string) =>
  page.evaluate((id) => (window as any).Torvela.go({ name: 'party', pid: id }), pid);
/**
 * Meant for `expect.poll`: the print call can come some time after the tap that asks for it.
 */
const prints = (page: Page) => page.evaluate(() => (window as any).__prints as number);

describe('in a browser', () => {
  // With 40 movements the opening balance is row 1 and the last movement row 41. The 27 "gave"
  // amounts come to 2,558.5, which with the opening 250 makes 2,808.5, and the 13 "got" amounts
  // make 3,900.
  test('A4 statement: chooser, print area, the PDF carries the name, balance and rows, joined and right to left', async () => {
    const { page, errors, ctx } = await open({ seed: shop(40), size: DESKTOP });
    await toParty(page, P.id);
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    const sheet = page.locator('.pp');
    await expect.poll(() => sheet.locator('.pp-h').textContent()).toBe('🖨 اطبع أو شارك كشف حساب محمود الشربيني');
    expect(await sheet.locator('.pp-opt .pp-txt b').allTextContents()).toEqual([
      'ورق A4 / PDF',
      'طابعة حرارية ٥٨ مم',
      'طابعة حرارية ٨٠ مم',
    ]);
    // Nothing has been chosen yet in this fresh context, so this is the default paper.
    expect(await sheet.locator('.pp-opt.on').getAttribute('data-k')).toBe('a4');
    // The tip about a printing app belongs to the phone application, where the receipt image test
    // expects it.
    expect(await sheet.locator('.pp-tip').count()).toBe(0);
    // The whole line of the check box is its tap target.
    expect((await sheet.locator('label.pp-rem').boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await shot(page, 'print-chooser-desktop');
    await page.getByRole('button', { name: 'طباعة / حفظ PDF' }).click();
    await expect.poll(() => prints(page)).toBe(1);
    // The chooser has to be gone by the time the print call comes.
    expect(await page.locator('#overlays .ov').count()).toBe(0);

    const area = page.locator('#print-area .a4doc');
    expect(await area.locator('.rh-title').textContent()).toBe('كشف حساب');
    expect(await area.locator('.ri').textContent()).toContain('محمود الشربيني');
    // The note's markup prints as text.
    expect(await area.locator('tbody tr').nth(1).locator('td').nth(2).textContent()).toBe('<b>سكر</b> & زيت');
    // The opening balance, 40 movements and the totals row make 42.
    expect(await area.locator('tbody tr').count()).toBe(42);
    expect(await area.locator('tr.tot').count()).toBe(1);
    // Taken from the third summary cell and looked up again in the PDF below, which ties the paper
    // to what the print area held.
    const balance = (await area.locator('.rs-c').nth(2).locator('.rs-v').textContent())!;
    // Header cells read from the right, number columns too; their figures sit at the left.
    expect(await area.locator('thead th').evaluateAll((th) => th.map((x) => getComputedStyle(x).textAlign))).toEqual(
      Array(6).fill('right'),
    );
    expect(
      await area
        .locator('tbody td.n')
        .first()
        .evaluate((x) => getComputedStyle(x).textAlign),
    ).toBe('left');
    // The area is hidden on screen and meant for print. That is why the checks above use
    // `textContent`, which also reads elements that are not rendered.
    expect(await page.locator('#print-area').isVisible()).toBe(false);

    mkdirSync(OUT, { recursive: true });
    const pdf = join(OUT, 'statement-a4.pdf');
    // `page.pdf` lays the page out with print media. `preferCSSPageSize` lets the page size in the
    // app's own styles win over the default paper of the call, and without `printBackground` the
    // fills would be left out.
    await page.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
    if (hasPoppler) {
      const text = pdfText(pdf);
      expect(text).toContain('كشف حساب');
      expect(hasWords(text, 'محمود الشربيني')).toBe(true);
      expect(hasWords(text, 'الرصيد النهائي')).toBe(true);
      // The currency is cut off so that the bare figure has to match, whatever order the extractor
      // gives the Arabic beside it.
      expect(text).toContain(balance.replace(' ج.م', ''));
      expect(text).toContain('رصيد افتتاحي');
      // The note's markup is printed as characters (the extractor mixes their order around the Arabic).
      expect(text).toMatch(/^(?=.*<)(?=.*>)(?=.*b\/)(?=.*&).*سكر.*$/m);
      // Rows: positions, amounts and running balances of the first and the last movement.
      expect(text).toMatch(/\n1\n[\s\S]*\n250\n/);
      // Line breaks on both sides make this the row position and not part of an amount.
      expect(text).toContain('\n41\n');
      expect(text).toContain('2,808.5');
      // 13 × 300, the total of the "got" column.
      expect(text).toContain('3,900');
      expect(text).toMatch(/صفحة\s*1\s*من\s*2/);
      expect(text).toMatch(/صفحة\s*2\s*من\s*2/);
      // Nothing but the print area is printed: no navigation bar, no party page.
      expect(text).not.toContain('ملاحظة');
      expect(text).not.toContain('طلب فلوس');
      // Page images for looking at by eye; no assertion reads them.
      execFileSync('pdftoppm', ['-png', '-r', '60', pdf, join(OUT, 'statement-a4')]);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Two memories are told apart: the ticked choice in `tr_pr`, which skips the chooser, and the
  // last paper used, which merely preselects an option. The expected print counts run on from step
  // to step: 1, 2, then still 3 at the end.
  test('the chooser remembers a ticked choice; the last choice is preselected once it is cleared', async () => {
    const { page, errors, ctx } = await open({ seed: shop(6) });
    await toParty(page, P.id);
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    await shot(page, 'print-chooser-phone');
    await page.getByRole('button', { name: /طابعة حرارية ٥٨ مم/ }).click();
    expect(await page.locator('.pp-opt.on').getAttribute('data-k')).toBe('58');
    expect(await page.locator('.pp-opt.on .pp-chk').textContent()).toBe('✓');
    // Exactly one option carries the tick; the two others have an empty mark.
    expect(await page.locator('.pp-opt:not(.on) .pp-chk').allTextContents()).toEqual(['', '']);
    await page.getByRole('checkbox', { name: /افتكر اختياري المرة الجاية/ }).check();
    await page.getByRole('button', { name: 'طباعة / حفظ PDF' }).click();
    await expect.poll(() => prints(page)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('tr_pr'))).toBe('58');
    expect(await page.locator('#print-area .rcpt-strip').count()).toBe(1);

    // Remembered: the next print goes straight to the receipt.
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    await expect.poll(() => prints(page)).toBe(2);
    expect(await page.locator('#overlays .ov').count()).toBe(0);

    // Cleared: the sheet comes back with 58 preselected; leaving the box unticked remembers nothing.
    await page.evaluate(() => localStorage.removeItem('tr_pr'));
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    // `tr_pr` was just removed, so the preselected 58 comes from the separate memory of the last
    // choice.
    expect(await page.locator('.pp-opt.on').getAttribute('data-k')).toBe('58');
    await page.getByRole('button', { name: /طابعة حرارية ٨٠ مم/ }).click();
    await page.getByRole('button', { name: 'طباعة / حفظ PDF' }).click();
    await expect.poll(() => prints(page)).toBe(3);
    // Printing on 80 mm with the box unticked must not write the key again.
    expect(await page.evaluate(() => localStorage.getItem('tr_pr'))).toBe(null);
    // A CSS pixel is 1/96 inch, so about 272 px is 72 mm. The pattern leaves room for rounding.
    expect(await page.locator('#print-area .rcpt').evaluate((e) => getComputedStyle(e).width)).toMatch(/^27[12]/);

    // Closing the sheet any other way prints nothing.
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    expect(await page.locator('.pp-opt.on').getAttribute('data-k')).toBe('80');
    // A point near the top of the phone screen, outside the sheet.
    await page.mouse.click(200, 40);
    expect(await page.locator('#overlays .ov').count()).toBe(0);
    // That something does not happen cannot be polled for, so a late print call gets a moment to
    // show up before the count is read.
    await page.waitForTimeout(150);
    expect(await prints(page)).toBe(3);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // The choice is stored beforehand, so the button prints the receipt without the chooser. The PDF
  // must then be a single page as wide as the paper roll, however long the receipt gets.
  test('58-mm receipt page as printed: the strip is the paper, the content 48 mm', async () => {
    const { page, errors, ctx } = await open({ seed: shop(12) });
    await page.evaluate(() => localStorage.setItem('tr_pr', '58'));
    await toParty(page, P.id);
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    await expect.poll(() => prints(page)).toBe(1);
    const pdf = join(OUT, 'receipt-58.pdf');
    mkdirSync(OUT, { recursive: true });
    await page.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
    if (hasPoppler) {
      const info = execFileSync('pdfinfo', [pdf]).toString();
      // One page, 58 mm wide (164.4 pt).
      expect(info).toMatch(/Pages:\s+1\n/);
      expect(info).toMatch(/Page size:\s+16[34]\.\d+ x /);
      const text = pdfText(pdf);
      expect(hasWords(text, 'الرصيد النهائي')).toBe(true);
      expect(hasWords(text, 'محمود الشربيني')).toBe(true);
      // The movements i = 2, 5, 8 and 11 are the "got" ones: 4 × 300.
      expect(text).toContain('1,200');
      execFileSync('pdftoppm', ['-png', '-r', '150', pdf, join(OUT, 'receipt-58-page')]);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('cash: an empty selection is refused before the chooser; the listed rows print', async () => {
    // Both rows have fixed dates in February 2026, so the `today` filter finds nothing on any
    // other day, while `all` lists both.
    const seed = ledger({
      cash: [
        cashMove({ type: 'in', amount: 500, note: 'مبيعات اليوم', date: '2026-02-01' }),
        cashMove({ type: 'out', amount: 120, note: 'كهربا', date: '2026-02-02' }),
      ],
    });
    const { page, errors, ctx } = await open({ seed });
    await page.evaluate(() => (window as any).Torvela.go({ name: 'cash', cf: 'today' }));
    await page.getByRole('button', { name: 'طباعة أو مشاركة' }).click();
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('مفيش حركات تتطبع');
    // The refusal comes in place of the chooser, not on top of it.
    expect(await page.locator('#overlays .ov').count()).toBe(0);

    await page.evaluate(() => (window as any).Torvela.go({ name: 'cash', cf: 'all' }));
    await page.getByRole('button', { name: 'طباعة أو مشاركة' }).click();
    expect(await page.locator('.pp-h').textContent()).toBe('🖨 اطبع أو شارك دفتر النقدية');
    await page.getByRole('button', { name: 'طباعة / حفظ PDF' }).click();
    await expect.poll(() => prints(page)).toBe(1);
    const a = page.locator('#print-area .a4doc');
    expect(await a.locator('tbody tr').count()).toBe(3);
    // 500 in less 120 out, in the third summary cell.
    expect(await a.locator('.rs-c').nth(2).textContent()).toContain('380');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('the report from its button, in the dark theme: chooser, then printed dark on white', async () => {
    const { page, errors, ctx } = await open({ seed: shop(3), dark: true });
    await page.evaluate(() => (window as any).Torvela.go({ name: 'report' }));
    await page.getByRole('button', { name: '🖨 طباعة أو مشاركة تقرير الأرصدة' }).click();
    expect(await page.locator('.pp-h').textContent()).toBe('🖨 اطبع أو شارك تقرير الأرصدة');
    await shot(page, 'print-chooser-phone-dark');
    await page.getByRole('button', { name: 'طباعة / حفظ PDF' }).click();
    await expect.poll(() => prints(page)).toBe(1);
    // Printed in the dark theme, the report is still dark on white with the paper's colours.
    await page.emulateMedia({ media: 'print' });
    // The styles are read after the switch to print media, since the rules under test apply there
    // and not on screen.
    const look = await page.evaluate(() => {
      // A selector that finds nothing makes `getComputedStyle` throw, so a missing element fails
      // the test instead of comparing as undefined.
      const css = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      return {
        body: css('body').backgroundColor,
        doc: [css('.a4doc').backgroundColor, css('.a4doc').color],
        pos: css('.rs-c .rs-v.g').color,
        app: getComputedStyle(document.getElementById('app')!).display,
      };
    });
    // The context asks for the dark scheme, so a theme colour leaking into print would show up as
    // a different value here. The app itself must not be laid out at all.
    expect(look).toEqual({
      body: 'rgb(255, 255, 255)',
      doc: ['rgb(255, 255, 255)', 'rgb(27, 31, 30)'],
      pos: 'rgb(15, 122, 73)',
      app: 'none',
    });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/** Pixels of a PNG given as Base64, decoded by the browser. */
async function png(page: Page, data: string) {
  // Runs inside the page because the decoding uses the browser's own image and canvas. The image
  // comes from a data URL, which does not taint the canvas, so its pixels may be read back.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Size and pixels are ready after this; a broken PNG rejects here and fails the test.
    await img.decode();
    const c = document.createElement('canvas');
    // The canvas takes the image's own size, so nothing is scaled and the counts are of real
    // pixels. Setting a size clears a canvas, hence before drawing.
    c.width = img.width;
    c.height = img.height;
    const x = c.getContext('2d')!;
    x.drawImage(img, 0, 0);
    const d = x.getImageData(0, 0, c.width, c.height).data;
    let black = 0;
    let tinted = 0;
    // Four bytes per pixel: red, green, blue, alpha. Alpha is not looked at here, so a fully
    // transparent pixel, which reads as 0, 0, 0, 0, would count as black; the corner samples
    // include alpha.
    for (let i = 0; i < d.length; i += 4) {
      const [r, g, b] = [d[i]!, d[i + 1]!, d[i + 2]!];
      if (r < 40 && g < 40 && b < 40) black++;
      // Grey edges of smoothed letters have equal channels and pass: 120, 120, 120 has a spread of
      // 0. A pixel of 120, 120, 130 has a spread of 10 and counts as coloured.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 8) tinted++;
    }
    const corner = (px: number, py: number) => Array.from(x.getImageData(px, py, 1, 1).data);
    return { w: c.width, h: c.height, black, tinted, corners: [corner(0, 0), corner(c.width - 1, c.height - 1)] };
  }, data);
}

/**
 * `evaluate` hands back a copy, so a log read earlier does not grow. The tests poll for the step
 * they need and then read the log afresh.
 */
const nativeLog = (page: Page) => page.evaluate(() => (window as any).__native.log);

describe('in the phone application', () => {
  test.each([
    ['58', 384],
    ['80', 576],
  ])('a %s-mm receipt image: %i px wide, black on white, shared to a printing app', async (paper, width) => {
    const { page, errors, ctx } = await open({ seed: shop(12), native: true });
    await toParty(page, P.id);
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    expect(await page.locator('.pp-tip').textContent()).toBe(
      '💡 الطابعة الحرارية بالبلوتوث محتاجة برنامج طباعة زي RawBT (مجاني على جوجل بلاي). بعد ما تدوس طباعة اختاره من القايمة.',
    );
    if (paper === '58') await shot(page, 'print-chooser-phone-native');
    // The labels write the paper width in Arabic digits, while the test's parameter has Latin
    // ones.
    await page.getByRole('button', { name: new RegExp(`طابعة حرارية ${paper === '58' ? '٥٨' : '٨٠'} مم`) }).click();
    // In the phone application the same button is labelled print or share, not print or save as
    // PDF.
    await page.getByRole('button', { name: 'طباعة أو مشاركة' }).click();
    await expect.poll(async () => (await nativeLog(page)).shared.length).toBe(1);
    const log = await nativeLog(page);
    const name = `statement-${cairoToday()}.png`;
    // A receipt of this length fits in one image, so there is one file and its name has no band
    // number.
    expect(Object.keys(log.files)).toEqual([`CACHE/${name}`]);
    expect(log.shared[0]).toEqual({
      title: `statement-${cairoToday()}`,
      url: `file:///CACHE/${name}`,
      dialogTitle: 'اختار برنامج الطابعة (زي RawBT)',
    });
    const data = log.files[`CACHE/${name}`].data as string;
    const img = await png(page, data);
    expect(img.w).toBe(width);
    // Opaque white in the first and last pixel: an unpainted background would show an alpha of 0.
    expect(img.corners).toEqual([
      [255, 255, 255, 255],
      [255, 255, 255, 255],
    ]);
    // Rules out a blank image of the right size. The next check allows no coloured pixel at all,
    // such as the colour fringes of smoothed text.
    expect(img.black).toBeGreaterThan(2000);
    expect(img.tinted).toBe(0);
    // 12 movements + the opening balance: one line each, and the fixed lines around them.
    expect(img.h).toBeGreaterThan(13 * 29 + 400);
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, `receipt-${paper}.png`), Buffer.from(data, 'base64'));
    // The share sheet takes the place of the browser's print call here.
    expect(await prints(page)).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a 2,000-movement statement becomes several bands, shared together in order', async () => {
    const { page, errors, ctx } = await open({ seed: shop(2000), native: true });
    await page.evaluate(() => localStorage.setItem('tr_pr', '58'));
    await toParty(page, P.id);
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    // Drawing thousands of rows and writing the files takes far longer than a poll's default
    // timeout allows for.
    await expect.poll(async () => (await nativeLog(page)).shared.length, { timeout: 30_000 }).toBe(1);
    const log = await nativeLog(page);
    const base = `statement-${cairoToday()}`;
    const files: string[] = log.shared[0].files;
    // 2,001 rows of 29 px are 58,029 px; at no more than 8,000 px a band that needs at least 8.
    expect(files.length).toBeGreaterThanOrEqual(8);
    // Numbering starts at 1 and follows the order of the shared list. A band out of place would
    // put the paper in the wrong order.
    expect(files).toEqual(files.map((_, i) => `file:///CACHE/${base}-${i + 1}.png`));
    expect(log.shared[0].dialogTitle).toBe('اختار برنامج الطابعة (زي RawBT)');
    let total = 0;
    for (let i = 0; i < files.length; i++) {
      const img = await png(page, log.files[`CACHE/${base}-${i + 1}.png`].data);
      expect(img.w).toBe(384);
      expect(img.h).toBeLessThanOrEqual(8000);
      // No band may come out blank, the last one included.
      expect(img.black).toBeGreaterThan(1000);
      total += img.h;
      if (i === 1)
        writeFileSync(
          join(SHOTS, 'receipt-58-band-2.png'),
          Buffer.from(log.files[`CACHE/${base}-2.png`].data, 'base64'),
        );
    }
    // One line per movement (2,001 with the opening balance), nothing lost at the seams.
    expect(total).toBeGreaterThan(2001 * 29);
    // The upper limit catches rows drawn twice at the seams: the spare 1,000 px hold about 34 rows
    // besides the heading and closing lines.
    expect(total).toBeLessThan(2001 * 29 + 1000);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('failures: a file that cannot be written says so; a dismissed share sheet says nothing', async () => {
    // `msg` also picks the branch below: a text means the write fails and this toast must appear,
    // null means the user closed the share sheet and no toast may.
    for (const [opts, msg] of [
      [{ writeFails: true }, 'تعذّرت الطباعة'],
      [{ shareCancels: true }, null],
    ] as const) {
      const { page, errors, ctx } = await open({ seed: shop(3), native: opts });
      await page.evaluate(() => localStorage.setItem('tr_pr', '80'));
      await toParty(page, P.id);
      await page.getByRole('button', { name: 'كشف حساب' }).click();
      // The last step the fake reaches: the write that fails, or the share sheet the user dismisses.
      const step = msg ? 'writeFile' : 'share';
      // Without waiting for this step, the check for no toast could pass before the share was even
      // tried.
      await expect
        .poll(async () => (await nativeLog(page)).calls.some((c: { method: string }) => c.method === step))
        .toBe(true);
      if (msg) await expect.poll(() => page.locator('.toast').allTextContents()).toEqual([msg]);
      else {
        // Gives a wrongly shown toast time to appear before counting.
        await page.waitForTimeout(300);
        expect(await page.locator('.toast').count()).toBe(0);
      }
      expect(errors).toEqual([]);
      await ctx.close();
    }
  });

  test('A4 on the phone: a self-contained page file shared as "مشاركة كشف الحساب"', async () => {
    const { page, errors, ctx } = await open({ seed: shop(5), native: true });
    await toParty(page, P.id);
    await page.getByRole('button', { name: 'كشف حساب' }).click();
    // No paper is picked first, so this takes the preselected A4.
    await page.getByRole('button', { name: 'طباعة أو مشاركة' }).click();
    await expect.poll(async () => (await nativeLog(page)).shared.length).toBe(1);
    const log = await nativeLog(page);
    const key = `CACHE/statement-${cairoToday()}.html`;
    expect(log.shared[0].title).toBe('مشاركة كشف الحساب');
    const html = log.files[key].data as string;
    // The page is written as text, unlike the receipt images, whose data is Base64.
    expect(log.files[key].encoding).toBe('utf8');
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('&lt;b&gt;سكر&lt;/b&gt; &amp; زيت');
    // The font travels inside the file, so the page can show it without fetching anything.
    expect(html).toContain('font/woff2;base64,');
    // Opened in a browser, the page shows the statement in Cairo and its print button, hidden in print.
    const view = await browser.newPage({ viewport: PHONE });
    await view.setContent(html);
    // The embedded font loads after the content is set; checking before it is ready could fail by
    // timing.
    await view.evaluate(() => document.fonts.ready);
    expect(await view.evaluate(() => document.fonts.check('16px Cairo', 'محمود'))).toBe(true);
    expect(await view.locator('.rh-title').textContent()).toBe('كشف حساب');
    expect(await view.getByRole('button', { name: 'طباعة / حفظ PDF' }).isVisible()).toBe(true);
    await shot(view, 'print-a4-page-file-phone');
    await view.emulateMedia({ media: 'print' });
    expect(await view.getByRole('button', { name: 'طباعة / حفظ PDF' }).isVisible()).toBe(false);
    await view.close();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
