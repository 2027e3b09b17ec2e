// Needs Java and the Firestore emulator jar (and firebase-tools' Auth emulator); skipped without them.
// The accounts under faults on the real emulators: a reset password that ends a device's sign-in
// while it still holds edits of its account, an authentication service that does not answer at
// start-up, and an old password typed on a device that stayed open through a reset.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launch, PHONE, shot, watchErrors } from '../support/browser';
import {
  adminSet,
  type Emulators,
  emuSignUp,
  followMail,
  hasFirestoreEmulator,
  mails,
  resetEmulators,
  SKIP_NOTE,
  serveEmulatorBuild,
  startEmulators,
} from '../support/emulators';
import { party } from '../support/fixtures';

const HAS = hasFirestoreEmulator();
if (!HAS) console.log(SKIP_NOTE);

const A = { email: 'amal.shop@gmail.com', phone: '201001110000', local: '01001110000', pw: 'secret1' };
const B = { email: 'badr.shop@gmail.com', phone: '201002220000', local: '01002220000', pw: 'secret2' };
const NEW_PW = 'fresh-pass9';

let browser: Browser;
let emu: Emulators;
let site: { baseUrl: string; close(): Promise<void> } | undefined;
let base: string;

/** An account set up as a finished sign-up leaves it: the phone mapping and the shop document. */
async function account(o: typeof A): Promise<string> {
  const { uid } = await emuSignUp(emu, o.email, o.pw);
  await adminSet(emu, ['phones', o.phone], { e: o.email, uid }, { stamp: false });
  await adminSet(emu, ['shops', uid], { name: 'بقالة', currency: 'ج.م', members: [uid], phone: o.phone });
  return uid;
}

/** The password reset done from another phone: the mailed link opened and a new password set. */
async function resetPassword(email: string, pw: string): Promise<void> {
  const r = await fetch(`${emu.auth}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
  });
  expect(r.ok).toBe(true);
  const m = (await mails(emu)).filter((x) => x.requestType === 'PASSWORD_RESET' && x.email === email).at(-1)!;
  await followMail(m, pw);
}

async function bundleCount(uid: string): Promise<number> {
  const r = await fetch(
    `http://${emu.firestore}/v1/projects/${emu.projectId}/databases/(default)/documents/shops/${uid}/b`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  return ((await r.json()) as { documents?: unknown[] }).documents?.length ?? 0;
}

const screenName = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.acct[data-screen]')?.dataset.screen ?? '');

const state = (page: Page) =>
  page.evaluate(() => {
    const d = window.Torvela!.db;
    return {
      parties: d.parties.map((p) => p.name),
      uid: d.meta.uid ?? null,
      queued: Object.keys(d.meta.out ?? {}).length,
    };
  });

async function newDevice(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const page = await ctx.newPage();
  watchErrors(page);
  await page.goto(`${base}/?dev=L`);
  return { ctx, page };
}

async function signIn(page: Page, o: { local: string }, pw: string): Promise<void> {
  await page.locator('.acct[data-screen="login"] input[name="phone"]').waitFor({ timeout: 30_000 });
  await page.fill('.acct input[name="phone"]', o.local);
  await page.fill('.acct input[name="pw"]', pw);
  await page.click('.acct button:has-text("دخول")');
}

const signedIn = (page: Page) =>
  page.waitForFunction(() => window.Cloud?.active && !document.querySelector('.acct[data-screen]'), null, {
    timeout: 30_000,
  });

/** A party added while the device is offline: it stays queued. */
async function addPartyOffline(ctx: BrowserContext, page: Page, name: string): Promise<void> {
  await ctx.setOffline(true);
  const rec = party({ name });
  await page.evaluate(async (r) => {
    const T = window.Torvela!;
    T.db.parties.push(r);
    window.Cloud!.mark?.('parties', r);
    T.reindexAll();
    T.save();
    await T.flush();
  }, rec);
}

describe.skipIf(!HAS)('accounts under faults, on the emulators', () => {
  beforeAll(async () => {
    emu = await startEmulators();
    site = await serveEmulatorBuild(emu);
    base = site.baseUrl;
    browser = await launch();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await emu?.stop();
  });

  test('after a reset elsewhere, signing in to another account asks before the waiting edit is wiped', async () => {
    await resetEmulators(emu);
    const uidA = await account(A);
    await account(B);
    const { ctx, page } = await newDevice();
    await signIn(page, A, A.pw);
    await signedIn(page);
    await addPartyOffline(ctx, page, 'زبون مستني');
    await page.close();

    // The service counts sign-ins in whole seconds: the reset must come in a later one to end it.
    await new Promise((r) => setTimeout(r, 1100));
    await resetPassword(A.email, NEW_PW);
    await ctx.setOffline(false);
    const l = await ctx.newPage();
    watchErrors(l);
    await l.goto(`${base}/?dev=L`);
    // The reset ended the stored sign-in: the sign-in screen, over the old account's copy.
    await signIn(l, B, B.pw);
    const dlg = l.getByRole('dialog');
    await dlg.getByText('فيه 1 تعديل لسه مترفعوش من الموبايل ده!').waitFor({ timeout: 30_000 });
    await expect(dlg.textContent()).resolves.toContain('+20 100 111 0000');
    await shot(l, 'account-wipe-ask-emulators-phone');
    await dlg.getByRole('button', { name: 'إلغاء' }).click();
    // The new account is signed out at the service first; then the sign-in screen is drawn again
    // with the copy's own number (the screen with B's number stays up until then).
    await expect.poll(() => l.inputValue('.acct[data-screen="login"] input[name="phone"]')).toBe(A.local);
    expect(await state(l)).toMatchObject({ parties: ['زبون مستني'], uid: uidA, queued: 1 });
    expect(await l.evaluate(() => window.Cloud!.active)).toBe(false);

    // The owner signs in to the copy's own account with the new password: the edit leaves.
    await l.fill('.acct input[name="pw"]', NEW_PW);
    await l.click('.acct button:has-text("دخول")');
    await signedIn(l);
    await expect.poll(() => bundleCount(uidA), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => state(l).then((s) => s.queued), { timeout: 30_000 }).toBe(0);
    expect(await state(l)).toMatchObject({ parties: ['زبون مستني'], uid: uidA });
    await ctx.close();
  }, 120_000);

  test('an authentication service that does not answer at start-up leaves the lock up, not the ledger', async () => {
    await resetEmulators(emu);
    await account(A);
    const { ctx, page } = await newDevice();
    await signIn(page, A, A.pw);
    await signedIn(page);
    await page.evaluate(
      async (r) => {
        const T = window.Torvela!;
        T.db.parties.push(r);
        T.reindexAll();
        // The password was last typed long ago.
        T.db.meta.pwAt = 1;
        T.save();
        await T.flush();
      },
      party({ name: 'سر المحل' }),
    );
    const held: Route[] = [];
    await ctx.route(`${emu.auth}/**`, (r) => void held.push(r));
    await page.reload();
    // The cover lifts after at most 8 seconds whatever the service does.
    await page.waitForFunction(() => !document.body.classList.contains('wait'), null, { timeout: 15_000 });
    expect(held.length).toBeGreaterThan(0);
    expect(await screenName(page)).toBe('lock');
    expect(await page.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(0);
    expect(await page.evaluate(() => document.body.textContent?.includes('سر المحل'))).toBe(false);

    // The service answers at last: the lock stays until the password is typed.
    await ctx.unroute(`${emu.auth}/**`);
    for (const r of held.splice(0)) await r.continue().catch(() => {});
    await page.waitForFunction(() => window.Cloud?.active, null, { timeout: 30_000 });
    expect(await screenName(page)).toBe('lock');
    await page.fill('.acct input[name="pw"]', A.pw);
    await page.keyboard.press('Enter');
    await page.waitForSelector('text=سر المحل', { timeout: 30_000 });
    await ctx.close();
  }, 120_000);

  test('a device left open through a reset: the old password opens neither the lock nor the verification switch', async () => {
    await resetEmulators(emu);
    const uidA = await account(A);
    const { ctx, page } = await newDevice();
    await signIn(page, A, A.pw);
    await signedIn(page);
    await page.evaluate(async () => {
      window.Torvela!.db.meta.pwAt = 1;
      window.Torvela!.save();
      await window.Torvela!.flush();
    });
    // Device verification is on for the shop; this device signed in before, so it stays in.
    await adminSet(emu, ['shops', uidA], { vOn: true, vEmail: 'guard@shop.test' }, { merge: true });
    const reloadAt = Date.now();
    await page.reload();
    await page.locator('.acct[data-screen="lock"]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.Cloud?.active, null, { timeout: 30_000 });

    await resetPassword(A.email, NEW_PW);
    await page.fill('.acct input[name="pw"]', A.pw);
    await page.keyboard.press('Enter');
    await page.locator('.acct-err', { hasText: 'كلمة السر غلط' }).waitFor({ timeout: 30_000 });
    expect(await screenName(page)).toBe('lock');
    const oldHash = await page.evaluate(() => window.Torvela!.db.meta.ph);
    await page.fill('.acct input[name="pw"]', NEW_PW);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('.acct[data-screen]'), null, { timeout: 30_000 });
    // The stored hash is the new password's now, so the lock also opens with it offline.
    expect(await page.evaluate(() => window.Torvela!.db.meta.ph)).not.toBe(oldHash);

    // A finished sync has read the shop document with the switch on.
    await page.waitForFunction((t) => Number(window.Torvela!.db.meta.lastSync) > t, reloadAt, { timeout: 30_000 });
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    const off = page.locator('[data-sec="off"]');
    await off.waitFor({ timeout: 30_000 });
    await off.click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('اكتب كلمة السر للتأكيد').fill(A.pw);
    await sheet.getByRole('button', { name: 'إيقاف' }).click();
    await page.locator('#toasts .toast', { hasText: 'كلمة السر غلط' }).waitFor({ timeout: 30_000 });
    await sheet.getByLabel('اكتب كلمة السر للتأكيد').fill(NEW_PW);
    await sheet.getByRole('button', { name: 'إيقاف' }).click();
    await page.locator('#toasts .toast', { hasText: 'اتقفل' }).waitFor({ timeout: 30_000 });
    await ctx.close();
  }, 120_000);
});
