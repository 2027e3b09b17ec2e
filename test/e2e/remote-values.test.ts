// Documents the back office and the bot wrote wrong, in Chromium on the fake remote store: the news
// section and the Telegram card still show, a 30,000-letter maintenance notice arrives cut and at
// once, and lifting maintenance or a suspension lifts the gate while the device sits there.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE, scrollInto, shot } from '../support/browser';
import { FakeStore } from '../support/fake-remote';
import { installFakeRemote } from '../support/remote-bridge';
import { linked, pillIs, signInFake } from '../support/sync-journey';

/**
 * Feeds the app malformed or oversized documents through an in-memory remote store and checks that
 * the screens hold up. `shop` fills the store with one account and its odd documents, and `device`
 * signs a device in and opens the app on that same store object. A test can therefore write to the
 * store while the page is open and watch the change arrive live. The whole group runs at phone and
 * desktop size, with a fresh store for each test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const HOUR = 3_600_000;
/**
 * Keys are `news:` plus the document id. A message added in `shop` needs its entry here too, or it
 * can pop up over the screen and cover what the tests tap.
 */
const SEEN = { 'news:n1': 1, 'news:n2': 1, 'news:n3': 1, 'news:n4': 1 };

async function shop(): Promise<{ store: FakeStore; uid: string }> {
  const store = new FakeStore();
  const { uid } = await store.device('W').signUp('shop@devices.torvela.test', 'secret-pw-1');
  store.put(['shops', uid], { name: 'بقالة النور', currency: 'ج.م' });
  const now = Date.now();
  // The one well-formed message, to show that the bad ones beside it do not take it down.
  store.put(['news', 'n1'], { t: 'رسالة سليمة', b: 'السيرفر هيتحدث الليلة الساعة ١٢', at: now - 2 * HOUR, k: 'warn' });
  // Far beyond the 8.64e15 ms a `Date` can hold, so it becomes an invalid date, and some ways of
  // formatting that throw.
  store.put(['news', 'n2'], { t: 'تاريخ بعيد', b: 'وقتها مكتوب غلط', at: 1e20 });
  // The body is an object where text is expected and there is no time. Turned into a string
  // carelessly it would read "[object Object]", which the first test looks for.
  store.put(['news', 'n3'], { t: 'نص مش نص', b: { x: 1 }, k: 'offer' });
  // Five characters 60,000 times over: 300,000 in all.
  store.put(['news', 'n4'], { t: 'رسالة طويلة', b: 'كلام '.repeat(60_000) });
  // `lastAt` is a number but no possible date; the card is expected to read as if no copy had been
  // sent yet.
  store.put(['tg', uid], { chat: 77, name: 'Mona Said', lastAt: 1e300 });
  return { store, uid };
}

/** A device of the shop whose messages were all seen before, so none pops up over the screen. */
async function device(
  store: FakeStore,
  viewport: { width: number; height: number },
  more: { meta?: Record<string, unknown>; settings?: Record<string, unknown> } = {},
) {
  const uid = await signInFake(store, 'A');
  const ctx = await browser.newContext({ viewport, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  // Has to be in place before `openApp` loads the page.
  await installFakeRemote(ctx, store);
  const seed = linked(uid) as { meta: Record<string, unknown>; settings: Record<string, unknown> };
  // Later sources win and the merge is shallow: a `cfg` in `more.meta` replaces the seed's `cfg`
  // whole. Leaving out `more.meta` is fine, since `Object.assign` skips undefined.
  Object.assign(seed.meta, { nseen: SEEN }, more.meta);
  Object.assign(seed.settings, more.settings);
  return openApp(browser, { context: ctx, dev: 'A', seed });
}

/**
 * Gives an empty string when there is no gate, so comparing with '' checks that the screen is not
 * locked.
 */
const gateTitle = (page: Page) => page.evaluate(() => document.querySelector('.gate h1')?.textContent ?? '');

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('wrong values from outside, %s', (size, viewport) => {
  test('the news section and the Telegram card show what they can', async () => {
    const { store } = await shop();
    const { page, ctx } = await device(store, viewport);
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    // Waiting for the fourth row means that all four messages are listed before their titles are
    // read.
    await page.locator('#c-news .nw-row').nth(3).waitFor();
    const rows = await page.locator('#c-news .nw-row b').allInnerTexts();
    // Cuts the mark in front of each title, up to and including the first space. Both lists are
    // sorted because the order of the messages is not what is tested.
    expect(rows.map((r) => r.replace(/^\S+\s/, '')).sort()).toEqual(
      ['تاريخ بعيد', 'رسالة سليمة', 'رسالة طويلة', 'نص مش نص'].sort(),
    );
    expect(await page.locator('#c-news').innerText()).not.toContain('[object Object]');
    await page.locator('#c-tg', { hasText: 'مربوط بتليجرام ✓' }).filter({ hasText: 'لسه مفيش نسخة اتبعتت' }).waitFor();
    await scrollInto(page.locator('#c-news'));
    await shot(page, `remote-values-news-${size}`);
    await scrollInto(page.locator('#c-tg'));
    await shot(page, `remote-values-tg-${size}`);

    // The clock covers the tap and the drawing of the body, so laying out the full 300,000
    // characters slowly would fail even if the text were cut later.
    const t0 = Date.now();
    await page.locator('#c-news .nw-row', { hasText: 'رسالة طويلة' }).click();
    await page.locator('.nw-body').waitFor();
    expect(Date.now() - t0).toBeLessThan(3000);
    // At most 5,000 characters and one more.
    expect((await page.locator('.nw-body').innerText()).length).toBeLessThanOrEqual(5001);
    await shot(page, `remote-values-long-news-${size}`);
    await ctx.close();
  });

  test('a 30,000-letter maintenance notice comes cut; lifting maintenance and suspension lifts the gate', async () => {
    const { store, uid } = await shop();
    const { page, ctx } = await device(store, viewport);
    // Waits for a settled sync first, so that the notice below arrives as a live change on an open
    // device.
    await pillIs(page, 'متزامن');
    const t0 = Date.now();
    // 12 characters × 2,500 = 30,000, of which at most 1,001 may reach the gate.
    store.put(['config', 'app'], { maint: true, maintMsg: 'صيانة طويلة '.repeat(2_500) });
    await page.locator('.gate h1', { hasText: '🛠️ صيانة' }).waitFor({ timeout: 5000 });
    expect(Date.now() - t0).toBeLessThan(5000);
    expect((await page.locator('.gate p').innerText()).length).toBeLessThanOrEqual(1001);
    await shot(page, `remote-values-maint-${size}`);

    // The operator lifts it: no tap, no edit, no network change on the device.
    store.put(['config', 'app'], { maint: false });
    // The options are the third parameter of `waitForFunction`; the undefined fills the place of
    // the page function's argument.
    await page.waitForFunction(() => !document.querySelector('.gate'), undefined, { timeout: 5000 });
    await pillIs(page, 'متزامن');

    store.put(['shops', uid], { status: 'suspended' }, { merge: true });
    await page.locator('.gate h1', { hasText: 'الحساب متوقف' }).waitFor({ timeout: 5000 });
    await shot(page, `remote-values-suspended-${size}`);
    store.put(['shops', uid], { status: 'active' }, { merge: true });
    await page.waitForFunction(() => !document.querySelector('.gate'), undefined, { timeout: 5000 });
    expect(await gateTitle(page)).toBe('');

    // A minimum version written as text locks nothing.
    store.put(['config', 'app'], { minVer: '9999' });
    // Nothing is expected to change, so there is nothing to wait for: the document gets half a
    // second to arrive and do harm.
    await page.waitForTimeout(500);
    expect(await gateTitle(page)).toBe('');
    await ctx.close();
  });

  test('interval mode, synced two days ago: the indicator shows the day and month in the digits setting', async () => {
    const { store } = await shop();
    // The same interval is in the store and in the device's saved settings. Two days are 48 hours,
    // short of the 72, so no new sync should be due that would replace the old date in the
    // indicator.
    store.put(['config', 'app'], { syncH: 72 });
    const { page, ctx } = await device(store, viewport, {
      meta: { lastSync: Date.now() - 2 * 86_400_000, cfg: { syncH: 72 } },
      settings: { digits: 'ar' },
    });
    // The whole text must be the word for synced, a day in Arabic digits and one more word for the
    // month. The fallback to '' keeps the wait going while the indicator is not drawn yet.
    await page.waitForFunction(() =>
      /^متزامن [٠-٩]+ \S+$/.test(document.querySelector('[data-sync-pill]')?.textContent?.trim() ?? ''),
    );
    await shot(page, `remote-values-pill-date-${size}`);
    await ctx.close();
  });
});
