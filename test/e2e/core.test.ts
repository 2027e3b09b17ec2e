// The ledger core in a real browser: the store, saving, back handling, layout and formatting.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appUrl, DESKTOP, launch, openApp, PHONE, readStored, waitReady } from '../support/browser';
import { ledger, party } from '../support/fixtures';

/**
 * Drives the app through `window.Torvela` and its visible controls, then checks the outcome in the
 * page and in the stored document. The store tests make an edit with `addParty`, wait for the
 * delayed save or force it, and read back with `storedNames` or `readStored`. The shell tests
 * change the view, overlays, window size or digit setting and look at what is shown. One browser
 * serves all tests, while each test works in its own context and closes it. Scripts that replace
 * browser features are added to a context before the app opens in it, so the app meets them from
 * its first line.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Adds a party through the edit contract, as a screen would. */
const addParty = (page: Page, name: string) =>
  page.evaluate((name) => {
    const T = window.Torvela!;
    T.db.parties.push({ id: T.uid(), name, phone: '', kind: 'customer', created: T.today() });
    // The party is pushed straight into the array, so the indexes are rebuilt before saving and
    // whatever reads them finds the new party.
    T.reindexAll();
    T.save();
  }, name);

/**
 * Reads the store and not the page's memory, so it shows what has really been written. A missing
 * document counts as an empty list.
 */
const storedNames = async (page: Page, dev = '') =>
  ((await readStored(page, dev))?.parties ?? []).map((p: any) => p.name);

describe('local store', () => {
  test('an edit survives a reload, and another dev value keeps its own database', async () => {
    const { page, ctx, errors } = await openApp(browser);
    await addParty(page, 'عم صابر');
    // Longer than the 250 ms save delay, so the ordinary timed save has had its turn before the
    // reload.
    await page.waitForTimeout(400);
    await page.reload();
    await waitReady(page);
    expect(await page.evaluate(() => window.Torvela!.db.parties.map((p) => p.name))).toEqual(['عم صابر']);
    await page.goto(appUrl('B'));
    await waitReady(page);
    expect(await page.evaluate(() => window.Torvela!.db.parties.length)).toBe(0);
    await addParty(page, 'مدام سعاد');
    await page.waitForTimeout(400);
    expect(await storedNames(page, 'B')).toEqual(['مدام سعاد']);
    // Read while the page runs as B: saving there has left the database of the empty dev value as
    // it was.
    expect(await storedNames(page, '')).toEqual(['عم صابر']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('the older key-value copy moves into the object store once', async () => {
    const ctx = await browser.newContext({ viewport: PHONE });
    // `extra` is a field outside the ledger's type; it shows that the move carries over the whole
    // document and not just the known parts.
    const doc = ledger({ parties: [party({ name: 'الحاج رزق' })], extra: 'kept' } as any);
    await ctx.addInitScript((json) => {
      // An init script runs again on each load. `sessionStorage` outlives a reload, so the flag
      // stops the old copy from being planted a second time, which would hide whether the app had
      // really moved it.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('torvela_db_v1', json);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify(doc));
    const { page, errors } = await openApp(browser, { context: ctx });
    expect(await page.evaluate(() => window.Torvela!.db.parties[0]?.name)).toBe('الحاج رزق');
    // The old copy is gone after the move, so the later load has a single source and the party
    // count stays at 1.
    expect(await page.evaluate(() => localStorage.getItem('torvela_db_v1'))).toBeNull();
    const stored = await readStored(page);
    expect([stored.parties[0].name, stored.extra]).toEqual(['الحاج رزق', 'kept']);
    await page.reload();
    await waitReady(page);
    expect(await page.evaluate(() => window.Torvela!.db.parties.length)).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('ten quick saves make one write; a hidden page writes at once', async () => {
    const ctx = await browser.newContext({ viewport: PHONE });
    // Wraps `put` before the app's scripts run. Counting just the key `db` keeps writes under
    // other keys, such as a set-aside document, out of the total.
    await ctx.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      (window as any).__puts = 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: any, k?: IDBValidKey) {
        if (k === 'db') (window as any).__puts++;
        // The original must run with the store as `this`; called as a bare function, it would
        // throw for lack of a proper receiver.
        return put.call(this, v, k);
      };
    });
    const { page, errors } = await openApp(browser, { context: ctx });
    await page.evaluate(() => {
      // All ten calls run in one synchronous loop, so no timer can fire between them and they fall
      // into the same delay.
      for (let i = 0; i < 10; i++) window.Torvela!.save();
    });
    await page.waitForTimeout(600);
    // The counter starts at 0 with the page, so 1 also shows that opening the app wrote nothing
    // under `db`.
    expect(await page.evaluate(() => (window as any).__puts)).toBe(1);

    await addParty(page, 'قبل الخروج');
    await page.evaluate(() => {
      // An own property on `document` hides the prototype's getter, so a handler that reads the
      // state during the event below sees a hidden page.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Well inside the 250 ms debounce: only the leave handler can have written it.
    await page.waitForTimeout(60);
    // One write came from the ten saves and one from leaving. A result of 1 would mean that the
    // edit was still waiting for its timer.
    expect(await page.evaluate(() => (window as any).__puts)).toBe(2);
    expect(await storedNames(page)).toEqual(['قبل الخروج']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a stored document that cannot be read is set aside, and the app starts empty', async () => {
    const { page, ctx, errors } = await openApp(browser, { seed: '{not json' });
    expect(await page.evaluate(() => window.Torvela!.db.parties.length)).toBe(0);
    const keys: string[] = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // No upgrade handler is set, because the app has already created the database and its
          // `kv` store by this point.
          const r = indexedDB.open('torvela', 1);
          r.onsuccess = () => {
            const g = r.result.transaction('kv').objectStore('kv').getAllKeys();
            g.onsuccess = () => resolve(g.result as string[]);
          };
        }),
    );
    const aside = keys.find((k) => k.startsWith('aside-'))!;
    expect(aside).toBeTruthy();
    await addParty(page, 'جديد');
    await page.waitForTimeout(400);
    // Read after a further save: the new document goes under the usual key, and the unreadable
    // text stays character for character under its own.
    expect(await readStored(page, '', aside)).toBe('{not json');
    expect(await storedNames(page)).toEqual(['جديد']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('without an object store the key-value store is used; when it is full the user is told', async () => {
    const ctx = await browser.newContext({ viewport: PHONE });
    await ctx.addInitScript(() => {
      // `open` throws at once instead of reporting through an error event, so the app has to cope
      // with a synchronous failure while it starts.
      Object.defineProperty(window, 'indexedDB', {
        get() {
          return {
            open: () => {
              throw new Error('no');
            },
          };
        },
      });
    });
    const { page, errors } = await openApp(browser, { context: ctx });
    await addParty(page, 'في المخزن القديم');
    await page.waitForTimeout(400);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('torvela_db_v1')))!).parties[0].name).toBe(
      'في المخزن القديم',
    );
    // Replaced only after the first party has been stored, so the same run covers a working
    // fallback and then a full one.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await addParty(page, 'تاني');
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('المساحة خلصت، اعمل نسخة احتياطية');
    // The failed write does not undo the edit: both parties are still in memory while the stored
    // text holds just the first.
    expect(await page.evaluate(() => window.Torvela!.db.parties.length)).toBe(2);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('shell', () => {
  test('back closes an overlay first, then leaves the screen', async () => {
    const { page, ctx, errors } = await openApp(browser);
    await page.getByRole('button', { name: 'النقدية' }).click();
    await expect.poll(() => page.evaluate(() => window.Torvela!.view.name)).toBe('cash');
    await page.evaluate(() => window.Torvela!.overlay('<p>ورقة</p>'));
    await page.goBack();
    // `goBack` reaches the app through a history event, so the result is polled and not read at
    // once.
    await expect.poll(() => page.locator('#overlays .ov').count()).toBe(0);
    expect(await page.evaluate(() => window.Torvela!.view.name)).toBe('cash');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.Torvela!.view.name)).toBe('home');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('back restores home as it was entered: a tab or search changed in place is not kept', async () => {
    const c = party({ name: 'زبون أول' });
    const s = party({ name: 'مورد أول', kind: 'supplier' });
    const { page, ctx, errors } = await openApp(browser, { seed: ledger({ parties: [c, s] }) });
    // Copies the view inside the page; the result is a snapshot, so each check calls this again.
    const view = () => page.evaluate(() => ({ ...window.Torvela!.view }));
    // Home entered from another screen, so that the history holds a step behind it.
    await page.getByRole('button', { name: 'النقدية' }).click();
    await page.getByRole('button', { name: 'الديون' }).click();
    await page.getByRole('tab', { name: 'الموردين' }).click();
    await page.getByRole('button', { name: /مورد أول/ }).click();
    await expect.poll(async () => (await view()).name).toBe('party');
    await page.goBack();
    await expect.poll(async () => (await view()).name).toBe('home');
    // Choosing a tab changed the view without a new history step. The step behind the party page
    // still holds home as it was entered, with the customer tab.
    expect((await view()).tab).toBe('customer');
    expect(await page.locator('.tab.on').textContent()).toBe('الزبائن');
    await page.getByRole('searchbox').fill('زبون');
    await expect.poll(async () => (await view()).q).toBe('زبون');
    await page.getByRole('button', { name: /زبون أول/ }).click();
    await page.goBack();
    await expect.poll(async () => (await view()).name).toBe('home');
    // The search box follows the same rule: its text changed the view in place, so going back
    // brings the empty query and clears the field.
    expect((await view()).q).toBe('');
    expect(await page.getByRole('searchbox').inputValue()).toBe('');
    // A sheet closed by back leaves the screen as it stands, the changed tab included.
    await page.getByRole('tab', { name: 'الموردين' }).click();
    await page.evaluate(() => window.Torvela!.overlay('<p>ورقة</p>'));
    await page.goBack();
    await expect.poll(() => page.locator('#overlays .ov').count()).toBe(0);
    expect(await page.locator('.tab.on').textContent()).toBe('الموردين');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a backdrop tap closes a sheet, a drag that starts inside the panel does not', async () => {
    const { page, ctx, errors } = await openApp(browser);
    // The fixed height makes the panel tall enough for a press 50 px inside its corner to land on
    // it.
    await page.evaluate(() => window.Torvela!.overlay('<p style="height:200px">ورقة</p>'));
    const panel = (await page.locator('.panel').boundingBox())!;
    await page.mouse.move(panel.x + 50, panel.y + 50);
    // When a press and its release fall on different elements, the browser sends the click to
    // their nearest common ancestor. That can be the backdrop itself, so the click's target alone
    // cannot tell this drag from a real backdrop tap.
    await page.mouse.down();
    await page.mouse.move(20, 20);
    await page.mouse.up();
    expect(await page.locator('#overlays .ov').count()).toBe(1);
    await page.mouse.click(20, 20);
    expect(await page.locator('#overlays .ov').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('the hardware back button goes back a screen, and closes the app on home', async () => {
    const { page, ctx, errors } = await openApp(browser, { native: true });
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.evaluate(() => window.Torvela!.overlay('<p>ورقة</p>'));
    const fire = () => page.evaluate(() => (window as any).__native.fire('backButton'));
    await fire();
    expect(await page.locator('#overlays .ov').count()).toBe(0);
    expect(await page.evaluate(() => window.Torvela!.view.name)).toBe('settings');
    await fire();
    await expect.poll(() => page.evaluate(() => window.Torvela!.view.name)).toBe('home');
    // Two presses have been used up by the sheet and the settings screen. The exit count must
    // still be 0, so that only the press made on home closes the app.
    expect(await page.evaluate(() => (window as any).__native.log.exited)).toBe(0);
    await fire();
    expect(await page.evaluate(() => (window as any).__native.log.exited)).toBe(1);
    // The native shell never uses the wide layout.
    await page.setViewportSize(DESKTOP);
    expect(await page.locator('#app.split').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('widening past 1000 px switches to the split screen at once, and back', async () => {
    const { page, ctx, errors } = await openApp(browser, { size: PHONE });
    expect(await page.locator('#app.split').count()).toBe(0);
    await page.setViewportSize(DESKTOP);
    await expect.poll(() => page.locator('#app.split').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'تصدير Excel' }).count()).toBe(1);
    // One pixel under the limit, which pins the edge: 999 is already the narrow layout.
    await page.setViewportSize({ width: 999, height: 800 });
    await expect.poll(() => page.locator('#app.split').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'تصدير Excel' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('two toasts show together, and each leaves after 2200 ms', async () => {
    const { page, ctx, errors } = await openApp(browser);
    await page.evaluate(() => {
      window.Torvela!.toast('أول');
      window.Torvela!.toast('تاني');
    });
    // Both were raised in one call; the order on the page is the order of the calls, and the
    // second does not replace the first.
    expect(await page.locator('.toast').allTextContents()).toEqual(['أول', 'تاني']);
    await page.waitForTimeout(2400);
    expect(await page.locator('.toast').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('both digit styles, in Chromium', async () => {
    const doc = ledger();
    const { page, ctx, errors } = await openApp(browser, { seed: doc });
    const fmt = () =>
      page.evaluate(() => {
        const T = window.Torvela!;
        return [T.num(1234.5), T.num(-1234.5), T.money(7), T.fdate('2026-03-09')];
      });
    // The sign is dropped: -1234.5 and 1234.5 print alike, so a caller has to show the direction
    // by other means. The month is matched loosely, as its spelling comes from the locale data.
    expect(await fmt()).toEqual(['1,234.5', '1,234.5', '7 ج.م', expect.stringMatching(/^9 .+ 2026$/)]);
    await page.evaluate(() => {
      // Set in memory without a save or a redraw; the next formatting call must pick it up by
      // itself.
      window.Torvela!.db.settings.digits = 'ar';
    });
    const ar = await fmt();
    expect(ar[0]).toBe('١٬٢٣٤٫٥');
    expect(ar[1]).toBe(ar[0]);
    expect(ar[3]).toMatch(/^٩ .+ ٢٠٢٦$/);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
