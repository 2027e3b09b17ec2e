// A statement link from the app to the public page, in Chromium. The app runs its own cloud
// facade on the in-memory remote store (the test double of the hosted services, with their access
// rules); what the store then holds is what the page reads in a second browser with no account
// (the store's REST answer given by a route).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launch, openApp, PHONE, readStored, shot } from '../support/browser';
import { FakeStore } from '../support/fake-remote';
import { ledger, party, tx } from '../support/fixtures';
import { installFakeRemote } from '../support/remote-bridge';
import { openStatement } from '../support/statement';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/**
 * The browser's share facility and new windows, recorded. As in a browser, both need a recent tap
 * (Chromium's own user activation): without one the share is refused with "NotAllowedError" and
 * the window is blocked.
 */
const SHARE = `(() => {
  window.__shared = [];
  window.__opened = [];
  window.__refused = 0;
  const tapped = () => navigator.userActivation.isActive;
  window.open = (u) => { if (tapped()) window.__opened.push(String(u)); else window.__refused++; return null; };
  const share = async (d) => {
    if (!tapped()) { window.__refused++; throw new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError'); }
    window.__shared.push({ text: d.text, files: (d.files || []).map((f) => [f.name, f.type]) });
  };
  Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
  Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
})();`;

const ridOf = (page: Page, pid: string) =>
  page.evaluate((id) => (window as any).Torvela.db.parties.find((p: any) => p.id === id)?.rid, pid);

test('shared from the app, read by a stranger, closed from the app', async () => {
  const store = new FakeStore();
  const account = await store.device('A').signUp('shop@example.com', 'secret1');
  store.auth.verify('shop@example.com');
  await store.device('A').me(true);
  const sara = party({ name: 'سارة عبد الرحمن', phone: '0100 111 2222' });
  const moves = [];
  for (let i = 0; i < 12; i++)
    moves.push(
      tx(sara.id, {
        type: i % 4 === 3 ? 'got' : 'gave',
        amount: 100 + i * 10,
        note: i === 5 ? 'سكر وزيت' : '',
        date: `2026-01-${String(i + 1).padStart(2, '0')}`,
        created: i,
        ...(i === 7 ? { arch: 1 } : {}),
      }),
    );
  // Linked to the account, its password typed a moment ago: no lock screen stands over the app.
  const doc = ledger({
    parties: [sara],
    tx: moves,
    meta: { phone: '201001234567', uid: account.uid, pwAt: Date.now() },
  });
  const ctx: BrowserContext = await browser.newContext({
    viewport: PHONE,
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
  });
  await installFakeRemote(ctx, store);
  await ctx.addInitScript({ content: SHARE });
  const { page } = await openApp(browser, { context: ctx, seed: doc });
  await page.waitForFunction(() => (window as any).Cloud?.active === true);
  await page.click(`.prow[data-id="${sara.id}"] .prow-main`);
  await page.getByRole('button', { name: 'مشاركة' }).first().click();
  await page.getByRole('button', { name: /لينك كشف الحساب/ }).click();
  await page.waitForFunction(() => (window as any).__shared.length === 1);
  const id: string = await ridOf(page, sara.id);
  expect(id).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{9}$/);
  // The store holds the snapshot whole, with the owner's account id and the server's time.
  const { u, ...fields } = store.read(['reports', id]) as Record<string, any>;
  expect(u).toBeGreaterThan(0);
  expect(fields).toMatchObject({ v: 1, shop: 'بقالة النور', sp: '01001234567', name: 'سارة عبد الرحمن', n: 11 });
  expect(fields.uid).toBe(account.uid);
  expect(fields.rows).toHaveLength(11);
  const [shared] = await page.evaluate(() => (window as any).__shared);
  expect(shared.files).toEqual([['kashf-hesab.png', 'image/png']]);
  expect(shared.text.split('\n')).toEqual([
    'السلام عليكم سارة عبد الرحمن',
    'ده كشف حسابك عند بقالة النور',
    '-----',
    `الرصيد: ${fields.b.toLocaleString('en-US')} ج.م عليك`,
    '-----',
    'شوف كل الحركات من هنا:',
    `https://torvela.app/r/${id}`,
  ]);
  // The link id is kept on the party and saved with the ledger.
  await expect.poll(async () => (await readStored(page)).parties[0].rid, { timeout: 3000 }).toBe(id);

  // A stranger's phone: no app, no account; the store gives what the app wrote.
  const reader = await openStatement(
    browser,
    { fields: { ...fields, u: { timestampValue: new Date(u).toISOString() } } },
    { path: `/r/${id}` },
  );
  expect(await reader.page.evaluate(() => document.body.dataset.state)).toBe('shown');
  expect(await reader.page.locator('.hd h1').textContent()).toBe('سارة عبد الرحمن');
  expect(await reader.page.locator('tbody tr').count()).toBe(11);
  expect(await reader.page.locator('tbody tr').first().locator('td').first().textContent()).toContain('12 يناير 2026');
  await shot(reader.page, 'link-reader');
  await reader.ctx.close();

  // Sharing again keeps the link and moves its expiry.
  await page.getByRole('button', { name: 'مشاركة' }).first().click();
  await page.getByRole('button', { name: /لينك كشف الحساب/ }).click();
  await page.waitForFunction(() => (window as any).__shared.length === 2);
  expect(await ridOf(page, sara.id)).toBe(id);
  expect((store.read(['reports', id]) as any).exp).toBeGreaterThanOrEqual(fields.exp);

  // Closing the link from the app.
  await page.getByRole('button', { name: 'مشاركة' }).first().click();
  await page.getByRole('button', { name: /اقفل اللينك القديم/ }).click();
  await shot(page, 'link-close-ask');
  await page.getByRole('button', { name: 'اقفل' }).click();
  await page.waitForFunction(() => document.querySelector('#toasts')?.textContent?.includes('اتقفل اللينك ✓'));
  expect(store.read(['reports', id])).toBeNull();
  expect(await ridOf(page, sara.id)).toBeUndefined();
  const gone = await openStatement(browser, { status: 404 }, { path: `/r/${id}` });
  expect(await gone.page.evaluate(() => document.body.dataset.state)).toBe('gone');
  await gone.ctx.close();

  // Deleting a party with a live link withdraws the link.
  await page.getByRole('button', { name: 'مشاركة' }).first().click();
  await page.getByRole('button', { name: /لينك كشف الحساب/ }).click();
  await page.waitForFunction(() => (window as any).__shared.length === 3);
  const next: string = await ridOf(page, sara.id);
  expect(next).not.toBe(id);
  expect(store.read(['reports', next])).not.toBeNull();
  await page.locator('.pty-dots').click();
  await page.locator('.mitem.danger').click();
  await page.locator('.ov-dlg [data-a="yes"]').click();
  await page.waitForFunction(() => document.querySelector('#toasts')?.textContent?.includes('تم الحذف'));
  await expect.poll(() => store.read(['reports', next]), { timeout: 3000 }).toBeNull();
  await ctx.close();
});

test('a write slower than the tap lasts: the ready link waits in a sheet, and a fresh tap sends it', async () => {
  const store = new FakeStore();
  const account = await store.device('A').signUp('shop@example.com', 'secret1');
  store.auth.verify('shop@example.com');
  await store.device('A').me(true);
  const sara = party({ name: 'سارة عبد الرحمن', phone: '0100 111 2222' });
  const doc = ledger({
    parties: [sara],
    tx: [tx(sara.id, { amount: 250 })],
    // Linked to the account, its password typed a moment ago: no lock screen stands over the app.
    meta: { phone: '201001234567', uid: account.uid, pwAt: Date.now() },
  });
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  await installFakeRemote(ctx, store);
  await ctx.addInitScript({ content: SHARE });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
  await ctx.addInitScript({
    content: `new MutationObserver(() => {
      const up = !!document.querySelector('.sh-ready');
      if (up !== !!window.__ready) console.log((window.__ready = up) ? 'sheet:ready' : 'sheet:gone');
    }).observe(document, { childList: true, subtree: true });`,
  });
  const { page } = await openApp(browser, { context: ctx, seed: doc });
  await page.waitForFunction(() => (window as any).Cloud?.active === true);
  await page.click(`.prow[data-id="${sara.id}"] .prow-main`);
  // The tap's activation lasts five seconds in Chromium; the write takes longer. The delay is the
  // page's own: every answer of the store's bridge reaches the page as a script run by the test,
  // which Chromium counts as a tap, so the wait after the store's answer is taken in the page.
  await page.evaluate(() => {
    const c = (window as any).Cloud;
    const save = c.saveReport;
    c.saveReport = async (...a: unknown[]) => {
      const r = await save(...a);
      await new Promise((ok) => setTimeout(ok, 5500));
      return r;
    };
  });
  const ready = page.locator('.sh-ready');
  const share = async () => {
    // Quiet first: the store's answers to the last round's upload would reach the page as taps.
    await page.waitForTimeout(4000);
    await page.getByRole('button', { name: 'مشاركة' }).first().click();
    await page.getByRole('button', { name: /لينك كشف الحساب/ }).click();
    // Waited for without reading the page: a read from the test counts as a tap in Chromium.
    await page.waitForEvent('console', { predicate: (m) => m.text() === 'sheet:ready', timeout: 30_000 });
  };
  await share();
  const id: string = await ridOf(page, sara.id);
  const link = `https://torvela.app/r/${id}`;
  expect(await ready.locator('.rd-link').inputValue()).toBe(link);
  // Nothing was sent, and nothing was tried that the browser would refuse.
  expect(await page.evaluate(() => [(window as any).__shared.length, (window as any).__opened.length])).toEqual([0, 0]);
  expect(await page.evaluate(() => (window as any).__refused)).toBe(0);
  await shot(page, 'link-ready');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'link-ready-wide');
  await page.setViewportSize(PHONE);
  await ready.getByRole('button', { name: /ابعت الكشف/ }).click();
  await page.waitForFunction(() => (window as any).__shared.length === 1);
  const [sent] = await page.evaluate(() => (window as any).__shared);
  expect(sent.files).toEqual([['kashf-hesab.png', 'image/png']]);
  expect(sent.text.split('\n').at(-1)).toBe(link);
  expect(await ready.count()).toBe(0);

  // Again, then WhatsApp to the party's number from the sheet.
  await share();
  await ready.getByRole('button', { name: /واتساب/ }).click();
  await page.waitForFunction(() => (window as any).__opened.length === 1);
  const [wa] = await page.evaluate(() => (window as any).__opened);
  expect(wa.split('?')[0]).toBe('https://wa.me/201001112222');
  expect(new URL(wa).searchParams.get('text')?.split('\n').at(-1)).toBe(link);

  // And the copy button, through the browser's real clipboard.
  await share();
  await ready.getByRole('button', { name: /انسخ اللينك/ }).click();
  await page.waitForFunction(() => document.querySelector('#toasts')?.textContent?.includes('اتنسخ اللينك ✓'));
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  expect(await ridOf(page, sara.id)).toBe(id);
  await ctx.close();
}, 90_000);
