// Money requests, the share menu and late reminders in Chromium, as a shop owner uses them:
// the browser's share facility and window.open are stubbed, so the test reads exactly what was handed over.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { defines } from '../../scripts/config.mjs';
import { setDb } from '../../src/core/doc';
import { today } from '../../src/core/format';
import { reindexAll } from '../../src/core/ledger';
import type { Db } from '../../src/core/types';
import { DESKTOP, launch, openApp, PHONE, shot } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';

/**
 * The tests use the share features in a page and compare what was handed over with messages built
 * in this process from the same ledger. open installs the stub script in a new context, starts the
 * app on shop's ledger and returns the matching expected texts; opened and shared then read the
 * recorded calls. The source modules used for those texts hold one ledger at a time, so a test
 * uses its expected texts before another ledger is set. The native group uses openApp's native
 * option and its log instead of the stub.
 */
let browser: Browser;
// The message templates read the deployment settings, which the build puts in as constants.
let M: typeof import('../../src/share/messages');
beforeAll(async () => {
  // The values are JSON text, so they are parsed before becoming globals. This must come before
  // the import below: a static import at the top would load the module before the constants exist.
  for (const [k, v] of Object.entries(defines() as Record<string, string>)) (globalThis as any)[k] = JSON.parse(v);
  M = await import('../../src/share/messages');
  browser = await launch();
});
afterAll(() => browser?.close());

type Mode = 'files' | 'text' | 'none' | 'abort';

/** Records what the page hands to the browser's share facility and to new tabs. */
function stub(mode: Mode): string {
  // The result is source text because it runs in the page before the app; JSON.stringify turns
  // mode into a quoted literal there. "none" removes both share functions, "text" makes canShare
  // refuse data with files, and "abort" records the call and then rejects as a closed share sheet
  // does. The File objects stay in __files, since they cannot be returned to the test.
  return `(() => {
    const mode = ${JSON.stringify(mode)};
    window.__shared = []; window.__opened = [];
    window.open = (u) => { window.__opened.push(String(u)); return null; };
    if (mode === 'none') { try { delete Navigator.prototype.share; delete Navigator.prototype.canShare; } catch {} return; }
    const share = async (d) => {
      window.__shared.push({ text: d.text, files: (d.files || []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
      window.__files = d.files || [];
      if (mode === 'abort') throw new DOMException('Share canceled', 'AbortError');
    };
    Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: (d) => !(d && d.files) || mode !== 'text', configurable: true });
  })();`;
}

/**
 * A fixed day long past, so these debts are late whenever the tests run, while the last party's
 * debt is dated today and is not.
 */
const OLD = '2025-01-10';
/**
 * Each party stands for a case. sara has a local number and the largest balance; omar has an
 * international number and an existing link id; yasser owes 900 but has no number; fresh has a
 * number but no late debt. The late list and its "1 من 2" counter below depend on this mix.
 */
function shop(): { doc: Db; ids: Record<string, string> } {
  const sara = party({ name: 'سارة عبد الرحمن الشربيني', phone: '0100 111 2222' });
  const omar = party({ name: 'عمر', phone: '+20 122 333 4444', rid: 'oldLink23' });
  const yasser = party({ name: 'ياسر', phone: '' });
  const fresh = party({ name: 'جديد', phone: '01000000000' });
  const doc = ledger({
    parties: [sara, omar, yasser, fresh],
    tx: [
      tx(sara.id, { amount: 1500, date: '2024-12-01', note: 'بضاعة الشهر' }),
      tx(sara.id, { amount: 249.5, type: 'got', date: OLD }),
      tx(omar.id, { amount: 300, date: OLD }),
      tx(yasser.id, { amount: 900, date: OLD }),
      tx(fresh.id, { amount: 75, date: today() }),
    ],
  });
  // The ids come from the fixtures, so they are handed back under short names for the tests to
  // use.
  return { doc, ids: { sara: sara.id, omar: omar.id, yasser: yasser.id, fresh: fresh.id } };
}

/** Expected messages, from the same ledger in this process. */
function expected(doc: Db) {
  // A clone, so that nothing done to the ledger in this process can alter the doc used to seed the
  // page.
  setDb(structuredClone(doc));
  // Must follow setDb. The message functions receive just a party, so the balances they quote have
  // to come from the ledger indexed here.
  reindexAll();
  const p = (id: string) => doc.parties.find((x) => x.id === id)!;
  return {
    request: (id: string) => M.requestText(p(id)),
    text: (id: string) => M.partyText(p(id)),
    late: M.lateMsg,
    p,
  };
}

/**
 * Makes the context itself instead of leaving it to openApp, because the stub has to be added
 * before the page exists.
 */
async function open(mode: Mode, o: { size?: typeof PHONE; dark?: boolean } = {}) {
  const { doc, ids } = shop();
  const ctx: BrowserContext = await browser.newContext({
    viewport: o.size ?? PHONE,
    colorScheme: o.dark ? 'dark' : 'light',
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
    acceptDownloads: true,
  });
  // Init scripts run before the page's own scripts, so the app never sees the browser's real share
  // functions or window.open.
  await ctx.addInitScript({ content: stub(mode) });
  const app = await openApp(browser, { context: ctx, seed: doc });
  return { ...app, doc, ids, exp: expected(doc) };
}

/**
 * Neither this nor shared waits. Where a handover follows asynchronous work, the tests first wait
 * for the recorded list to reach its expected length.
 */
const opened = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__opened);
const shared = (
  page: Page,
): Promise<Array<{ text: string; files: Array<{ name: string; type: string; size: number }> }>> =>
  page.evaluate(() => (window as any).__shared);
/**
 * searchParams undoes the URL encoding, so the result compares directly with the plain message,
 * line breaks and Arabic included; it is null if the address has no text.
 */
const textOf = (url: string) => new URL(url).searchParams.get('text');

/**
 * The row is found by id because names can be long or alike. Waiting for the share button makes
 * sure the party page is drawn before the next step.
 */
async function openParty(page: Page, id: string): Promise<void> {
  await page.click(`.prow[data-id="${id}"] .prow-main`);
  await page.getByRole('button', { name: 'مشاركة' }).first().waitFor();
}

/** The PNG's width and height from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of a PNG spell its name. The first chunk follows the 8-byte signature, and its
  // length and type take 8 more, which puts the width at 16 and the height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('money request', () => {
  test('the card is shown, then the image goes with the message, and the text to his WhatsApp', async () => {
    const { page, ctx, errors, ids, exp } = await open('files');
    await openParty(page, ids.sara!);
    // Taps in the same moment the sheet opens, before the card is drawn, do nothing.
    const early = await page.evaluate(() => {
      const ask = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'طلب فلوس');
      // Opening the sheet and tapping its buttons happen in one synchronous run, so no
      // asynchronous drawing can finish in between.
      ask!.click();
      for (const b of document.querySelectorAll<HTMLButtonElement>('.sh-rq .rq-btns button')) {
        // A click on a disabled button fires nothing. Enabling it by hand shows that the handler
        // itself refuses while there is no card, not just the attribute.
        b.disabled = false;
        b.click();
      }
      return document.querySelectorAll('.sh-rq .rq-btns button').length;
    });
    // Proves that the loop found both buttons; with none found, the empty lists below would mean
    // nothing.
    expect(early).toBe(2);
    const sheet = page.locator('.sh-rq .panel');
    await expect(sheet.locator('h2').textContent()).resolves.toBe('طلب فلوس · سارة عبد الرحمن الشربيني');
    await sheet.locator('.rq-img img').waitFor();
    // Checked once the card is drawn, so an early tap that was merely put off until then would
    // show up here.
    expect(await opened(page)).toEqual([]);
    expect(await shared(page)).toEqual([]);
    expect(await sheet.locator('.rq-msg').textContent()).toBe(exp.request(ids.sara!));
    // A literal check beside the computed one: a wrong first line made by the shared message code
    // would otherwise match itself.
    expect((await sheet.locator('.rq-msg').textContent())!.split('\n')[0]).toBe('عليك رصيد');
    await shot(page, 'share-request-phone');

    await sheet.getByRole('button', { name: '💬 إرسال الرسالة بس لرقمه على واتساب' }).click();
    const urls = await opened(page);
    expect(urls).toHaveLength(1);
    // The stored "0100 111 2222" loses its spaces, and its leading 0 becomes 20.
    expect(urls[0]!.split('?')[0]).toBe('https://wa.me/201001112222');
    expect(textOf(urls[0]!)).toBe(exp.request(ids.sara!));

    await sheet.getByRole('button', { name: '📷 إرسال الصورة مع الرسالة' }).click();
    // The handover is asynchronous, so the list is read only after the call has been recorded.
    await page.waitForFunction(() => (window as any).__shared.length === 1);
    const [s] = await shared(page);
    expect(s!.text).toBe(exp.request(ids.sara!));
    expect(s!.files).toEqual([{ name: `torvela-${today()}.png`, type: 'image/png', size: expect.any(Number) }]);
    // Decodes the very file that was handed over, inside the page, so the size checked is that of
    // a readable image and not just a name and a type.
    const dims = await page.evaluate(async () => {
      const b = await createImageBitmap((window as any).__files[0]);
      return [b.width, b.height];
    });
    expect(dims).toEqual([1080, 1040]);
    // The sheet stays open after either button.
    expect(await sheet.isVisible()).toBe(true);
    // Still the one address from the text button: sharing the image opened no second one.
    expect(await opened(page)).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a browser that cannot share files: the card is downloaded and WhatsApp opens with the text', async () => {
    // In "text" mode the share function exists but canShare says no to files, which is what sends
    // the app down the download path.
    const { page, ctx, errors, ids, exp } = await open('text', { size: DESKTOP, dark: true });
    await openParty(page, ids.sara!);
    await page.getByRole('button', { name: 'طلب فلوس' }).click();
    await page.locator('.sh-rq .rq-img img').waitFor();
    await shot(page, 'share-request-desktop-dark');
    // Listening starts before the click, or the download event could be missed.
    const dl = page.waitForEvent('download');
    await page.getByRole('button', { name: '📷 إرسال الصورة مع الرسالة' }).click();
    const d = await dl;
    expect(d.suggestedFilename()).toBe(`torvela-${today()}.png`);
    expect(pngSize(readFileSync((await d.path())!))).toEqual([1080, 1040]);
    await page.waitForFunction(() => (window as any).__opened.length === 1);
    const [url] = await opened(page);
    // No number in this address, although sara has one; the text-only button is the one that goes
    // to her number.
    expect(url!.split('?')[0]).toBe('https://wa.me/');
    expect(textOf(url!)).toBe(exp.request(ids.sara!));
    expect(await shared(page)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a card that cannot be drawn leaves the message and its WhatsApp button', async () => {
    const { page, ctx, errors, ids, exp } = await open('files');
    await page.evaluate(() => {
      // Replaced after the app has loaded but before the sheet opens, so each attempt to draw the
      // card gets no drawing context.
      HTMLCanvasElement.prototype.getContext = () => null;
    });
    await openParty(page, ids.sara!);
    await page.getByRole('button', { name: 'طلب فلوس' }).click();
    const sheet = page.locator('.sh-rq .panel');
    // Waiting for the picture's place to be removed marks the moment the failure was handled;
    // counting the image button earlier could catch the sheet before that.
    await sheet.locator('.rq-img').waitFor({ state: 'detached' });
    expect(await sheet.getByRole('button', { name: /إرسال الصورة/ }).count()).toBe(0);
    await sheet.getByRole('button', { name: '💬 إرسال الرسالة بس لرقمه على واتساب' }).click();
    const [url] = await opened(page);
    expect(url!.split('?')[0]).toBe('https://wa.me/201001112222');
    expect(textOf(url!)).toBe(exp.request(ids.sara!));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a cancelled share ends silently: no download, no WhatsApp, no message', async () => {
    const { page, ctx, errors, ids } = await open('abort');
    await openParty(page, ids.sara!);
    await page.getByRole('button', { name: 'طلب فلوس' }).click();
    await page.locator('.sh-rq .rq-img img').waitFor();
    let downloads = 0;
    // Counting starts before the tap, so a fallback download cannot slip by unseen.
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: '📷 إرسال الصورة مع الرسالة' }).click();
    // The stub records the call before it rejects, so this wait works in "abort" mode too.
    await page.waitForFunction(() => (window as any).__shared.length === 1);
    await page.locator('.sh-rq').getByRole('button', { name: '✕' }).click();
    expect(await page.locator('.sh-rq').count()).toBe(0);

    await page.getByRole('button', { name: 'مشاركة' }).first().click();
    await page.getByRole('button', { name: /رسالة نصية/ }).click();
    // Second cancelled share, this time of the text from the menu: the list grows from 1 to 2, and
    // the checks below cover both.
    await page.waitForFunction(() => (window as any).__shared.length === 2);
    // Something that must not happen cannot be waited for, so a short pause gives a wrong fallback
    // or message time to appear.
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    expect(await opened(page)).toEqual([]);
    expect(await page.locator('#toasts .toast').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('share menu', () => {
  test('entries in order; the text statement is handed over; the lock entry only with a link', async () => {
    const { page, ctx, errors, ids, exp } = await open('files');
    await openParty(page, ids.sara!);
    await page.getByRole('button', { name: 'مشاركة' }).first().click();
    const menu = page.locator('.sh-menu .panel');
    expect(await menu.locator('h2').textContent()).toBe('مشاركة كشف حساب سارة عبد الرحمن الشربيني');
    // Four entries, in this order, for a party without a link id; the lock entry would be a fifth.
    expect(await menu.locator('.sh-it b').allTextContents()).toEqual([
      'لينك كشف الحساب',
      'رسالة نصية (آخر ١٠ حركات)',
      'طباعة أو مشاركة PDF',
      'كشف حساب Excel',
    ]);
    await shot(page, 'share-menu-phone');
    await menu.getByRole('button', { name: /رسالة نصية/ }).click();
    expect(await page.locator('.sh-menu').count()).toBe(0);
    await page.waitForFunction(() => (window as any).__shared.length === 1);
    // The empty list comes from the stub, which records missing files as [], so the statement is
    // handed over as text alone.
    expect((await shared(page))[0]).toEqual({ text: exp.text(ids.sara!), files: [] });

    // Signed out: the link entry explains why there is no link.
    await page.getByRole('button', { name: 'مشاركة' }).first().click();
    await page.getByRole('button', { name: /لينك كشف الحساب/ }).click();
    await expect(page.locator('#toasts').textContent()).resolves.toContain('لينك الكشف محتاج تكون داخل بحسابك');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a party with a link id gets the lock entry; signed out, locking fails and keeps the link', async () => {
    const { page, ctx, errors, ids } = await open('files', { size: DESKTOP });
    await openParty(page, ids.omar!);
    await page.getByRole('button', { name: 'مشاركة' }).first().click();
    const items = page.locator('.sh-menu .sh-it');
    // The four entries of the menu plus the lock entry, which sits last at index 4.
    expect(await items.locator('b').allTextContents()).toHaveLength(5);
    expect(await items.nth(4).textContent()).toContain('🔒');
    expect(await items.nth(4).getAttribute('class')).toContain('danger');
    await shot(page, 'share-menu-desktop');
    await items.nth(4).click();
    await page.getByRole('button', { name: 'اقفل' }).click();
    await expect(page.locator('#toasts').textContent()).resolves.toContain('تعذّر القفل، اتأكد من النت');
    // Read from the page's ledger after the error message, when the attempt is over, so an id
    // cleared along the way would be noticed.
    const rid = await page.evaluate(
      (id) => (window as any).Torvela.db.parties.find((p: any) => p.id === id).rid,
      ids.omar,
    );
    expect(rid).toBe('oldLink23');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('signed in but offline: making or locking a link asks for a connection', async () => {
    const { page, ctx, errors, ids } = await open('files');
    await openParty(page, ids.omar!);
    await page.evaluate(() => {
      (window as any).Cloud = { active: true };
    });
    // Goes offline after the app has loaded, since loading it needs the connection.
    await ctx.setOffline(true);
    // In both rounds the message comes straight after choosing the entry; locking does not get as
    // far as its confirmation question.
    for (const [entry, msg] of [
      [/لينك كشف الحساب/, 'محتاج نت عشان تعمل اللينك'],
      [/اقفل اللينك القديم/, 'محتاج نت عشان تقفل اللينك'],
    ] as const) {
      await page.getByRole('button', { name: 'مشاركة' }).first().click();
      await page.getByRole('button', { name: entry }).click();
      await expect(page.locator('#toasts').textContent()).resolves.toContain(msg);
    }
    expect(await page.locator('.ov').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('without a share facility the text statement opens WhatsApp with no number', async () => {
    const { page, ctx, errors, ids, exp } = await open('none', { dark: true });
    await openParty(page, ids.sara!);
    await page.getByRole('button', { name: 'مشاركة' }).first().click();
    await shot(page, 'share-menu-phone-dark');
    await page.getByRole('button', { name: /رسالة نصية/ }).click();
    const [url] = await opened(page);
    // The address has no number even though sara has one, so the sender picks the chat.
    expect(url!.split('?')[0]).toBe('https://wa.me/');
    expect(textOf(url!)).toBe(exp.text(ids.sara!));
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('late reminders', () => {
  test.each([
    ['phone', PHONE, false],
    ['desktop-dark', DESKTOP, true],
  ] as const)('from the home banner, one reminder per tap (%s)', async (name, size, dark) => {
    const { page, ctx, errors, ids, exp } = await open('files', { size, dark });
    await page.locator('button.late').click();
    const sheet = page.locator('.sh-late .panel');
    // Largest balance first: sara, then yasser with 900, then omar with 300. The fourth party is
    // absent because its debt is from today.
    expect(await sheet.locator('.lt-name b').allTextContents()).toEqual(['سارة عبد الرحمن الشربيني', 'ياسر', 'عمر']);
    const send = sheet.locator('[data-action="send"]');
    // Three parties are listed but the counter says 2, because yasser has no number to send to.
    expect(await send.textContent()).toBe('💬 ابعت لـ سارة عبد الرحمن الشربيني (1 من 2)');
    await shot(page, `share-late-${name}`);
    await send.click();
    // The same button serves the next party after a tap, so two taps give two addresses, in the
    // order of the list without yasser.
    await send.click();
    const urls = await opened(page);
    expect(urls.map((u) => u.split('?')[0])).toEqual(['https://wa.me/201001112222', 'https://wa.me/201223334444']);
    // The empty second argument stands for no link: sara has no link id.
    expect(textOf(urls[0]!)).toBe(exp.late(exp.p(ids.sara!), ''));
    // Signed out, the old link of a party still goes with its reminder.
    expect(textOf(urls[1]!)).toBe(exp.late(exp.p(ids.omar!), 'https://torvela.app/r/oldLink23'));
    expect(await send.textContent()).toBe('✓ خلصت');
    // With both reminders sent the button is disabled, so a third tap cannot send one of them
    // again.
    expect(await send.isDisabled()).toBe(true);
    await shot(page, `share-late-done-${name}`);
    await sheet.getByRole('button', { name: 'اعرضهم في القايمة' }).click();
    expect(await page.locator('.sh-late').count()).toBe(0);
    // The sheet closes and the list behind it takes over the same choice: filter "late", sorted
    // "high".
    expect(await page.evaluate(() => [(window as any).Torvela.view.filter, (window as any).Torvela.view.sort])).toEqual(
      ['late', 'high'],
    );
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('native share sheet', () => {
  test('the card goes to the share sheet as a cached file with the text; the text statement too', async () => {
    const { doc, ids } = shop();
    // open is not used here, since its stub replaces the browser's share functions while this path
    // goes through the native share. The expected texts are therefore built directly.
    const exp = expected(doc);
    const { page, ctx, errors } = await openApp(browser, { seed: doc, native: true });
    await openParty(page, ids.sara!);
    await page.getByRole('button', { name: 'طلب فلوس' }).click();
    await page.locator('.sh-rq .rq-img img').waitFor();
    await page.getByRole('button', { name: '📷 إرسال الصورة مع الرسالة' }).click();
    await page.waitForFunction(() => (window as any).__native.log.shared.length === 1);
    const name = `torvela-${today()}.png`;
    const log = await page.evaluate(() => (window as any).__native.log);
    // The share sheet gets the address of a file in the cache, not the image itself, so the file
    // has to be written before the call.
    expect(log.shared[0]).toEqual({
      text: exp.request(ids.sara!),
      files: [`file:///CACHE/${name}`],
      dialogTitle: 'إرسال',
    });
    const file = log.files[`CACHE/${name}`];
    // The log keeps the written file as base64. Decoding it shows that the cached file is a real
    // card of the same size as in the browser.
    expect(pngSize(Buffer.from(file.data, 'base64'))).toEqual([1080, 1040]);
    await page.locator('.sh-rq').getByRole('button', { name: '✕' }).click();

    await page.getByRole('button', { name: 'مشاركة' }).first().click();
    await page.getByRole('button', { name: /رسالة نصية/ }).click();
    await page.waitForFunction(() => (window as any).__native.log.shared.length === 2);
    // The second call carries no files, and its dialog title differs from the one used for the
    // card.
    expect((await page.evaluate(() => (window as any).__native.log.shared))[1]).toEqual({
      text: exp.text(ids.sara!),
      dialogTitle: 'مشاركة',
    });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a dismissed native share sheet ends silently', async () => {
    const { doc, ids } = shop();
    const { page, ctx, errors } = await openApp(browser, { seed: doc, native: { shareCancels: true } });
    await openParty(page, ids.sara!);
    await page.getByRole('button', { name: 'طلب فلوس' }).click();
    await page.locator('.sh-rq .rq-img img').waitFor();
    await page.getByRole('button', { name: '📷 إرسال الصورة مع الرسالة' }).click();
    // Waits on the log of plugin calls, which shows that the share sheet was really asked for
    // before the test looks for silence.
    await page.waitForFunction(() =>
      (window as any).__native.log.calls.some((c: any) => c.plugin === 'Share' && c.method === 'share'),
    );
    await page.waitForTimeout(300);
    // The stub is not installed here, so there is no list of opened addresses; the page's own
    // address shows that the app did not move on to WhatsApp.
    expect(page.url()).not.toContain('wa.me');
    expect(await page.locator('#toasts .toast').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
