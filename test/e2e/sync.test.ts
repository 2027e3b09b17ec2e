// Two devices of one shop, each its own browser context, on the in-memory remote store: live
// edits both ways, offline spells across a reload, a conflict, a deletion, an upload of several
// bundles with a failure, the service gates, the indicator, and a hostile name arriving remotely.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DESKTOP, PHONE, shot, waitReady } from '../support/browser';
import { FakeStore } from '../support/fake-remote';
import { findInjected, PAYLOADS } from '../support/hostile';
import { setOffline } from '../support/remote-bridge';
import {
  addParty,
  fakeDevice,
  gave,
  goneRow,
  ledgerOf,
  pillIs,
  pillText,
  queuedOf,
  signInFake,
  waitRow,
} from '../support/sync-journey';

/**
 * Drives pages of the app in a real browser against a store object held by the test, and checks
 * what one page shows or keeps after another page, or the test itself, has written. The browser is
 * shared, while the stores and contexts belong to a single test. An edit goes in through the
 * interface or by changing window.Torvela and marking the record through window.Cloud; it is
 * uploaded to the store and from there reaches the other page. Direct calls of put play the part
 * of configuration, account status or a foreign device. Uploads and arrivals are asynchronous, so
 * the waits on the indicator and on rows have to come before the ledgers are compared.
 */
let browser: Browser;
beforeAll(async () => {
  const { launch } = await import('../support/browser');
  browser = await launch();
});
// When the launch fails, browser is still undefined here; the optional call keeps this hook from
// adding a second error to the first.
afterAll(() => browser?.close());

test('live edits travel A→B and B→A without a reload; the pending mark clears once uploaded', async () => {
  const store = new FakeStore();
  const a = await fakeDevice(browser, store, 'A');
  const b = await fakeDevice(browser, store, 'B');
  // Both devices are settled before the first edit, so the row that reaches B further down is a
  // live change and not part of B's first download.
  await pillIs(a.page, 'متزامن');
  await pillIs(b.page, 'متزامن');

  await addParty(a.page, 'سعيد العطار');
  // The mark lives just until the upload is through, so it is looked for straight after the add; a
  // wait placed after B's row could come too late.
  await a.page.locator('.prow', { hasText: 'سعيد العطار' }).locator('.pend', { hasText: '⟳ لسه مترفعتش' }).waitFor();
  await waitRow(b.page, 'سعيد العطار');
  await a.page.locator('.pend').waitFor({ state: 'detached' });

  await gave(b.page, 'سعيد العطار', '150');
  // The balance on A comes from the one transaction of 150 made on B, and A's page is neither
  // reloaded nor navigated to get it.
  await a.page.waitForFunction(() => document.querySelector('.prow .pamt b')?.textContent === '150');
  await pillIs(a.page, 'متزامن');
  await b.page.evaluate(() => window.Torvela!.go({ name: 'home' }));
  await pillIs(b.page, 'متزامن');
  const [la, lb] = [await ledgerOf(a.page), await ledgerOf(b.page)];
  expect(la).toEqual(lb);
  // Two empty ledgers would be equal as well, so the single transaction is spelled out.
  expect(la.tx.map((t: any) => [t.type, t.amount])).toEqual([['gave', 150]]);
  await shot(a.page, 'sync-live-a-phone');
  await a.ctx.close();
  await b.ctx.close();
});

test('offline edits survive a reload, are counted on the indicator, and arrive when the network is back', async () => {
  const store = new FakeStore();
  const a = await fakeDevice(browser, store, 'A');
  const b = await fakeDevice(browser, store, 'B');
  await pillIs(a.page, 'متزامن');
  // The helper gets the store and the device label besides the context, because being offline has
  // two sides here: the browser's network and the service's answers. The steps after the reload
  // bring back one without the other.
  await setOffline(a.ctx, store, 'A', true);
  await pillIs(a.page, 'أوفلاين');
  await addParty(a.page, 'منى من غير نت');
  await addParty(a.page, 'حسن من غير نت');
  // Each added party is one queued change, hence 2 for the two adds.
  await pillIs(a.page, 'أوفلاين · 2 مستنية');
  await shot(a.page, 'sync-pill-offline-phone');

  // The page comes back with the service still unreachable: the changes wait where they were.
  await a.page.evaluate(() => window.Torvela!.flush());
  // Reloading needs the browser's network to fetch the page, so that alone is restored; the store
  // goes on refusing device A.
  await a.ctx.setOffline(false);
  await a.page.reload();
  await waitReady(a.page);
  await waitRow(a.page, 'حسن من غير نت');
  // The reload dropped the page's memory and the service is out of reach, so a count of 2 means
  // the queue was read back from storage on the device.
  expect(await queuedOf(a.page)).toBe(2);
  // The browser sees a network but the service does not answer: the listeners keep trying.
  await pillIs(a.page, 'بيتزامن…');
  // An empty list on B shows that nothing left A while just the browser's network was back.
  expect(await b.page.locator('.prow').count()).toBe(0);

  // The page first returns to the offline state with its count of 2, so that the recovery below
  // starts from there and not from a sync that is already retrying.
  await a.ctx.setOffline(true);
  await pillIs(a.page, 'أوفلاين · 2 مستنية');
  await setOffline(a.ctx, store, 'A', false);
  await waitRow(b.page, 'منى من غير نت');
  await waitRow(b.page, 'حسن من غير نت');
  await pillIs(a.page, 'متزامن');
  expect(await ledgerOf(a.page)).toEqual(await ledgerOf(b.page));
  await a.ctx.close();
  await b.ctx.close();
});

test('a conflict: a change queued on the offline device holds, then its later upload wins on both', async () => {
  const store = new FakeStore();
  const a = await fakeDevice(browser, store, 'A');
  const b = await fakeDevice(browser, store, 'B');
  await addParty(a.page, 'كريم');
  await waitRow(b.page, 'كريم');
  // Changes, marks, saves and draws within one evaluate, so no other page code runs between these
  // synchronous steps. The mark is what puts the change in the upload queue. Index 0 is enough
  // because the test holds a single party.
  const rename = (page: import('playwright-core').Page, to: string) =>
    page.evaluate((to) => {
      const T = window.Torvela!;
      const p = T.db.parties[0]!;
      p.name = to;
      window.Cloud!.mark!('parties', p);
      T.save();
      T.render();
    }, to);
  await setOffline(b.ctx, store, 'B', true);
  await rename(b.page, 'كريم (من B)');
  // B's edit is the older one but has not been uploaded. Waiting for A's indicator makes sure that
  // A's name is in the store before B returns; B's name then wins by the order of uploads, not by
  // the order of edits.
  await rename(a.page, 'كريم (من A)');
  await pillIs(a.page, 'متزامن');
  // B keeps its own queued change while A's arrives; once back, B's upload is the later one.
  await setOffline(b.ctx, store, 'B', false);
  await waitRow(a.page, 'كريم (من B)');
  await pillIs(b.page, 'متزامن');
  // The failure to catch here is a late one: A's name reaching B after the indicator has settled
  // and replacing B's own. An immediate read would miss it, so a fixed wait is used.
  await b.page.waitForTimeout(500);
  expect((await ledgerOf(b.page)).parties.map((p: any) => p.name)).toEqual(['كريم (من B)']);
  expect(await ledgerOf(a.page)).toEqual(await ledgerOf(b.page));
  await a.ctx.close();
  await b.ctx.close();
});

test('a deletion travels with the party and its transactions', async () => {
  const store = new FakeStore();
  const a = await fakeDevice(browser, store, 'A');
  const b = await fakeDevice(browser, store, 'B');
  await addParty(a.page, 'هيتمسح');
  await gave(a.page, 'هيتمسح', '75');
  await a.page.evaluate(() => window.Torvela!.go({ name: 'home' }));
  await waitRow(b.page, 'هيتمسح');
  // B must hold the transaction before the deletion. Otherwise the empty list expected at the end
  // would prove nothing about transactions being removed along with their party.
  await b.page.waitForFunction(() => window.Torvela!.db.tx.length === 1);
  await a.page.locator('.prow', { hasText: 'هيتمسح' }).getByRole('button', { name: 'خيارات' }).click();
  await a.page.getByRole('button', { name: 'حذف' }).click();
  await a.page.locator('.ask-btns .danger').click();
  await goneRow(b.page, 'هيتمسح');
  expect((await ledgerOf(b.page)).tx).toEqual([]);
  await a.ctx.close();
  await b.ctx.close();
});

test('an upload of several bundles over the size cap, the second failing: only the rest is sent again', async () => {
  const store = new FakeStore();
  const a = await fakeDevice(browser, store, 'A');
  const b = await fakeDevice(browser, store, 'B');
  await pillIs(a.page, 'متزامن');
  const uid = await signInFake(store, 'A');
  // 400 transactions with long Arabic notes: about 1.5 MB of UTF-8 in all, three bundles.
  await a.page.evaluate(() => {
    const T = window.Torvela!;
    const C = window.Cloud!;
    const p = { id: 'pbig', name: 'زبون كبير', phone: '', kind: 'customer', created: '2026-01-01' };
    T.db.parties.push(p);
    C.mark!('parties', p);
    // The repeated phrase has 22 characters, 18 of them Arabic letters of two bytes each, so it
    // takes 40 bytes. Ninety repeats give 1,980 characters but 3,600 bytes a note, and 400 notes
    // about 792,000 characters but 1.44 MB. This gap is why the checks below measure characters in
    // one place and bytes in another.
    for (let i = 0; i < 400; i++) {
      const t = {
        id: `tbig${i}`,
        pid: 'pbig',
        type: 'gave' as const,
        amount: i + 1,
        note: `فاتورة ${i} ${'سكر وزيت وأرز ومكرونة '.repeat(90)}`,
        date: '2026-01-02',
        created: 1,
      };
      T.db.tx.push(t);
      // Every record pushed by hand is marked as well; one party and 400 transactions make the 401
      // changes counted below.
      C.mark!('tx', t);
    }
    T.reindexAll();
    T.save();
  });
  let commits = 0;
  // The counter sits inside match and goes up with each commit tried by A: the first gives 1 and
  // passes, the second gives 2 and fails before anything is stored, and later ones pass again.
  store.fail('A', { op: 'commit', when: 'before', match: () => ++commits === 2 });
  // The queue starts at 401, so a smaller number means the first bundle was accepted. The wait
  // after it lets the failed pass end, so that the store and the queue are compared at rest.
  await a.page.waitForFunction(() => window.Cloud!._debug && (window.Cloud!._debug as any)().queued < 401, null, {
    timeout: 15_000,
  });
  await a.page.waitForFunction(() => !(window.Cloud!._debug as any)().syncing);
  const stored = store.items(['shops', uid, 'b']);
  expect(stored).toHaveLength(1);
  const first = stored[0]!.data.ch as Array<{ id: string }>;
  const left = await a.page.evaluate(() => Object.keys(window.Torvela!.db.meta.out));
  // What is left must be exactly what the first bundle did not carry: with 150 changes in it, 251
  // keys would remain.
  expect(left).toHaveLength(401 - first.length);
  // The count alone could hide a mix-up, so no uploaded record may still be queued. The slash in
  // front makes the comparison cover the whole id.
  expect(left.some((k) => first.some((e) => k.endsWith(`/${e.id}`)))).toBe(false);
  for (const s of stored) expect(JSON.stringify(s.data).length).toBeLessThan(600_000);

  // A tap on the indicator sends the rest at once (queued changes are never throttled).
  await a.page.locator('[data-sync-pill]').first().click();
  await pillIs(a.page, 'متزامن', 30_000);
  const all = store.items(['shops', uid, 'b']);
  expect(all.length).toBeGreaterThanOrEqual(3);
  // The encoder counts UTF-8 bytes; the plain string length would make the Arabic text look almost
  // half its size.
  for (const s of all) expect(new TextEncoder().encode(JSON.stringify(s.data)).length).toBeLessThan(1_000_000);
  await b.page.waitForFunction(() => window.Torvela!.db.tx.length === 400, null, { timeout: 20_000 });
  expect(await ledgerOf(a.page)).toEqual(await ledgerOf(b.page));
  await a.ctx.close();
  await b.ctx.close();
});

test('gates: maintenance with a typed text, suspension with its way to the data, both lifting; the indicator follows', async () => {
  // Each size goes through the whole sequence with a new store and context, so a status or setting
  // left by the first round cannot reach the second.
  for (const size of [PHONE, DESKTOP]) {
    const tag = size === PHONE ? 'phone' : 'desktop';
    const store = new FakeStore();
    const a = await fakeDevice(browser, store, 'A', size);
    const uid = await signInFake(store, 'A');
    await pillIs(a.page, 'متزامن');

    // The message mixes markup with a hostile payload. Comparing innerText shows that the tags
    // appear as characters, and findInjected must come back with an empty list.
    store.put(['config', 'app'], { maint: true, maintMsg: `<b>صيانة</b> ${PAYLOADS[0]}` });
    const gate = a.page.locator('.gate');
    await gate.waitFor();
    await expect(gate.locator('h1').innerText()).resolves.toBe('🛠️ صيانة');
    await expect(gate.locator('p').innerText()).resolves.toBe(`<b>صيانة</b> ${PAYLOADS[0]}`);
    expect(await a.page.evaluate(findInjected as () => string[])).toEqual([]);
    await shot(a.page, `sync-gate-maint-${tag}`);
    await gate.getByRole('button', { name: 'تمام' }).click();
    await gate.waitFor({ state: 'detached' });
    // Dismissing the notice does not end the blocked state: the indicator still reports
    // maintenance.
    await pillIs(a.page, 'صيانة');
    await shot(a.page, `sync-pill-maint-${tag}`);
    // While blocked no listener runs; the end of maintenance is read at the next sync, here a tap.
    store.put(['config', 'app'], { maint: false });
    await a.page.locator('[data-sync-pill]').first().click();
    await pillIs(a.page, 'متزامن');

    // The merge changes the status and keeps the other fields of the shop's document. No tap is
    // needed this time, because syncing has resumed and the change reaches the page by itself.
    store.put(['shops', uid], { status: 'suspended' }, { merge: true });
    await gate.locator('h1', { hasText: 'الحساب متوقف' }).waitFor();
    await expect(gate.getByRole('button', { name: '💬 كلّم الدعم واتساب' }).isVisible()).resolves.toBe(true);
    await shot(a.page, `sync-gate-paused-${tag}`);
    await gate.getByRole('button', { name: 'شوف بياناتي (من غير تعديل)' }).click();
    await gate.waitFor({ state: 'detached' });
    await pillIs(a.page, 'الحساب متوقف');
    // Leaving the gate to look at the data must not lift the suspension.
    expect(await a.page.evaluate(() => window.Cloud!.paused)).toBe(true);
    // Edits made meanwhile wait, and leave once the account is active again.
    await addParty(a.page, 'اتسجل وقت الإيقاف');
    // An unwanted upload would need a moment to happen, so the queue is read after 2.5 seconds and
    // must still hold the one change.
    await a.page.waitForTimeout(2500);
    expect(await queuedOf(a.page)).toBe(1);
    store.put(['shops', uid], { status: 'active' }, { merge: true });
    await a.page.locator('[data-sync-pill]').first().click();
    await pillIs(a.page, 'متزامن');
    expect(await queuedOf(a.page)).toBe(0);
    expect(await gate.count()).toBe(0);

    // A minimum version with no version reported by the updater shows no gate (the built updater
    // reports the served release; here it reports none).
    await a.page.evaluate(() => {
      const u = (window as any).Updater;
      if (u) u.current = () => 0;
    });
    store.put(['config', 'app'], { minVer: 99 });
    // The setting must have arrived before the gates are counted; a count of 0 would otherwise
    // hold simply because nothing had been delivered yet.
    await a.page.waitForFunction(() => (window.Cloud!.cfg!() as any).minVer === 99);
    expect(await gate.count()).toBe(0);
    await a.ctx.close();
  }
});

test('interval mode: waiting changes invite a tap, a manual sync, then the throttle', async () => {
  const store = new FakeStore();
  // The setting is in the store before the device opens, so the first sync already runs in this
  // mode and the indicator tells how long ago it was.
  store.put(['config', 'app'], { syncH: 2 });
  const a = await fakeDevice(browser, store, 'A');
  await pillIs(a.page, 'متزامن من ثواني');
  await addParty(a.page, 'بالساعة');
  await pillIs(a.page, '1 مستنية · زامن');
  await shot(a.page, 'sync-pill-waiting-phone');
  await a.page.locator('[data-sync-pill]').first().click();
  await a.page.locator('#toasts .toast', { hasText: 'اتزامن ✓' }).first().waitFor();
  await pillIs(a.page, 'متزامن من ثواني');
  // The earlier tap also came soon after a sync but had a change to send. Now the queue is empty,
  // so the throttle applies and a toast answers the tap.
  await a.page.locator('[data-sync-pill]').first().click();
  await a.page.locator('#toasts .toast', { hasText: 'زامنت من ثواني، استنى شوية' }).first().waitFor();
  await a.page.evaluate(() => window.Torvela!.go({ name: 'settings' }));
  await a.page.locator('.set-hdr [data-sync-pill]').waitFor();
  await a.page.evaluate(() => window.Torvela!.go({ name: 'cash' }));
  await a.page.locator('[data-sync-pill]').first().waitFor();
  expect(await pillText(a.page)).toContain('متزامن');
  await shot(a.page, 'sync-pill-cash-phone');
  await a.ctx.close();
});

test('a hostile name arriving from another device stays text', async () => {
  const store = new FakeStore();
  const b = await fakeDevice(browser, store, 'B');
  const uid = await signInFake(store, 'B');
  // Every payload is used once as a name and once as a phone number, the remainder wrapping the
  // last party's phone back to the first payload. The outer id carries markup too, and differs
  // from the plain id inside d.
  const ch = PAYLOADS.map((name, i) => ({
    c: 'parties',
    id: `h${i}"><img src=x onerror=window.__pwned=1>`,
    d: { id: `h${i}`, name, phone: PAYLOADS[(i + 1) % PAYLOADS.length], kind: 'customer', created: '2026-01-01' },
  }));
  // Placed straight among the shop's bundles, as if a device called dother had uploaded it; n
  // agrees with the number of entries in ch.
  store.put(['shops', uid, 'b', 'dother-1-0'], { dev: 'dother', n: ch.length, ch, at: 1 });
  // The rows are counted first, because a search for injected elements in a list not yet drawn
  // would find nothing. The count also shows that no entry was dropped.
  await b.page.waitForFunction((n) => document.querySelectorAll('.prow').length === n, ch.length);
  expect(await b.page.evaluate(findInjected as () => string[])).toEqual([]);
  const names = await b.page.locator('.prow .pname').allInnerTexts();
  expect(names).toContain(PAYLOADS[0]);
  await b.ctx.close();
});

test('statement snapshots: written with the account id while signed in, refused with "no-user" otherwise', async () => {
  const store = new FakeStore();
  const a = await fakeDevice(browser, store, 'A');
  const uid = await signInFake(store, 'A');
  const snap = { v: 1, name: 'كشف', b: 5, at: Date.now(), exp: Date.now() + 30 * 86_400_000, rows: [] };
  await a.page.evaluate((s) => (window.Cloud as any).saveReport('rep1', s), snap);
  // The snapshot passed in has no uid, so finding one here means that saveReport added the
  // account's id.
  expect(store.read(['reports', 'rep1'])).toMatchObject({ name: 'كشف', b: 5, uid });
  await a.page.evaluate(() => (window.Cloud as any).delReport('rep1'));
  expect(store.read(['reports', 'rep1'])).toBeNull();
  await a.ctx.close();

  // A device nobody signed in to: the landing screen for a first web visit, and no snapshot.
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const { installFakeRemote } = await import('../support/remote-bridge');
  await installFakeRemote(ctx, new FakeStore());
  const page = await ctx.newPage();
  const { appUrl, watchErrors } = await import('../support/browser');
  watchErrors(page);
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'ابدأ دلوقتي' }).waitFor();
  await shot(page, 'sync-landing-phone');
  // The rejection is turned into its code inside the page, since an error crossing back from
  // evaluate does not keep such custom fields. An unexpected success comes back as 'written' and
  // fails the comparison.
  const err = await page.evaluate(() =>
    (window.Cloud as any).saveReport('rep2', { n: 1 }).then(
      () => 'written',
      (e: { code: string }) => e.code,
    ),
  );
  expect(err).toBe('no-user');
  expect(store.read(['reports', 'rep2'])).toBeNull();
  await page.getByRole('button', { name: 'ابدأ دلوقتي' }).click();
  // This stored flag is what the reload relies on: the same address now leads to the login screen.
  expect(await page.evaluate(() => localStorage.getItem('tr_seen_landing'))).toBe('1');
  await page.reload();
  await page.waitForSelector('.acct[data-screen="login"]');
  expect(await page.getByRole('button', { name: 'ابدأ دلوقتي' }).count()).toBe(0);
  // With a device label in the address the landing screen never shows.
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage removed the flag, so here it can only be the label in the address that
  // skips the landing screen.
  await page.goto(appUrl('Z'));
  await page.waitForSelector('.acct[data-screen="login"]');
  expect(await page.getByRole('button', { name: 'ابدأ دلوقتي' }).count()).toBe(0);
  await ctx.close();
});
