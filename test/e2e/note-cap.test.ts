// Note boxes in Chromium: pasting more than the limit keeps the first 2,000 characters and the
// box says it is full, on the entry sheet and on the party's note form, on a phone and a computer.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE, shot } from '../support/browser';
import { ledger, party } from '../support/fixtures';

/**
 * One browser serves both runs. For the phone size and then the desktop size, an app seeded with a
 * single party is opened, and checkBox puts the same short and long texts into the entry sheet's
 * note, then into the party form's.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const P = party({ name: 'سعيد' });
const FULL = 'الملاحظة وصلت لآخر حد (2,000 حرف)، مينفعش تكتب أكتر من كده';
/**
 * One repeat is 14 characters with its trailing space, so the limit falls 12 characters into the
 * 143rd repeat (142 × 14 = 1,988).
 */
const LONG = 'سكر وزيت وأرز '.repeat(160); // 2,240 characters

async function checkBox(page: Page, box: string, name: string): Promise<void> {
  const area = page.locator(`${box} textarea`);
  const hint = page.locator(`${box} .note-cap`);
  // The short note comes first because a hint that was always visible would pass the later checks.
  // fill replaces the whole text, so LONG is not added to it.
  await area.fill('سكر');
  expect(await hint.isVisible()).toBe(false);
  await area.fill(LONG);
  expect((await area.inputValue()).length).toBe(2000);
  await hint.waitFor();
  expect(await hint.innerText()).toBe(FULL);
  await shot(page, name);
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const)('on a %s', (label, size) => {
  test('the entry sheet and the party note form stop at 2,000 characters and say so', async () => {
    const { page, ctx, errors } = await openApp(browser, { size, seed: ledger({ parties: [P] }) });
    await page.evaluate((id) => window.Torvela!.go({ name: 'party', pid: id }), P.id);
    await page.getByRole('button', { name: 'أعطيت' }).first().click();
    await page.locator('.ent .kp').waitFor();
    await checkBox(page, '.ov-entry', `note-cap-entry-${label}`);
    await page.locator('.ov-entry [data-action="close"]').click();
    // The sheet has to leave the page before the note button behind it is clicked.
    await page.locator('.ov-entry').waitFor({ state: 'detached' });
    await page.locator('#app [data-action="note"]:visible').first().click();
    await checkBox(page, '.nform', `note-cap-party-${label}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
