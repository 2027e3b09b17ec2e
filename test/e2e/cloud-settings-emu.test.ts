// The cloud settings once on the real emulators (Firestore from the Debian jar with the product's
// rules, Authentication from firebase-tools): sign in through the app, the block's rows, a message
// popping up with its seen mark, the Telegram link and unlinking, and a password change.
// Needs Java and the Firestore emulator jar; skipped with one line where they are missing.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launch, PHONE, shot, waitReady, watchErrors } from '../support/browser';
import {
  adminSet,
  type Emulators,
  emuSignUp,
  hasFirestoreEmulator,
  markVerified,
  SKIP_NOTE,
  serveEmulatorBuild,
  startEmulators,
} from '../support/emulators';

/**
 * Read while the file is being collected, because describe.skipIf needs its answer before any hook
 * or test runs.
 */
const HAS = hasFirestoreEmulator();
if (!HAS) console.log(SKIP_NOTE);

const EMAIL = 'mona.said@gmail.com';
const PHONE_NO = '201001234567';

let browser: Browser;
let emu: Emulators;
/**
 * Stays undefined when the start-up breaks off early, which is why the teardown reaches it through
 * ?.
 */
let site: { baseUrl: string; close(): Promise<void> } | undefined;
let base: string;

/** Reads a document past the rules; null when missing. */
async function read(path: string): Promise<Record<string, any> | null> {
  const r = await fetch(`http://${emu.firestore}/v1/projects/${emu.projectId}/databases/(default)/documents/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (r.status === 404) return null;
  // The REST answer wraps each value in its type and writes integers as strings, so a 1 reads as {
  // integerValue: '1' }. The assertions below compare with that form.
  return ((await r.json()) as { fields: Record<string, any> }).fields;
}

async function listIds(path: string): Promise<string[]> {
  const r = await fetch(`http://${emu.firestore}/v1/projects/${emu.projectId}/databases/(default)/documents/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const body = (await r.json()) as { documents?: Array<{ name: string }> };
  // A document's name is its full resource path, so only the part after the last slash is kept:
  // ".../documents/tglink/abc" gives "abc". An empty collection comes back without the documents
  // key and gives [].
  return (body.documents ?? []).map((d) => d.name.slice(d.name.lastIndexOf('/') + 1));
}

/** An account whose address is verified, as sign-up leaves it once confirmed. */
async function signUp(email: string, password: string): Promise<string> {
  const { uid } = await emuSignUp(emu, email, password);
  await markVerified(emu, uid);
  return uid;
}

async function passwordWorks(password: string): Promise<boolean> {
  // Asks the Authentication emulator directly, not the app, so the answer shows which password the
  // account really has. A refused password is an HTTP error and gives false.
  const r = await fetch(`${emu.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password, returnSecureToken: true }),
  });
  return r.ok;
}

describe.skipIf(!HAS)('on the emulators', () => {
  beforeAll(async () => {
    emu = await startEmulators();
    // The emulators have to be up first, because the served build is made for the addresses in
    // emu.
    site = await serveEmulatorBuild(emu);
    base = site.baseUrl;
    browser = await launch();
  }, 120_000);
  afterAll(async () => {
    // Taken down in the reverse order of the start. The ?. keeps a failed start from adding a
    // second error here.
    await browser?.close();
    await site?.close();
    await emu?.stop();
  });

  test('sign in, rows, a message and its seen mark, Telegram link and unlink, a new password', async () => {
    const uid = await signUp(EMAIL, 'secret1');
    // Ties the number to the account's address and uid, so typing 01001234567 on the sign-in form
    // can find the account stored under 201001234567.
    await adminSet(emu, ['phones', PHONE_NO], { e: EMAIL, uid }, { stamp: false });
    await adminSet(emu, ['shops', uid], { name: 'بقالة النور', currency: 'ج.م' });
    await adminSet(emu, ['news', 'n1'], { t: 'أهلاً بيك', b: 'رسالة من الإدارة', k: 'info', at: Date.now() - 60_000 });

    const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
    // Routed on the context, not on the page, because the link opens in a new tab that must be
    // covered too.
    await ctx.route('https://t.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>bot</p>' }));
    const page = await ctx.newPage();
    watchErrors(page);
    await page.goto(`${base}/?dev=E`);
    await page.getByLabel('رقم الموبايل').fill('01001234567');
    await page.fill('.acct input[name="pw"]', 'secret1');
    await page.getByRole('button', { name: 'دخول' }).click();

    const dlg = page.getByRole('dialog');
    await dlg.getByRole('heading', { name: 'أهلاً بيك' }).waitFor({ timeout: 30_000 });
    await dlg.getByRole('button', { name: 'تمام' }).click();
    // The mark is written after the dialog's button is pressed, without the page waiting for it,
    // so the document is polled.
    await expect
      .poll(() => read(`news/n1/seen/${uid}`), { timeout: 10_000 })
      .toMatchObject({ seen: { integerValue: '1' } });

    await waitReady(page);
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('heading', { name: 'الحساب' }).waitFor();
    const card = page.locator('.card', { has: page.getByText('المزامنة') });
    await expect(card.textContent()).resolves.toContain('بقالة النور');
    await expect(card.textContent()).resolves.toContain('+20 100 123 4567');
    // The address is masked down to its first two letters and its domain.
    await expect(card.textContent()).resolves.toContain('mo•••@gmail.com');
    // One row: this browser is the only device that has signed in to the new account.
    await expect.poll(() => page.locator('#c-devs .dev-row').count(), { timeout: 10_000 }).toBe(1);
    await expect(page.locator('#c-devs').textContent()).resolves.toContain('شغال دلوقتي');
    await expect(page.locator('#c-news').textContent()).resolves.toContain('أهلاً بيك');
    await shot(page, 'cloud-settings-emulators-phone');

    // The wait starts before the click, otherwise a tab that opens quickly could be missed.
    const popup = ctx.waitForEvent('page');
    await page.getByRole('button', { name: '✈️ اربط تليجرام' }).click();
    const bot = await popup;
    await bot.waitForURL(/^https:\/\/t\.me\//);
    const code = new URL(bot.url()).searchParams.get('start')!;
    await bot.close();
    // The code in the deep link is also the document's id, and the exact list shows that one click
    // wrote one link.
    expect(await listIds('tglink')).toEqual([code]);
    const link = (await read(`tglink/${code}`))!;
    expect(link.uid).toEqual({ stringValue: uid });
    // The in-memory test pins the lifetime at 55 minutes. A bound of 54 leaves a minute for
    // opening and closing the tab.
    expect(Number(link.exp.integerValue) - Date.now()).toBeGreaterThan(54 * 60_000);
    // The shop's flag is on before any chat has confirmed, hence the waiting text on the next
    // line.
    expect((await read(`shops/${uid}`))!.tg.mapValue.fields.on).toEqual({ booleanValue: true });
    await page.getByText('مستني التأكيد من تليجرام').waitFor();

    // Plays the bot's part by writing the chat document. Leaving the settings and coming back
    // binds the block again, so it shows the linked state.
    await adminSet(emu, ['tg', uid], { chat: 5, name: 'Mona', lastAt: Date.now() - 3_600_000 }, { stamp: false });
    await page.getByRole('button', { name: 'الديون' }).click();
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('button', { name: 'فك الربط' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await page.locator('#toasts .toast', { hasText: 'اتفك الربط' }).waitFor();
    // Unlinking has two effects: the chat document is gone and the shop's flag is off.
    expect(await read(`tg/${uid}`)).toBeNull();
    expect((await read(`shops/${uid}`))!.tg.mapValue.fields.on).toEqual({ booleanValue: false });

    await page.getByRole('button', { name: /تغيير كلمة السر/ }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('كلمة السر الحالية').fill('wrong1');
    await sheet.getByLabel('كلمة السر الجديدة (٦ على الأقل)').fill('newpass1');
    await sheet.getByRole('button', { name: 'حفظ' }).click();
    await page.locator('#toasts .toast', { hasText: 'رقم الموبايل أو كلمة السر غلط' }).waitFor();
    // The sheet stays open after the refusal with the new password still filled in, so only the
    // current one is typed again.
    await sheet.getByLabel('كلمة السر الحالية').fill('secret1');
    await sheet.getByRole('button', { name: 'حفظ' }).click();
    await page.locator('#toasts .toast', { hasText: 'اتغيرت كلمة السر ✓' }).waitFor();
    // Both directions are checked: a change that left the old password working would pass the
    // second line alone.
    expect(await passwordWorks('secret1')).toBe(false);
    expect(await passwordWorks('newpass1')).toBe(true);
    await ctx.close();
  }, 120_000);
});
