// Needs Java and the Firestore emulator jar (and firebase-tools' Auth emulator); skipped without them.
// Two browser contexts signed in to one account on the real emulators stay identical through live
// edits both ways, an offline spell and a conflict.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launch, PHONE, seedDb, shot, waitReady, watchErrors } from '../support/browser';
import {
  type Emulators,
  hasFirestoreEmulator,
  SKIP_NOTE,
  serveEmulatorBuild,
  startEmulators,
} from '../support/emulators';
import { addParty, ledgerOf, linked, pillIs, storedSignIn, waitRow } from '../support/sync-journey';

/**
 * Read while the file loads, because describe.skipIf needs the answer before any hook runs.
 */
const HAVE = hasFirestoreEmulator();
if (!HAVE) console.log(SKIP_NOTE);

const API_KEY = 'fake-api-key';
const EMAIL = 'shop@emulated.torvela.test';

let browser: Browser;
let emu: Emulators;
let site: { baseUrl: string; close(): Promise<void> } | undefined;
let base = '';

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/**
 * Registers the account over the Auth emulator's REST interface and keeps the returned tokens.
 * Both devices take the same session, which is what makes them one account.
 */
async function account(): Promise<Session> {
  const r = await fetch(`${emu.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: 'secret-pw-1', returnSecureToken: true }),
  });
  const b = (await r.json()) as { localId: string; idToken: string; refreshToken: string };
  return { uid: b.localId, idToken: b.idToken, refreshToken: b.refreshToken };
}

/** A device whose browser holds a stored sign-in, as the authentication client keeps it after signing in. */
async function device(s: Session, dev: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const stored = storedSignIn(API_KEY, { ...s, email: EMAIL });
  // An init script runs again on every page load, so the check leaves alone a sign-in the client
  // has since rewritten, for example with a renewed token.
  await ctx.addInitScript(({ key, user }) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(user));
  }, stored);
  const page = await ctx.newPage();
  // Error watching and the seeded database must be in place before goto, or the first load would
  // run without them.
  watchErrors(page);
  await seedDb(page, linked(s.uid), dev, base);
  await page.goto(`${base}/?dev=${dev}`);
  await waitReady(page);
  return { ctx, page };
}

describe.skipIf(!HAVE)('two devices on the real emulators', () => {
  beforeAll(async () => {
    emu = await startEmulators();
    // The order matters: the served build is made for the running emulators, and base must be set
    // before a device is opened.
    site = await serveEmulatorBuild(emu);
    base = site.baseUrl;
    browser = await launch();
  }, 120_000);
  afterAll(async () => {
    // After a failed start some of these variables are still unset; the optional calls let the
    // others be closed all the same.
    await browser?.close();
    await site?.close();
    await emu?.stop();
  });

  test('live edits both ways, an offline spell and a conflict leave both devices identical', async () => {
    const s = await account();
    const a = await device(s, 'A');
    const b = await device(s, 'B');
    await pillIs(a.page, 'متزامن', 30_000);
    await pillIs(b.page, 'متزامن', 30_000);

    await addParty(a.page, 'سعيد على السيرفر');
    await waitRow(b.page, 'سعيد على السيرفر', 30_000);
    await addParty(b.page, 'منى من الجهاز التاني');
    await waitRow(a.page, 'منى من الجهاز التاني', 30_000);

    // Cutting the context's network is enough here, because the page reaches the emulators over
    // it.
    await a.ctx.setOffline(true);
    await pillIs(a.page, 'أوفلاين', 30_000);
    await addParty(a.page, 'اتسجل من غير نت');
    await pillIs(a.page, 'أوفلاين · 1 مستنية');
    await a.ctx.setOffline(false);
    await waitRow(b.page, 'اتسجل من غير نت', 30_000);
    await pillIs(a.page, 'متزامن', 30_000);

    // Conflict: B renames offline, A renames online; B's upload comes later and wins on both.
    const rename = (page: Page, to: string) =>
      page.evaluate((to) => {
        const T = window.Torvela!;
        // Looks the party up by its first name, so a device can rename it only while that name
        // still stands. B is offline and A has not heard from B, so both find it.
        const p = T.db.parties.find((x) => x.name === 'سعيد على السيرفر')!;
        p.name = to;
        window.Cloud!.mark!('parties', p);
        T.save();
        T.render();
      }, to);
    await b.ctx.setOffline(true);
    await pillIs(b.page, 'أوفلاين', 30_000);
    await rename(b.page, 'سعيد (B)');
    await rename(a.page, 'سعيد (A)');
    // A's upload must be stored before B returns; otherwise the server order, and with it the
    // winner, would be open.
    await pillIs(a.page, 'متزامن', 30_000);
    await b.ctx.setOffline(false);
    await waitRow(a.page, 'سعيد (B)', 30_000);
    await pillIs(b.page, 'متزامن', 30_000);
    // Leaves time for a late update to reach B, so the comparison sees the final state and not a
    // passing one.
    await b.page.waitForTimeout(1000);
    const [la, lb] = [await ledgerOf(a.page), await ledgerOf(b.page)];
    expect(la).toEqual(lb);
    expect(la.parties.map((p: any) => p.name).sort()).toEqual(
      ['سعيد (B)', 'منى من الجهاز التاني', 'اتسجل من غير نت'].sort(),
    );
    await shot(b.page, 'sync-emulators-b-phone');
    await a.ctx.close();
    await b.ctx.close();
  }, 180_000);
});
