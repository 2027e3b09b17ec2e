/*
 * Drives the cash screen in Chromium, with one browser for all tests and a separate context per
 * openApp call. A test seeds a ledger, goes to the screen through toCash, acts on it as a user
 * would and then compares three views of the same data: the page itself, the app's live state and,
 * after a flush, the stored copy. Seeded dates are counted from the current moment, so the
 * headings for today and earlier days hold on whatever day the tests run. Errors that openApp
 * collects are checked at the end of a test, just before its context is closed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Cash, Db } from '../../src/core/types';
import { DESKTOP, launch, openApp, PHONE, readStored, shortControls, shot } from '../support/browser';
import { cashMove, ledger } from '../support/fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when launch() failed: browser is then still undefined, and the hook
// must not add a second error.
afterAll(() => browser?.close());

/** A date text in the page's time zone, some days from today. */
function dayText(offset = 0): string {
  const d = new Date(Date.now() + offset * 86_400_000);
  // The en-CA locale writes a date as year-month-day, such as 2024-03-05, the form the movements'
  // date field is compared with. The explicit zone keeps the answer independent of where the test
  // runner itself is set.
  return d.toLocaleDateString('en-CA', { timeZone: 'Africa/Cairo' });
}
const TODAY = dayText();

async function toCash(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'النقدية' }).click();
  // The locators that read at once, such as count() and allTextContents(), do not wait for
  // anything, so the list has to exist before a test goes on.
  await page.waitForSelector('#cash-list');
}
/**
 * Gives the notes from top to bottom as they stand at that moment; with no rows the answer is an
 * empty array, not a timeout.
 */
const rowNotes = (page: Page) => page.locator('#cash-list .crow .cnote').allTextContents();
const liveCash = (page: Page) => page.evaluate(() => window.Torvela!.db.cash.map((c) => ({ ...c })));
async function stored(page: Page): Promise<Db> {
  // The flush comes first because callers ask for the stored copy right after a change, with no
  // other wait in between.
  await page.evaluate(() => window.Torvela!.flush());
  return readStored(page);
}

/** A week of a small shop's till, with more going out than coming in. */
function shopWeek(): Db {
  // The hour only orders movements; it is not a clock time. Hour 12 on day 0 is this very moment,
  // 9 is three hours ago, and hour 20 on day -1 is 24 - 8 = 16 hours ago. date and created stand
  // after the spread, so they win over anything passed in o.
  const m = (o: Partial<Cash>, dayOff: number, hour: number) =>
    cashMove({ ...o, date: dayText(dayOff), created: Date.now() + dayOff * 86_400_000 - (12 - hour) * 3_600_000 });
  // Nine movements on four days: 2,230.3 comes in and 4,516.05 goes out, which leaves the till at
  // -2,285.75. Later tests rely on these counts, on the one empty note and on the three small
  // amounts that cancel out.
  return ledger({
    cash: [
      m({ type: 'in', amount: 1250, note: 'مبيعات الصبح' }, 0, 9),
      m({ type: 'out', amount: 320.5, note: 'فاتورة الكهربا والمية بتاعة الشهر اللي فات كلها مرة واحدة' }, 0, 10),
      m({ type: 'out', amount: 45, note: '' }, 0, 11),
      m({ type: 'in', amount: 980, note: 'مبيعات اليوم' }, -1, 20),
      m({ type: 'out', amount: 4000, note: 'إيجار المحل' }, -1, 12),
      m({ type: 'out', amount: 150.25, note: 'مواصلات وشاي' }, -3, 15),
      m({ type: 'in', amount: 0.3, note: 'فكة' }, -5, 10),
      m({ type: 'out', amount: 0.2, note: 'فكة' }, -5, 11),
      m({ type: 'out', amount: 0.1, note: 'فكة' }, -5, 12),
    ],
  });
}

describe('cash book in Chromium', () => {
  test('record money in and out on the entry sheet; the till goes below zero with "−"', async () => {
    const { page, errors, ctx } = await openApp(browser, { seed: ledger() });
    await toCash(page);
    await expect(page.locator('#cash-list').textContent()).resolves.toContain(
      'سجّل الفلوس اللي داخلة وخارجة من المحل كل يوم.',
    );
    // An empty till shows a plain zero: the pattern allows no sign before the digit.
    expect(await page.locator('.cash-till-v').textContent()).toMatch(/^\s*0\s/);

    // Goes the whole way through the sheet for one movement: the keys string is tapped digit by
    // digit on the keypad, so '150' means three taps.
    const record = async (bar: string, keys: string, note: string) => {
      await page.getByRole('button', { name: bar }).click();
      for (const k of keys) await page.locator(`.kp [data-k="${k}"]`).click();
      await page.getByRole('textbox', { name: 'ملاحظة' }).fill(note);
      await page.getByRole('button', { name: 'حفظ', exact: true }).click();
      // The next call begins with a click on the bar beneath, so the overlay has to be gone first.
      await page.waitForFunction(() => !document.querySelector('.ov'));
    };
    // The bar's labels use the full-width signs ＋ and －, while amounts use the true minus −. An
    // ordinary hyphen typed in either place would match nothing.
    await record('＋ دخل', '150', 'مبيعات');
    await record('－ خرج', '200', 'بضاعة');

    const cash = await liveCash(page);
    expect(cash.map((c) => [c.type, c.amount, c.note, c.date])).toEqual([
      ['in', 150, 'مبيعات', TODAY],
      ['out', 200, 'بضاعة', TODAY],
    ]);
    // The screen lists the newest first, the reverse of the entry order seen in the live array
    // above.
    expect(await rowNotes(page)).toEqual(['بضاعة', 'مبيعات']);
    // 150 in less 200 out. Runs of whitespace, non-breaking spaces included, are folded into one
    // so that the layout between figure and currency does not matter.
    expect((await page.locator('.cash-till-v').textContent())!.replace(/\s+/g, ' ').trim()).toBe('−50 ج.م');
    expect(await page.locator('.cash-figs').innerText()).toMatch(/دخل النهارده\s*150[\s\S]*خرج النهارده\s*200/);
    const head = page.locator('.cday-h').first();
    expect((await head.textContent())!.replace(/\s+/g, ' ').trim()).toBe('اليوم — صافي اليوم: −50');
    expect(await head.locator('.num').getAttribute('class')).toContain('r');
    // In right-to-left text the sign still stands on the figure's left, where a reader of numbers looks for it.
    const signLeft = await head.locator('.num').evaluate((el) => {
      // Sign and digits must share this one text node, since the offsets below count characters
      // inside it.
      const t = el.firstChild!;
      // Measures the painted box of a single character. The order of characters in the text says
      // nothing about where bidirectional layout puts them on screen.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(t, i);
        r.setEnd(t, i + 1);
        return r.getBoundingClientRect().left;
      };
      // For "−50" this compares the left edge of the minus with that of the final 0.
      return at(0) < at(t.textContent!.length - 1);
    });
    expect(signLeft).toBe(true);
    expect(await page.locator('.crow .camt').allTextContents()).toEqual(['−200', '+150']);
    expect((await stored(page)).cash).toHaveLength(2);

    // A tap on a row opens the entry sheet on that movement.
    await page.locator('#cash-list .crow', { hasText: 'مبيعات' }).click();
    await expect(page.getByRole('textbox', { name: 'ملاحظة' }).inputValue()).resolves.toBe('مبيعات');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('filters and the notes-only search leave the figures alone', async () => {
    const { page, errors, ctx } = await openApp(browser, { seed: shopWeek() });
    await toCash(page);
    // Taken before any filter or search and compared again near the end, while a query is still in
    // effect.
    const figs = await page.locator('.cash-top').innerText();
    expect(figs).toContain('−');
    expect(await rowNotes(page)).toHaveLength(9);

    // Scoped to the filter row because the add bar's buttons contain the same words. Reading the
    // text of .on also proves that a single filter is active, as a locator that matches two
    // elements throws.
    const filter = async (name: string) => {
      await page.locator('.cash-filters').getByRole('button', { name, exact: true }).click();
      expect(await page.locator('.cash-filters .on').textContent()).toBe(name);
    };
    await filter('دخل');
    expect(await rowNotes(page)).toEqual(['مبيعات الصبح', 'مبيعات اليوم', 'فكة']);
    await filter('خرج');
    // Newest first within a day too: 45 was created an hour after 320.5, and 0.1 an hour after
    // 0.2.
    expect(await page.locator('.crow .camt').allTextContents()).toEqual([
      '−45',
      '−320.5',
      '−4,000',
      '−150.25',
      '−0.1',
      '−0.2',
    ]);
    await filter('النهارده');
    expect(await rowNotes(page)).toEqual([
      'خرج',
      'فاتورة الكهربا والمية بتاعة الشهر اللي فات كلها مرة واحدة',
      'مبيعات الصبح',
    ]);
    await filter('الكل');

    // A day whose movements cancel out shows no sign and no colour.
    const zero = page.locator('.cday', { hasText: 'فكة' }).locator('.cday-h .num');
    // In floating point 0.3 - 0.2 - 0.1 is about -2.8e-17, not zero, so a sign taken from the raw
    // sum would show a minus here. The class must be exactly "num", with no colour class beside
    // it.
    expect([await zero.textContent(), await zero.getAttribute('class')]).toEqual(['0', 'num']);

    const q = page.getByPlaceholder('🔍 ابحث في الملاحظات');
    // Real key presses go to whatever has the focus, so the query would come out short if
    // redrawing the list after a letter took the focus from the field.
    await q.pressSequentially('مبيعات');
    await page.waitForFunction(() => document.querySelectorAll('#cash-list .crow').length === 2);
    expect(await rowNotes(page)).toEqual(['مبيعات الصبح', 'مبيعات اليوم']);
    // The search looks at notes only: the empty note shows "خرج" but never matches it.
    await q.fill('خرج');
    await page.waitForFunction(() => document.querySelector('#cash-list')?.textContent?.includes('مفيش نتائج'));
    // Normalised: a bare alef finds "إيجار".
    await q.fill('ايجار');
    await page.waitForFunction(() => document.querySelectorAll('#cash-list .crow').length === 1);
    expect(await rowNotes(page)).toEqual(['إيجار المحل']);
    // The view keeps the query as typed, with the bare alef; normalising serves the comparison
    // only.
    expect(await page.evaluate(() => window.Torvela!.view.cq)).toBe('ايجار');
    expect(await page.locator('.cash-top').innerText()).toBe(figs);
    // Search and filter stay in effect together.
    await page.locator('.cash-filters').getByRole('button', { name: 'دخل', exact: true }).click();
    // The query still finds just the rent, which is money out, so the filter for money in leaves
    // nothing.
    await expect(page.locator('#cash-list').textContent()).resolves.toContain('مفيش نتائج');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('201 movements on one day: 200 under one heading, then "عرض أقدم ⌄" shows the rest', async () => {
    const cash: Cash[] = [];
    const t0 = Date.now() - 3_600_000;
    // Every third movement, starting with number 0, goes out: 67 out and 134 in. created rises by
    // a millisecond each time, which makes number 200 the newest and number 0 the one cut off.
    for (let i = 0; i < 201; i++)
      cash.push(cashMove({ type: i % 3 ? 'in' : 'out', amount: 1, note: `حركة ${i}`, date: TODAY, created: t0 + i }));
    const { page, errors, ctx } = await openApp(browser, { seed: ledger({ cash }) });
    await toCash(page);
    expect(await page.locator('.crow').count()).toBe(200);
    expect(await page.locator('.cday').count()).toBe(1);
    // Net of the 200 newest shown (movements 1..200): 134 in, 66 out.
    expect(await page.locator('.cday-h .num').textContent()).toBe('+68');
    expect(await page.locator('.crow .cnote').first().textContent()).toBe('حركة 200');
    await page.getByRole('button', { name: 'عرض أقدم ⌄' }).click();
    expect(await page.locator('.crow').count()).toBe(201);
    // Number 0 goes out, so showing it lowers the day's net from 68 to 67: the heading sums the
    // rows on display.
    expect(await page.locator('.cday-h .num').textContent()).toBe('+67');
    expect(await page.getByRole('button', { name: 'عرض أقدم ⌄' }).count()).toBe(0);
    expect(await page.locator('.crow .cnote').last().textContent()).toBe('حركة 0');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('delete through the menu: "⋮" on the web, a long press in the phone application', async () => {
    for (const native of [false, true]) {
      const { page, errors, ctx } = await openApp(browser, { seed: shopWeek(), native });
      await toCash(page);
      const row = page.locator('#cash-list .crow', { hasText: 'إيجار المحل' });
      if (native) {
        expect(await row.locator('[data-dots]').count()).toBe(0);
        // Raw mouse moves use viewport coordinates and do not scroll, so the row is brought to the
        // middle before its box is measured.
        await row.evaluate((e) => e.scrollIntoView({ block: 'center' }));
        const box = (await row.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // The button stays down until the menu is there; letting go early would be a tap, which
        // opens the entry sheet.
        await page.mouse.down();
        await page.waitForSelector('.cmenu-h');
        await page.mouse.up();
      } else {
        await row.getByRole('button', { name: 'خيارات' }).click();
      }
      const menu = page.locator('.panel.sheet');
      // The day and month change with the date of the run, so the pattern fixes only the note, the
      // amount and the currency.
      expect((await menu.locator('.cmenu-h').innerText()).replace(/\s+/g, ' ')).toMatch(
        /^إيجار المحل · \d+ \S+ 4,000 ج\.م$/,
      );
      expect(await menu.locator('.cmenu-h b').getAttribute('class')).toContain('r');
      await menu.getByRole('button', { name: 'حذف' }).click();
      const dlg = page.locator('.panel.dlg');
      expect(await dlg.locator('.ask-msg').textContent()).toBe('حذف القيد ده؟');
      await dlg.getByRole('button', { name: 'حذف' }).click();
      // The message marks the end of the deletion; rowNotes below reads the list without waiting.
      await page.getByText('تم الحذف').waitFor();
      expect(await rowNotes(page)).not.toContain('إيجار المحل');
      const left = (await stored(page)).cash.map((c) => c.note);
      expect(left).toHaveLength(8);
      expect(left).not.toContain('إيجار المحل');
      expect(errors).toEqual([]);
      await ctx.close();
    }
  });

  test('screens at phone and desktop size, light and dark', async () => {
    for (const [name, size] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      for (const theme of ['light', 'dark'] as const) {
        // A fresh ledger for each round, because the theme and digits are written into it.
        const doc = shopWeek();
        doc.settings.theme = theme;
        // The dark phone screen also shows Arabic-Indic digits, which run wider.
        if (theme === 'dark' && name === 'phone') doc.settings.digits = 'ar';
        const { page, errors, ctx } = await openApp(browser, { seed: doc, size });
        await toCash(page);
        await shot(page, `cash-${name}-${theme}`);
        // Tap targets: every control on the screen is at least 44 px high.
        expect(await shortControls(page, '#screen button, #screen input')).toEqual([]);
        // The bar sits right above the navigation bar (phone) and never covers the list's end.
        const [barBottom, navTop, lastBottom, barTop] = await page.evaluate(() => {
          // The very end of the page is the critical position: only there can the bar hide the
          // last row for good.
          window.scrollTo(0, document.body.scrollHeight);
          const bar = document.querySelector('.cash-add')!.getBoundingClientRect();
          const rows = document.querySelectorAll('.crow');
          return [
            bar.bottom,
            document.querySelector('.nav')!.getBoundingClientRect().top,
            rows[rows.length - 1]!.getBoundingClientRect().bottom,
            bar.top,
          ];
        });
        // The tolerance absorbs fractions of a pixel in the two boxes.
        if (name === 'phone') expect(Math.abs(barBottom! - navTop!)).toBeLessThan(1.5);
        expect(lastBottom!).toBeLessThanOrEqual(barTop!);
        // Back to the top, so that the menu opens on the first row and its screenshot starts from
        // the same place each time.
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.locator('.crow [data-dots]').first().click();
        await shot(page, `cash-menu-${name}-${theme}`);
        expect(errors).toEqual([]);
        await ctx.close();
      }
    }
  });
});
