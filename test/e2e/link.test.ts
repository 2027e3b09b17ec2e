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

/** The browser's share facility and new windows, recorded. */
const SHARE = `(() => {
  window.__shared = [];
  window.__opened = [];
  window.open = (u) => { window.__opened.push(String(u)); return null; };
  const share = async (d) => { window.__shared.push({ text: d.text, files: (d.files || []).map((f) => [f.name, f.type]) }); };
  Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
  Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
})();`;

const ridOf = (page: Page, pid: string) =>
  page.evaluate((id) => (window as any).Torvela.db.parties.find((p: any) => p.id === id)?.rid, pid);

test('shared from the app, read by a stranger, closed from the app', async () => {
  const store = new FakeStore();
  const account = await store.device('A').signUp('shop@example.com', 'secret1');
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
