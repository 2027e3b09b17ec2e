// A device holding a ledger made before any account signs in through the sign-in screen to an
// account that already has data, on the in-memory store: nothing of the account's data may mix
// into the device's copy before the owner chose what happens to it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appUrl, launch, PHONE, seedDb, watchErrors } from '../support/browser';
import { FakeStore } from '../support/fake-remote';
import { ledger, party, tx } from '../support/fixtures';
import { installFakeRemote } from '../support/remote-bridge';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const PH = '201012345678';
const MAIL = 'owner@shop.eg';
const PW = 'secret1';

/** An account whose other device already uploaded one customer. */
async function account(store: FakeStore, o: { syncH?: number } = {}): Promise<string> {
  const r = store.device('Z');
  const a = await r.signUp(MAIL, PW);
  store.auth.verify(MAIL);
  store.put(['phones', PH], { e: MAIL, uid: a.uid }, { stamp: false });
  store.put(['shops', a.uid], { name: 'بقالة الأمل', currency: 'ج.م', members: [a.uid], phone: PH });
  if (o.syncH) store.put(['config', 'app'], { syncH: o.syncH });
  store.put(['shops', a.uid, 'b', 'dz-1-0'], {
    dev: 'dz',
    n: 1,
    at: 1,
    ch: [{ c: 'parties', id: 'remote1', d: { id: 'remote1', name: 'حساب السيرفر', phone: '', kind: 'customer' } }],
  });
  await r.signOut();
  return a.uid;
}

async function device(store: FakeStore, seed: unknown): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  await installFakeRemote(ctx, store);
  const page = await ctx.newPage();
  watchErrors(page);
  await seedDb(page, seed, 'A');
  await page.clock.install();
  await page.goto(appUrl('A'));
  await page.locator('.acct input[name="phone"]').waitFor();
  return { ctx, page };
}

async function signIn(page: Page): Promise<void> {
  await page.fill('.acct input[name="phone"]', '01012345678');
  await page.fill('.acct input[name="pw"]', PW);
  await page.click('.acct button:has-text("دخول")');
  await page.waitForSelector('text=لقينا بيانات على الموبايل ده');
}

const names = (page: Page) => page.evaluate(() => window.Torvela!.db.parties.map((p) => p.name).sort());

describe('while the found-data choice is open', () => {
  for (const [mode, syncH] of [
    ['interval', 1],
    ['live', 0],
  ] as const)
    test(`in ${mode} mode, the timer, the network and the page coming back bring nothing in`, async () => {
      const store = new FakeStore();
      await account(store, { syncH });
      const p = party({ name: 'زبون الموبايل' });
      const { ctx, page } = await device(store, ledger({ parties: [p], tx: [tx(p.id)] }));
      await signIn(page);
      await page.clock.fastForward('02:01');
      await page.evaluate(() => {
        window.dispatchEvent(new Event('online'));
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await page.clock.fastForward('01:01');
      await page.waitForTimeout(300);
      expect(await names(page)).toEqual(['زبون الموبايل']);
      expect(await page.isVisible('text=لقينا بيانات على الموبايل ده')).toBe(true);
      await ctx.close();
    });
});

test('a sign-out mark left on the kept device id from before does not wipe the first upload when the registration fails', async () => {
  const store = new FakeStore();
  const uid = await account(store);
  // This device signed out by itself earlier, keeping its id; then the owner signed it out from another device.
  store.put(['shops', uid, 'devices', 'dkept0001'], { name: 'Android · Chrome', out: 1 });
  store.fail('A', {
    op: 'commit',
    code: 'unavailable',
    match: (ws) => ws.some((w) => w.path[2] === 'devices' && (w.data as { out?: unknown }).out === 0),
  });
  const p = party({ name: 'زبون الموبايل' });
  const { ctx, page } = await device(store, ledger({ parties: [p], tx: [tx(p.id)], meta: { dev: 'dkept0001' } }));
  await page.clock.runFor(10);
  await signIn(page);
  await page.click('text=ضيفها لحسابي');
  await page.clock.runFor(10_000);
  await page.waitForTimeout(500);
  expect(await names(page)).toContain('زبون الموبايل');
  expect(await page.evaluate(() => window.Cloud?.active)).toBe(true);
  // The registration was tried again and cleared the old mark; a sign-out from now on still works.
  expect(store.read(['shops', uid, 'devices', 'dkept0001'])?.out).toBe(0);
  expect(JSON.stringify(store.items(['shops', uid, 'b']).map((b) => b.data))).toContain('زبون الموبايل');
  store.put(['shops', uid, 'devices', 'dkept0001'], { out: 1 }, { merge: true });
  await page.clock.runFor(1000);
  await page.locator('.acct input[name="phone"]').waitFor();
  await ctx.close();
});
