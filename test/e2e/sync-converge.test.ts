// A handful of seeded convergence runs with the built app in Chromium: two devices, random edits
// through the edit contract, offline spells, failed commits and reloads; after settling both hold
// what applying the stored bundles in server order gives.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launch, waitReady } from '../support/browser';
import { FakeStore } from '../support/fake-remote';
import { setOffline } from '../support/remote-bridge';
import { fakeDevice, ledgerOf, pillIs, signInFake } from '../support/sync-journey';
import { foldBundles, rng } from '../support/sync-sim';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** One edit in the page, as a screen makes it: change the record, report it, save, draw. */
const edit = (page: Page, k: number, n: number) =>
  page.evaluate(
    ({ k, n }) => {
      const T = window.Torvela!;
      const C = window.Cloud!;
      const d = T.db;
      // Picks by n modulo the length, so n = 7 with 3 records gives index 1; the Math.max keeps an
      // empty list from turning the index into NaN.
      const any = <X>(xs: X[]) => xs[n % Math.max(1, xs.length)];
      // A shop without parties gets one whatever k says, so the later branches have a party to
      // point at. With parties but no transactions, k = 0.7 falls through to the rename and k =
      // 0.9 changes nothing.
      if (k < 0.3 || !d.parties.length) {
        const p = { id: T.uid(), name: `زبون ${n}`, phone: '', kind: 'customer', created: '2026-01-01' };
        d.parties.push(p);
        C.mark!('parties', p);
      } else if (k < 0.6) {
        const p = any(d.parties)!;
        const t = {
          id: T.uid(),
          pid: p.id,
          type: 'gave' as const,
          amount: n + 1,
          note: '',
          date: '2026-02-01',
          created: n,
        };
        d.tx.push(t);
        C.mark!('tx', t);
      } else if (k < 0.75 && d.tx.length) {
        const t = any(d.tx)!;
        t.amount = n + 2;
        C.mark!('tx', t);
      } else if (k < 0.85 && d.parties.length) {
        const p = any(d.parties)!;
        p.name = `اسم ${n}`;
        C.mark!('parties', p);
      } else if (d.tx.length) {
        const t = any(d.tx)!;
        d.tx.splice(d.tx.indexOf(t), 1);
        // The record has already left the array, so the deletion is reported by its id alone.
        C.tomb!('tx', t.id);
      }
      T.reindexAll();
      T.save();
      T.render();
    },
    { k, n },
  );

test('five seeded runs of two devices in Chromium converge to the server order', async () => {
  for (const seed of [11, 12, 13, 14, 15]) {
    // The choices below draw from this one generator, so a failing seed repeats the same sequence
    // of rolls, though not the same timing.
    const r = rng(seed);
    const store = new FakeStore();
    const devs = [await fakeDevice(browser, store, 'A'), await fakeDevice(browser, store, 'B')];
    const names = ['A', 'B'];
    const off = [false, false];
    for (let step = 0; step < 24; step++) {
      const i = r() < 0.5 ? 0 : 1;
      const d = devs[i]!;
      const k = r();
      // The kind of edit needs its own draw: k is below 0.6 here and could never reach the amount
      // change, the rename or the deletion.
      if (k < 0.6) await edit(d.page, r(), step);
      else if (k < 0.72) {
        off[i] = !off[i];
        await setOffline(d.ctx, store, names[i]!, off[i]!);
      } else if (k < 0.8) store.fail(names[i]!, { op: 'commit', when: r() < 0.5 ? 'before' : 'after' });
      else if (k < 0.86 && !off[i]) {
        // Flushing first lets the reload find the latest edits in storage. An offline device does
        // not get here; its roll falls to the wait below.
        await d.page.evaluate(() => window.Torvela!.flush());
        await d.page.reload();
        await waitReady(d.page);
      } else await d.page.waitForTimeout((r() * 2500) | 0);
    }
    for (let i = 0; i < 2; i++) {
      // Faults are cleared before the network returns, or a leftover commit failure would hit the
      // settling sync.
      store.clearFaults(names[i]!);
      if (off[i]) await setOffline(devs[i]!.ctx, store, names[i]!, false);
    }
    // Settle: every device taps its indicator until nothing waits and it reads "متزامن".
    for (const d of devs) {
      await d.page.evaluate(() => window.Torvela!.go({ name: 'home' }));
      await d.page.waitForFunction(() => !(window.Cloud as any)._debug().syncing);
      await d.page.evaluate(() => (window.Cloud as any).sync('auto'));
      await pillIs(d.page, 'متزامن', 20_000);
    }
    const uid = await signInFake(store, 'A');
    const want = foldBundles(store.items(['shops', uid, 'b']));
    const by = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : 1);
    const expected = { parties: [...want.parties].sort(by), tx: [...want.tx].sort(by), cash: [...want.cash].sort(by) };
    for (const d of devs) {
      // The first device settled before the second sent its last bundles, so its indicator alone
      // does not prove that it holds them.
      await d.page.waitForFunction(
        (n) => window.Torvela!.db.tx.length === n.tx && window.Torvela!.db.parties.length === n.p,
        { tx: expected.tx.length, p: expected.parties.length },
        { timeout: 15_000 },
      );
      // The expected side has parties, tx and cash only, so biz is taken out before the strict
      // comparison.
      const { biz: _b, ...got } = await ledgerOf(d.page);
      expect(got, `seed ${seed}`).toEqual(expected);
    }
    for (const d of devs) await d.ctx.close();
  }
}, 300_000);
