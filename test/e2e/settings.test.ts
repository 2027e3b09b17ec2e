// The settings screen in Chromium: backup download, restore through the file picker, wipe,
// the look taking effect, and screenshots of the screen.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE, readStored, shortControls, shot, waitReady } from '../support/browser';
import { cashMove, ledger, party, tx } from '../support/fixtures';

/**
 * The tests open the app on the ledger from shop() and work the settings screen by its visible
 * labels. Results are compared in two places: liveDb gives the book in the page's memory,
 * readStored the saved one, and the second needs settled first because saving lags behind a
 * change. backupFile and restoreFrom carry the file's text between page and test, which lets one
 * test send a download back in as a restore. The last group draws the screen in several sizes and
 * themes and measures its layout.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Today in the browsers' time zone (the contexts run in Africa/Cairo). */
const cairoToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(new Date());

/**
 * A fresh ledger with data that is easy to damage on the way through a file: tags in a name, a
 * line break in a note, fractions, an archived entry and an extra top-level field. Its 2 parties,
 * 3 transactions and 2 cash entries appear as literal counts in the tests below, so adding a
 * record here means changing those texts too.
 */
function shop() {
  const a = party({ name: 'منى السيد', phone: '0100 123 4567' });
  const b = party({ name: 'عم <b>صابر</b>', kind: 'supplier', due: '2026-01-20' });
  return ledger({
    parties: [a, b],
    tx: [
      tx(a.id, { amount: 1250.5, note: 'سكر وزيت\nورز' }),
      tx(a.id, { type: 'got', amount: 300, date: '2026-01-07' }),
      tx(b.id, { type: 'got', amount: 800, arch: 1 }),
    ],
    cash: [cashMove({ amount: 75.25, note: 'بيع' }), cashMove({ type: 'out', amount: 20 })],
    settings: { biz: 'بقالة النور', currency: 'ج.م', digits: 'en', theme: 'auto' },
    meta: {
      dev: 'dev-1',
      uid: 'acct-1',
      out: { 'tx/x1': 1 },
      salt: 'c2FsdA==',
      ph: 'aGFzaA==',
      pwAt: 1,
      tgPend: { c: 1 },
    },
    extra: { kept: true },
  } as any);
}

/**
 * Waits for the backup heading, so the steps that follow find the screen drawn. It also serves to
 * come back to the screen from another one.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByRole('heading', { name: 'النسخ الاحتياطي' }).waitFor();
}

/**
 * The trip through JSON gives a plain snapshot without undefined fields: it compares directly with
 * a seed, and later changes in the page do not touch it.
 */
const liveDb = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.Torvela!.db)));
/**
 * Reads once without waiting, so it suits messages already on the screen when the step before it
 * ends; elsewhere the tests wait for the toast itself.
 */
const toastTexts = (page: Page) => page.locator('#toasts .toast').allTextContents();
/** The write 250 ms after the last change. */
const settled = (page: Page) => page.waitForTimeout(450);

async function backupFile(page: Page): Promise<{ name: string; text: string }> {
  // The listener must be in place before the click, or a quick download could fire its event
  // unheard.
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: /حفظ نسخة احتياطية/ }).click();
  const dl = await wait;
  // path() waits for the download to finish, so the text read here is complete.
  return { name: dl.suggestedFilename(), text: readFileSync(await dl.path(), 'utf8') };
}

/**
 * The text goes into the file input from memory, with no file on disk. With confirm false it
 * returns as soon as the file is chosen, for files that must be refused before any question is
 * asked; otherwise it checks the question and agrees to it.
 */
async function restoreFrom(page: Page, text: string, confirm = true): Promise<void> {
  await page
    .locator('input[type=file]')
    .setInputFiles({ name: 'torvela-backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  if (!confirm) return;
  const dlg = page.getByRole('dialog');
  await expect(dlg.textContent()).resolves.toContain('استرجاع النسخة هيستبدل البيانات الحالية. تكمل؟');
  await dlg.getByRole('button', { name: 'استرجاع' }).click();
}

describe('backup, wipe and restore', () => {
  test('a backup, wiped and restored, gives back exactly the book that was there', async () => {
    const seed = shop();
    const { page, ctx, errors } = await openApp(browser, { seed });
    await openSettings(page);
    const before = await liveDb(page);
    const { name, text } = await backupFile(page);
    expect(name).toBe(`torvela-backup-${cairoToday()}.json`);
    const { salt, ph, pwAt, tgPend, ...publicMeta } = before.meta;
    // If the seed lost one of these four fields, the comparisons below would still pass without
    // proving that the backup leaves it out.
    expect([salt, ph, pwAt, tgPend].every((v) => v !== undefined)).toBe(true);
    // Compared with the live book and then with the seed: the four fields are the sole difference,
    // and dev, uid and out stay in the file.
    expect(JSON.parse(text)).toEqual({ ...before, meta: publicMeta });
    expect(JSON.parse(text)).toEqual({ ...seed, meta: publicMeta });
    // Indented JSON would have line breaks followed by two spaces. The line break inside the note
    // does not match, since JSON writes it as an escape.
    expect(text).not.toMatch(/\n {2}/);
    expect(await toastTexts(page)).toContain('تم حفظ النسخة');

    await page.getByRole('button', { name: /مسح كل البيانات/ }).click();
    const dlg = page.getByRole('dialog');
    expect(await dlg.textContent()).toContain('مسح كل البيانات نهائيًا؟ اعمل نسخة احتياطية الأول.');
    await dlg.getByRole('button', { name: 'مسح' }).click();
    await expect(page.locator('.set-counts').textContent()).resolves.toBe('0 حساب · 0 حركة · 0 قيد نقدية');
    expect(await toastTexts(page)).toContain('تم المسح');
    // Reading storage at once could still find the old book: the save comes 250 ms after the last
    // change, and this waits 450.
    await settled(page);
    const wiped = await readStored(page);
    expect([wiped.parties, wiped.tx, wiped.cash, wiped.settings.biz]).toEqual([[], [], [], '']);
    // The wipe clears records and settings but leaves meta whole. That is why the restored book
    // can equal the seed later, although the file lacks four of its meta fields.
    expect(wiped.meta).toEqual(seed.meta);

    await restoreFrom(page, text);
    await expect(page.locator('.set-counts').textContent()).resolves.toBe('2 حساب · 3 حركة · 2 قيد نقدية');
    expect(await toastTexts(page)).toContain('تم الاسترجاع ✓');
    expect(await page.locator('#s-biz').inputValue()).toBe('بقالة النور');
    await settled(page);
    // Records, settings and extra fields from the file; the device's whole meta, password lock included.
    expect(await readStored(page)).toEqual(seed);
    // After a reload the book can come only from storage, so this checks what a start-up reads as
    // well as what was written.
    await page.reload();
    await waitReady(page);
    expect(await liveDb(page)).toEqual(seed);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test.each([
    ['malformed JSON', '{"v":2,"parties":[', 'b.json'],
    ['JSON that is not a ledger', '{"name":"torvela","version":"1.0.0"}', 'package.json'],
    ['a ledger with cash as an object', '{"v":2,"parties":[],"tx":[],"cash":{"a":{"amount":5}}}', 'b.json'],
  ])('%s is refused with a reason and changes nothing', async (_n, text) => {
    const seed = shop();
    const { page, ctx, errors } = await openApp(browser, { seed });
    await openSettings(page);
    // The cases fail at different depths: cut-off text does not parse, the second parses but has
    // none of the lists, and the third has its lists but cash is an object where an array belongs.
    await restoreFrom(page, text, false);
    // The message has to come first: it shows that the file was dealt with, so a dialog count of 0
    // after it means refusal and not a file still being read.
    await page.locator('#toasts .toast', { hasText: 'الملف ده مش نسخة تورفيلا' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await liveDb(page)).toEqual(seed);
    // Waits past the save delay, so an unwanted write would have reached storage by the time it is
    // read.
    await settled(page);
    expect(await readStored(page)).toEqual(seed);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('cancelling the restore question leaves the book as it was', async () => {
    const seed = shop();
    const { page, ctx, errors } = await openApp(browser, { seed });
    await openSettings(page);
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(ledger())) });
    await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();
    expect(await liveDb(page)).toEqual(seed);
    // A file without cash restores with an empty cash book.
    const p = party({ name: 'هدى' });
    // Uses the same file input again after a cancelled question, so the cancel must leave it able
    // to take another file.
    await restoreFrom(page, JSON.stringify({ v: 2, parties: [p], tx: [tx(p.id)] }));
    await expect(page.locator('.set-counts').textContent()).resolves.toBe('1 حساب · 1 حركة · 0 قيد نقدية');
    // This file has no settings either. They fall back to defaults, and the shop name "بقالة
    // النور" is gone rather than kept from the book before.
    expect((await liveDb(page)).settings).toEqual({ biz: '', currency: 'ج.م', digits: 'en', theme: 'auto' });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the look', () => {
  test('theme applies at once, digits at the next drawing, printing choice in its local key', async () => {
    const { page, ctx, errors } = await openApp(browser, { seed: shop() });
    await openSettings(page);
    // Reads the computed colour, so the test fails if the theme attribute changes but the styles
    // do not follow it.
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await bg();
    await page.getByLabel('المظهر').selectOption('dark');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await bg()).not.toBe(light);
    await page.getByLabel('المظهر').selectOption('auto');
    // The seed's theme is auto, so the colour kept in light is what auto gives in this context,
    // and going back to auto must give it again.
    expect(await bg()).toBe(light);

    await page.getByLabel('الأرقام').selectOption('ar');
    // Leaving for another screen and coming back makes the settings screen draw again; the counts
    // then appear in the new digits.
    await page.getByRole('button', { name: 'الديون' }).click();
    await openSettings(page);
    expect(await page.locator('.set-counts').textContent()).toBe('٢ حساب · ٣ حركة · ٢ قيد نقدية');

    // The printing choice lives in localStorage under tr_pr, outside the ledger, so it is absent
    // from the stored settings compared below. The empty choice removes the key instead of storing
    // an empty string, hence null.
    await page.getByLabel('🖨 الطباعة').selectOption('58');
    expect(await page.evaluate(() => localStorage.getItem('tr_pr'))).toBe('58');
    await page.getByLabel('🖨 الطباعة').selectOption('');
    expect(await page.evaluate(() => localStorage.getItem('tr_pr'))).toBeNull();

    await page.getByLabel('العملة').selectOption('€');
    // Typed with two spaces before and one after; the stored name below has neither.
    await page.getByLabel('اسم المحل').fill('  سوبر ماركت الأمل ');
    await page.getByLabel('اسم المحل').press('Enter');
    await page.locator('#toasts .toast', { hasText: 'تم الحفظ' }).waitFor();
    await settled(page);
    expect((await readStored(page)).settings).toEqual({
      biz: 'سوبر ماركت الأمل',
      currency: '€',
      digits: 'ar',
      theme: 'auto',
    });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('in a browser there is no notification section', async () => {
    const { page, ctx } = await openApp(browser, { seed: shop() });
    await openSettings(page);
    // count() does not wait, but openSettings has already seen another heading of the same screen,
    // so 0 does not come from looking too early.
    expect(await page.getByRole('heading', { name: '🔔 الإشعارات' }).count()).toBe(0);
    await ctx.close();
  });
});

describe('screenshots', () => {
  const cases = [
    ['phone', PHONE, 'light', false],
    ['phone', PHONE, 'dark', false],
    ['desktop', DESKTOP, 'light', false],
    ['desktop', DESKTOP, 'dark', false],
    ['phone', PHONE, 'light', true],
    ['phone', PHONE, 'dark', true],
  ] as const;
  // The rows become objects because the $size, $theme and $native in the title are filled from
  // property names, which tuples do not have.
  test.each(cases.map(([size, vp, theme, native]) => ({ size, vp, theme, native })))(
    'settings at $size size, $theme, native $native',
    async ({ size, vp, theme, native }) => {
      const seed = shop();
      // The theme is set in the seed, so the screen is drawn with it from the start instead of
      // being switched.
      seed.settings.theme = theme;
      const { page, ctx, errors } = await openApp(browser, { seed, size: vp, native });
      await openSettings(page);
      // For example "settings-phone-dark-native" or "settings-desktop-light"; the suffixes below
      // keep the further shots of one case from overwriting the first.
      const tag = `settings-${size}-${theme}${native ? '-native' : ''}`;
      await shot(page, tag);
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await shot(page, `${tag}-end`);
      if (!native && size === 'phone') {
        // The question is left unanswered, so nothing is wiped and the measurements below still
        // see the full screen.
        await page.getByRole('button', { name: /مسح كل البيانات/ }).click();
        await shot(page, `${tag}-wipe`);
      }
      // Nothing on the screen runs past its row, and Cairo is the face in use.
      const over = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.set-row, .set-sec, .set-foot div')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
      // The list holds the texts of the rows that are too wide, so a failure names them. The one
      // pixel of slack allows for scrollWidth and clientWidth being rounded to whole numbers.
      expect(over).toEqual([]);
      // Every control of the screen is a full tap target.
      expect(await shortControls(page, '.set-wrap button, .set-wrap select, .set-wrap input:not([type=file])')).toEqual(
        [],
      );
      // The header's badge and the section titles share one right edge, on the phone and beside the side bar.
      const edges = await page.evaluate(() =>
        ['.set-hdr .set-badge', '.set-sec'].map((q) =>
          Math.round(document.querySelector(q)!.getBoundingClientRect().right),
        ),
      );
      // Up to 8 pixels apart still counts as one edge: 382 and 374 pass, 382 and 373 do not. The
      // second argument prints both numbers on failure.
      expect(Math.abs(edges[0]! - edges[1]!), String(edges)).toBeLessThanOrEqual(8);
      // The Arabic sample matters: the check looks at the faces that cover the given text, so
      // having just Cairo's Latin part loaded would not satisfy it.
      expect(await page.evaluate(() => document.fonts.check('16px Cairo', 'الإعدادات'))).toBe(true);
      expect(errors).toEqual([]);
      await ctx.close();
    },
  );
});
