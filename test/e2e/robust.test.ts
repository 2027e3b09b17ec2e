// Storage faults, sudden closing and a big shop: no edit is lost and nothing breaks.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { bigShop, heavyPid } from '../../bench/bigshop.mjs';
import { appUrl, DESKTOP, launch, openApp, PHONE, readStored, waitReady } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Adds a customer through the home screen's form, as the owner does. */
async function addCustomer(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '＋ زبون' }).click();
  await page.getByPlaceholder('مثلاً: أحمد البقال').fill(name);
  await page.getByRole('button', { name: 'حفظ' }).click();
  // The row proves that the edit reached the screen, not that it was stored. Tests that care about
  // storage wait or close the page afterwards and then read the stored document.
  await page.locator('.prow', { hasText: name }).waitFor();
}

/**
 * A missing document gives an empty list, so the same comparison works before anything has been
 * saved.
 */
const names = (doc: any): string[] => (doc?.parties ?? []).map((p: any) => p.name);
const toasted = (page: Page, text: string) => page.locator('#toasts .toast', { hasText: text }).first().waitFor();

describe('storage faults', () => {
  test('a failed object-store write says so, keeps the edit, and the next save stores it', async () => {
    const ctx = await browser.newContext({ viewport: PHONE });
    // The script is added to the context before openApp loads the page, so the app's own code
    // already runs against the patched put. The __failPut switch lets the test turn the fault on
    // and off without a reload.
    await ctx.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      (window as any).__failPut = false;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: any, k?: IDBValidKey) {
        const r = put.call(this, v, k);
        // The put is issued normally and its transaction is then aborted, so the failure comes
        // through the transaction, as a real late fault would, and nothing written in it is kept.
        // Writes under keys other than "db" go through.
        if ((window as any).__failPut && k === 'db') this.transaction.abort();
        return r;
      };
    });
    const { page } = await openApp(browser, { context: ctx });
    await page.evaluate(() => {
      (window as any).__failPut = true;
    });
    await addCustomer(page, 'عم حسن');
    await toasted(page, 'تعذّر الحفظ على الجهاز');
    expect(await page.locator('.prow', { hasText: 'عم حسن' }).count()).toBe(1);
    // The customer is on screen but not in storage, which shows that the failed write did not roll
    // back the edit in memory.
    expect(names(await readStored(page))).toEqual([]);
    await page.evaluate(() => {
      (window as any).__failPut = false;
    });
    await addCustomer(page, 'أم سمير');
    await page.waitForTimeout(400);
    // The second save also brings in the customer whose own write failed. The 400 ms wait before
    // it leaves room for the 250 ms save delay.
    expect(names(await readStored(page))).toEqual(['عم حسن', 'أم سمير']);
    await ctx.close();
  });

  test('an object store that refuses to open: the key-value store is used, silently; a full one is reported', async () => {
    const ctx = await browser.newContext({ viewport: PHONE });
    await ctx.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        const req: any = { result: undefined, error: new DOMException('refused', 'UnknownError') };
        // The error is raised from a timer because the caller can attach onerror only after open
        // has returned the request. Calling it straight away would find no handler, and the app
        // would wait for an answer that never comes.
        setTimeout(() => req.onerror?.({ target: req }));
        return req;
      };
      const set = Storage.prototype.setItem;
      (window as any).__full = false;
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        // Only the key holding the shop's document is refused, and only while __full is set. Other
        // keys can still be written.
        if ((window as any).__full && k === 'torvela_db_v1') throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, k, v);
      };
    });
    const { page } = await openApp(browser, { context: ctx });
    const kv = () => page.evaluate(() => JSON.parse(localStorage.getItem('torvela_db_v1') || 'null'));
    await addCustomer(page, 'الحاج محمود');
    await page.waitForTimeout(400);
    expect(names(await kv())).toEqual(['الحاج محمود']);
    // The pattern covers both the general save failure and the out-of-space message, so falling
    // back to the key-value store must raise neither.
    expect(await page.locator('#toasts .toast', { hasText: /تعذّر|المساحة/ }).count()).toBe(0);

    await page.evaluate(() => {
      (window as any).__full = true;
    });
    await addCustomer(page, 'مدام نجوى');
    await toasted(page, 'المساحة خلصت، اعمل نسخة احتياطية');
    expect(await page.locator('.prow', { hasText: 'مدام نجوى' }).count()).toBe(1);
    // The refused setItem leaves the previous value untouched, so the last good copy is still
    // there with one customer.
    expect(names(await kv())).toEqual(['الحاج محمود']);
    await page.evaluate(() => {
      (window as any).__full = false;
    });
    await addCustomer(page, 'سيد الفكهاني');
    await page.waitForTimeout(400);
    expect(names(await kv())).toEqual(['الحاج محمود', 'مدام نجوى', 'سيد الفكهاني']);
    await ctx.close();
  });
});

describe('sudden closing', () => {
  // A new page in the same context sees the same storage, which stands for the owner opening the
  // app again. waitReady has to finish before the stored document is read.
  const reopen = async (ctx: BrowserContext) => {
    const p = await ctx.newPage();
    await p.goto(appUrl());
    await waitReady(p);
    return p;
  };

  test('an edit followed at once by closing the page is there when the app opens again', async () => {
    const ctx = await browser.newContext({ viewport: PHONE });
    let page = await ctx.newPage();
    await page.goto(appUrl());
    await waitReady(page);
    for (const name of ['قبل القفل ١', 'قبل القفل ٢', 'قبل القفل ٣']) {
      await addCustomer(page, name);
      // No wait at all: the save is still 250 ms away when the page goes.
      await page.close({ runBeforeUnload: true });
      page = await reopen(ctx);
      // Names from earlier rounds stay in the shop, so the check is for the new one among them and
      // not for an exact list.
      expect(names(await readStored(page))).toContain(name);
    }
    await ctx.close();
  });

  test('a write the closing page could not commit comes back from the copy made on leave', async () => {
    const ctx = await browser.newContext({ viewport: PHONE });
    await ctx.addInitScript(() => {
      // The platform drops object-store writes issued while the page goes away.
      let leaving = false;
      // Registered by the init script, in the capture phase, so the flag is already true when the
      // app's own pagehide handler starts its write. If it were set later, that write would commit
      // and the test would no longer exercise the copy.
      window.addEventListener('pagehide', () => (leaving = true), { capture: true });
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: any, k?: IDBValidKey) {
        const r = put.call(this, v, k);
        if (leaving && k === 'db') this.transaction.abort();
        return r;
      };
    });
    let page = await ctx.newPage();
    await page.goto(appUrl());
    await waitReady(page);
    await addCustomer(page, 'آخر لحظة');
    // With runBeforeUnload the page goes through its normal unload handling; the copy depends on
    // the app getting its chance to act on leaving.
    await page.close({ runBeforeUnload: true });
    page = await reopen(ctx);
    expect(await page.locator('.prow', { hasText: 'آخر لحظة' }).count()).toBe(1);
    expect(names(await readStored(page))).toEqual(['آخر لحظة']);
    // Once the customer is back in the object store, the copy has to be gone. One that stayed
    // behind could be applied again at a later start, over newer data.
    expect(await page.evaluate(() => localStorage.getItem('torvela_rescue'))).toBeNull();
    await ctx.close();
  });

  test('an edit followed at once by sending the app to the background is written before the timer', async () => {
    const { page, ctx } = await openApp(browser, { size: PHONE });
    await addCustomer(page, 'في الخلفية');
    await page.evaluate(() => {
      // An own property on document hides the built-in getter, so the app reads "hidden" although
      // the page is still in front. Defining it raises no event, so visibilitychange is dispatched
      // by hand afterwards.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Well under the 250 ms save delay, so a stored customer points to the write made on hiding
    // and not to the ordinary timer.
    await page.waitForTimeout(50);
    expect(names(await readStored(page))).toEqual(['في الخلفية']);
    await ctx.close();
  });
});

describe('a big shop', () => {
  test('5,000 parties, 100,000 transactions, 20,000 cash movements and 200 photos work end to end', async () => {
    const doc = bigShop();
    const pid = heavyPid(doc);
    // The account is found in the seed document so that its name can be typed into the search and
    // matched in the list.
    const heavy = doc.parties.find((p: any) => p.id === pid);
    const { page, ctx } = await openApp(browser, { size: DESKTOP, seed: doc });
    expect(await page.evaluate(() => window.Torvela!.db.tx.length)).toBe(100_000);
    expect(await page.locator('.prow').count()).toBeGreaterThan(10);

    // Search, then open the heaviest account and record on it.
    await page.getByPlaceholder(/ابحث/).first().fill(heavy.name);
    await page.locator('.prow', { hasText: heavy.name }).first().click();
    await page.getByRole('button', { name: 'أعطيت', exact: true }).click();
    // The three keypad taps build the amount 250, the number the toast must repeat.
    for (const k of ['2', '5', '0']) await page.locator(`.kp [data-k="${k}"]`).click();
    await page.getByRole('button', { name: 'حفظ' }).click();
    await toasted(page, '✓ اتسجل 250');
    // One more than the seeded 100,000. The same total is expected again in the backup and in the
    // stored document.
    expect(await page.evaluate(() => window.Torvela!.db.tx.length)).toBe(100_001);

    for (const screen of ['cash', 'report', 'settings', 'home']) {
      await page.evaluate((name) => window.Torvela!.go({ name }), screen);
      expect(await page.locator('#app').evaluate((el) => (el.textContent ?? '').length)).toBeGreaterThan(20);
    }
    await page.evaluate(() => window.Torvela!.go({ name: 'parchive' }));
    // The Excel export is started from the home screen, so the test returns there after its visit
    // to parchive.
    await page.evaluate(() => window.Torvela!.go({ name: 'home' }));

    // The whole book as a spreadsheet, and the backup.
    const [xl] = await Promise.all([
      page.waitForEvent('download', { timeout: 120_000 }),
      page.getByRole('button', { name: 'تصدير Excel' }).click(),
    ]);
    const xlPath = await xl.path();
    // A spreadsheet in this format is a zip archive, and zip files begin with the letters PK. This
    // shows that a real archive was produced, not that its sheets are right.
    expect(readFileSync(xlPath!).subarray(0, 2).toString()).toBe('PK');
    await page.evaluate(() => window.Torvela!.go({ name: 'settings' }));
    const [bk] = await Promise.all([
      page.waitForEvent('download', { timeout: 120_000 }),
      page.getByRole('button', { name: /حفظ نسخة احتياطية/ }).click(),
    ]);
    const back = JSON.parse(readFileSync((await bk.path())!, 'utf8'));
    // The backup includes the transaction recorded a moment ago, hence 100,001, while parties and
    // cash movements keep their seeded counts.
    expect([back.parties.length, back.tx.length, back.cash.length]).toEqual([5000, 100_001, 20_000]);
    // Counts the transactions that carry an image, so a backup that dropped photos would fail even
    // with the right number of entries.
    expect(back.tx.filter((t: any) => t.img).length).toBe(200);
    await page.waitForTimeout(400);
    expect((await readStored(page)).tx.length).toBe(100_001);
    await ctx.close();
  }, 240_000);
});
