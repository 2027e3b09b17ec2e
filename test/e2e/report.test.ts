/*
 * Checks the balances report in a real browser: its four period figures, its table of balances,
 * its navigation and its layout. Most tests seed the app with the ledger built by shop(), whose
 * entries are dated relative to today, so the expected sums hold whenever the suite runs. A test
 * opens the app in its own context, goes to the report through toReport, then reads the rendered
 * text through figs and table. The figures follow the chosen period, while a balance counts
 * movements outside it too, and many expectations rest on that difference. The layout tests
 * measure elements inside the page for text that does not fit.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../src/core/types';
import { DESKTOP, launch, openApp, PHONE, shortControls, shot } from '../support/browser';
import { cashMove, ledger, party, tx } from '../support/fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/**
 * The en-CA locale writes dates as YYYY-MM-DD, the form date inputs use and the slices below cut
 * up. The Cairo zone fixes which day counts as today, whatever the zone of the machine running the
 * test.
 */
const TODAY = new Date().toLocaleDateString('en-CA', { timeZone: 'Africa/Cairo' });
/**
 * For a TODAY of 2025-03-18 this gives 2025-03-01, and LAST_YEAR becomes 2024-06-15.
 */
const MONTH1 = `${TODAY.slice(0, 7)}-01`;
const LAST_YEAR = `${Number(TODAY.slice(0, 4)) - 1}-06-15`;

/** Customers and suppliers with movements this month, last year, archived and opening balances. */
function shop(): Db {
  const sayed = party({ name: 'سيد عبد الرحمن الشربيني صاحب محل الخضار' });
  const mona = party({ name: 'منى فتحي' });
  const old = party({ name: 'حسن منصور' });
  // Gave 40 and got 40, so the balance is 0 and the report leaves this customer out.
  const quiet = party({ name: 'عمر سليمان' });
  // An archived party: its 999 must show up neither in the table nor in the period figures.
  const gone = party({ name: 'مؤرشف', arch: 1 });
  const sup = party({ name: 'شركة النور للتوريدات', kind: 'supplier' });
  return ledger({
    parties: [sayed, mona, old, quiet, gone, sup],
    tx: [
      tx(sayed.id, { amount: 1500, date: MONTH1 }),
      tx(sayed.id, { type: 'got', amount: 250.5, date: TODAY }),
      tx(mona.id, { type: 'got', amount: 300, date: TODAY }),
      tx(mona.id, { amount: 120, date: TODAY, arch: 1 }),
      tx(old.id, { amount: 800, date: LAST_YEAR }),
      tx(old.id, { amount: 60, date: TODAY, op: 1 }),
      tx(quiet.id, { amount: 40, date: LAST_YEAR }),
      tx(quiet.id, { type: 'got', amount: 40, date: LAST_YEAR }),
      tx(gone.id, { amount: 999, date: TODAY }),
      tx(sup.id, { type: 'got', amount: 12000, date: TODAY }),
      tx(sup.id, { amount: 7000, date: LAST_YEAR }),
    ],
    cash: [
      cashMove({ type: 'in', amount: 700, date: TODAY }),
      cashMove({ type: 'out', amount: 125, date: MONTH1 }),
      cashMove({ type: 'in', amount: 5000, date: LAST_YEAR }),
    ],
  });
}

/**
 * Going through the rowgroup leaves the column header row out, so the result has one array per
 * party: name, given, taken, balance.
 */
const table = (page: Page) =>
  page.$$eval('.rep-table [role="rowgroup"] [role="row"]', (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('[role="cell"]')].map((td) => td.textContent!.trim())),
  );
const figs = (page: Page) =>
  page.$$eval('.rep-fig', (fs) =>
    fs.map((f) => [f.querySelector('.rep-fig-l')!.textContent, f.querySelector('b')!.textContent]),
  );

/**
 * Waits for the figures and not for the table, since a report without rows has no table at all.
 */
async function toReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'التقارير' }).click();
  await page.waitForSelector('.rep-figs');
}

describe('balances report in Chromium', () => {
  test('first visit: this month, customers; then a kind and a period, without history entries', async () => {
    const { page, errors, ctx } = await openApp(browser, { seed: shop() });
    await toReport(page);
    expect(await page.getByLabel('من').inputValue()).toBe(MONTH1);
    expect(await page.getByLabel('إلى').inputValue()).toBe(TODAY);
    expect(await page.locator('.rseg-b.on').textContent()).toBe('الزبائن');
    // Given is Sayed's 1,500 alone: Mona's 120 is an archived entry, the 60 is an opening balance
    // and the 999 belongs to an archived party. Taken is 250.5 + 300 = 550.5. The supplier's
    // 12,000 is not counted while customers are selected.
    expect(await figs(page)).toEqual([
      ['أعطيت', '1,500'],
      ['أخذت', '550.5'],
      ['دخل الخزنة', '700'],
      ['خرج الخزنة', '125'],
    ]);
    // Balance without movement in the period: listed with 0 and 0; the opening balance adds nothing.
    expect(await table(page)).toEqual([
      ['سيد عبد الرحمن الشربيني صاحب محل الخضار', '1,500', '250.5', '1,249.5'],
      ['حسن منصور', '0', '0', '860'],
      ['منى فتحي', '0', '300', '300'],
    ]);
    // The third row is Mona, who gave more than she took. Her balance is printed as a plain 300
    // without a sign, so the class on the cell is what tells the direction.
    expect(
      await page
        .locator('.rep-table [role="rowgroup"] [role="row"]')
        .nth(2)
        .locator('[role="cell"]')
        .last()
        .getAttribute('class'),
    ).toContain('g');

    // Taken before the kind and the dates change, and compared at the end, so a change that pushed
    // a history entry would make the two lengths differ.
    const depth = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'الموردين' }).click();
    // The 7,000 from last year is outside the period, hence 0 given, yet it still counts in the
    // balance: 12,000 - 7,000 = 5,000.
    expect(await table(page)).toEqual([['شركة النور للتوريدات', '0', '12,000', '5,000']]);
    await page.getByLabel('من').fill(LAST_YEAR);
    // With the start moved back to last June, the 7,000 enters the period and cash in becomes 700
    // + 5,000 = 5,700. Cash figures do not depend on the party kind.
    expect(await figs(page)).toEqual([
      ['أعطيت', '7,000'],
      ['أخذت', '12,000'],
      ['دخل الخزنة', '5,700'],
      ['خرج الخزنة', '125'],
    ]);
    // A start after the end: period figures 0, balances still listed.
    await page.getByLabel('إلى').fill(`${Number(TODAY.slice(0, 4)) - 2}-01-01`);
    expect(await figs(page)).toEqual([
      ['أعطيت', '0'],
      ['أخذت', '0'],
      ['دخل الخزنة', '0'],
      ['خرج الخزنة', '0'],
    ]);
    // The period now ends before either movement took place, and the balance is still 5,000: it is
    // not cut off at the end date.
    expect(await table(page)).toEqual([['شركة النور للتوريدات', '0', '0', '5,000']]);
    // An emptied field falls back to its default.
    await page.getByLabel('إلى').fill('');
    expect(await page.getByLabel('إلى').inputValue()).toBe(TODAY);
    expect(await page.evaluate(() => [history.length, window.Torvela!.view.rkind])).toEqual([depth, 'supplier']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a tap on a row opens the party; no rows shows the placeholder', async () => {
    const { page, errors, ctx } = await openApp(browser, { seed: shop() });
    await toReport(page);
    // Taps the third cell, not the name, to show that the row responds beyond its first column.
    await page.locator('.rep-table [role="row"]', { hasText: 'منى فتحي' }).locator('[role="cell"]').nth(2).click();
    await page.waitForFunction(() => window.Torvela!.view.name === 'party');
    const pid = await page.evaluate(() => window.Torvela!.view.pid);
    expect(await page.evaluate((id) => window.Torvela!.db.parties.find((p) => p.id === id)?.name, pid)).toBe(
      'منى فتحي',
    );
    await page.goBack();
    await page.waitForSelector('.rep-figs');
    await page.getByLabel('من').fill(`${Number(TODAY.slice(0, 4)) - 3}-01-01`);
    await page.getByLabel('إلى').fill(`${Number(TODAY.slice(0, 4)) - 3}-12-31`);
    // No movement falls in that year, but the three customers with an open balance remain listed.
    // Getting the placeholder takes a shop whose party has no movements, which is why a second app
    // is opened below.
    expect(await table(page)).toHaveLength(3);

    const { page: p2, ctx: c2, errors: e2 } = await openApp(browser, { seed: ledger({ parties: [party()] }) });
    await toReport(p2);
    expect(await p2.locator('#screen .empty').textContent()).toContain('مفيش حركات في الفترة دي');
    expect(await p2.locator('.rep-table').count()).toBe(0);
    expect([...errors, ...e2]).toEqual([]);
    await ctx.close();
    await c2.close();
  });

  test('on a phone, long figures leave the names their room and stay whole', async () => {
    // Sayed's balance comes to 987,654,321.55 - 123,456,789.45 = 864,197,532.1, so three wide
    // figures compete with a long name in one phone-width row.
    const big = party({ name: 'سيد عبد الرحمن الشربيني صاحب محل الخضار' });
    const mid = party({ name: 'منى فتحي' });
    for (const digits of ['en', 'ar'] as const) {
      const doc = ledger({
        parties: [big, mid],
        tx: [
          tx(big.id, { amount: 987654321.55, date: TODAY }),
          tx(big.id, { type: 'got', amount: 123456789.45, date: TODAY }),
          tx(mid.id, { amount: 123456.75, date: TODAY }),
        ],
      });
      doc.settings.digits = digits;
      const { page, errors, ctx } = await openApp(browser, { seed: doc, size: PHONE });
      await toReport(page);
      const look = await page.evaluate(() => {
        const table = document.querySelector('.rep-table')!.getBoundingClientRect();
        const rows = [...document.querySelectorAll('.rep-table [role="rowgroup"] [role="row"]')];
        // Widths are measured in the page and returned as plain numbers, since elements cannot be
        // handed to the test.
        return {
          names: rows.map((r) => Math.round(r.querySelector('.rep-name')!.getBoundingClientRect().width)),
          spill: [
            ...document.querySelectorAll<HTMLElement>('.rep-table [role="cell"], .rep-table [role="columnheader"]'),
          ]
            .filter((e) => {
              const r = e.getBoundingClientRect();
              // A cell fails if its content is wider than its box or if it sticks out of the table
              // on either side. The 1 px allowance absorbs rounding, as scrollWidth and
              // clientWidth are whole numbers while the rectangles may be fractional.
              return e.scrollWidth > e.clientWidth + 1 || r.left < table.left - 1 || r.right > table.right + 1;
            })
            .map((e) => e.textContent),
        };
      });
      if (digits === 'ar') await shot(page, 'report-phone-long-figures');
      expect(look.spill).toEqual([]);
      for (const w of look.names) expect(w).toBeGreaterThanOrEqual(100);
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
        // Built anew for each combination because the settings are changed on the document itself;
        // a shared one would carry the Arabic digits or the theme into the next round.
        const doc = shop();
        doc.settings.theme = theme;
        // The dark phone screen also shows Arabic-Indic digits, which run wider.
        if (theme === 'dark' && name === 'phone') doc.settings.digits = 'ar';
        const { page, errors, ctx } = await openApp(browser, { seed: doc, size });
        await toReport(page);
        await shot(page, `report-${name}-${theme}`);
        expect(await shortControls(page, '#screen button, #screen input')).toEqual([]);
        // Figures never spill out of their boxes.
        const spill = await page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLElement>(
              '.rep-fig, .rep-table [role="cell"], .rep-table [role="columnheader"], .rep-date',
            ),
          ]
            .filter((e) => e.scrollWidth > e.clientWidth + 1)
            .map((e) => e.textContent),
        );
        // The list holds the texts of the offending elements, so a failure names the figure that
        // did not fit.
        expect(spill).toEqual([]);
        expect(errors).toEqual([]);
        await ctx.close();
      }
    }
  });
});
