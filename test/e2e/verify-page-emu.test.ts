// The device-verification page /admin/verify.html on the real emulators (Firestore from the
// Debian jar with the product's rules, Authentication from firebase-tools), with the sign-in
// links the Auth emulator would have mailed: a link sent again before the newest one, a sign-in
// link of another mailbox, then the newest link, which lets the waiting device in.
// Needs Java and the Firestore emulator jar; skipped with one line where they are missing.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launch, PHONE, shot, watchErrors } from '../support/browser';
import {
  adminSet,
  type Emulators,
  hasFirestoreEmulator,
  mails,
  markVerified,
  SKIP_NOTE,
  serveEmulatorBuild,
  startEmulators,
} from '../support/emulators';
import type { Mail } from '../support/fake-auth';

const HAS = hasFirestoreEmulator();
if (!HAS) console.log(SKIP_NOTE);

const OWNER = 'owner@shop.eg';
const GUARD = 'guard@mail.eg';
const PW = 'secret1';
const DESK = { width: 1280, height: 800 };

let browser: Browser;
let emu: Emulators;
let site: { baseUrl: string; close(): Promise<void> } | undefined;

async function idt(op: string, body: unknown): Promise<any> {
  const r = await fetch(`${emu.auth}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${op}: ${r.status} ${await r.text()}`);
  return r.json();
}

const signInLinks = async (email: string): Promise<Mail[]> =>
  (await mails(emu)).filter((m) => m.requestType === 'EMAIL_SIGNIN' && m.email === email);

/** The address the mail's link leads to once the service hands its code on to the continue page. */
function pageUrl(m: Mail, o: { t?: string; e?: string } = {}): string {
  const cont = new URL(m.continueUrl);
  const link = new URL(`${site!.baseUrl}${cont.pathname}${cont.search}`);
  if (o.t) link.searchParams.set('t', o.t);
  if (o.e) link.searchParams.set('e', o.e);
  const oob = new URL(m.oobLink);
  for (const k of ['mode', 'oobCode', 'apiKey']) link.searchParams.set(k, oob.searchParams.get(k) ?? '');
  return link.toString();
}

/** Opens a mailed link at both sizes (each open uses a fresh page: a link signs in once). */
async function openAt(url: string, size: { width: number; height: number }, name: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: size, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const page = await ctx.newPage();
  watchErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('#adm h1')?.textContent !== 'بنأكد الجهاز…', null, {
    timeout: 20_000,
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await shot(page, name);
  return page;
}

const pageText = async (page: Page) => (await page.locator('#adm').innerText()).replace(/\s+/g, ' ');

describe.skipIf(!HAS)('the verification page on the emulators', () => {
  beforeAll(async () => {
    emu = await startEmulators();
    site = await serveEmulatorBuild(emu);
    browser = await launch();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await emu?.stop();
  });

  test('a link sent again says a newer one counts, another mailbox’s link says so, the newest confirms', async () => {
    const { localId: uid } = await idt('signUp', { email: OWNER, password: PW, returnSecureToken: true });
    await markVerified(emu, uid);
    await adminSet(emu, ['phones', '201012345678'], { e: OWNER, uid }, { stamp: false });
    await adminSet(emu, ['shops', uid], { name: 'بقالة الأمل', members: [uid], vOn: true, vEmail: GUARD });

    // A new device signs in and waits; the owner asks for the link once more.
    const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
    const dev = await ctx.newPage();
    watchErrors(dev);
    await dev.goto(`${site!.baseUrl}/?dev=B`);
    await dev.fill('.acct input[name="phone"]', '01012345678');
    await dev.fill('.acct input[name="pw"]', PW);
    await dev.click('.acct button:has-text("دخول")');
    await dev.waitForSelector('.acct[data-screen="verify"] >> text=مستنيين التأكيد', { timeout: 30_000 });
    await expect.poll(async () => (await signInLinks(GUARD)).length, { timeout: 10_000 }).toBe(1);
    await dev.click('text=ابعت اللينك تاني');
    await expect.poll(async () => (await signInLinks(GUARD)).length, { timeout: 10_000 }).toBe(2);
    await dev.waitForSelector('.acct[data-screen="verify"] >> text=مستنيين التأكيد');
    const [first, newest] = await signInLinks(GUARD);
    const tNewest = new URL(newest!.continueUrl).searchParams.get('t')!;

    // The first link, opened after the second was sent: it no longer counts.
    const old = await openAt(pageUrl(first!), PHONE, 'admin-verify-superseded-phone');
    expect(await pageText(old)).toContain('فيه لينك أحدث من ده');
    expect(await pageText(old)).toContain('اللينك ده خلاص مبقاش ينفع');
    await old.context().close();
    // A first link of the same kind, at desktop size: the request is already gone, so any of them says the same.
    await idt('sendOobCode', {
      requestType: 'EMAIL_SIGNIN',
      email: GUARD,
      continueUrl: first!.continueUrl,
      canHandleCodeInApp: true,
    });
    const again = (await signInLinks(GUARD)).at(-1)!;
    const oldDesk = await openAt(pageUrl(again), DESK, 'admin-verify-superseded-desktop');
    expect(await pageText(oldDesk)).toContain('فيه لينك أحدث من ده');
    await oldDesk.context().close();

    // The newest request opened with a sign-in link of another mailbox.
    for (const [size, name] of [
      [PHONE, 'admin-verify-other-phone'],
      [DESK, 'admin-verify-other-desktop'],
    ] as const) {
      await idt('sendOobCode', {
        requestType: 'EMAIL_SIGNIN',
        email: 'someone@mail.eg',
        continueUrl: newest!.continueUrl,
        canHandleCodeInApp: true,
      });
      const other = (await signInLinks('someone@mail.eg')).at(-1)!;
      const page = await openAt(pageUrl(other, { t: tNewest, e: 'someone@mail.eg' }), size, name);
      expect(await pageText(page)).toContain('اللينك ده تبع حساب تاني');
      expect(await pageText(page)).not.toContain('مفيش صلاحية');
      await page.context().close();
    }
    expect(await dev.locator('.acct[data-screen="verify"]').count()).toBe(1);

    // The newest link confirms the device, which goes on.
    const ok = await openAt(pageUrl(newest!), PHONE, 'admin-verify-ok-phone');
    expect(await pageText(ok)).toContain('اتأكد الجهاز ✓');
    await ok.context().close();
    await dev.waitForSelector('text=اتأكد الجهاز', { timeout: 20_000 });
    await ctx.close();
  });
});
