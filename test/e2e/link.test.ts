// A statement link from the app to the public page, in Chromium. The app's cloud facade is a
// stand-in that records what it is asked to write; what it recorded is what the page then reads
// in a second browser with no account (the store's answer given by a route).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launch, openApp, PHONE, readStored, shot } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';
import { openStatement } from '../support/statement';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** The facade's report operations as the cloud layer offers them, recording every call. */
const FACADE = `(() => {
  window.__cloud = [];
  window.__shared = [];
  window.open = (u) => { window.__cloud.push(['open', String(u)]); return null; };
  window.Cloud = {
    active: true,
    start() { window.Torvela.reveal(); },
    mark(c, r) { window.__cloud.push(['mark', c + '/' + r.id]); },
    tomb() {},
    saveReport: async (id, fields) => { window.__cloud.push(['save', id, JSON.parse(JSON.stringify(fields))]); },
    delReport: async (id) => { window.__cloud.push(['del', id]); },
  };
  const share = async (d) => { window.__shared.push({ text: d.text, files: (d.files || []).map((f) => [f.name, f.type]) }); };
  Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
  Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
})();`;

const calls = (page: Page): Promise<any[]> => page.evaluate(() => (window as any).__cloud);

test('shared from the app, read by a stranger, closed from the app', async () => {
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
  const doc = ledger({ parties: [sara], tx: moves, meta: { phone: '201001234567' } });
  const ctx: BrowserContext = await browser.newContext({
    viewport: PHONE,
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
  });
  await ctx.addInitScript({ content: FACADE });
  const { page } = await openApp(browser, { context: ctx, seed: doc });
  await page.click(`.prow[data-id="${sara.id}"] .prow-main`);
  await page.getByRole('button', { name: 'مشاركة' }).first().click();
  await page.getByRole('button', { name: /لينك كشف الحساب/ }).click();
  await page.waitForFunction(() => (window as any).__shared.length === 1);
  const save = (await calls(page)).find((c) => c[0] === 'save')!;
  const [, id, fields] = save;
  expect(id).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{9}$/);
  const [shared] = await page.evaluate(() => (window as any).__shared);
  expect(shared.files).toEqual([['kashf-hesab.png', 'image/png']]);
  expect(shared.text.split('\n').slice(0, 4)).toEqual([
    'السلام عليكم سارة عبد الرحمن',
    'ده كشف حسابك عند بقالة النور',
    '-----',
    `الرصيد: ${fields.b.toLocaleString('en-US')} ج.م عليك`,
  ]);
  expect(shared.text.split('\n').at(-1)).toBe(`https://torvela.app/r/${id}`);
  expect(fields).toMatchObject({ v: 1, shop: 'بقالة النور', sp: '01001234567', name: 'سارة عبد الرحمن', n: 11 });
  expect(fields.rows).toHaveLength(11);
  // The link id is kept on the party, reported for upload and saved.
  expect((await calls(page)).filter((c) => c[0] === 'mark')).toEqual([['mark', `parties/${sara.id}`]]);
  await expect.poll(async () => (await readStored(page)).parties[0].rid, { timeout: 3000 }).toBe(id);

  // A stranger's phone: no app, no account; the store gives what the app wrote.
  const reader = await openStatement(browser, { fields }, { path: `/r/${id}` });
  expect(await reader.page.evaluate(() => document.body.dataset.state)).toBe('shown');
  expect(await reader.page.locator('.hd h1').textContent()).toBe('سارة عبد الرحمن');
  expect(await reader.page.locator('tbody tr').count()).toBe(11);
  expect(await reader.page.locator('tbody tr').first().locator('td').first().textContent()).toContain('12 يناير 2026');
  await shot(reader.page, 'link-reader');
  await reader.ctx.close();

  // Closing the link from the app.
  await page.getByRole('button', { name: 'مشاركة' }).first().click();
  await page.getByRole('button', { name: /اقفل اللينك القديم/ }).click();
  await shot(page, 'link-close-ask');
  await page.getByRole('button', { name: 'اقفل' }).click();
  await page.waitForFunction(() => document.querySelector('#toasts')?.textContent?.includes('اتقفل اللينك ✓'));
  expect((await calls(page)).filter((c) => c[0] === 'del')).toEqual([['del', id]]);
  const rid = await page.evaluate(
    (pid) => (window as any).Torvela.db.parties.find((p: any) => p.id === pid).rid,
    sara.id,
  );
  expect(rid).toBeUndefined();
  const gone = await openStatement(browser, { status: 404 }, { path: `/r/${id}` });
  expect(await gone.page.evaluate(() => document.body.dataset.state)).toBe('gone');
  await gone.ctx.close();
  await ctx.close();
});
