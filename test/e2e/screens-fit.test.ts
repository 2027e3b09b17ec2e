// Screens that must show all they hold: the big-update banner's summary, toasts clear of the
// buttons the next entry starts from, and the party page's header with its last letter whole.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launch, openApp, PHONE, shot } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';
import { device, type World, world } from '../support/releases';

/**
 * One browser serves the whole file. The tests work in contexts of their own and close them at the
 * end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when launch() fails: browser is then undefined, and teardown must not
// add an error of its own.
afterAll(() => browser?.close());

// The page's clock, so that nothing here depends on the day the suite runs.
const CLOCK = Date.parse('2026-06-15T09:00:00Z');

/** Boxes of the toasts that overlap the screen's main action buttons. */
const toastsOverActions = (page: Page, buttons: string) =>
  page.evaluate((sel) => {
    // This function runs inside the page, so the selector has to be passed in as an argument and
    // the result is plain text that can travel back. An empty list means no overlap.
    const hit: string[] = [];
    const btns = [...document.querySelectorAll<HTMLElement>(sel)].map((b) => [b, b.getBoundingClientRect()] as const);
    for (const t of document.querySelectorAll<HTMLElement>('#toasts .toast')) {
      const r = t.getBoundingClientRect();
      // Two boxes overlap when they cross on both axes. The comparisons are strict, so touching
      // edges do not count: a toast ending at 700 above a button starting at 700 gives no hit.
      for (const [b, q] of btns)
        if (r.left < q.right && r.right > q.left && r.top < q.bottom && r.bottom > q.top)
          hit.push(`"${t.textContent}" over "${b.textContent?.trim()}"`);
    }
    return hit;
  }, buttons);

describe('toasts after quick saves', () => {
  test('on the cash book they stand above "+ دخل" and "− خرج", all of them shown', async () => {
    const { page, ctx } = await openApp(browser, { seed: ledger(), clock: CLOCK });
    await page.getByRole('button', { name: 'النقدية' }).click();
    await page.waitForSelector('#cash-list');
    // The amounts are typed on the app's own keypad, one key per character: '150' clicks 1, 5 and
    // 0.
    for (const [bar, keys] of [
      ['＋ دخل', '150'],
      ['－ خرج', '75'],
      ['＋ دخل', '20'],
    ] as const) {
      await page.getByRole('button', { name: bar }).click();
      for (const k of keys) await page.locator(`.kp [data-k="${k}"]`).click();
      await page.getByRole('button', { name: 'حفظ', exact: true }).click();
      // The entry sheet must be gone before the next round, which starts from a button on the page
      // beneath it.
      await page.waitForFunction(() => !document.querySelector('.ov'));
    }
    // toEqual on an array checks length and order too, so a dropped, merged or reordered toast
    // fails here.
    expect(await page.locator('#toasts .toast').allTextContents()).toEqual([
      expect.stringContaining('150'),
      expect.stringContaining('75'),
      expect.stringContaining('20'),
    ]);
    expect(await toastsOverActions(page, '.cash-add .btn')).toEqual([]);
    // The next entry starts while the toasts are up.
    await page.getByRole('button', { name: '＋ دخل' }).click({ trial: true, timeout: 1000 });
    await shot(page, 'toasts-cash');
    await ctx.close();
  });

  test('on the home screen they stand above the add button', async () => {
    const p = party({ name: 'سارة منصور' });
    const { page, ctx } = await openApp(browser, {
      seed: ledger({ parties: [p], tx: [tx(p.id, { amount: 250 })] }),
      clock: CLOCK,
    });
    // The toasts are raised directly, without saves. The third text is much longer than the
    // others, to give the stack a taller or wider box.
    await page.evaluate(() => {
      for (const m of ['تم الحفظ', 'اتنقل للأرشيف', '✓ اتسجل 150 لـ سارة منصور · الرصيد بقى 400 عليه'])
        window.Torvela!.toast(m);
    });
    expect(await page.locator('#toasts .toast').count()).toBe(3);
    expect(await toastsOverActions(page, '.fab')).toEqual([]);
    // A trial click runs Playwright's checks, including that the button itself would receive the
    // pointer, but does not press it. A toast lying over it makes this time out.
    await page.locator('.fab').click({ trial: true, timeout: 1000 });
    await shot(page, 'toasts-home');
    await ctx.close();
  });
});

describe('the party page header', () => {
  test.each([
    ['short', 'حسن الحلواني'],
    ['two lines', 'محمد عبد الرحمن السيد الشربيني الحلواني'],
  ])('keeps the dots under a final "ي" (%s name)', async (name, who) => {
    const p = party({ name: who, phone: '01001234567' });
    const { page, ctx } = await openApp(browser, {
      seed: ledger({ parties: [p], tx: [tx(p.id, { amount: 250 })] }),
      clock: CLOCK,
    });
    await page.getByText(who).first().click();
    const el = page.locator('.pty-name');
    await el.waitFor();
    // What the header draws, against the same name with nothing cut: the same pixels.
    const box = (await el.boundingBox())!;
    // Height divided by line height, rounded, gives the number of lines: 62 px at 30 px a line is
    // 2.07, so 2. The style needs a line height in pixels; "normal" would parse to NaN and fail
    // the next check.
    const lines = await el.evaluate((e) =>
      Math.round(e.clientHeight / Number.parseFloat(getComputedStyle(e).lineHeight)),
    );
    expect(lines).toBe(name === 'short' ? 1 : 2);
    // The margin around the box takes in ink that falls outside it, such as the dots under the
    // last letter. It is fixed before the styles change, so both pictures cover the same area.
    const clip = { x: box.x - 4, y: box.y - 10, width: box.width + 8, height: box.height + 20 };
    const drawn = await page.screenshot({ clip });
    await el.evaluate((e) => {
      e.style.overflow = 'visible';
      e.style.webkitLineClamp = 'unset';
    });
    const whole = await page.screenshot({ clip });
    // This compares the encoded image bytes with no tolerance, so one differing pixel fails.
    expect(drawn.equals(whole)).toBe(true);
    // Dropping the inline styles brings back the page's own look before the picture is kept.
    await el.evaluate((e) => e.removeAttribute('style'));
    await shot(page, `party-header-${name.replace(' ', '-')}`);
    await ctx.close();
  });
});

describe('the big-update banner', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w?.close());

  test('shows the whole 60 characters of the summary on a phone', async () => {
    const notes = 'تحسينات كتير في الطباعة والمشاركة، وإصلاح مشكلة الرصيد في كشف الحساب، وحاجات تانية صغيرة';
    // The release is published before the device opens. The notes run past 60 characters, so the
    // cut at 60 is really exercised.
    w.publish({ web: 45, native: 'ffffffffffff', notes });
    const { ctx, page } = await device(browser, w, { native: false, size: PHONE });
    await page.locator('.upd-dlg').waitFor();
    // The update dialog comes first; the test puts it off with this button and then waits for the
    // banner.
    await page.getByRole('button', { name: 'بعدين' }).click();
    const small = page.locator('.upd-ban small');
    await small.waitFor();
    expect(await small.textContent()).toBe(notes.slice(0, 60));
    // What the banner draws, against its summary with nothing cut or clamped: the same pixels.
    const box = (await page.locator('.upd-ban').boundingBox())!;
    // The extra 60 px below leave room for the banner to grow once the clamp is lifted, which
    // would then show as a difference.
    const clip = { x: box.x, y: box.y, width: box.width, height: box.height + 60 };
    const drawn = await page.screenshot({ clip });
    // Line clamping depends on the element's special box display, so display is changed along with
    // the clamp itself.
    await small.evaluate((e) => {
      e.style.overflow = 'visible';
      e.style.display = 'block';
      e.style.webkitLineClamp = 'unset';
    });
    expect(drawn.equals(await page.screenshot({ clip }))).toBe(true);
    await small.evaluate((e) => e.removeAttribute('style'));
    await shot(page, 'upd-banner-phone');
    await ctx.close();
  });
});
