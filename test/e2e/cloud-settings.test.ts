// The cloud block of the settings in Chromium, on the in-memory remote store bridged into each
// browser context (one context per device): account rows, password, devices and remote sign-out,
// Telegram, messages; screenshots at phone and desktop size.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Path } from '../../src/cloud/remote-types';
import { DESKTOP, launch, openApp, PHONE, scrollInto, shot, waitReady } from '../support/browser';
import { FakeStore } from '../support/fake-remote';
import { ledger } from '../support/fixtures';
import { installFakeRemote } from '../support/remote-bridge';

/**
 * One browser serves all the tests; what separates the devices is a context of their own.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const MIN = 60_000;
const PW = 'secret1';

/**
 * What a test needs to act on the account from outside the page: the store to read and write, and
 * the credentials for further sign-ins.
 */
interface Shop {
  store: FakeStore;
  uid: string;
  email: string;
}

/** An account with its shop document and three other devices (one of them signed out). */
async function shop(email = 'mona.said@gmail.com', docs: Array<[Path, Record<string, unknown>]> = []): Promise<Shop> {
  // The seeded documents carry server times from the past; the app's own writes run on the clock.
  let past: number | null = Date.now() - 3 * 86_400_000;
  // The clock reads the variable at every call, so changing it between writes dates each seeded
  // document: three days ago, then 42 minutes ago, then the time of each extra document. Null
  // hands over to the real time.
  const store = new FakeStore({ clock: () => past ?? Date.now() });
  const { uid } = await store.device('A').signUp(email, PW);
  store.auth.verify(email);
  await store.device('A').me(true);
  store.put(['shops', uid], { name: 'بقالة النور', currency: 'ج.م' });
  // Written while the clock stands three days back, so the list has to show a calendar date for
  // this device.
  store.put(['shops', uid, 'devices', 'D3'], { name: 'كمبيوتر · Edge' });
  past = Date.now() - 42 * MIN;
  store.put(['shops', uid, 'devices', 'D2'], { name: 'Android · Chrome', loc: 'الجيزة، مصر', ok: 1 });
  // Marked as signed out, so it must be missing from the list although its document exists.
  store.put(['shops', uid, 'devices', 'D4'], { name: 'قديم', out: 1 });
  for (const [p, d] of docs) {
    // A numeric "at" also moves the clock, so the write's server time agrees with the time the
    // message claims. A document without one keeps the previous time.
    past = typeof d.at === 'number' ? d.at : past;
    store.put(
      p.map((x) => x.replace('{uid}', uid)),
      d,
    );
  }
  // Without this the app's own writes would be stamped in the past, and the order of the devices
  // by last use would be wrong.
  past = null;
  return { store, uid, email };
}

/** A device of the shop, signed in and holding its ledger, on the settings screen (unless told not to). */
async function device(
  s: Shop,
  dev = 'A',
  o: { size?: { width: number; height: number }; settings?: boolean } = {},
): Promise<{ page: Page; ctx: BrowserContext }> {
  // Device A already signed up in shop(), so only the others need a sign-in on the store before
  // their page opens.
  if (dev !== 'A') await s.store.device(dev).signIn(s.email, PW);
  const ctx = await browser.newContext({ viewport: o.size ?? PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  // Has to be on the context before openApp, so that the page finds the remote on its first load.
  await installFakeRemote(ctx, s.store);
  // Makes the ledger one that is already signed in: same uid, and a device id such as dev-B, which
  // becomes the id of its document under devices.
  const meta = {
    uid: s.uid,
    dev: `dev-${dev}`,
    phone: '201001234567',
    pwAt: Date.now(),
    loginAt: Date.now() - 86_400_000,
  };
  const { page } = await openApp(browser, { context: ctx, dev, seed: ledger({ meta }) });
  if (o.settings !== false) await toSettings(page);
  return { page, ctx };
}

async function toSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  // The heading is awaited so that callers can query the block as soon as this returns.
  await page.getByRole('heading', { name: 'الحساب' }).waitFor();
}

/**
 * Resolves once a toast with the text is visible and fails by timeout otherwise, so callers must
 * await it.
 */
const toast = (page: Page, text: string) => page.locator('#toasts .toast', { hasText: text }).waitFor();

describe('the settings block', () => {
  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('a normal account: rows and devices (%s)', async (name, size) => {
    const { page, ctx } = await device(await shop(), 'A', { size });
    const devs = page.locator('#c-devs .dev-row');
    // Three rows: this device, D2 and D3. D4 is signed out and not counted.
    await expect.poll(() => devs.count()).toBe(3);
    const texts = await devs.allTextContents();
    // The rows run from the latest seen to the oldest. D2 was written 42 minutes ago and gets a
    // relative time, while D3, three days old, gets day, month and year.
    expect(texts[0]).toMatch(/الجهاز ده.*شغال دلوقتي/);
    expect(texts[1]).toMatch(/Android · Chrome.*🔐 متأكد.*📍 الجيزة، مصر · آخر ظهور: من 42 دقيقة/);
    expect(texts[2]).toMatch(/كمبيوتر · Edge.*آخر ظهور: \d+ \S+ \d{4}/);
    expect(texts.join()).not.toContain('قديم');
    const card = page.locator('.card', { has: page.getByText('المزامنة') });
    const text = await card.textContent();
    expect(text).toContain('+20 100 123 4567');
    expect(text).toContain('mo•••@gmail.com');
    expect(text).toContain('قفل الكمبيوتر لو سبته');
    await expect(page.locator('.sec-card').textContent()).resolves.toContain('تأكيد الأجهزة الجديدة بالإيميل');
    await page.getByRole('heading', { name: 'الحساب' }).scrollIntoViewIfNeeded();
    await shot(page, `cloud-settings-${name}`);
    await scrollInto(page.locator('.c-out'));
    await shot(page, `cloud-settings-devices-${name}`);
    await ctx.close();
  });

  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('a synthetic account has no recovery row (%s)', async (name, size) => {
    // The address is only the phone number at a domain, and the card must then offer no recovery
    // address. The password row is checked as well, so a card that failed to render can't pass.
    const { page, ctx } = await device(await shop('201001234567@torvela.app'), 'A', { size });
    const card = page.locator('.card', { has: page.getByText('المزامنة') });
    await expect(card.textContent()).resolves.not.toContain('إيميل الاسترجاع');
    await expect(card.textContent()).resolves.toContain('تغيير كلمة السر');
    await card.scrollIntoViewIfNeeded();
    await shot(page, `cloud-settings-synthetic-${name}`);
    await ctx.close();
  });
});

describe('journeys', () => {
  test('change password: the wrong current one gives its text, the new one works for the next sign-in', async () => {
    const s = await shop();
    const { page, ctx } = await device(s);
    await page.getByRole('button', { name: /تغيير كلمة السر/ }).click();
    const dlg = page.getByRole('dialog');
    await dlg.getByLabel('كلمة السر الحالية').fill('nope12');
    await dlg.getByLabel('كلمة السر الجديدة (٦ على الأقل)').fill('newpass1');
    await shot(page, 'cloud-password-phone');
    await dlg.getByRole('button', { name: 'حفظ' }).click();
    await toast(page, 'رقم الموبايل أو كلمة السر غلط');
    // The button is locked during the attempt, and a second click has to wait until it is
    // released.
    await expect.poll(() => dlg.getByRole('button', { name: 'حفظ' }).isEnabled()).toBe(true);
    await dlg.getByLabel('كلمة السر الحالية').fill(PW);
    await dlg.getByRole('button', { name: 'حفظ' }).click();
    await toast(page, 'اتغيرت كلمة السر ✓');
    await expect(dlg.count()).resolves.toBe(0);
    // Checked on the store from a device not used before: the old password is refused and the new
    // one gives the same uid.
    await expect(s.store.device('Z').signIn(s.email, PW)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(s.store.device('Z').signIn(s.email, 'newpass1')).resolves.toMatchObject({ uid: s.uid });
    await ctx.close();
  });

  test('signing another device out from the list reaches that device', async () => {
    const s = await shop();
    // B opens first and stays off the settings; it only has to register itself and be there when
    // the sign-out arrives.
    const b = await device(s, 'B', { settings: false });
    // A must not open before B's document exists, or the order of the rows expected below would
    // not be certain.
    await expect.poll(() => s.store.read(['shops', s.uid, 'devices', 'dev-B'])).toBeTruthy();
    const a = await device(s, 'A');
    const rows = a.page.locator('#c-devs .dev-row');
    await expect.poll(() => rows.count()).toBe(4);
    // Newest first: this device, then B (registered just now), then the seeded ones.
    await expect(rows.nth(1).textContent()).resolves.not.toContain('Android');
    await rows
      .nth(1)
      .getByRole('button', { name: /تسجيل خروج/ })
      .click();
    // The confirmation has the same label as the buttons in the list, so the search is limited to
    // the dialog.
    await a.page.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
    await toast(a.page, 'هيتعمله خروج أول ما يفتح النت');
    await expect.poll(() => rows.count()).toBe(3);
    // Signing out marks the device's document and does not delete it. The mark takes it off the
    // list and tells the device itself.
    expect(s.store.read(['shops', s.uid, 'devices', 'dev-B'])).toMatchObject({ out: 1 });
    // Nobody touches B's page: the toast shows that the mark reached it through its own
    // subscription.
    await toast(b.page, 'اتعملك خروج من الجهاز ده');
    await a.ctx.close();
    await b.ctx.close();
  });

  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'Telegram: the link writes tglink/{code} with its expiry and opens the deep link; unlinking (%s)',
    async (name, size) => {
      const s = await shop();
      const { page, ctx } = await device(s, 'A', { size });
      await scrollInto(page.locator('#c-tg'));
      // Telegram itself is not reached: its address answers with a stand-in page.
      await ctx.route('https://t.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>bot</p>' }));
      const popup = ctx.waitForEvent('page');
      // Taken before the click, so the expiry can be held between two readings of the clock.
      const t0 = Date.now();
      await page.getByRole('button', { name: '✈️ اربط تليجرام' }).click();
      const bot = await popup;
      await bot.waitForURL(/^https:\/\/t\.me\//);
      const url = new URL(bot.url());
      expect(`${url.origin}${url.pathname}`).toBe('https://t.me/Torvela_bot');
      const code = url.searchParams.get('start')!;
      // Twenty characters from an alphabet without the lookalikes l, I, O, 0 and 1.
      expect(code).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{20}$/);
      await bot.close();
      const link = s.store.read(['tglink', code])!;
      expect(link).toMatchObject({ uid: s.uid });
      // Together the two lines pin the lifetime at 55 minutes without knowing the moment of the
      // click. If the code is made 200 ms after t0, the first difference is 55 minutes and 200 ms,
      // while the second, measured later, is at most 55 minutes.
      expect(Number(link.exp) - t0).toBeGreaterThanOrEqual(55 * MIN);
      expect(Number(link.exp) - Date.now()).toBeLessThanOrEqual(55 * MIN);
      // The defaults written with the first link: on, hour 23, and a copy also on days without
      // movements.
      expect(s.store.read(['shops', s.uid])!.tg).toEqual({ on: true, hr: 23, act: false });
      await page.getByText('مستني التأكيد من تليجرام').waitFor();
      await shot(page, `cloud-tg-pending-${name}`);
      // The bot links the chat; the next binding of the settings sees it.
      s.store.put(['tg', s.uid], { chat: 99, name: 'Mona S', lastAt: Date.now() - 86_400_000 });
      await page.getByRole('button', { name: 'الديون' }).click();
      await toSettings(page);
      await page.getByText('مربوط بتليجرام ✓').waitFor();
      await expect(page.getByRole('combobox', { name: 'المعاد' }).inputValue()).resolves.toBe('23');
      const daily = page.getByRole('switch', { name: 'ابعت النسخة كل يوم' });
      await expect(daily.getAttribute('aria-checked')).resolves.toBe('true');
      // Label and value are separate elements, and textContent joins them without a space, hence
      // none in the pattern.
      await expect(page.locator('#c-tg').textContent()).resolves.toMatch(/آخر نسخةامبارح \d+:\d\d/);
      await scrollInto(page.locator('#c-tg'));
      await shot(page, `cloud-tg-linked-${name}`);
      await page.getByRole('switch', { name: 'بس لو فيه حركات' }).click();
      // The switch saves in the background, so the shop's document is polled.
      await expect.poll(() => (s.store.read(['shops', s.uid])!.tg as { act: boolean }).act).toBe(true);
      await page.getByRole('button', { name: 'فك الربط' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
      await toast(page, 'اتفك الربط');
      await page.getByRole('button', { name: '✈️ اربط تليجرام' }).waitFor();
      expect(s.store.read(['tg', s.uid])).toBeNull();
      // Only the flag goes off. The hour and the choice made with the switch a moment ago stay for
      // a later link.
      expect(s.store.read(['shops', s.uid])!.tg).toEqual({ on: false, hr: 23, act: true });
      await ctx.close();
    },
  );

  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('three unseen messages pop up oldest first and not again after a reload (%s)', async (name, size) => {
    // Read once, so the three messages lie exactly one minute apart and their order is certain.
    const now = Date.now();
    // Two messages are for everyone and one is in the shop's own inbox, so the order of the
    // pop-ups has to come from merging both sources by time. The undefined keeps the default
    // address.
    const s = await shop(undefined, [
      [['news', 'n1'], { t: 'صيانة الليلة', b: 'من ٢ لـ ٣ الصبح', k: 'warn', at: now - 3 * MIN }],
      [['news', 'n2'], { t: 'تحديث جديد', b: 'نزلنا تحسينات\nفي المزامنة', k: 'info', at: now - 2 * MIN }],
      [
        ['shops', '{uid}', 'inbox', 'i1'],
        { t: 'عرض خاص ليك', b: 'خصم ٢٠٪ على الاشتراك السنوي', k: 'offer', btn: { t: 'wa' }, at: now - MIN },
      ],
    ]);
    // Off the settings, because the dialogs come up by themselves after opening and would be in
    // the way of the click.
    const { page, ctx } = await device(s, 'A', { size, settings: false });
    const dlg = page.getByRole('dialog');
    const titles: string[] = [];
    for (let i = 0; i < 3; i++) {
      await dlg.waitFor();
      titles.push((await dlg.locator('h2').textContent())!);
      if (i === 0) await shot(page, `cloud-news-${name}`);
      if (i === 2) await shot(page, `cloud-news-offer-${name}`);
      await dlg.getByRole('button', { name: 'تمام' }).click();
      // The next round must not start while this dialog is still there, or the same title would be
      // read twice.
      await dlg.waitFor({ state: 'detached' });
    }
    expect(titles).toEqual(['صيانة الليلة', 'تحديث جديد', 'عرض خاص ليك']);
    // The marks live in different places: a message for everyone has one document per account
    // under seen, a message in the inbox carries the mark itself.
    await expect.poll(() => s.store.read(['news', 'n1', 'seen', s.uid])).toMatchObject({ seen: 1 });
    await expect.poll(() => s.store.read(['shops', s.uid, 'inbox', 'i1'])).toMatchObject({ seen: 1 });
    await page.reload();
    await waitReady(page);
    // That nothing appears can't be awaited, so the pop-up gets 2.5 seconds in which it could
    // still show.
    await page.waitForTimeout(2500);
    await expect(dlg.count()).resolves.toBe(0);
    await toSettings(page);
    const rows = page.locator('#c-news .nw-row');
    await expect.poll(() => rows.count()).toBe(3);
    // The list runs newest first, the opposite of the pop-ups, so the offer that came last stands
    // on top.
    await expect(rows.first().textContent()).resolves.toContain('🎁 عرض خاص ليك');
    await expect(page.locator('#c-news .nw-dot').count()).resolves.toBe(0);
    await shot(page, `cloud-news-list-${name}`);
    await ctx.close();
  });
});

test('the settings screen open when the first message ever arrives: the section shows up', async () => {
  const s = await shop();
  const { page, ctx } = await device(s);
  // Without messages the section is not rendered at all, so its arrival below must come from the
  // live update.
  await expect(page.locator('#c-news').count()).resolves.toBe(0);
  s.store.put(['news', 'old'], { t: 'رسالة قديمة', b: 'اتبعتت من زمان', at: Date.now() - 20 * 86_400_000 });
  await page.locator('#c-news .nw-row').waitFor();
  await expect(page.locator('#c-news').textContent()).resolves.toContain('📢 رسايل من تورفيلا');
  // Older than 14 days: listed, never popped up.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  // Being listed on an open screen does not count as read, so the dot is still there.
  await expect(page.locator('#c-news .nw-dot').count()).resolves.toBe(1);
  await ctx.close();
});
