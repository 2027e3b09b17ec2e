// Journeys across sign-out, sign-in, a restore and a reload on the in-memory store, two devices of
// one shop: what a device held or uploaded is on every device at the end.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launch, waitReady } from '../support/browser';
import { FakeStore } from '../support/fake-remote';
import { addParty, fakeDevice, ledgerOf, pillIs, waitRow } from '../support/sync-journey';

/**
 * Each test puts two pages, A and B, on one FakeStore, makes a change through one page and waits
 * for its effect in the other. The results are read from the page's own data (names, ledgerOf) or
 * from rows on the screen (waitRow), and pillIs holds a step back until the page's pill reads as
 * synced. The browser is launched once and shared, while a test makes its own store and closes its
 * own two contexts, so no ledger passes from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call covers a failed launch: browser is then still undefined when this runs.
afterAll(() => browser?.close());

/**
 * Sorted, because the order in which parties reach a device is not part of what is tested; an
 * expected list with several names must be sorted the same way.
 */
const names = (page: Page) => page.evaluate(() => window.Torvela!.db.parties.map((p) => p.name).sort());

test('a restore from a backup while signed in reaches the other device, deletions included', async () => {
  const store = new FakeStore();
  const a = await fakeDevice(browser, store, 'A');
  const b = await fakeDevice(browser, store, 'B');
  await pillIs(a.page, 'متزامن');
  await addParty(a.page, 'قديم هيتمسح');
  await waitRow(b.page, 'قديم هيتمسح');
  // The backup has one party the devices lack and lacks the one they hold, so the restore must
  // both add and delete. Its meta names another account, which the uid check at the end expects
  // not to be taken over.
  const backup = JSON.stringify({
    v: 2,
    settings: { biz: 'بقالة', currency: 'ج.م', digits: 'en', theme: 'auto' },
    parties: [{ id: 'pr1', name: 'من النسخة', phone: '', kind: 'customer', created: '2026-01-01' }],
    tx: [],
    cash: [],
    meta: { uid: 'someone-else', out: { 'parties/zzz': '1.1' } },
  });
  await a.page.evaluate(() => window.Torvela!.go({ name: 'settings' }));
  await a.page
    .locator('input[type=file]')
    .setInputFiles({ name: 'torvela-backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
  await a.page.getByRole('dialog').getByRole('button', { name: 'استرجاع' }).click();
  // The exact list matters: a check that the restored party is present would still pass if the
  // deletion never reached B.
  await expect.poll(() => names(b.page), { timeout: 15_000 }).toEqual(['من النسخة']);
  expect(await names(a.page)).toEqual(['من النسخة']);
  expect(await a.page.evaluate(() => window.Torvela!.db.meta.uid)).not.toBe('someone-else');
  await a.ctx.close();
  await b.ctx.close();
});

test('signing out and in again brings back what the device uploaded and what the other device added meanwhile', async () => {
  const store = new FakeStore();
  const a = await fakeDevice(browser, store, 'A');
  const b = await fakeDevice(browser, store, 'B');
  await pillIs(a.page, 'متزامن');
  await addParty(a.page, 'من الجهاز الأول');
  await waitRow(b.page, 'من الجهاز الأول');
  await a.page.evaluate(() => window.Torvela!.go({ name: 'settings' }));
  await a.page.locator('#app [data-action="logout"]').click();
  await a.page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
  await a.page.locator('.acct input[name="phone"]').waitFor();
  // A's list is empty before B adds its party, so the names found at the end were fetched again.
  expect(await names(a.page)).toEqual([]);
  await addParty(b.page, 'من التاني وقت الخروج');
  await pillIs(b.page, 'متزامن');
  // Back in through the store, as the sign-in screen would, then a start-up with that sign-in.
  const uid = await b.page.evaluate(() => window.Torvela!.db.meta.uid as string);
  await store.device('A').signIn('shop@devices.torvela.test', 'secret-pw-1');
  // The function runs inside the page and cannot see the test's variables, hence uid as an
  // argument. Returning the result of flush makes evaluate wait for it, so the reload does not
  // overtake the save.
  await a.page.evaluate((uid) => {
    window.Torvela!.db.meta.uid = uid;
    window.Torvela!.db.meta.pwAt = Date.now();
    window.Torvela!.save();
    return window.Torvela!.flush();
  }, uid);
  await a.page.reload();
  await waitReady(a.page);
  await expect
    .poll(() => names(a.page), { timeout: 15_000 })
    .toEqual(['من الجهاز الأول', 'من التاني وقت الخروج'].sort());
  expect(await ledgerOf(a.page)).toEqual(await ledgerOf(b.page));
  await a.ctx.close();
  await b.ctx.close();
});

test('a sync of the account that left, still waiting on the service, does not hold up the next sign-in', async () => {
  const store = new FakeStore();
  const a = await fakeDevice(browser, store, 'A');
  const b = await fakeDevice(browser, store, 'B');
  const uid = await b.page.evaluate(() => window.Torvela!.db.meta.uid as string);
  // Keyed by 201012345678, the international form of the 01012345678 typed into the sign-in form
  // below; uid is the account both devices already use.
  store.put(['phones', '201012345678'], { e: 'shop@devices.torvela.test', uid }, { stamp: false });
  await addParty(b.page, 'من قبل');
  await waitRow(a.page, 'من قبل');
  await pillIs(a.page, 'متزامن');
  // A slow network: the upload of this edit waits on the service well past the sign-out.
  store.latency('A', 120_000);
  await addParty(a.page, 'مستني على الشبكة');
  // Signing out before the upload has begun would test nothing, so this waits until a push is
  // running with exactly one edit queued.
  await a.page.waitForFunction(
    () => {
      const d = (window.Cloud as any)._debug();
      return d.pushing && d.queued === 1;
    },
    null,
    { timeout: 10_000 },
  );
  // Set back once the upload is under way, so the calls of the new sign-in are not slowed as well.
  store.latency('A', 0);
  await a.page.evaluate(() => window.Torvela!.go({ name: 'settings' }));
  await a.page.locator('#app [data-action="logout"]').click();
  // This button differs from the "خروج" of the test above: an edit is still queued, and the
  // sign-out goes ahead all the same.
  await a.page.getByRole('dialog').getByRole('button', { name: 'اخرج برضه' }).click();
  await a.page.fill('.acct input[name="phone"]', '01012345678');
  await a.page.fill('.acct input[name="pw"]', 'secret-pw-1');
  await a.page.click('.acct button:has-text("دخول")');
  await a.page.waitForFunction(() => window.Cloud?.active && !document.querySelector('.acct[data-screen]'));
  await a.page.evaluate(() => window.Torvela!.go({ name: 'home' }));
  await waitRow(a.page, 'من قبل');
  await addParty(a.page, 'بعد الدخول تاني');
  // The 15 s here and the 60 s for the whole test are well below the 120_000 given as latency, so
  // waiting the first upload out cannot make this pass.
  await waitRow(b.page, 'بعد الدخول تاني', 15_000);
  await a.ctx.close();
  await b.ctx.close();
}, 60_000);
