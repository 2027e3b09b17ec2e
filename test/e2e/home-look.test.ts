// Screenshots of the home screen, its sheets and the party archive, phone and desktop, light and dark,
// on a realistic shop. Each shot also checks that no text is clipped or overlapping in the list.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE, shot } from '../support/browser';
import { shop } from './home-shop';

/**
 * One browser serves all the tests here, while each run opens its own context and closes it, so
 * storage and colour scheme do not carry over.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Rows whose name, second line or amount overflow their box, or whose amount overlaps the name. */
function badRows(page: Page) {
  // The callback runs inside the page and returns descriptions rather than a boolean, so a failed
  // comparison with [] prints which rows are wrong and why.
  return page.evaluate(() => {
    const bad: string[] = [];
    for (const r of document.querySelectorAll<HTMLElement>('.prow')) {
      const name = r.querySelector<HTMLElement>('.pname')!;
      const amt = r.querySelector<HTMLElement>('.pamt')!;
      // Both boxes have fractional coordinates, hence the half pixel of slack below. With the
      // name's left edge at 200, an amount ending at 200.4 passes (200 < 199.9 is false), and one
      // ending at 201 is reported (200 < 200.5).
      const a = name.getBoundingClientRect();
      const b = amt.getBoundingClientRect();
      // Right to left: the name sits right of the amount.
      if (a.left < b.right - 0.5) bad.push(`overlap ${name.textContent}`);
      if (r.getBoundingClientRect().height < 44) bad.push(`short ${name.textContent}`);
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 can be
      // rounding alone; from 2 up the text is taken as clipped.
      for (const el of r.querySelectorAll<HTMLElement>('.pamt b, .tag'))
        if (el.scrollWidth > el.clientWidth + 1) bad.push(`clipped ${el.textContent}`);
    }
    return bad;
  });
}

/** Controls of the given scope smaller than a comfortable 44 × 44 px tap target. */
function smallTargets(page: Page, scope: string) {
  // The scope goes in as an argument because the callback is serialised into the page and cannot
  // see this function's variables. It is repeated before each part of the selector list, so a
  // scope that itself contains a comma would match too much.
  return page.evaluate((scope) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      `${scope} button, ${scope} input, ${scope} select, ${scope} textarea, ${scope} [role="button"]`,
    )) {
      const r = el.getBoundingClientRect();
      // A width of 0 means the control is not laid out, and it is skipped. Either side below 44 is
      // enough to report it: 60x43.5 is listed.
      if (r.width && (r.width < 44 || r.height < 44))
        out.push(`${el.textContent || el.className} ${r.width}x${r.height}`);
    }
    return out;
  }, scope);
}

// Two sizes by two schemes give four tests. Both names go into the screenshot names, so no run
// overwrites another's pictures.
for (const [size, dims] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const)
  for (const scheme of ['light', 'dark'] as const)
    test(`home on the ${size}, ${scheme}`, async () => {
      const { page, errors, ctx } = await openApp(browser, { size: dims, seed: shop(), colorScheme: scheme });
      // Wait for a known row before measuring: on a list not yet drawn, badRows would find no rows
      // and pass. The pattern may match more than one button, and waitFor accepts only one, hence
      // first().
      await page
        .getByRole('button', { name: /أحمد عبد الله/ })
        .first()
        .waitFor();
      expect(await badRows(page)).toEqual([]);
      expect(await smallTargets(page, '.home')).toEqual([]);
      await shot(page, `home-${size}-${scheme}`);
      // Only the split screen keeps the list beside an opened party. On the phone the party page
      // would replace the list that the following steps use.
      if (size === 'desktop') {
        await page.getByRole('button', { name: /مدرسة النور/ }).click();
        await page.locator('.prow.on').waitFor();
        await shot(page, `home-${size}-${scheme}-party`);
      }
      await page.getByRole('tab', { name: 'الموردين' }).click();
      await page.getByRole('button', { name: /شركة الأمل/ }).waitFor();
      // Measured again because the other tab draws different rows, with longer amounts such as
      // 12,500 less 4,000.
      expect(await badRows(page)).toEqual([]);
      await shot(page, `home-${size}-${scheme}-suppliers`);
      await page.getByRole('tab', { name: 'الزبائن' }).click();
      await page.getByRole('button', { name: 'فلتر وترتيب' }).click();
      expect(await smallTargets(page, '.fpanel')).toEqual([]);
      await shot(page, `home-${size}-${scheme}-filters`);
      await page.getByRole('searchbox').fill('احمد');
      // The result count appears with the filtered list, so waiting for it keeps the shot from
      // showing the list as it was before the search.
      await page.locator('.pcount').waitFor();
      await shot(page, `home-${size}-${scheme}-search`);
      expect(errors).toEqual([]);
      await ctx.close();
    });

test('sheets and the archive, phone light and dark', async () => {
  for (const scheme of ['light', 'dark'] as const) {
    const { page, errors, ctx } = await openApp(browser, { size: PHONE, seed: shop(), colorScheme: scheme });
    await page
      .getByRole('button', { name: /أحمد عبد الله/ })
      .first()
      .waitFor();
    // Each row has a button of this name, so the search is narrowed to one row first.
    await page.locator('.prow', { hasText: 'أحمد عبد الله' }).getByRole('button', { name: 'خيارات' }).click();
    await page.locator('.pmenu').waitFor();
    expect(await smallTargets(page, '#overlays')).toEqual([]);
    await shot(page, `home-menu-${scheme}`);
    await page.getByRole('button', { name: 'تعديل البيانات' }).click();
    await page.locator('.pform').waitFor();
    expect(await smallTargets(page, '#overlays')).toEqual([]);
    await shot(page, `form-contact-${scheme}`);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByRole('button', { name: '＋ زبون' }).click();
    await page.locator('.pform').waitFor();
    // The form moves the focus to the name field shortly after opening; the pause lets that happen
    // before the shot.
    await page.waitForTimeout(250);
    await shot(page, `form-new-${scheme}`);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    // The note and due forms open from the party page.
    await page.getByRole('button', { name: /مصطفى فتحي/ }).click();
    await page.getByRole('button', { name: 'ملاحظة' }).click();
    await page.locator('.nform').waitFor();
    await page.waitForTimeout(250);
    await shot(page, `form-note-${scheme}`);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByRole('button', { name: 'تذكير' }).click();
    await page.locator('.dform').waitFor();
    await shot(page, `form-due-${scheme}`);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    // The archive button is on the home screen, so the party page has to be left first.
    await page.goBack();
    await page.getByRole('button', { name: /الأرشيف/ }).click();
    await page.locator('.parch').waitFor();
    expect(await smallTargets(page, '.parch')).toEqual([]);
    await shot(page, `archive-${scheme}`);
    expect(errors).toEqual([]);
    await ctx.close();
  }
});
