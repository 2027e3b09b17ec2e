// The spreadsheet exports and the backup file as a person gets them: a real download in
// Chromium (or, on the phone, the fake bridge's cache file and share sheet), opened by openpyxl.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../src/core/types';
import { DESKTOP, launch, openApp, PHONE, shot } from '../support/browser';
import { cashMove, ledger, party, tx } from '../support/fixtures';
import { hasOpenpyxl, libreCsv, libreOffice, openpyxlRead, type PySheet, parseCsv } from '../support/xlsx-readers';

/**
 * Shared by all the tests; each one closes the context it worked in, so no ledger or download
 * carries over.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

// The page's clock is fixed, so the file names and titles never depend on the day the tests run.
const NOW = Date.parse('2026-01-10T10:00:00+02:00');
/**
 * Must name the same day as NOW, because the app puts that day into the file names.
 */
const TODAY = '2026-01-10';
/**
 * Both readers are optional. Without them the tests still check names, toasts and downloads, and
 * leave out only what needs a workbook reader.
 */
const PY = hasOpenpyxl();
const LO = !!libreOffice();
if (!LO) console.log('LibreOffice checks skipped: libreoffice not found (apt-get install libreoffice-calc-nogui)');
if (!PY)
  console.log('openpyxl checks skipped: /usr/bin/python3 with openpyxl not found (apt-get install python3-openpyxl)');

// Records how long each object address lives, to check the release delays.
const URL_SPY = `(() => {
  const made = new Map(); window.__urls = [];
  const c = URL.createObjectURL.bind(URL), r = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (b) => { const u = c(b); made.set(u, performance.now()); return u; };
  URL.revokeObjectURL = (u) => { window.__urls.push(performance.now() - (made.get(u) ?? NaN)); r(u); };
})();`;

/**
 * Each record is there for a case. Ahmed's balance is 1250.5 − 250 = 1000.5, with the archived 99
 * left out; the supplier is owed 3000; one movement belongs to a party that does not exist; the
 * cash goes below zero with 100 − 150.25 = −50.25. The meta holds keys that a backup has to drop
 * and one it keeps.
 */
function shop(): Db {
  const ahmed = party({ name: 'أحمد علي', phone: '01001234567', note: 'جار المحل' });
  const nile = party({ name: 'شركة النيل', kind: 'supplier' });
  return ledger({
    parties: [ahmed, nile],
    tx: [
      tx(ahmed.id, { amount: 1250.5, date: '2026-01-05', note: 'سكر وزيت' }),
      tx(ahmed.id, { type: 'got', amount: 250, date: '2026-01-06' }),
      tx(ahmed.id, { amount: 99, date: '2026-01-07', arch: 1 }),
      tx(nile.id, { type: 'got', amount: 3000, date: '2026-01-03' }),
      tx('deleted-party', { amount: 40, date: '2026-01-08', note: 'حساب اتمسح' }),
    ],
    cash: [
      cashMove({ type: 'in', amount: 100, date: '2026-01-01' }),
      cashMove({ type: 'out', amount: 150.25, date: '2026-01-02', note: 'كهربا' }),
    ],
    meta: { salt: 'c2FsdA', ph: 'secret-hash', pwAt: 1700000000000, tgPend: { code: 'x', until: 1 }, dev: 'dev-1' },
  });
}

async function download(page: Page, click: () => Promise<void>) {
  // The wait is set up before the click is made, since the array is evaluated in order. Clicking
  // first could lose the event.
  const [dl] = await Promise.all([page.waitForEvent('download'), click()]);
  // The path is given only once the download has finished, so the bytes read from it are complete.
  const path = await dl.path();
  const { readFileSync } = await import('node:fs');
  return { name: dl.suggestedFilename(), bytes: new Uint8Array(readFileSync(path!)) };
}

/**
 * A reading of this moment that waits for nothing, so tests poll it when a toast is still to come.
 */
const toastTexts = (page: Page) => page.locator('#toasts .toast').allTextContents();
/**
 * Reduces a sheet to its bare cell values; formats and colours are checked apart, on the rows
 * themselves.
 */
const values = (s: PySheet) => s.rows.map((r) => r.map((c) => c.v));

describe('whole book', () => {
  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('the report screen\'s "📗 تصدير Excel" downloads the whole book (phone, %s)', async (_, scheme) => {
    const { page, errors, ctx } = await openApp(browser, {
      clock: NOW,
      seed: shop(),
      size: PHONE,
      colorScheme: scheme,
    });
    // An init script runs only on a later load, and openApp has already loaded the page. The
    // reload puts the spy in place before the app's own scripts run.
    await ctx.addInitScript({ content: URL_SPY });
    await page.reload();
    await page.getByRole('button', { name: 'التقارير' }).click();
    const { name, bytes } = await download(page, () => page.getByRole('button', { name: '📗 تصدير Excel' }).click());
    expect(name).toBe(`torvela-${TODAY}.xlsx`);
    await expect.poll(() => toastTexts(page)).toContain('اتعمل ملف Excel ✓');
    await shot(page, `export-report-phone-${scheme}`);
    // One address was made and released once. The release comes on a timer after the toast, hence
    // the poll.
    await expect.poll(() => page.evaluate(() => (window as any).__urls.length)).toBe(1);
    const [kept] = await page.evaluate(() => (window as any).__urls as number[]);
    // The address must outlive the click long enough for the browser to pick up the file. The
    // upper bound is wide for slow machines. Releasing an address the spy did not see made would
    // give no number and fail here.
    expect(kept).toBeGreaterThanOrEqual(790);
    expect(kept).toBeLessThan(3000);
    if (PY) {
      const [a, b, c] = openpyxlRead(bytes);
      expect([a!.title, b!.title, c!.title]).toEqual(['الزبائن والموردين', 'كل الحركات', 'النقدية']);
      for (const s of [a!, b!, c!]) {
        expect(s.rtl).toBe(true);
        // Freezing at A3 keeps the two rows above it, title and headers, in view.
        expect(s.freeze).toBe('A3');
      }
      // The title spans all the columns of its sheet: seven, eight and five.
      expect([a!.merged, b!.merged, c!.merged]).toEqual([['A1:G1'], ['A1:H1'], ['A1:E1']]);
      expect(a!.rows[0]![0]!.v).toMatch(/^بقالة النور — الزبائن والموردين · .*2026$/);
      // The title row is cut off, as it was matched above. The total is 1000.5 − 3000 = −1999.5,
      // written without its sign and with the side in words. Neither the archived 99 nor the 40
      // without a party counts, and Ahmed's last movement is the 6th, not the archived 7th.
      expect(values(a!).slice(1)).toEqual([
        ['الاسم', 'الموبايل', 'النوع', 'الرصيد (ج.م)', 'الحالة', 'آخر حركة', 'ملاحظة'],
        ['أحمد علي', '01001234567', 'زبون', 1000.5, 'لك', '2026-01-06', 'جار المحل'],
        ['شركة النيل', null, 'مورد', 3000, 'عليك', '2026-01-03', null],
        ['الإجمالي: لك 1,000.5 · عليك 3,000', null, null, 1999.5, 'عليك', null, null],
      ]);
      // Row 2 is the first party, after title and headers. An amount with a fraction gets two
      // decimals and a whole one none, and the colour follows the side that owes.
      expect(a!.rows[2]![3]).toMatchObject({ fmt: '#,##0.00', color: 'FFC62828' });
      expect(a!.rows[3]![3]).toMatchObject({ fmt: '#,##0', color: 'FF0F7A49' });
      // Sorted by date across all parties, with a running balance for each: Ahmed goes from 1250.5
      // to 1000.5. The archived row says so in place of a balance. The movement without a party
      // keeps an empty name, counts as a customer's and has its own balance of 40.
      expect(values(b!).slice(2)).toEqual([
        ['2026-01-03', 'شركة النيل', 'مورد', 'أخذت', 3000, 3000, 'عليك', null],
        ['2026-01-05', 'أحمد علي', 'زبون', 'أعطيت', 1250.5, 1250.5, 'لك', 'سكر وزيت'],
        ['2026-01-06', 'أحمد علي', 'زبون', 'أخذت', 250, 1000.5, 'لك', null],
        ['2026-01-07', 'أحمد علي', 'زبون', 'أعطيت', 99, 'مؤرشفة', null, null],
        ['2026-01-08', null, 'زبون', 'أعطيت', 40, 40, 'لك', 'حساب اتمسح'],
      ]);
      // The cash balance runs on from row to row and, unlike a party's, keeps its minus sign: 100,
      // then −50.25.
      expect(values(c!).slice(2)).toEqual([
        ['2026-01-01', 'دخل', 100, 100, null],
        ['2026-01-02', 'خرج', 150.25, -50.25, 'كهربا'],
      ]);
      expect(c!.rows[3]![3]).toMatchObject({ fmt: '#,##0.00', color: 'FFC62828' });
    }
    // Once is enough, because the light and the dark run export the same ledger.
    if (LO && scheme === 'light') {
      const csv = libreCsv(bytes, true);
      // Only the set of sheets matters here, so both sides are sorted; openpyxl has checked their
      // order.
      expect(Object.keys(csv).sort()).toEqual(['الزبائن والموردين', 'النقدية', 'كل الحركات'].sort());
      // The CSV has the cells as they are displayed, so 1000.5 reads 1,000.50. The phone number
      // keeps its leading zero, which it would lose as a number.
      expect(parseCsv(csv['الزبائن والموردين']!)[2]).toEqual([
        'أحمد علي',
        '01001234567',
        'زبون',
        '1,000.50',
        'لك',
        '2026-01-06',
        'جار المحل',
      ]);
      expect(parseCsv(csv['النقدية']!)[3]).toEqual(['2026-01-02', 'خرج', '150.25', '-50.25', 'كهربا']);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('the wide navigation item exports an empty ledger: titles, headers and a zero total', async () => {
    const { page, errors, ctx } = await openApp(browser, { clock: NOW, seed: ledger(), size: DESKTOP });
    // Limited to the navigation, so that no other export button on the page can match.
    const { name, bytes } = await download(page, () =>
      page.getByRole('navigation').getByRole('button', { name: 'تصدير Excel' }).click(),
    );
    expect(name).toBe(`torvela-${TODAY}.xlsx`);
    await expect.poll(() => toastTexts(page)).toContain('اتعمل ملف Excel ✓');
    await shot(page, 'export-nav-desktop');
    if (PY) {
      const [a, b, c] = openpyxlRead(bytes);
      // With no parties the total follows the headers directly, with a zero and the word for
      // settled.
      expect(values(a!).slice(2)).toEqual([['الإجمالي: لك 0 · عليك 0', null, null, 0, 'خالص', null, null]]);
      expect(a!.rows[2]![3]).toMatchObject({ bold: true, fill: 'FFEEF6F5', fmt: '#,##0' });
      // Title and headers only: these two sheets have no total row.
      expect(b!.rows.length).toBe(2);
      expect(c!.rows.length).toBe(2);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a page without the spreadsheet writer asks for an update', async () => {
    const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
    // The script loads without an error but defines nothing, so the app itself has to notice that
    // the writer is absent. The route must stand before the page opens.
    await ctx.route('**/xlsx.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '/* an older page */' }));
    const { page, errors } = await openApp(browser, { context: ctx, seed: shop() });
    await page.getByRole('button', { name: 'التقارير' }).click();
    let downloads = 0;
    // Counting starts before the click, so that a file offered along with the toast would be
    // noticed.
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: '📗 تصدير Excel' }).click();
    await expect.poll(() => toastTexts(page)).toContain('حدّث البرنامج الأول');
    expect(downloads).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('party statement', () => {
  test('"كشف حساب Excel" in the share menu downloads the statement without a toast', async () => {
    const { page, errors, ctx } = await openApp(browser, { clock: NOW, seed: shop(), size: PHONE });
    await page.getByRole('button', { name: /أحمد علي/ }).click();
    await page.getByRole('button', { name: 'مشاركة', exact: true }).click();
    const { name, bytes } = await download(page, () => page.getByRole('button', { name: 'كشف حساب Excel' }).click());
    expect(name).toBe(`statement-${TODAY}.xlsx`);
    if (PY) {
      const [s, more] = openpyxlRead(bytes);
      // A statement is a workbook of one sheet.
      expect(more).toBeUndefined();
      expect(s).toMatchObject({ title: 'كشف حساب', rtl: true, freeze: 'A3', merged: ['A1:F1'] });
      // The archived 99 is missing here too. A movement without a note gets a dash, where the
      // whole book leaves the cell empty. The last row sums both columns: 1250.5 − 250 = 1000.5.
      expect(values(s!)).toEqual([
        ['بقالة النور — كشف حساب أحمد علي', null, null, null, null, null],
        ['التاريخ', 'البيان', 'أعطيت', 'أخذت', 'الرصيد', 'الحالة'],
        ['2026-01-05', 'سكر وزيت', 1250.5, null, 1250.5, 'لك'],
        ['2026-01-06', '—', null, 250, 1000.5, 'لك'],
        ['الإجمالي', null, 1250.5, 250, 1000.5, 'لك'],
      ]);
    }
    expect(await toastTexts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('backup file', () => {
  test('"💾 حفظ نسخة احتياطية" downloads the document without the password lock or chat link', async () => {
    // Kept in a variable so the file can be compared with the very records that were put in.
    const seed = shop();
    const { page, errors, ctx } = await openApp(browser, { clock: NOW, seed, size: PHONE });
    await ctx.addInitScript({ content: URL_SPY });
    await page.reload();
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    const { name, bytes } = await download(page, () => page.getByRole('button', { name: /حفظ نسخة احتياطية/ }).click());
    expect(name).toBe(`torvela-backup-${TODAY}.json`);
    const text = new TextDecoder().decode(bytes);
    // The JSON is written on one line, without indentation.
    expect(text).not.toContain('\n');
    const doc = JSON.parse(text);
    expect(doc.parties).toEqual(seed.parties);
    expect(doc.tx).toEqual(seed.tx);
    expect(doc.cash).toEqual(seed.cash);
    expect(doc.settings).toMatchObject(seed.settings);
    // The keys are taken out one by one and the rest of the meta stays, as the device id on the
    // next line shows.
    for (const k of ['salt', 'ph', 'pwAt', 'tgPend']) expect(doc.meta).not.toHaveProperty(k);
    expect(doc.meta.dev).toBe('dev-1');
    await expect.poll(() => toastTexts(page)).toContain('تم حفظ النسخة');
    await expect.poll(() => page.evaluate(() => (window as any).__urls.length)).toBe(1);
    const [kept] = await page.evaluate(() => (window as any).__urls as number[]);
    // This range and the workbook's meet at 790 without overlapping, so mixing up the two release
    // delays would fail one of the tests.
    expect(kept).toBeGreaterThanOrEqual(490);
    expect(kept).toBeLessThan(790);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('on the phone', () => {
  // Returns a copy of the bridge's record at this moment, so it has to be fetched again on each
  // poll and after the last step.
  const nativeLog = (page: Page) => page.evaluate(() => (window as any).__native.log);

  test('the whole book goes to the cache directory as Base64 and to the share sheet', async () => {
    const { page, errors, ctx } = await openApp(browser, { clock: NOW, seed: shop(), native: true });
    await page.getByRole('button', { name: 'التقارير' }).click();
    await page.getByRole('button', { name: '📗 تصدير Excel' }).click();
    const file = `torvela-${TODAY}.xlsx`;
    // Sharing comes after writing, so once one share is recorded the file is in the log as well.
    await expect.poll(async () => (await nativeLog(page)).shared.length).toBe(1);
    const log = await nativeLog(page);
    const write = log.calls.find((c: any) => c.method === 'writeFile').arg;
    expect(write).toMatchObject({ path: file, directory: 'CACHE' });
    // No encoding means that the data is Base64, which is decoded below; the backup, as text,
    // names utf8 instead.
    expect(write.encoding).toBeUndefined();
    expect(log.shared[0]).toEqual({ title: file, url: `file:///CACHE/${file}`, dialogTitle: file });
    const bytes = new Uint8Array(Buffer.from(log.files[`CACHE/${file}`].data, 'base64'));
    if (PY) expect(openpyxlRead(bytes).map((s) => s.title)).toEqual(['الزبائن والموردين', 'كل الحركات', 'النقدية']);
    // The exact list also shows that the share sheet adds no toast of its own.
    expect(await toastTexts(page)).toEqual(['اتعمل ملف Excel ✓']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('the backup is written as UTF-8 text and shared under its name', async () => {
    const { page, errors, ctx } = await openApp(browser, { clock: NOW, seed: shop(), native: true });
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('button', { name: /حفظ نسخة احتياطية/ }).click();
    const file = `torvela-backup-${TODAY}.json`;
    await expect.poll(async () => (await nativeLog(page)).shared.length).toBe(1);
    const log = await nativeLog(page);
    expect(log.files[`CACHE/${file}`].encoding).toBe('utf8');
    // Of the five keys seeded in the meta only the device id is left.
    expect(JSON.parse(log.files[`CACHE/${file}`].data).meta).toEqual({ dev: 'dev-1' });
    expect(log.shared[0]).toEqual({ title: file, url: `file:///CACHE/${file}`, dialogTitle: file });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test.each([
    ['a failed write', { writeFails: true }, ['اتعمل ملف Excel ✓', 'تعذّرت المشاركة']],
    ['a closed share sheet', { shareCancels: true }, ['اتعمل ملف Excel ✓']],
  ])('%s', async (_, native, toasts) => {
    const { page, errors, ctx } = await openApp(browser, { clock: NOW, seed: shop(), native });
    await page.getByRole('button', { name: 'التقارير' }).click();
    await page.getByRole('button', { name: '📗 تصدير Excel' }).click();
    // Waits for the write and not for a share, since a failed write may leave no share to wait
    // for.
    await expect.poll(async () => (await nativeLog(page)).calls.some((c: any) => c.method === 'writeFile')).toBe(true);
    // Leaves time for a late toast, because the exact list must also show that a closed share
    // sheet reports no failure.
    await page.waitForTimeout(300);
    expect(await toastTexts(page)).toEqual(toasts);
    if (toasts.length > 1) await shot(page, 'export-phone-share-failed');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
