// Hostile text everywhere: a ledger whose every text field carries markup and script payloads is
// driven through every screen, sheet, dialog and menu, printed, carded and shared. Nothing may run,
// no payload element or attribute may exist anywhere, and every screen still renders.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE } from '../support/browser';
import { findInjected, hostileLedger, PAYLOADS } from '../support/hostile';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

// Stubs for what would leave the page: the print dialog, new tabs and the share facility.
const STUBS = () => {
  const w = window as any;
  w.__out = { printed: 0, opened: [] as string[], shared: [] as any[] };
  window.print = () => {
    w.__out.printed++;
  };
  window.open = ((u: string) => {
    w.__out.opened.push(String(u));
    return null;
  }) as any;
  (navigator as any).share = async (d: any) => {
    w.__out.shared.push({ text: d?.text, title: d?.title, files: (d?.files || []).map((f: File) => f.name) });
  };
  (navigator as any).canShare = () => true;
};

async function check(page: Page, where: string, extra?: string): Promise<void> {
  const found = await page.evaluate(findInjected, extra);
  expect(found, where).toEqual([]);
  expect(await page.locator('#app').evaluate((el) => el.childElementCount > 0), `${where}: screen drawn`).toBe(true);
}

const closeAll = (page: Page) =>
  page.evaluate(() => {
    while (window.Torvela!.closeTop());
  });

// Buttons whose effect is to leave the app or change the book are tapped only where the sweep means to.
const SKIP = /^(حذف|تأكيد|مسح|امسح|امسح كل البيانات|استرجاع|إلغاء|رجوع|✕|×)$/;

/** Taps every button on the screen, and every button of each sheet that opens, checking after each. */
async function sweep(page: Page, label: string): Promise<number> {
  await check(page, label);
  const start = await page.evaluate(() => JSON.stringify(window.Torvela!.view));
  const buttons = () => page.locator('#app button:visible, #app a[href]:visible');
  const n = await buttons().count();
  let tapped = 0;
  for (let i = 0; i < n; i++) {
    const b = buttons().nth(i);
    if (!(await b.count())) break;
    const name = ((await b.getAttribute('aria-label')) || (await b.innerText()).trim()).slice(0, 40);
    if (SKIP.test(name) || (await b.evaluate((el) => !!el.closest('.nav')))) continue;
    await b.click({ timeout: 2000 }).catch(() => {});
    tapped++;
    await page.waitForTimeout(60);
    await check(page, `${label} → ${name}`);
    // One level into whatever opened.
    const inner = page.locator('#overlays .ov:last-child .panel button:visible');
    const m = Math.min(await inner.count(), 12);
    for (let j = 0; j < m; j++) {
      const ib = inner.nth(j);
      if (!(await ib.count())) break;
      const iname = ((await ib.getAttribute('aria-label')) || (await ib.innerText()).trim()).slice(0, 40);
      if (SKIP.test(iname) || (await ib.evaluate((el) => el.classList.contains('danger')))) continue;
      await ib.click({ timeout: 2000 }).catch(() => {});
      await page.waitForTimeout(60);
      await check(page, `${label} → ${name} → ${iname}`);
      if (!(await page.locator(`#overlays .ov`).count())) break;
    }
    await closeAll(page);
    const now = await page.evaluate(() => JSON.stringify(window.Torvela!.view));
    if (now !== start) await page.evaluate((v) => window.Torvela!.go(JSON.parse(v)), start);
  }
  return tapped;
}

const SCREENS: Array<[string, Record<string, unknown>]> = [
  ['home customers', { name: 'home', tab: 'customer' }],
  ['home suppliers', { name: 'home', tab: 'supplier' }],
  ['party', { name: 'party', pid: "p1'x" }],
  ['party with quotes in its id', { name: 'party', pid: 'p"><img src=x onerror=window.__pwned=1>' }],
  ['party archive view', { name: 'party', pid: "p1'x", showArch: true }],
  ['party archive screen', { name: 'parchive', tab: 'customer' }],
  ['cash book', { name: 'cash' }],
  ['report', { name: 'report' }],
  ['settings', { name: 'settings' }],
];

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('hostile ledger (%s)', (size, viewport) => {
  test('every screen, sheet, dialog and menu', async () => {
    const { page, ctx } = await openApp(browser, { size: viewport, seed: hostileLedger() });
    await page.evaluate(STUBS);
    let taps = 0;
    for (const [label, v] of SCREENS) {
      await page.evaluate((v) => window.Torvela!.go(v as any), v);
      taps += await sweep(page, `${size} ${label}`);
    }
    expect(taps).toBeGreaterThan(30);
    // The payloads were shown as text, not dropped.
    await page.evaluate(() => window.Torvela!.go({ name: 'home', tab: 'customer', q: '' }));
    expect(await page.locator('#app').innerText()).toContain('<img src=x onerror=');
    await ctx.close();
  }, 180_000);
});

test('printed pages, receipts, cards and messages of the hostile ledger', async () => {
  const { page, ctx } = await openApp(browser, { size: PHONE, seed: hostileLedger() });
  await page.evaluate(STUBS);
  await page.evaluate(() => window.Torvela!.go({ name: 'party', pid: "p1'x" }));
  // A4 statement in the print area.
  await page.evaluate(() => localStorage.setItem('tr_pr', 'a4'));
  await page.getByRole('button', { name: 'كشف حساب' }).click();
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as any).__out.printed)).toBeGreaterThan(0);
  expect(await page.locator('#print-area').innerText()).toContain('<img src=x');
  await check(page, 'A4 statement');
  // 58 mm printable page on the web.
  await page.evaluate(() => localStorage.setItem('tr_pr', '58'));
  await page.getByRole('button', { name: 'كشف حساب' }).click();
  await page.waitForTimeout(300);
  await check(page, 'thermal statement');
  // Messages are plain text: the payload travels as typed, never as markup.
  await page.getByRole('button', { name: 'مشاركة' }).click();
  await page.getByRole('button', { name: /رسالة نصية/ }).click();
  await page.waitForFunction(() => (window as any).__out.shared.length + (window as any).__out.opened.length > 0);
  await check(page, 'share text');
  const handed = await page.evaluate(() => JSON.stringify((window as any).__out));
  expect(handed).toContain('زبون 1');
  // Late reminders from the home screen's banner.
  await closeAll(page);
  await page.evaluate(() => window.Torvela!.go({ name: 'home', tab: 'customer' }));
  const late = page.locator('#app button', { hasText: 'من أكتر من 30 يوم' });
  expect(await late.count()).toBeGreaterThan(0);
  await late.first().click();
  expect(await page.locator('#overlays .ov').count()).toBe(1);
  await check(page, 'late sheet');
  await ctx.close();
});

test('on the phone: the A4 page file, the receipt images and the cards', async () => {
  const { page, ctx } = await openApp(browser, { size: PHONE, native: true, seed: hostileLedger() });
  await page.evaluate(() => window.Torvela!.go({ name: 'party', pid: "p1'x" }));
  const files = () => page.evaluate(() => (window as any).__native.log.files as Record<string, { data: string }>);
  await page.evaluate(() => localStorage.setItem('tr_pr', 'a4'));
  await page.getByRole('button', { name: 'كشف حساب' }).click();
  await page.waitForFunction(() => Object.keys((window as any).__native.log.files).some((k) => k.endsWith('.html')));
  const f = await files();
  const html = Object.entries(f).find(([k]) => k.endsWith('.html'))![1];
  const text = html.data.includes('<') ? html.data : Buffer.from(html.data, 'base64').toString('utf8');
  await check(page, 'A4 page file', text);
  expect(text).toContain('&lt;img src=x');
  // Receipt PNGs draw the texts; they must come out as images whatever the names hold.
  await closeAll(page);
  await page.evaluate(() => localStorage.setItem('tr_pr', '58'));
  await page.getByRole('button', { name: 'كشف حساب' }).click();
  await page.waitForFunction(() => Object.keys((window as any).__native.log.files).some((k) => k.endsWith('.png')));
  await check(page, 'receipt png');
  // The money-request card, for a party that owes.
  await closeAll(page);
  await page.evaluate(() => window.Torvela!.go({ name: 'party', pid: "p3'x" }));
  await page.getByRole('button', { name: 'طلب فلوس' }).first().click();
  await page.waitForTimeout(800);
  await check(page, 'money request sheet');
  await ctx.close();
});

test('the payload list covers the kinds of attack', () => {
  expect(PAYLOADS.join(' ')).toMatch(/onerror[\s\S]*onload[\s\S]*javascript:[\s\S]*<\/textarea>[\s\S]*\u202e/);
});
