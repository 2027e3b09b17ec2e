// The entry sheet's keypad as it meets a computer and a phone: on a computer the keypad stays
// while the note or date has the focus; on a phone it gives way to the system keyboard and the
// display says that a tap brings it back. The "type the amount" toast leaves the photo row clear.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE, shot } from '../support/browser';
import { ledger, party } from '../support/fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const P = party({ name: 'سعيد' });
const seed = () => ledger({ parties: [P] });

/** The sheet for a new "gave" on the party page. */
async function sheet(page: Page) {
  await page.evaluate((id) => window.Torvela!.go({ name: 'party', pid: id }), P.id);
  await page.getByRole('button', { name: 'أعطيت' }).first().click();
  await page.locator('.ent .kp').waitFor();
}
const keypadShown = (page: Page) => page.locator('.ent .kp').isVisible();

async function openOn(
  kind: 'computer' | 'phone',
  size: { width: number; height: number } = kind === 'phone' ? PHONE : DESKTOP,
) {
  if (kind === 'computer') return openApp(browser, { size, seed: seed() });
  const ctx = await browser.newContext({
    viewport: size,
    hasTouch: true,
    isMobile: true,
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
  });
  return openApp(browser, { context: ctx, seed: seed() });
}

describe('the keypad', () => {
  test('on a computer it stays while the note or the date has the focus', async () => {
    const { page, errors, ctx } = await openOn('computer');
    await sheet(page);
    await page.getByRole('textbox', { name: 'ملاحظة' }).click();
    await page.keyboard.type('سكر وزيت');
    expect(await keypadShown(page)).toBe(true);
    await shot(page, 'entry-note-focused-desktop');
    await page.getByLabel('التاريخ').focus();
    expect(await keypadShown(page)).toBe(true);
    // The keypad keys still work with a field focused; the hint of the phone is not there.
    await page.locator('.kp-k', { hasText: /^7$/ }).click();
    expect(await page.locator('.ent-res').textContent()).toBe('7');
    expect(await page.locator('.ent-back').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('on a phone it gives way to the keyboard, and the display says a tap brings it back', async () => {
    const { page, errors, ctx } = await openOn('phone');
    await sheet(page);
    expect(await page.locator('.ent-back').isVisible()).toBe(false);
    await page.getByRole('textbox', { name: 'ملاحظة' }).tap();
    expect(await keypadShown(page)).toBe(false);
    const back = page.getByRole('button', { name: 'دوس هنا عشان ترجع الأرقام' });
    expect(await back.isVisible()).toBe(true);
    expect((await back.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await shot(page, 'entry-note-focused-phone');
    await back.tap();
    expect(await keypadShown(page)).toBe(true);
    expect(await back.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('"اكتب المبلغ الأول"', () => {
  test.each([
    ['computer', DESKTOP],
    ['phone', PHONE],
    ['phone', { width: 360, height: 640 }],
  ] as const)('leaves the photo row, the keypad and the buttons clear (%s %o)', async (kind, size) => {
    const { page, errors, ctx } = await openOn(kind, size);
    await sheet(page);
    if (kind === 'phone') await page.getByRole('textbox', { name: 'ملاحظة' }).tap();
    await page.getByRole('button', { name: 'حفظ' }).click();
    const t = page.locator('.toast', { hasText: 'اكتب المبلغ الأول' });
    await t.waitFor();
    expect(await keypadShown(page)).toBe(true);
    const toast = (await t.boundingBox())!;
    await shot(page, `entry-toast-${kind}-${size.height}`);
    for (const sel of ['.ent-photo', '.ent .kp', '.ent-bar', '.ent-disp']) {
      const b = (await page.locator(sel).boundingBox())!;
      const overlap = !(toast.y + toast.height <= b.y || toast.y >= b.y + b.height);
      expect(overlap, sel).toBe(false);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
