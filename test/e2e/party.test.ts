// A shop owner's day on one account, in Chromium, checked against what lands in IndexedDB.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Db } from '../../src/core/types';
import { DESKTOP, launch, openApp, PHONE, readStored } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';

/**
 * The browser is shared, but IndexedDB belongs to a context, so each test starts from its own
 * seed.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/**
 * The flush comes first so that changes still waiting to be saved are in the database when it is
 * read.
 */
const stored = async (page: Page): Promise<Db> => {
  await page.evaluate(() => window.Torvela!.flush());
  return readStored(page);
};
const key = (page: Page, k: string) => page.locator(`.kp [data-k="${k}"]`).click();
/**
 * Matches part of the text, and takes the first match because more than one toast may be showing.
 * Waiting here also tells a test that the action before it has finished.
 */
const toast = (page: Page, text: string) => page.locator('#toasts .toast', { hasText: text }).first().waitFor();
/**
 * Waits for the element to exist but reads it once, without waiting for a new value. After a
 * change, wait for its toast before calling this.
 */
const balance = (page: Page) => page.locator('.bal-amt').textContent();

test('record gave and got with the keypad, edit one, delete another (phone)', async () => {
  const p = party({ name: 'كريم الجمال', phone: '01099887766' });
  const { page, ctx, errors } = await openApp(browser, { size: PHONE, seed: ledger({ parties: [p] }) });
  await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), p.id);
  // The seed has a party and no transactions, so the empty message shows that the page is ready.
  await page.getByText('مفيش معاملات.').waitFor();

  await page.getByRole('button', { name: 'أعطيت', exact: true }).click();
  // 150 + 2 × 25 is 200 because the multiplication is done first; from left to right it would be
  // 3800.
  for (const k of ['1', '5', '0', '+', '2', '×', '2', '5']) await key(page, k);
  expect(await page.locator('.ent-res').textContent()).toBe('200');
  // The line break is deliberate: the stored note is compared below with the break in it.
  await page.getByLabel('ملاحظة').fill('سكر وزيت\nوشاي');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await toast(page, '✓ اتسجل 200 ج.م لـ كريم الجمال · الرصيد بقى 200 لك');
  expect(await balance(page)).toBe('200 ج.م');

  await page.getByRole('button', { name: 'أخذت', exact: true }).click();
  for (const k of ['7', '5', '.', '5']) await key(page, k);
  await page.getByRole('button', { name: 'حفظ' }).click();
  // 200 given less 75.5 taken leaves 124.5, still in the shop's favour.
  await toast(page, '✓ اتسجل 75.5 ج.م من كريم الجمال · الرصيد بقى 124.5 لك');
  // Rows are shown newest first, each with the balance as it stood after it: 124.5 on top, then
  // 200.
  expect(await page.locator('.tx-run').allTextContents()).toEqual(['الرصيد: 124.5 ج.م', 'الرصيد: 200 ج.م']);

  let doc = await stored(page);
  // In the database the order is that of recording, the reverse of the list on screen.
  expect(doc.tx.map((t) => [t.type, t.amount, t.note])).toEqual([
    ['gave', 200, 'سكر وزيت\nوشاي'],
    ['got', 75.5, ''],
  ]);

  // Edit the first: tap its row, clear, type a new amount.
  await page.locator('.tx', { hasText: 'سكر وزيت' }).locator('.tx-when').click();
  // The sheet opens with the saved result, not the expression that was typed, and it must be
  // cleared or the new digits would follow the old ones.
  expect(await page.locator('.ent-res').textContent()).toBe('200');
  await key(page, 'C');
  for (const k of ['3', '0', '0']) await key(page, k);
  await page.getByRole('button', { name: 'حفظ' }).click();
  // The balance is worked out again from the new amount: 300 − 75.5 = 224.5.
  await toast(page, 'الرصيد بقى 224.5 لك');
  doc = await stored(page);
  // The edit replaces the transaction where it stands: it is still first, and the note, which was
  // not touched, keeps its line break.
  expect(doc.tx[0]).toMatchObject({ amount: 300, note: 'سكر وزيت\nوشاي', created: doc.tx[0]!.created });

  // Delete the second from its sheet.
  await page.locator('.tx', { hasText: 'أخذت' }).locator('.tx-when').click();
  await page.getByRole('button', { name: 'حذف', exact: true }).click();
  // Looked up inside the dialog because the sheet's own delete button has the same name.
  await page.locator('.ov-dlg').getByRole('button', { name: 'حذف' }).click();
  await toast(page, 'تم الحذف');
  expect(await balance(page)).toBe('300 ج.م');
  doc = await stored(page);
  // Deleting removes the transaction from the stored list altogether, unlike archiving, which
  // keeps it with a mark.
  expect(doc.tx.map((t) => t.amount)).toEqual([300]);

  // Back leaves the page.
  await page.getByRole('button', { name: 'رجوع' }).click();
  // The view is polled, as the change may come a moment after the click.
  await page.waitForFunction(() => window.Torvela!.view.name === 'home');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('archive part of the page, then all of it with an opening balance, then restore one (desktop)', async () => {
  const p = party({ name: 'ورشة الأمل' });
  // Fixed dates and creation numbers settle the order. The balance is 500 − 120.25 + 80 + 40.5 =
  // 500.25, and the quarters make a rounding slip visible.
  const T = [
    tx(p.id, { amount: 500, date: '2026-01-01', created: 1, note: 'أول' }),
    tx(p.id, { type: 'got', amount: 120.25, date: '2026-01-02', created: 2, note: 'دفعة' }),
    tx(p.id, { amount: 80, date: '2026-01-03', created: 3, note: 'تالت' }),
    tx(p.id, { amount: 40.5, date: '2026-01-04', created: 4, note: 'رابع' }),
  ];
  const { page, ctx, errors } = await openApp(browser, { size: DESKTOP, seed: ledger({ parties: [p], tx: T }) });
  await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), p.id);
  expect(await balance(page)).toBe('500.25 ج.م');

  // Part: the web's row menu, "تحديد (للأرشيف)", then one more row.
  await page.locator('.tx', { hasText: 'أول' }).getByRole('button', { name: 'خيارات' }).click();
  await page.getByRole('button', { name: 'تحديد (للأرشيف)' }).click();
  // Selection is drawn full width, outside the split screen.
  expect(await page.locator('#app.split').count()).toBe(0);
  // In selection mode a click anywhere on the row adds it, so the two oldest rows are now chosen.
  await page.locator('.tx', { hasText: 'دفعة' }).click();
  await page.getByRole('button', { name: '🗄 نقل 2 معاملة للأرشيف' }).click();
  // The dialog states the balance before anything is moved. The chosen rows are worth 500 − 120.25
  // = 379.75, and 500.25 − 379.75 = 120.5; the page must show the same figure after confirming.
  const predicted = await page.locator('.ov-dlg .ask-msg small').textContent();
  expect(predicted).toBe('الرصيد هيبقى 120.5 ج.م لك');
  await page.getByRole('button', { name: 'أرشفة' }).click();
  await toast(page, 'اتنقلت 2 معاملة للأرشيف');
  expect(await balance(page)).toBe('120.5 ج.م');
  expect(await page.locator('.pty-arch .badge').textContent()).toBe('2');
  // The split screen comes back once selection is over.
  expect(await page.locator('#app.split').count()).toBe(1);

  // All of it, restarting from an opening balance.
  await page.getByRole('button', { name: 'نقل للأرشيف' }).click();
  // The count is 2, not 4: rows already archived are not offered again.
  await page.getByRole('checkbox', { name: 'تحديد الكل (2 معاملة)' }).click();
  await page.getByRole('button', { name: '🗄 نقل 2 معاملة للأرشيف' }).click();
  // The opening balance carries over what the two remaining rows add up to, 80 + 40.5 = 120.5, so
  // archiving everything leaves the customer's balance unchanged.
  await page.getByRole('button', { name: 'ابدأ برصيد افتتاحي 120.5' }).click();
  await toast(page, 'اتأرشف الكل وبدأ برصيد افتتاحي');
  expect(await balance(page)).toBe('120.5 ج.م');
  expect(await page.locator('.pty-pane .tx').count()).toBe(1);
  expect(await page.locator('.pty-pane .tx.op .tx-note').textContent()).toBe('رصيد افتتاحي');
  // The badge adds up both rounds, two and two; the new opening row is not archived.
  expect(await page.locator('.pty-arch .badge').textContent()).toBe('4');
  let doc = await stored(page);
  const op = doc.tx.find((t) => t.op === 1)!;
  // The customer owes the shop, so the opening row is a "gave" with a positive amount.
  expect(op).toMatchObject({ pid: p.id, type: 'gave', amount: 120.5, note: 'رصيد افتتاحي', op: 1 });
  expect(doc.tx.filter((t) => t.arch === 1).length).toBe(4);

  // The archive view, and restoring "دفعة" (a got of 120.25).
  await page.getByRole('button', { name: 'المعاملات المؤرشفة' }).click();
  await page.getByText('ورشة الأمل · 4 معاملة').waitFor();
  await page.locator('.tx', { hasText: 'دفعة' }).getByRole('button', { name: 'استرجاع' }).click();
  // Restoring a "got" lowers the balance: 120.5 − 120.25 = 0.25.
  await toast(page, 'رجعت · الرصيد بقى 0.25 ج.م');
  expect(await page.locator('.tx').count()).toBe(3);
  // Back returns to the normal form, with the restored row counted again.
  await page.goBack();
  await page.locator('.pty-pane').waitFor();
  expect(await balance(page)).toBe('0.25 ج.م');
  // The opening balance and the restored row; the other three stay in the archive.
  expect(await page.locator('.pty-pane .tx').count()).toBe(2);
  doc = await stored(page);
  // The same row is kept and its mark set back to 0, not copied or recorded anew.
  expect(doc.tx.find((t) => t.note === 'دفعة')!.arch).toBe(0);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('back in selection mode ends it without leaving the page', async () => {
  const p = party();
  const { page, ctx, errors } = await openApp(browser, {
    size: PHONE,
    seed: ledger({ parties: [p], tx: [tx(p.id), tx(p.id, { created: 9 })] }),
  });
  await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), p.id);
  await page.getByRole('button', { name: 'نقل للأرشيف' }).click();
  await page.locator('.sel-hdr').waitFor();
  // This step back must be used up by selection mode. The normal buttons return, and the view is
  // still the party.
  await page.goBack();
  await page.locator('.pty-bar .pty-gave').waitFor();
  expect(await page.evaluate(() => window.Torvela!.view.name)).toBe('party');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('in the phone application a long press selects the row, and the lifting tap does not undo it', async () => {
  const p = party();
  const a = tx(p.id, { note: 'أول' });
  const b = tx(p.id, { note: 'تاني', created: 9 });
  const { page, ctx, errors } = await openApp(browser, {
    size: PHONE,
    native: true,
    seed: ledger({ parties: [p], tx: [a, b] }),
  });
  await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), p.id);
  // Rows have no menu button in the application, so the long press is the way into selection here.
  expect(await page.locator('.tx .dots').count()).toBe(0);
  // The box is in window coordinates, as the mouse calls need; pressing the centre keeps clear of
  // the row's edges.
  const box = (await page.locator('.tx', { hasText: 'أول' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held long enough to count as a long press before the button is released.
  await page.waitForTimeout(650);
  await page.mouse.up();
  await page.locator('.sel-hdr').waitFor();
  // Releasing the mouse also produces a click, which on a row in selection mode would switch it
  // off again. The pause gives that click time to act before the selection is counted, so a row
  // still selected shows that it was ignored.
  await page.waitForTimeout(100);
  expect(await page.locator('.sel-hdr h1').textContent()).toBe('نقل للأرشيف · 1 متحددين');
  expect(await page.locator('.tx.on').count()).toBe(1);
  expect(await page.locator('.tx.on .tx-note').textContent()).toBe('أول');
  // The hardware back button ends selection mode without leaving the page.
  await page.evaluate(() => (window as any).__native.fire('backButton'));
  await page.locator('.pty-bar .pty-gave').waitFor();
  expect(await page.evaluate(() => window.Torvela!.view.name)).toBe('party');
  expect(errors).toEqual([]);
  await ctx.close();
});
