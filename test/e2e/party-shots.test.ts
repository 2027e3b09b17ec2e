// The party page, the entry sheet and the opening-balance dialog as a person sees them:
// phone and desktop, light and dark, with a realistic account of fifteen transactions.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Db, Tx } from '../../src/core/types';
import { DESKTOP, launch, openApp, PHONE, shot } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';

/**
 * One browser process serves the tests below. Each test gets its own context from openApp and
 * closes it at the end, because the tests change the live ledger in the page.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If launch failed, browser is still undefined here, and the optional call keeps that first error
// from being followed by a second one.
afterAll(() => browser?.close());

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the date from local parts, since toISOString would give the UTC day, which can differ
 * around midnight. setDate accepts zero and negative days, so the count rolls back over month and
 * year ends.
 */
const dayAgo = (n: number): string => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** A customer with an opening balance, thirteen later movements (one with a long note), three archived ones, a due date and a note. */
function account(theme: 'light' | 'dark' = 'light'): { doc: Db; pid: string } {
  // The due date is yesterday, so the account is drawn as already past due whatever day the test
  // runs.
  const p = party({
    name: 'محمود عبد الرحمن الشربيني',
    phone: '010 1234 5678',
    due: dayAgo(1),
    note: 'بيدفع أول كل شهر\nبيحب الحساب على الواتساب',
  });
  // These two accounts make the ledger more than a single customer. Their movements carry other
  // ids and must stay out of the 14 rows that the archive step counts.
  const other = party({ name: 'سارة منصور', kind: 'customer' });
  const sup = party({ name: 'شركة النور للتوريدات', kind: 'supplier' });
  const T: Tx[] = [];
  // Creation time at a quarter past the given hour, on the same local day that dayAgo gives for
  // the same count, so date and created agree.
  const at = (days: number, h: number) => {
    const d = new Date();
    d.setDate(d.getDate() - days);
    d.setHours(h, 15, 0, 0);
    return d.getTime();
  };
  // Archived rows of 200, 235 and 270, dated 60, 59 and 58 days back. They are older than the
  // opening balance and are not among the rows offered for selection.
  for (let i = 0; i < 3; i++)
    T.push(
      tx(p.id, { amount: 200 + i * 35, date: dayAgo(60 - i), created: at(60 - i, 10), arch: 1, note: 'حساب قديم' }),
    );
  // At 40 days back this comes before the first movement, at 36 days. With the thirteen below it
  // makes the 14 active transactions that the selection test expects.
  T.push(tx(p.id, { amount: 1250, date: dayAgo(40), created: at(40, 9), note: 'رصيد افتتاحي', op: 1 }));
  // Eight notes for thirteen rows, reused by remainder: row 8 takes the first again. The empty
  // ones give rows without a note, and the long one lands on row 5.
  const notes = [
    'سكر وزيت',
    '',
    'أرز ومكرونة ٥ كيلو',
    'دفعة من الحساب',
    '',
    'بقالة الأسبوع: جبنة ولبن وعيش وشاي وسكر ومسحوق غسيل',
    'رصيد شحن',
    '',
  ];
  // One movement every three days, from 36 days ago to today. Rows 2, 5, 8 and 11 are "got" (520,
  // 550, 580, 610) and the other nine "gave", from 75.5 up to 582.5, so whole and fractional
  // amounts are mixed.
  for (let i = 0; i < 13; i++) {
    const got = i % 3 === 2;
    T.push(
      tx(p.id, {
        type: got ? 'got' : 'gave',
        amount: got ? 500 + i * 10 : 75.5 + i * 42.25,
        date: dayAgo(36 - i * 3),
        created: at(36 - i * 3, 11 + (i % 8)),
        note: notes[i % notes.length]!,
        ...(i === 4 ? { ph: 1 } : {}),
      }),
    );
  }
  T.push(tx(other.id, { amount: 300, date: dayAgo(2), created: at(2, 12) }));
  T.push(tx(sup.id, { type: 'got', amount: 4200, date: dayAgo(5), created: at(5, 12) }));
  const doc = ledger({ parties: [p, other, sup], tx: T });
  doc.settings.theme = theme;
  return { doc, pid: p.id };
}

/** Puts a real JPEG receipt on the newest "gave" transaction (drawn on a canvas in the page). */
async function addPhoto(page: Page, pid: string): Promise<void> {
  await page.evaluate((pid) => {
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 400;
    const x = c.getContext('2d')!;
    // The background is painted first because JPEG has no transparency: unpainted canvas would be
    // encoded as black.
    x.fillStyle = '#fdfaf0';
    x.fillRect(0, 0, 300, 400);
    x.fillStyle = '#333';
    for (let i = 0; i < 12; i++) x.fillRect(30, 40 + i * 28, 140 + ((i * 37) % 100), 8);
    const T = window.Torvela!;
    // filter makes a new array, so the sort below leaves the ledger's own order alone, but its
    // items are the live transactions. ISO dates compare correctly as strings, so the newest comes
    // first: for this account, today's row of 582.5.
    const mine = T.db.tx.filter((t) => t.pid === pid && t.type === 'gave' && !t.op && !t.arch);
    mine.sort((a, b) => (a.date < b.date ? 1 : -1));
    mine[0]!.img = c.toDataURL('image/jpeg', 0.7);
    // The picture was put straight on the data, so the page has to be drawn again before a
    // thumbnail can be expected.
    T.render();
  }, pid);
}

async function noOverlap(page: Page, sel: string): Promise<void> {
  // Text boxes inside each row must not overlap the amount column, and nothing may be cut off.
  const bad = await page.evaluate((sel) => {
    const out: string[] = [];
    for (const row of Array.from(document.querySelectorAll<HTMLElement>(sel)).slice(0, 8)) {
      const mid = row.querySelector('.tx-mid')!.getBoundingClientRect();
      const amt = row.querySelector('.tx-amt')!.getBoundingClientRect();
      // Two spans overlap when each starts before the other ends, whichever column is on the left.
      // The half pixel forgives rounding: a middle column starting at 100 beside an amount ending
      // at 100.3 passes. Failing rows are reported by id.
      if (mid.left < amt.right - 0.5 && mid.right > amt.left + 0.5) out.push(row.dataset.id!);
    }
    // Content wider than its box counts as cut off, with one pixel allowed because these widths
    // are rounded. Boxes styled with an ellipsis are excused, as they are meant to shorten their
    // text. This part looks at the whole document, not just the rows of sel.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.pty-name, .pty-sub, .tx-when, .bal-amt')))
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis')
        out.push(el.className);
    return out;
  }, sel);
  expect(bad).toEqual([]);
}

/**
 * Lists the visible buttons lower than 44 or narrower than 36 pixels, less half a pixel for
 * rounding. Callers expect an empty list, so a failure shows the name and size of each offending
 * button; icon buttons without text go by their aria-label.
 */
async function tapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#app button, .panel button'))
      .filter((b) => b.offsetParent !== null)
      .map((b) => ({ b, r: b.getBoundingClientRect() }))
      .filter(({ r }) => r.height < 43.5 || r.width < 35.5)
      .map(({ b, r }) => `${b.textContent?.trim() || b.getAttribute('aria-label')} ${r.width}x${r.height}`),
  );
}

for (const theme of ['light', 'dark'] as const) {
  test(`party page on the phone, entry sheet and dialogs (${theme})`, async () => {
    const { doc, pid } = account(theme);
    const { page, ctx, errors } = await openApp(browser, { size: PHONE, seed: doc });
    await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), pid);
    await addPhoto(page, pid);
    // The thumbnail appears after the redraw, so the picture is taken once it is in the page.
    await page.waitForSelector('.tx-thumb img');
    await shot(page, `party-phone-${theme}`);
    await noOverlap(page, '.tx');
    expect(await tapTargets(page)).toEqual([]);

    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot(page, `party-phone-bottom-${theme}`);

    // exact matters: by default a name also matches as part of a longer one.
    await page.getByRole('button', { name: 'أعطيت', exact: true }).click();
    // Multiplication binds first: 12 + 3 × 4 is 12 + 12 = 24. Worked from left to right it would
    // give 60.
    for (const k of ['1', '2', '+', '3', '×', '4']) await page.locator(`.kp [data-k="${k}"]`).click();
    await expect.poll(() => page.locator('.ent-res').textContent()).toBe('24');
    await shot(page, `entry-expression-${theme}`);
    expect(await tapTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'إغلاق' }).click();

    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: 'نقل للأرشيف' }).click();
    // nth counts from zero, so these are the second and third rows, which shows a partial
    // selection in the picture.
    await page.locator('.tx').nth(1).click();
    await page.locator('.tx').nth(2).click();
    await shot(page, `party-select-${theme}`);
    // Takes the selection from two rows to the full 14: the opening balance and thirteen
    // movements, without the three archived ones.
    await page.getByRole('checkbox', { name: /تحديد الكل/ }).click();
    await page.getByRole('button', { name: /نقل 14 معاملة للأرشيف/ }).click();
    // Selecting everything leads to the opening-balance dialog. The test stops with it open, so
    // nothing is archived.
    await page.waitForSelector('.op-dlg');
    await shot(page, `party-opening-dialog-${theme}`);
    expect(await tapTargets(page)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test(`party page in the desktop pane (${theme})`, async () => {
    const { doc, pid } = account(theme);
    const { page, ctx, errors } = await openApp(browser, { size: DESKTOP, seed: doc });
    // Taken before a party is opened, to show what the desktop layout holds in its place.
    await shot(page, `party-pane-hint-${theme}`);
    await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), pid);
    await addPhoto(page, pid);
    await page.waitForSelector('.pty-pane .bal-tot');
    await shot(page, `party-pane-${theme}`);
    // Limited to rows inside the pane, where the columns have less width than on a full page.
    await noOverlap(page, '.pty-pane .tx');
    await page.locator('.pty-pane .tx .dots').first().click();
    await shot(page, `party-txmenu-${theme}`);
    await page.getByRole('button', { name: 'تحديد (للأرشيف)' }).click();
    await page.locator('.pty-sel').waitFor();
    await shot(page, `party-select-desktop-${theme}`);
    expect(await tapTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'إلغاء التحديد' }).click();
    await page.getByRole('button', { name: 'المعاملات المؤرشفة' }).click();
    await page.locator('.pty-archf').waitFor();
    await shot(page, `party-archived-desktop-${theme}`);
    // Leaves the archived view, so that the entry button of the normal page can be pressed next.
    await page.goBack();
    await page.getByRole('button', { name: 'أخذت', exact: true }).click();
    await shot(page, `entry-desktop-${theme}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });
}

test('a long balance stays on one line beside the card button, in both digit styles (phone)', async () => {
  const p = party({ name: 'مورد الجملة' });
  const doc = ledger({ parties: [p], tx: [tx(p.id, { amount: 1234567.25 })] });
  const { page, ctx, errors } = await openApp(browser, { size: PHONE, seed: doc });
  await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), p.id);
  for (const [digits, amount] of [
    ['en', 1234567.25],
    ['ar', 1234567.25],
    ['ar', 98765.5],
    ['en', 9876543210.75],
    ['ar', 9876543210.75],
  ] as const) {
    const lines = await page.evaluate(
      ([digits, amount]) => {
        const T = window.Torvela!;
        T.db.settings.digits = digits;
        T.db.tx[0]!.amount = amount;
        // The seeded transaction was changed in place, so the index is rebuilt before drawing; the
        // other way round, the page would be drawn from the old index.
        T.reindexAll();
        T.render();
        const fig = document.querySelector('.bal-amt .num')!;
        const btn = document.querySelector('.bal-btn')!.getBoundingClientRect();
        // An inline element has a rectangle for each fragment, and fragments on one line share a
        // top. Rounding makes 120.2 and 120.4 the same line, so the size of the set is the number
        // of lines.
        const tops = new Set(Array.from(fig.getClientRects()).map((r) => Math.round(r.top)));
        const r = fig.getBoundingClientRect();
        // The page runs from right to left, so the figure sits to the right of the button and must
        // start at or after its right edge.
        return { text: fig.textContent, lines: tops.size, clear: r.left >= btn.right };
      },
      [digits, amount] as const,
    );
    expect(lines, `${digits} ${amount}`).toMatchObject({ lines: 1, clear: true });
  }
  await shot(page, 'party-balance-long');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('on short phones the entry sheet shows every key and "حفظ" without scrolling; shorter still, "حفظ" stays in reach', async () => {
  const { doc, pid } = account();
  // The third value says whether all keys must fit. For 320x568 it is false, and the comparison is
  // exact, so there at least one key has to be out of view while the save button is still in it.
  for (const [width, height, whole] of [
    [360, 640, true],
    [412, 732, true],
    [320, 568, false],
  ] as const) {
    const { page, ctx, errors } = await openApp(browser, { size: { width, height }, seed: doc });
    await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), pid);
    await page.getByRole('button', { name: 'أعطيت', exact: true }).click();
    await page.locator('.ent-save').waitFor();
    const m = await page.evaluate(() => {
      // Checks top and bottom only, and the whole element must be inside the window, with half a
      // pixel allowed below.
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight + 0.5;
      };
      return {
        save: inView(document.querySelector('.ent-save')!),
        keys: Array.from(document.querySelectorAll('.kp-k')).every(inView),
      };
    });
    expect(m, `${width}x${height}`).toEqual({ save: true, keys: whole });
    // The sheet may not fit a short screen by shrinking its buttons under the tap size.
    expect(await tapTargets(page)).toEqual([]);
    await shot(page, `entry-short-${width}x${height}`);
    expect(errors).toEqual([]);
    await ctx.close();
  }
});
