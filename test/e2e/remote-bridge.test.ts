// The test hook in real pages: two browser contexts as two devices of one in-memory store.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, launch, watchErrors } from '../support/browser';
import { FakeStore } from '../support/fake-remote';
import { installFakeRemote, setOffline } from '../support/remote-bridge';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/**
 * Each call makes a separate browser context, so two devices share nothing but the FakeStore
 * passed in. The hook is installed on the context before its first page exists, which is what puts
 * it in place by the time goto runs the app. onOpen appends to the caller's array, so one list can
 * record the opens of several devices in order.
 */
async function device(store: FakeStore, dev: string, opened: string[]): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext();
  await installFakeRemote(ctx, store, { onOpen: (d) => opened.push(d) });
  const page = await ctx.newPage();
  watchErrors(page);
  await page.goto(appUrl(dev));
  return { ctx, page };
}

/** Opens the hook in the page as the cloud layer does, keeping what callbacks deliver in window.__got. */
const open = (page: Page, dev?: string) =>
  page.evaluate((dev) => {
    const w = window as any;
    w.__got = [];
    // The remote stays on window because its functions cannot cross from the page to the test.
    // Later evaluate calls find it again as __r, and only the sorted key names travel back.
    w.__r = w.__TORVELA_FAKE_REMOTE(dev);
    return Object.keys(w.__r).sort();
  }, dev);

const got = (page: Page) => page.evaluate(() => (window as any).__got);

test('the hook exists before the app runs and hands out exactly the remote operations', async () => {
  const store = new FakeStore();
  const opened: string[] = [];
  const { ctx, page } = await device(store, '', opened);
  expect(await page.evaluate(() => typeof (window as any).__TORVELA_FAKE_REMOTE)).toBe('function');
  expect(await open(page)).toEqual(
    [
      'onAuth',
      'signIn',
      'signUp',
      'signOut',
      'sendLink',
      'resetPw',
      'me',
      'verifyEmail',
      'changePw',
      'get',
      'create',
      'list',
      'since',
      'commit',
      'del',
      'listen',
      'listenDoc',
    ].sort(),
  );
  // No device name was passed to open here, and the store is told "A": that is the name used when
  // it is left out.
  expect(opened).toEqual(['A']);
  await ctx.close();
});

test('two devices: sign-in, a live bundle from A reaches B, errors carry their code, a reload ends listeners', async () => {
  const store = new FakeStore();
  const opened: string[] = [];
  const a = await device(store, 'A', opened);
  const b = await device(store, 'B', opened);
  await open(a.page, 'A');
  await open(b.page, 'B');
  const uid = await a.page.evaluate(async () => (await (window as any).__r.signUp('shop@example.com', 'secret1')).uid);
  // The observer hears of the sign-in before the sign-in's own result arrives.
  const order = await b.page.evaluate(async () => {
    const w = window as any;
    const seen: string[] = [];
    // Waiting for the first callback puts the null state into seen before signIn starts. The later
    // call for the signed-in account runs res again, which does nothing to a settled promise.
    await new Promise<void>((res) =>
      w.__r.onAuth((acc: any) => {
        w.__got.push(['auth', acc?.email ?? null]);
        seen.push(`auth:${acc?.email ?? null}`);
        res();
      }),
    );
    await w.__r.signIn('shop@example.com', 'secret1');
    seen.push('signed in');
    return seen;
  });
  expect(order).toEqual(['auth:null', 'auth:shop@example.com', 'signed in']);
  await b.page.evaluate((uid) => {
    const w = window as any;
    w.__stop = w.__r.listen(['shops', uid, 'b'], 0, (items: any[], st: any) =>
      w.__got.push(['b', items.map((i) => [i.id, i.data.n, typeof i.u]), st.fromCache]),
    );
  }, uid);
  await a.page.evaluate(
    (uid) =>
      (window as any).__r.commit([{ path: ['shops', uid, 'b', 'dA-1-0'], data: { n: 1, ch: [], skip: undefined } }]),
    uid,
  );
  // The bundle travels between two pages, so its arrival has to be polled for. Looking for the
  // entry anywhere in the list leaves room for earlier deliveries, such as an empty first one. The
  // value of u varies, so just its type is compared.
  await expect.poll(() => got(b.page)).toContainEqual(['b', [['dA-1-0', 1, 'number']], false]);
  expect(await got(b.page)).toContainEqual(['auth', 'shop@example.com']);

  // Another shop's documents are refused with the service's code, as an Error.
  const denied = await b.page.evaluate(() =>
    (window as any).__r.get(['shops', 'other', 'b', 'x']).then(
      () => 'allowed',
      (e: any) => [e instanceof Error, e.code, typeof e.message],
    ),
  );
  expect(denied).toEqual([true, 'permission-denied', 'string']);
  // Nothing was written to config/app, and reading an absent document gives null, not an error.
  expect(await a.page.evaluate(() => (window as any).__r.get(['config', 'app']))).toBeNull();

  // Offline: document operations fail "unavailable", the listener reports the memory.
  await setOffline(b.ctx, store, 'B', true);
  const off = await b.page.evaluate(() =>
    (window as any).__r.list(['config']).catch((e: any) => [e.code, navigator.onLine]),
  );
  expect(off).toEqual(['unavailable', false]);
  await expect.poll(() => got(b.page)).toContainEqual(['b', [], true]);
  await setOffline(b.ctx, store, 'B', false);
  // The last entry has to match, because an earlier delivery may look exactly the same and would
  // satisfy a search through the whole list.
  await expect.poll(async () => (await got(b.page)).at(-1)).toEqual(['b', [], false]);

  // A reload ends the page's listeners; the sign-in state stays with the device.
  await b.page.reload();
  // The reload wiped window, so __r and __got must be set up again. This is also the third entry
  // in opened.
  await open(b.page, 'B');
  // Counted before A commits, so a listener surviving from the old page would show up as 1.
  const before = store.dv('B').listeners.size;
  await a.page.evaluate(
    (uid) => (window as any).__r.commit([{ path: ['shops', uid, 'b', 'dA-2-0'], data: { n: 2 } }]),
    uid,
  );
  expect(before).toBe(0);
  // An absence cannot be polled for, so the test gives a stray delivery 150 ms to arrive before
  // checking that __got is still empty.
  await b.page.waitForTimeout(150);
  expect(await got(b.page)).toEqual([]);
  expect(await b.page.evaluate(() => (window as any).__r.me())).toEqual({ email: 'shop@example.com', verified: false });
  expect(opened).toEqual(['A', 'B', 'B']);
  await a.ctx.close();
  await b.ctx.close();
});
