// Needs Java and the Firestore emulator jar (and firebase-tools' Auth emulator); skipped without them.
// A device with a ledger made before any account signs in through the sign-in screen on the real
// emulators: what it held must stay on it and reach the account.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launch, PHONE, seedDb, watchErrors } from '../support/browser';
import {
  adminSet,
  type Emulators,
  emuSignUp,
  hasFirestoreEmulator,
  SKIP_NOTE,
  serveEmulatorBuild,
  startEmulators,
} from '../support/emulators';
import { ledger, party, tx } from '../support/fixtures';
import { storedSignIn } from '../support/sync-journey';

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before beforeAll runs.
 */
const HAS = hasFirestoreEmulator();
if (!HAS) console.log(SKIP_NOTE);

const EMAIL = 'early.owner@shop.test';
const PHONE_NO = '201001112222';
const PW = 'secret1';

let browser: Browser;
let emu: Emulators;
let site: { baseUrl: string; close(): Promise<void> } | undefined;
let base: string;

const signUp = async (): Promise<string> => (await emuSignUp(emu, EMAIL, PW)).uid;

/**
 * Lists the account's upload bundles through the emulator's REST interface. The bearer token
 * "owner" is what the Firestore emulator accepts as administrator access, so the security rules do
 * not affect the answer. A collection with nothing in it comes back without a documents field,
 * which counts as 0.
 */
async function bundleCount(uid: string): Promise<number> {
  const r = await fetch(
    `http://${emu.firestore}/v1/projects/${emu.projectId}/databases/(default)/documents/shops/${uid}/b`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  return ((await r.json()) as { documents?: unknown[] }).documents?.length ?? 0;
}

/**
 * The ledger is seeded before goto, so the app finds it already there when it starts. The same dev
 * value goes to seedDb and into the address. A caller passes its own context when something, such
 * as an init script, must be in place before the page exists.
 */
async function seeded(dev: string, doc: unknown, c?: BrowserContext): Promise<Page> {
  const ctx = c ?? (await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' }));
  const page = await ctx.newPage();
  watchErrors(page);
  await seedDb(page, doc, dev, base);
  await page.goto(`${base}/?dev=${dev}`);
  return page;
}

/**
 * q is the number of entries waiting in meta.out, and a missing meta.out also gives 0. An empty
 * queue alone therefore does not prove an upload, so the tests first wait for a bundle on the
 * server.
 */
const counts = (page: Page) =>
  page.evaluate(() => {
    const d = window.Torvela!.db;
    return { p: d.parties.length, t: d.tx.length, uid: d.meta.uid ?? null, q: Object.keys(d.meta.out ?? {}).length };
  });

describe.skipIf(!HAS)('local data at the first sign-in, on the emulators', () => {
  // The order matters: the build is served against the running emulators, and base is taken from
  // the site that results.
  beforeAll(async () => {
    emu = await startEmulators();
    site = await serveEmulatorBuild(emu);
    base = site.baseUrl;
    browser = await launch();
  }, 120_000);
  // The optional calls let the teardown run even when beforeAll stopped partway and left some of
  // these unset.
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await emu?.stop();
  });

  test('an account with no data yet: the device keeps and uploads its ledger', async () => {
    const uid = await signUp();
    await adminSet(emu, ['phones', PHONE_NO], { e: EMAIL, uid }, { stamp: false });
    await adminSet(emu, ['shops', uid], { name: 'بقالة الأمل', currency: 'ج.م', members: [uid], phone: PHONE_NO });
    const p = party({ name: 'منى' });
    const page = await seeded('A', ledger({ parties: [p], tx: [tx(p.id), tx(p.id)] }));
    await page.locator('.acct input[name="phone"]').waitFor({ timeout: 30_000 });
    // This is PHONE_NO in its local form: 01001112222 starts with 0 where 201001112222, the key of
    // the phones document, starts with 20.
    await page.fill('.acct input[name="phone"]', '01001112222');
    await page.fill('.acct input[name="pw"]', PW);
    await page.click('.acct button:has-text("دخول")');
    await page.waitForSelector('text=لقينا بيانات على الموبايل ده', { timeout: 30_000 });
    // Still one party and two transactions while the question is on screen: nothing is lost before
    // the owner answers.
    expect(await counts(page)).toMatchObject({ p: 1, t: 2 });
    await page.click('text=ضيفها لحسابي');
    await expect.poll(() => bundleCount(uid), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => counts(page).then((c) => c.q), { timeout: 30_000 }).toBe(0);
    expect(await counts(page)).toMatchObject({ p: 1, t: 2, uid });
    // A reload shows that the result was stored and not just held in memory. After Cloud is
    // active, the extra 1.5 seconds give a late sync the chance to drop or double entries before
    // the last count.
    await page.reload();
    await page.waitForFunction(() => window.Cloud?.active, null, { timeout: 30_000 });
    await page.waitForTimeout(1500);
    expect(await counts(page)).toMatchObject({ p: 1, t: 2, uid });
  }, 120_000);

  test('no shop document, a stored sign-in from before: data stays and reaches the account', async () => {
    const email = 'second.owner@shop.test';
    const b = await emuSignUp(emu, email, PW);
    const uid = b.uid;
    await adminSet(emu, ['phones', '201003334444'], { e: email, uid }, { stamp: false });
    const p = party({ name: 'سعيد' });
    // Made here and not in seeded, because the init script has to be registered before the first
    // page loads.
    const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
    const stored = storedSignIn('fake-api-key', { uid, email, idToken: b.idToken, refreshToken: b.refreshToken });
    await ctx.addInitScript(({ key, user }) => {
      // Init scripts run again at every page load. The mark in sessionStorage, which lasts as long
      // as the tab, limits the write to the first load, so a sign-in the app later removes or
      // replaces is not put back.
      if (!sessionStorage.getItem('once')) {
        sessionStorage.setItem('once', '1');
        localStorage.setItem(key, JSON.stringify(user));
      }
    }, stored);
    const page = await seeded('B', ledger({ parties: [p], tx: [tx(p.id)] }), ctx);
    // The form has to appear although a sign-in is already stored, and the next check shows that
    // the ledger survived that start.
    await page.locator('.acct input[name="phone"]').waitFor({ timeout: 30_000 });
    expect(await counts(page)).toMatchObject({ p: 1, t: 1 });
    await page.fill('.acct input[name="phone"]', '01003334444');
    await page.fill('.acct input[name="pw"]', PW);
    await page.click('.acct button:has-text("دخول")');
    await page.waitForSelector('text=لقينا بيانات على الموبايل ده', { timeout: 30_000 });
    await page.click('text=ضيفها لحسابي');
    await expect.poll(() => bundleCount(uid), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => counts(page).then((c) => c.q), { timeout: 30_000 }).toBe(0);
    expect(await counts(page)).toMatchObject({ p: 1, t: 1, uid });
  }, 120_000);
});
