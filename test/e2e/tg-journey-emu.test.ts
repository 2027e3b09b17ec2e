// The daily backup to Telegram as a shop owner meets it, on the real emulators (Firestore from the
// Debian jar, Authentication and Cloud Functions from firebase-tools) with a Bot API of our own on
// loopback: link from the settings, press Start with the code, see the card linked, get the
// evening copy, restore its file in a fresh browser and open its spreadsheet in openpyxl.
// Needs Java and the Firestore jar; skipped with one line where they are missing.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  DESKTOP,
  launch,
  openApp,
  PHONE,
  readStored,
  scrollInto,
  shot,
  waitReady,
  watchErrors,
} from '../support/browser';
import {
  adminGet,
  adminSet,
  type Emulators,
  emuSignUp,
  type Functions,
  hasFirestoreEmulator,
  hasFunctionsDeps,
  markVerified,
  SKIP_NOTE,
  serveEmulatorBuild,
  startEmulators,
  startFunctions,
} from '../support/emulators';
import { type FakeBot, startFakeBot } from '../support/fake-bot';
import { cashMove, ledger, party, tx } from '../support/fixtures';
import { postUpdate, runAt, SECRET, seedShop, update } from '../support/tg-kit';
import { hasOpenpyxl, openpyxlRead } from '../support/xlsx-readers';

const HAS = hasFirestoreEmulator() && hasFunctionsDeps();
if (!HAS) console.log(hasFirestoreEmulator() ? 'skipped: npm ci --prefix functions has not run' : SKIP_NOTE);

const EMAIL = 'samir.adel@gmail.com';
const PHONE_NO = '201001234567';
const CHAT = 4242;
// 23:00 in Cairo on 2027-03-10: the evening pass's clock.
const DAY = '2027-03-10';
const AT = Date.parse('2027-03-10T21:00:00Z');

let browser: Browser;
let emu: Emulators;
let fn: Functions;
let bot: FakeBot;
let site: { baseUrl: string; close(): Promise<void> } | undefined;

const signUp = async (email: string, password: string): Promise<string> => (await emuSignUp(emu, email, password)).uid;

function book() {
  const a = party({ name: 'حسن الجمال' });
  const b = party({ name: 'منى & أولادها' });
  const s = party({ name: 'شركة الزيت', kind: 'supplier' });
  return ledger({
    settings: { biz: 'بقالة سمير', currency: 'ج.م', digits: 'en', theme: 'auto' },
    parties: [a, b, s],
    tx: [
      tx(a.id, { amount: 300, date: '2027-03-02', note: 'سكر وزيت' }),
      tx(a.id, { type: 'got', amount: 120.5, date: DAY }),
      tx(b.id, { amount: 75, date: DAY }),
      tx(s.id, { type: 'got', amount: 900, date: '2027-03-05' }),
    ],
    cash: [
      cashMove({ amount: 500, date: DAY, note: 'مبيعات اليوم' }),
      cashMove({ type: 'out', amount: 60, date: DAY }),
    ],
  });
}

const byId = (l: Array<{ id: string }>) => [...l].sort((x, y) => (x.id < y.id ? -1 : 1));

describe.skipIf(!HAS)('the daily Telegram copy, from the app to the chat and back', () => {
  beforeAll(async () => {
    emu = await startEmulators();
    bot = await startFakeBot();
    [fn, site] = await Promise.all([
      startFunctions({ firestore: emu.firestore, env: { TG_TOKEN: bot.token, TG_SECRET: SECRET, TG_API: bot.api } }),
      serveEmulatorBuild(emu),
    ]);
    browser = await launch();
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await fn?.stop();
    await bot?.close();
    await emu?.stop();
  });

  test('link, Start, linked card, evening copy, restore and spreadsheet', async () => {
    const uid = await signUp(EMAIL, 'secret1');
    // A shop's address is verified before it may link a chat.
    await markVerified(emu, uid);
    await adminSet(emu, ['phones', PHONE_NO], { e: EMAIL, uid }, { stamp: false });
    const d = book();
    await seedShop(emu, uid, d);

    // The owner signs in; the shop's ledger comes down from the account.
    const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
    await ctx.route('https://t.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>bot</p>' }));
    const page = await ctx.newPage();
    watchErrors(page);
    await page.goto(`${site!.baseUrl}/?dev=E`);
    await page.getByLabel('رقم الموبايل').fill('01001234567');
    await page.fill('.acct input[name="pw"]', 'secret1');
    await page.getByRole('button', { name: 'دخول' }).click();
    await waitReady(page);
    await page.getByText('حسن الجمال').first().waitFor({ timeout: 30_000 });

    // Link in the settings: the bot opens with a fresh code.
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    const popup = ctx.waitForEvent('page');
    await page.getByRole('button', { name: '✈️ اربط تليجرام' }).click();
    const tab = await popup;
    await tab.waitForURL(/^https:\/\/t\.me\//);
    const code = new URL(tab.url()).searchParams.get('start')!;
    await tab.close();
    await page.getByText('مستني التأكيد من تليجرام').waitFor();

    // Start in Telegram: the bot links the chat and confirms.
    expect((await postUpdate(fn.base, update(CHAT, `/start ${code}`, 'Samir Adel'))).status).toBe(200);
    expect(bot.sentTo(CHAT).map((c) => c.text)).toEqual([expect.stringContaining('دفترك اتربط')]);
    expect(await adminGet(emu, ['tg', uid])).toEqual({ chat: CHAT, name: 'Samir Adel' });

    // The settings show the link at their next drawing.
    await page.getByRole('button', { name: 'الديون' }).click();
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByText('مربوط بتليجرام ✓').waitFor({ timeout: 15_000 });
    await expect(page.locator('#c-tg').textContent()).resolves.toContain('Samir Adel');
    await scrollInto(page.locator('#c-tg'));
    await shot(page, 'tg-linked-phone');
    await page.setViewportSize(DESKTOP);
    await scrollInto(page.locator('#c-tg'));
    await shot(page, 'tg-linked-desktop');

    // The evening pass at 23:00: the summary, the spreadsheet and the restore file.
    bot.reset();
    expect(await runAt(fn.base, AT)).toEqual({ sent: 1, skipped: 0, failed: 0 });
    const [msg, sheet, file] = bot.sentTo(CHAT);
    expect([msg?.method, sheet?.method, file?.method]).toEqual(['sendMessage', 'sendDocument', 'sendDocument']);
    expect(msg!.text).toContain('بقالة سمير');
    expect(msg!.text).toContain('حركات النهارده: 2');
    expect(sheet!.file!.name).toBe(`torvela-${DAY}.xlsx`);
    expect(file!.file!.name).toBe(`torvela-backup-${DAY}.json`);
    expect(await adminGet(emu, ['tg', uid])).toMatchObject({ ok: true, last: DAY, lastAt: AT });

    // The card now tells of the copy sent.
    await page.getByRole('button', { name: 'الديون' }).click();
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByText('آخر نسخة').waitFor();
    await expect(page.locator('#c-tg').textContent()).resolves.not.toContain('لسه مفيش نسخة اتبعتت');
    const mine = await readStored(page, 'E');
    await ctx.close();

    // A fresh browser (the phone was lost): the restore file gives back the same ledger.
    const fresh = await openApp(browser, { dev: 'F' });
    await fresh.page.getByRole('button', { name: 'الإعدادات' }).click();
    await fresh.page
      .locator('input[type=file]')
      .setInputFiles({ name: file!.file!.name, mimeType: 'application/json', buffer: file!.file!.bytes });
    await fresh.page.getByRole('dialog').getByRole('button', { name: 'استرجاع' }).click();
    await fresh.page.locator('#toasts .toast', { hasText: 'تم الاسترجاع ✓' }).waitFor();
    await expect(fresh.page.locator('.set-counts').textContent()).resolves.toBe('3 حساب · 4 حركة · 2 قيد نقدية');
    await expect.poll(async () => (await readStored(fresh.page, 'F'))?.tx?.length, { timeout: 5000 }).toBe(4);
    const back = await readStored(fresh.page, 'F');
    for (const c of ['parties', 'tx', 'cash'] as const) {
      expect(byId(back[c])).toEqual(byId(mine[c]));
      expect(byId(back[c])).toEqual(byId(d[c]));
    }
    expect(back.settings).toMatchObject({ biz: 'بقالة سمير', currency: 'ج.م' });
    await shot(fresh.page, 'tg-restored-phone');
    await fresh.ctx.close();

    // The spreadsheet opens in openpyxl with the book's rows.
    if (!hasOpenpyxl()) {
      console.log('skipped the spreadsheet check: /usr/bin/python3 has no openpyxl');
      return;
    }
    const sheets = openpyxlRead(sheet!.file!.bytes);
    expect(sheets.map((s) => s.title)).toEqual(['الزبائن والموردين', 'كل الحركات', 'النقدية']);
    const names = sheets[0]!.rows.slice(2, -1).map((r) => r[0]!.v);
    expect(names).toEqual(['حسن الجمال', 'منى & أولادها', 'شركة الزيت']);
    expect(sheets[0]!.rows[0]![0]!.v).toContain('بقالة سمير');
    expect(sheets[1]!.rows.slice(2).map((r) => r[4]!.v)).toEqual([300, 900, 120.5, 75]);
    expect(sheets[2]!.rows.slice(2).map((r) => r[2]!.v)).toEqual([500, 60]);
  }, 180_000);
});
