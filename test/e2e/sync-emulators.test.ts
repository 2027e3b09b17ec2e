// Needs Java and the Firestore emulator jar (and firebase-tools' Auth emulator); skipped without them.
// Two browser contexts signed in to one account on the real emulators stay identical through live
// edits both ways, an offline spell and a conflict; a record too large for any document is set
// aside while the rest goes up; a debt added offline outlives the other phone's deletion of its party.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESKTOP, launch, PHONE, seedDb, shot, waitReady, watchErrors } from '../support/browser';
import {
  type Emulators,
  emuSignUp,
  hasFirestoreEmulator,
  SKIP_NOTE,
  serveEmulatorBuild,
  startEmulators,
} from '../support/emulators';
import { addParty, gave, ledgerOf, linked, pillIs, storedSignIn, waitRow } from '../support/sync-journey';

/**
 * The check runs while the tests are being collected, because skipIf needs its answer before any
 * hook starts.
 */
const HAVE = hasFirestoreEmulator();
if (!HAVE) console.log(SKIP_NOTE);

const API_KEY = 'fake-api-key';
/**
 * This is the account of the first test. The other tests sign up addresses of their own, so the
 * ledgers on the shared emulators stay apart.
 */
const EMAIL = 'shop@emulated.torvela.test';

let browser: Browser;
let emu: Emulators;
let site: { baseUrl: string; close(): Promise<void> } | undefined;
/**
 * A plain copy of the site's address, so that device need not deal with a site that may be
 * undefined. It is empty until beforeAll has run.
 */
let base = '';

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

const account = (email = EMAIL): Promise<Session> => emuSignUp(emu, email, 'secret-pw-1');

/** A device whose browser holds a stored sign-in, as the authentication client keeps it after signing in. */
async function device(
  s: Session,
  dev: string,
  email = EMAIL,
  size = PHONE,
): Promise<{ ctx: BrowserContext; page: Page }> {
  // Each device is a context of its own, with separate storage and its own network switch, so one
  // can go offline while the other stays connected.
  const ctx = await browser.newContext({ viewport: size, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const stored = storedSignIn(API_KEY, { ...s, email });
  // The script runs on every page load. The check keeps a sign-in that the app has since renewed
  // from being overwritten by the first one.
  await ctx.addInitScript(({ key, user }) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(user));
  }, stored);
  const page = await ctx.newPage();
  watchErrors(page);
  // The local database is filled before the app opens, so the app starts as a device already
  // linked to this account. Both the seed and the address carry the same dev value.
  await seedDb(page, linked(s.uid), dev, base);
  await page.goto(`${base}/?dev=${dev}`);
  await waitReady(page);
  return { ctx, page };
}

describe.skipIf(!HAVE)('two devices on the real emulators', () => {
  beforeAll(async () => {
    // The order matters: the build needs the running emulators, and the address exists once the
    // site is served.
    emu = await startEmulators();
    site = await serveEmulatorBuild(emu);
    base = site.baseUrl;
    browser = await launch();
  }, 120_000);
  afterAll(async () => {
    // Setup is undone from the browser down to the emulators. The optional calls let the rest be
    // closed when setup stopped halfway.
    await browser?.close();
    await site?.close();
    await emu?.stop();
  });

  test('live edits both ways, an offline spell and a conflict leave both devices identical', async () => {
    const s = await account();
    const a = await device(s, 'A');
    const b = await device(s, 'B');
    // Both devices must have finished their first sync, or the edits that follow would test the
    // start and not the live exchange.
    await pillIs(a.page, 'متزامن', 30_000);
    await pillIs(b.page, 'متزامن', 30_000);

    await addParty(a.page, 'سعيد على السيرفر');
    await waitRow(b.page, 'سعيد على السيرفر', 30_000);
    await addParty(b.page, 'منى من الجهاز التاني');
    await waitRow(a.page, 'منى من الجهاز التاني', 30_000);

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
        // The party is found by its old name, so each device can rename it once and must not yet
        // have received the other's new name. The edit bypasses the app's forms, which is why
        // marking, saving and drawing are done by hand.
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
    // A's name has to be on the server before B reconnects. Otherwise the order of the two
    // uploads, and with it the winner, would be open.
    await pillIs(a.page, 'متزامن', 30_000);
    await b.ctx.setOffline(false);
    await waitRow(a.page, 'سعيد (B)', 30_000);
    await pillIs(b.page, 'متزامن', 30_000);
    // A late echo from the server gets a second to arrive, so the ledgers are compared at rest.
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

  test('a party too large for any document is set aside: the rest goes up, the owner is told, a shorter note sends it', async () => {
    const email = 'big@emulated.torvela.test';
    const s = await account(email);
    const a = await device(s, 'A', email, DESKTOP);
    const b = await device(s, 'B', email);
    await pillIs(a.page, 'متزامن', 30_000);
    // As a restored backup may bring it: a note of 530,000 letters, about 1.06 MB.
    await a.page.evaluate(() => {
      // The letter takes two bytes in UTF-8, so the note is 1,060,000 bytes, more than the
      // 1,048,576 that Firestore allows for a document.
      const T = window.Torvela!;
      const p = {
        id: 'pbig00000001',
        name: 'سعيد الكبير',
        phone: '',
        kind: 'customer',
        created: '2026-12-01',
        note: 'ب'.repeat(530_000),
      };
      T.db.parties.push(p as never);
      window.Cloud!.mark!('parties', p);
      T.reindexAll();
      T.save();
      T.render();
    });
    // This party is added after the large one. Its arrival on B shows that the held record does
    // not block what comes behind it.
    await addParty(a.page, 'منى بعد الكبير');
    await waitRow(b.page, 'منى بعد الكبير', 30_000);
    await pillIs(a.page, '1 متعلقة', 30_000);
    // Records set aside are listed in meta.out under collection and id, which tells exactly which
    // one is held.
    expect(await a.page.evaluate(() => Object.keys(window.Torvela!.db.meta.out ?? {}))).toEqual([
      'parties/pbig00000001',
    ]);
    expect((await ledgerOf(b.page)).parties.map((p: any) => p.name)).toEqual(['منى بعد الكبير']);

    await a.page.evaluate(() => window.Torvela!.go({ name: 'settings' }));
    const row = a.page.locator('.c-held');
    await row.waitFor();
    expect((await row.innerText()).replace(/\s+/g, ' ')).toContain('الزبون «سعيد الكبير» مش بيترفع');
    await shot(a.page, 'sync-held-settings-desktop');

    await a.page.evaluate(() => {
      const T = window.Torvela!;
      const p = T.db.parties.find((x) => x.id === 'pbig00000001')!;
      // Marking the shortened party again is enough to send it: the pill returns to synced and B
      // receives the record.
      p.note = 'ملاحظة قصيرة';
      window.Cloud!.mark!('parties', p);
      T.save();
      T.render();
    });
    await waitRow(b.page, 'سعيد الكبير', 30_000);
    await pillIs(a.page, 'متزامن', 30_000);
    const [la, lb] = [await ledgerOf(a.page), await ledgerOf(b.page)];
    expect(la).toEqual(lb);
    expect(lb.parties.find((p: any) => p.id === 'pbig00000001')?.note).toBe('ملاحظة قصيرة');
    await a.ctx.close();
    await b.ctx.close();
  }, 180_000);

  test('a debt added offline to a party the other phone deletes keeps the party on both, with its balance', async () => {
    const email = 'race@emulated.torvela.test';
    const s = await account(email);
    const a = await device(s, 'A', email);
    const b = await device(s, 'B', email);
    await pillIs(a.page, 'متزامن', 30_000);
    await pillIs(b.page, 'متزامن', 30_000);
    await addParty(a.page, 'حسن البقال');
    await a.page.evaluate(() => window.Torvela!.go({ name: 'home' }));
    await gave(a.page, 'حسن البقال', '50');
    // B must hold the first debt before it deletes the party, so that the deletion covers the 50
    // as well.
    await b.page.waitForFunction(() => window.Torvela!.db.tx.length === 1, null, { timeout: 30_000 });

    await a.page.evaluate(() => window.Torvela!.go({ name: 'home' }));
    await a.ctx.setOffline(true);
    await pillIs(a.page, 'أوفلاين', 30_000);
    await gave(a.page, 'حسن البقال', '999');
    await a.page.evaluate(() => window.Torvela!.go({ name: 'home' }));

    await b.page.locator('.prow', { hasText: 'حسن البقال' }).getByRole('button', { name: 'خيارات' }).click();
    await b.page.getByRole('button', { name: 'حذف' }).click();
    await b.page.locator('.ov-dlg').getByRole('button', { name: 'حذف' }).click();
    // The deletion has to be uploaded while A is still offline. If A came back earlier, its debt
    // could arrive first and there would be no race to settle.
    await pillIs(b.page, 'متزامن', 30_000);
    expect((await ledgerOf(b.page)).parties).toEqual([]);

    await a.ctx.setOffline(false);
    // Polling is needed because the ledgers pass through other states while they merge. In the end
    // the party is back with the debt of 999, the deleted 50 stays away and nothing is held.
    const settled = (page: Page) =>
      page.waitForFunction(
        () => {
          const d = window.Torvela!.db;
          return (
            d.parties.length === 1 &&
            d.tx.length === 1 &&
            d.tx[0]!.amount === 999 &&
            !Object.keys(d.meta.out ?? {}).length
          );
        },
        null,
        { timeout: 30_000 },
      );
    await settled(a.page);
    await settled(b.page);
    await waitRow(b.page, 'حسن البقال', 30_000);
    await pillIs(a.page, 'متزامن', 30_000);
    await pillIs(b.page, 'متزامن', 30_000);
    const [la, lb] = [await ledgerOf(a.page), await ledgerOf(b.page)];
    expect(la).toEqual(lb);
    expect(la.tx.map((t: any) => [t.pid, t.amount])).toEqual([[la.parties[0].id, 999]]);
    // The row must show 999 and not 1049, so the balance is counted without the deleted debt.
    await b.page.locator('.prow', { hasText: 'حسن البقال' }).locator('.pamt', { hasText: '999' }).waitFor();
    await shot(b.page, 'sync-race-kept-b-phone');
    await a.ctx.close();
    await b.ctx.close();
  }, 180_000);
});
