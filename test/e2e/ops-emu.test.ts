// The back office on the real emulators, an operator beside a signed-in shop of two devices:
// maintenance, suspension, remote sign-out of one device and of all, news and an inbox message,
// a refused value, a non-operator account, and every write in the log.
// Needs Java and the Firestore emulator jar; skipped with one line where they are missing.

import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { setOperator } from '../../scripts/ops-grant.mjs';
import { DESKTOP, launch, PHONE, SHOTS, seedDb, shot, waitReady, watchErrors } from '../support/browser';
import {
  adminGet,
  adminList,
  adminSet,
  type Emulators,
  emuSignUp,
  hasFirestoreEmulator,
  SKIP_NOTE,
  serveEmulatorBuild,
  startEmulators,
} from '../support/emulators';
import { addParty, linked, pillIs, queuedOf, storedSignIn, waitRow } from '../support/sync-journey';

/**
 * Runs one story in order on shared state: beforeAll starts the emulators, serves the build,
 * creates the accounts and opens three pages, two shop devices and the operator's. The tests then
 * act on the operator's page, read the stored documents past the rules and watch the devices
 * react. Successful writes are counted as they happen and the last test compares that count with
 * the log, so it fails unless the earlier tests have run first.
 */
const HAS = hasFirestoreEmulator();
if (!HAS) console.log(SKIP_NOTE);

/**
 * Firebase Auth names its stored user by the API key, so this has to equal the key the served
 * build is configured with, or the app would not find the sign-in that device() plants.
 */
const API_KEY = 'fake-api-key';
const OP = { email: 'op@torvela.test', pw: 'op-secret-1' };
const SHOP = { email: 'shop@torvela.test', pw: 'shop-secret-1', phone: '201001234567', name: 'بقالة النور' };

let browser: Browser;
let emu: Emulators;
let site: { baseUrl: string; close(): Promise<void> } | undefined;
/**
 * Empty until beforeAll has the server's address; device() and opPage() read it when called, so
 * neither can be used before that.
 */
let base = '';

/** A document and a collection past the rules, as plain data. */
const read = (path: string) => adminGet(emu, path.split('/'));
/**
 * Firestore paths alternate collection and document: "shops/x/inbox" splits into three parts and
 * names a collection, while "shops/x" has two and names a document, which is for read().
 */
const list = (path: string) => adminList(emu, path.split('/'));
const account = (email: string, password: string) => emuSignUp(emu, email, password);

/** A device of the shop with a stored sign-in, syncing live. */
async function device(s: { uid: string; idToken: string; refreshToken: string }, dev: string) {
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const stored = storedSignIn(API_KEY, { ...s, email: SHOP.email });
  // An init script runs at every page load, before the app's own code. The check leaves a record
  // that is already there alone, so a reload does not put the first tokens back over newer ones.
  await ctx.addInitScript(({ key, user }) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(user));
  }, stored);
  const page = await ctx.newPage();
  watchErrors(page);
  const seed = linked(s.uid) as { meta: Record<string, unknown>; settings: Record<string, unknown> };
  seed.meta.phone = SHOP.phone;
  seed.settings.biz = SHOP.name;
  // The local database is filled before the app opens, under the same dev name that the address
  // below carries, so the app starts already linked to the shop.
  await seedDb(page, seed, dev, base);
  await page.goto(`${base}/?dev=${dev}`);
  await waitReady(page);
  await pillIs(page, 'متزامن', 30_000);
  // The id comes from the running app because the back office keys its sign-out buttons and the
  // stored kick map by it, not by the "A" or "B" passed in.
  return { ctx, page, id: await page.evaluate(() => String(window.Torvela!.db.meta.dev)) };
}

/**
 * Submits the sign-in form and returns without waiting for the outcome, since callers expect
 * different ones: a refusal, or the operator's tabs. With snap set, the form is photographed while
 * still empty.
 */
async function opPage(email: string, pw: string, snap = false): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: DESKTOP, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const page = await ctx.newPage();
  watchErrors(page);
  await page.goto(`${base}/ops/`);
  await page.getByRole('heading', { name: 'دخول المشرف' }).waitFor();
  if (snap) await shots(page, 'sign-in');
  await page.getByLabel('الإيميل').fill(email);
  await page.getByLabel('كلمة السر').fill(pw);
  await page.getByRole('button', { name: 'دخول' }).click();
  return { ctx, page };
}

/** The screen at both sizes. */
async function shots(page: Page, name: string): Promise<void> {
  await shot(page, `ops-${name}-desktop`);
  await page.setViewportSize(PHONE);
  // A short pause lets the layout settle at the new width before the picture is taken.
  await page.waitForTimeout(100);
  await shot(page, `ops-${name}-phone`);
  // The whole of the long screens too, to see their ends.
  await page.screenshot({ path: join(SHOTS, `ops-${name}-phone-full.png`), fullPage: true });
  // Back to the desktop size, which opPage() starts with, so the steps after a picture go on in
  // the same layout.
  await page.setViewportSize(DESKTOP);
}

/**
 * Matches any toast containing the text, so it also serves for a refusal that is told in a toast.
 */
const done = (page: Page, text: string) => page.locator('.op-toast', { hasText: text }).waitFor({ timeout: 15_000 });
const gate = (page: Page) => page.locator('.gate h1');
const signedOut = (page: Page) =>
  page.locator('#toasts .toast', { hasText: 'اتعملك خروج من الجهاز ده' }).waitFor({ timeout: 20_000 });

// Hooks of a skipped suite do not run either, so without the emulator nothing is started and no
// browser is launched.
describe.skipIf(!HAS)('the back office on the emulators', () => {
  let opUid = '';
  let shopUid = '';
  let op: { ctx: BrowserContext; page: Page };
  let a: Awaited<ReturnType<typeof device>>;
  let b: Awaited<ReturnType<typeof device>>;
  // Raised by hand after each change that should be logged, and not after a refused one. A new
  // step that writes has to raise it too, or the last test fails.
  let writes = 0;

  beforeAll(async () => {
    emu = await startEmulators();
    site = await serveEmulatorBuild(emu);
    base = site.baseUrl;
    browser = await launch();
    const shop = await account(SHOP.email, SHOP.pw);
    shopUid = shop.uid;
    opUid = (await account(OP.email, OP.pw)).uid;
    // The Firebase Admin SDK reads these two variables to reach the emulator instead of the real
    // service. The host variable takes host and port without a scheme, hence .host. Both are set
    // before setOperator is called.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(emu.auth).host;
    process.env.GCLOUD_PROJECT = emu.projectId;
    // The account has to exist before it can be found by email, and the claim is granted before
    // the operator signs in below, because a token carries the claims held when it was issued.
    expect(await setOperator(OP.email, true)).toBe(opUid);
    // Ties the shop's number to its account. It is the same number device() puts in the local
    // ledger and the shop search looks for later.
    await adminSet(emu, ['phones', SHOP.phone], { e: SHOP.email, uid: shopUid }, { stamp: false });
    await adminSet(emu, ['shops', shopUid], {
      name: SHOP.name,
      currency: 'ج.م',
      members: [shopUid],
      phone: SHOP.phone,
      created: Date.parse('2026-11-02T09:00:00Z'),
      lastSeen: Date.parse('2026-12-31T12:00:00Z'),
      cnt: { p: 3, t: 12 },
    });
    // Another shop, to find and to stay untouched.
    await adminSet(emu, ['shops', 'other'], {
      name: 'مخبز الأمل',
      phone: '201119876543',
      lastSeen: Date.parse('2026-12-30T08:30:00Z'),
    });
    // Both devices use the tokens of the one sign-up, so they are two devices of one account.
    a = await device(shop, 'A');
    b = await device(shop, 'B');
    op = await opPage(OP.email, OP.pw);
    // The tab is shown to operators only, so seeing it means that the claim was accepted.
    await op.page.getByRole('tab', { name: 'الإعدادات العامة' }).waitFor();
  }, 180_000);
  afterAll(async () => {
    // The browser closes first, so no page is left talking to a stopped server. The optional calls
    // let this run when beforeAll failed halfway.
    await browser?.close();
    await site?.close();
    await emu?.stop();
  });

  test('a wrong password is told; an account without the claim sees only that it is not an operator', async () => {
    const p = await opPage(SHOP.email, 'not-the-password', true);
    await expect.poll(() => p.page.locator('.op-err').innerText()).toBe('الإيميل أو كلمة السر غلط');
    // Only the password is typed again, on the same page: the form has to keep the email after a
    // refusal.
    await p.page.getByLabel('كلمة السر').fill(SHOP.pw);
    await p.page.getByRole('button', { name: 'دخول' }).click();
    await p.page.getByRole('heading', { name: 'الحساب ده مش مشرف' }).waitFor();
    // The password is right this time, so the missing tabs and section come from the missing claim
    // alone.
    expect(await p.page.getByRole('tab').count()).toBe(0);
    expect(await p.page.locator('#op-sec').count()).toBe(0);
    await shots(p.page, 'not-operator');
    await p.ctx.close();
  });

  test('a wrong value is refused with its reason and nothing is written', async () => {
    const page = op.page;
    await page.locator('#op-cfg').waitFor();
    await expect(page.locator('#op-cfg').innerText()).resolves.toContain('الافتراضي: 10');
    await shots(page, 'settings');
    await page.getByLabel('أقل نسخة مسموحة').fill('abc');
    await page.getByLabel('رقم الدعم').fill('12');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await expect(page.locator('#cfg-errs').innerText()).resolves.toContain('أقل نسخة مسموحة: لازم يكون رقم');
    await expect(page.locator('#cfg-errs').innerText()).resolves.toContain('رقم الدعم: الرقم ده مش صحيح');
    // Gives a write sent by mistake time to arrive; otherwise the empty reads below could pass too
    // early.
    await page.waitForTimeout(500);
    expect(await read('config/app')).toBeNull();
    // The log can be expected empty only because this test comes before the first accepted write.
    expect(await list('oplog')).toEqual([]);
    // The next test saves this same form, and the wrong values left in it would have that save
    // refused.
    await page.getByLabel('أقل نسخة مسموحة').fill('0');
    await page.getByLabel('رقم الدعم').fill('');
  });

  test('maintenance on shows the gate on the shop within 15 s, and off lifts it', async () => {
    const page = op.page;
    await page.getByRole('switch', { name: 'صيانة' }).check();
    // The tags are there on purpose: the gate has to show them as plain characters. Were the
    // message read as markup, the innerText checked below would lack them.
    await page.getByLabel('رسالة الصيانة').fill('بنحدّث السيرفر <b>ساعة</b>');
    await page.getByLabel('دقايق بين المزامنة اليدوية').fill('0');
    await page.getByRole('button', { name: 'حفظ' }).click();
    // Switching maintenance on asks for confirmation. Switching it off further down saves at once.
    await page.getByRole('dialog').getByRole('button', { name: 'شغّل الصيانة' }).click();
    await done(page, 'اتحفظت الإعدادات');
    writes++;
    expect(await read('config/app')).toMatchObject({ maint: true, maintMsg: 'بنحدّث السيرفر <b>ساعة</b>', btnMin: 0 });
    await gate(a.page).filter({ hasText: '🛠️ صيانة' }).waitFor({ timeout: 15_000 });
    await gate(b.page).filter({ hasText: '🛠️ صيانة' }).waitFor({ timeout: 15_000 });
    await expect(a.page.locator('.gate').innerText()).resolves.toContain('بنحدّث السيرفر <b>ساعة</b>');
    // The form drawn again with the stored values.
    await page.locator('#op-cfg button:enabled').waitFor();
    await expect(page.getByRole('switch', { name: 'صيانة' }).isChecked()).resolves.toBe(true);
    await page.getByRole('switch', { name: 'صيانة' }).uncheck();
    await page.getByRole('button', { name: 'حفظ' }).click();
    await done(page, 'اتحفظت الإعدادات');
    writes++;
    for (const d of [a, b]) {
      await gate(d.page).waitFor({ state: 'detached', timeout: 15_000 });
      // A gate that is gone does not prove that sync works again, so the pill is awaited as well.
      await pillIs(d.page, 'متزامن', 15_000);
    }
    // Only what changed went out: the second write's entry holds the switch alone.
    const chs = (await list('oplog')).map((e) => e.data.ch);
    // The match is exact, so an entry that also repeated the unchanged message or interval would
    // not count. The position in the log is left open.
    expect(chs).toContainEqual({ maint: false });
  });

  test('suspension shows its gate; lifting it resumes sync', async () => {
    const page = op.page;
    await page.getByRole('tab', { name: 'المحلات' }).click();
    await page.getByPlaceholder(/^ابحث/).waitFor();
    // Waiting for the second row means both shops are listed before their order is read.
    await page.locator('.op-shop').nth(1).waitFor();
    // Newest activity first.
    await expect(page.locator('.op-shop b').allInnerTexts()).resolves.toEqual([SHOP.name, 'مخبز الأمل']);
    await shots(page, 'shops');
    // Typed in local form with spaces, while the stored number is 201001234567: the search has to
    // bring the two to one form.
    await page.getByPlaceholder(/^ابحث/).fill('0100 123 4567');
    await page.getByRole('button', { name: 'بحث' }).click();
    await expect.poll(() => page.locator('.op-shop b').allInnerTexts()).toEqual([SHOP.name]);
    // The first letters of a name are enough to find it.
    await page.getByPlaceholder(/^ابحث/).fill('مخب');
    await page.getByRole('button', { name: 'بحث' }).click();
    await expect.poll(() => page.locator('.op-shop b').allInnerTexts()).toEqual(['مخبز الأمل']);
    await page.getByPlaceholder(/^ابحث/).fill('');
    await page.getByRole('button', { name: 'بحث' }).click();
    await page.locator('.op-shop', { hasText: SHOP.name }).click();
    await page.getByRole('heading', { name: SHOP.name }).waitFor();
    await expect.poll(() => page.locator('.op-dev').count()).toBe(2);
    await shots(page, 'shop');

    await page.getByRole('button', { name: 'إيقاف الحساب' }).click();
    // The page's button and the dialog's have the same name, so the second click is limited to the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'إيقاف الحساب' }).click();
    await done(page, 'اتوقف الحساب');
    writes++;
    await gate(a.page).filter({ hasText: 'الحساب متوقف' }).waitFor({ timeout: 15_000 });
    await gate(b.page).filter({ hasText: 'الحساب متوقف' }).waitFor({ timeout: 15_000 });
    await a.page.getByRole('button', { name: 'شوف بياناتي (من غير تعديل)' }).click();
    await addParty(a.page, 'اتسجل وهو متوقف');
    // Three seconds in which a sync could have sent the new party. It has to be still queued
    // afterwards, kept on the device and not lost.
    await a.page.waitForTimeout(3000);
    expect(await queuedOf(a.page)).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'تفعيل الحساب' }).click();
    await done(page, 'اتفعّل الحساب');
    writes++;
    // Both devices see the lift; the waiting change goes out and reaches the other one.
    await gate(b.page).waitFor({ state: 'detached', timeout: 15_000 });
    // The party was added on the first device only, so its row here shows that it went through the
    // store.
    await waitRow(b.page, 'اتسجل وهو متوقف', 30_000);
    await expect.poll(() => queuedOf(a.page), { timeout: 15_000 }).toBe(0);
    expect((await read(`shops/${shopUid}`))!.status).toBe('active');
  });

  test("an inbox message reaches only its shop; the shop's own interval", async () => {
    const page = op.page;
    await page.getByLabel('المزامنة كل كام ساعة').fill('abc');
    await page.locator('#op-synch').getByRole('button', { name: 'حفظ' }).click();
    // The refusal comes as a toast here, and since nothing is written the counter stays as it is.
    await done(page, 'المزامنة كل كام ساعة: لازم يكون رقم');
    await page.getByRole('button', { name: 'ابعت رسالة' }).click();
    const form = page.locator('#op-msgf');
    await form.getByLabel('العنوان').fill('فاتورة الشهر');
    await form.getByLabel('التفاصيل').fill('اشتراكك اتجدد.\nشكراً');
    await form.locator('select[name="btn"]').selectOption('wa');
    await shots(page, 'shop-message');
    await form.getByRole('button', { name: 'نشر' }).click();
    await done(page, 'اتنشرت الرسالة');
    writes++;
    // The message belongs to the shop, not to one device, so both show it. Closing it clears the
    // way for the news dialog in the next test.
    for (const d of [a, b]) {
      const dlg = d.page.getByRole('dialog');
      await dlg.getByRole('heading', { name: 'فاتورة الشهر' }).waitFor({ timeout: 20_000 });
      await dlg.getByRole('button', { name: 'تمام' }).click();
    }
    const inbox = await list(`shops/${shopUid}/inbox`);
    // An array given to toMatchObject has to agree in length, so this also proves that the message
    // was stored once.
    expect(inbox.map((m) => m.data)).toMatchObject([{ t: 'فاتورة الشهر', k: 'info', btn: { t: 'wa', l: '' } }]);
    expect(await list('shops/other/inbox')).toEqual([]);
    expect(await list('news')).toEqual([]);
  });

  test('a news item pops up once on the device, is counted as seen, and "اسحب" removes it', async () => {
    const page = op.page;
    await page.getByRole('tab', { name: 'الأخبار' }).click();
    await page.getByRole('button', { name: 'خبر جديد' }).click();
    const form = page.locator('#op-msgf');
    await form.getByLabel('العنوان').fill('خصم على الاشتراك');
    await form.getByLabel('التفاصيل').fill('لحد آخر الشهر');
    await form.getByLabel('النوع').selectOption('offer');
    await form.locator('select[name="btn"]').selectOption('url');
    // A link that is not a web address is refused in the form, and the news collection stays
    // empty. The same form is then corrected and published.
    await form.getByLabel('اللينك').fill('javascript:alert(1)');
    await form.getByRole('button', { name: 'نشر' }).click();
    await expect.poll(() => form.locator('.op-err').innerText()).toBe('اللينك لازم يكون عنوان ويب كامل');
    expect(await list('news')).toEqual([]);
    await form.getByLabel('كلام الزرار').fill('التفاصيل');
    await form.getByLabel('اللينك').fill('https://torvela.app/offer');
    await shots(page, 'news-form');
    await form.getByRole('button', { name: 'نشر' }).click();
    await done(page, 'اتنشرت الرسالة');
    writes++;

    const dlg = a.page.getByRole('dialog');
    await dlg.getByRole('heading', { name: 'خصم على الاشتراك' }).waitFor({ timeout: 20_000 });
    await dlg.getByRole('button', { name: 'تمام' }).click();
    // Time for the dialog to come up a second time if closing it had not been remembered.
    await a.page.waitForTimeout(1500);
    expect(await dlg.count()).toBe(0);
    await b.page.getByRole('dialog').getByRole('heading', { name: 'خصم على الاشتراك' }).waitFor({ timeout: 20_000 });
    await b.page.getByRole('dialog').getByRole('button', { name: 'تمام' }).click();

    await page.getByRole('tab', { name: 'المحلات' }).click();
    await page.getByRole('tab', { name: 'الأخبار' }).click();
    // Two devices closed the item but the expected count is 1: they belong to one shop. Leaving
    // the tab and returning has the list drawn again with the current count.
    await expect.poll(() => page.locator('.op-news').innerText(), { timeout: 10_000 }).toContain('شافوه: 1');
    await shots(page, 'news');

    await a.page.getByRole('button', { name: 'الإعدادات' }).click();
    // Gives an empty text while the card is not on the page, so that polling goes on instead of
    // throwing.
    const news = () => a.page.evaluate(() => document.getElementById('c-news')?.textContent ?? '');
    await expect.poll(news).toContain('خصم على الاشتراك');
    await page.getByRole('button', { name: 'اسحب' }).click();
    await done(page, 'اتسحب الخبر');
    writes++;
    await expect.poll(news, { timeout: 15_000 }).not.toContain('خصم على الاشتراك');
    // The inbox message is still listed, so the item was withdrawn by itself; an emptied or
    // missing card would also have passed the check above.
    expect(await news()).toContain('فاتورة الشهر');
    // In the back office the item stays, marked as withdrawn. The last test still reads its
    // document.
    await page.locator('.op-news', { hasText: 'مسحوب' }).waitFor();
  });

  test('"خروج" signs out that one device; "خروج من كل الأجهزة" the rest', async () => {
    const page = op.page;
    await page.getByRole('tab', { name: 'المحلات' }).click();
    await page.locator('.op-shop', { hasText: SHOP.name }).click();
    await page.locator(`[data-kick="${b.id}"]`).click();
    await page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
    await done(page, 'اتعمل خروج للجهاز');
    writes++;
    await signedOut(b.page);
    // Leaves time for the sign-out to reach the wrong device before the first one is checked as
    // still active.
    await a.page.waitForTimeout(2000);
    expect(await a.page.evaluate(() => window.Cloud!.active)).toBe(true);
    // The map holds the chosen device's id alone, which is why the other stays signed in.
    expect((await read(`shops/${shopUid}`))!.kick).toEqual({ [b.id]: true });

    await page.locator(`[data-kick="${a.id}"]`).waitFor();
    await page.getByRole('button', { name: 'خروج من كل الأجهزة' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'خروج من كل الأجهزة' }).click();
    await done(page, 'اتعمل خروج من كل الأجهزة');
    writes++;
    await signedOut(a.page);
    const shop = (await read(`shops/${shopUid}`))!;
    expect(Number.isInteger(shop.kickAt)).toBe(true);
    // kickAt has to lie within 60,000 of the same document's u, so a value in another unit or from
    // a far-off clock would fail.
    expect(Math.abs(shop.kickAt - shop.u)).toBeLessThan(60_000);
  });

  test("the shop's own sync interval: hours, and empty for the general one", async () => {
    const page = op.page;
    const save = () => page.locator('#op-synch').getByRole('button', { name: 'حفظ' }).click();
    await page.getByLabel('المزامنة كل كام ساعة').fill('6');
    await save();
    await done(page, 'اتحفظت المزامنة');
    writes++;
    expect((await read(`shops/${shopUid}`))!.syncH).toBe(6);
    // The page drawn again with the stored value.
    await page.locator('#op-synch button:enabled').waitFor();
    await expect(page.getByLabel('المزامنة كل كام ساعة').inputValue()).resolves.toBe('6');
    await page.getByLabel('المزامنة كل كام ساعة').fill('');
    await save();
    writes++;
    // Clearing the box removes the field and does not store an empty value. The log entry tells of
    // the removal as null. The stored document is polled here in place of waiting for a toast.
    await expect.poll(() => read(`shops/${shopUid}`)).not.toHaveProperty('syncH');
    expect((await list('oplog')).map((e) => e.data.ch)).toContainEqual({ syncH: null });
  });

  test('every write of the back office has its own entry in the log', async () => {
    const log = await list('oplog');
    // Adds up to 11: two each for maintenance, suspension, news, sign-outs and the interval, and
    // one for the inbox message. A write logged twice or not at all changes the length.
    expect(log).toHaveLength(writes);
    for (const e of log) {
      expect(e.data.by).toBe(opUid);
      expect(typeof e.data.at).toBe('number');
    }
    const byId = new Map(log.map((e) => [e.id, e.data]));
    const news = await list('news');
    const inbox = await list(`shops/${shopUid}/inbox`);
    // Each document written by the back office carries in opl the id of a log entry, and that
    // entry's path has to lead back to the document.
    for (const [path, doc] of [
      ['config/app', await read('config/app')],
      [`shops/${shopUid}`, await read(`shops/${shopUid}`)],
      [`news/${news[0]!.id}`, news[0]!.data],
      [`shops/${shopUid}/inbox/${inbox[0]!.id}`, inbox[0]!.data],
    ] as const) {
      expect(byId.get(doc!.opl)?.path).toBe(path);
    }
    // The six are suspending, activating, signing out one device, signing out all, setting the
    // interval and clearing it.
    expect(log.filter((e) => e.data.path === `shops/${shopUid}`)).toHaveLength(6);
    // The second shop was seeded directly and only searched for, so it has no link to the log.
    expect(await read('shops/other')).not.toHaveProperty('opl');
  });
});
