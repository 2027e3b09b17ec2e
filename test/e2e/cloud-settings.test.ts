// The cloud block of the settings in Chromium, on a signed-in account of a one-device stand-in
// of the remote store: account rows, password, devices, Telegram, messages; screenshots.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE, shot, waitReady } from '../support/browser';
import { ledger } from '../support/fixtures';
import { fakeState, installPageRemote, type PageSeed } from '../support/page-remote';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const MIN = 60_000;

function seed(email = 'mona.said@gmail.com', extra: PageSeed['docs'] = {}): PageSeed {
  const now = Date.now();
  return {
    user: { uid: 'U1', email },
    pw: 'secret1',
    docs: {
      'shops/U1': { biz: 'بقالة النور', u: now - 5 * MIN },
      'shops/U1/devices/D2': { name: 'Android · Chrome', loc: 'الجيزة، مصر', ok: 1, u: now - 42 * MIN },
      'shops/U1/devices/D3': { name: 'كمبيوتر · Edge', u: now - 3 * 86_400_000 },
      'shops/U1/devices/D4': { name: 'قديم', out: 1, u: now - MIN },
      ...extra,
    },
  };
}

const book = () => ledger({ meta: { uid: 'U1', dev: 'D1', phone: '201001234567', loginAt: Date.now() - 86_400_000 } });

async function open(size = PHONE, s = seed()): Promise<{ page: Page; ctx: BrowserContext }> {
  const ctx = await browser.newContext({ viewport: size, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  await installPageRemote(ctx, s);
  const { page } = await openApp(browser, { context: ctx, seed: book() });
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByRole('heading', { name: 'الحساب' }).waitFor();
  return { page, ctx };
}

const toast = (page: Page, text: string) => page.locator('#toasts .toast', { hasText: text }).waitFor();

describe('the settings block', () => {
  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('a normal account: rows and devices (%s)', async (name, size) => {
    const { page, ctx } = await open(size);
    const devs = page.locator('#c-devs .dev-row');
    await expect.poll(() => devs.count()).toBe(3);
    const texts = await devs.allTextContents();
    expect(texts[0]).toContain('الجهاز ده');
    expect(texts[0]).toContain('شغال دلوقتي');
    expect(texts[1]).toMatch(/🔐 متأكد.*📍 الجيزة، مصر · آخر ظهور: من 42 دقيقة/);
    expect(texts.join()).not.toContain('قديم');
    const card = page.locator('.card', { has: page.getByText('المزامنة') });
    await expect(card.textContent()).resolves.toContain('+20 100 123 4567');
    await expect(card.textContent()).resolves.toContain('mo•••@gmail.com');
    await expect(card.textContent()).resolves.toContain('قفل الكمبيوتر لو سبته');
    await page.getByRole('heading', { name: 'الحساب' }).scrollIntoViewIfNeeded();
    await shot(page, `cloud-settings-${name}`);
    await page.locator('.c-out').scrollIntoViewIfNeeded();
    await shot(page, `cloud-settings-devices-${name}`);
    await ctx.close();
  });

  test('a synthetic account has no recovery row', async () => {
    const { page, ctx } = await open(PHONE, seed('201001234567@torvela.app'));
    const card = page.locator('.card', { has: page.getByText('المزامنة') });
    await expect(card.textContent()).resolves.not.toContain('إيميل الاسترجاع');
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'cloud-settings-synthetic-phone');
    await ctx.close();
  });
});

describe('journeys', () => {
  test('change password: the wrong current one gives its text, the new one is the password after', async () => {
    const { page, ctx } = await open();
    await page.getByRole('button', { name: /تغيير كلمة السر/ }).click();
    const dlg = page.getByRole('dialog');
    await dlg.getByLabel('كلمة السر الحالية').fill('nope');
    await dlg.getByLabel('كلمة السر الجديدة (٦ على الأقل)').fill('newpass1');
    await shot(page, 'cloud-password-phone');
    await dlg.getByRole('button', { name: 'حفظ' }).click();
    await expect.poll(() => dlg.getByRole('button', { name: 'حفظ' }).isEnabled()).toBe(true);
    await dlg.getByLabel('كلمة السر الحالية').fill('secret1');
    await dlg.getByRole('button', { name: 'حفظ' }).click();
    await toast(page, 'اتغيرت كلمة السر ✓');
    await expect(dlg.count()).resolves.toBe(0);
    expect((await fakeState(page)).pw).toBe('newpass1');
    await ctx.close();
  });

  test('signing another device out marks its document and drops it from the list', async () => {
    const { page, ctx } = await open();
    await expect.poll(() => page.locator('#c-devs .dev-row').count()).toBe(3);
    await page.getByRole('button', { name: 'تسجيل خروج Android · Chrome' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
    await toast(page, 'هيتعمله خروج أول ما يفتح النت');
    await expect.poll(() => page.locator('#c-devs .dev-row').count()).toBe(2);
    expect((await fakeState(page)).docs['shops/U1/devices/D2']).toMatchObject({ out: 1, name: 'Android · Chrome' });
    await ctx.close();
  });

  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'Telegram: the link writes tglink/{code} with its expiry and opens the deep link; unlinking (%s)',
    async (name, size) => {
      const { page, ctx } = await open(size);
      await page.locator('#c-tg').scrollIntoViewIfNeeded();
      // Telegram itself is not reached: its address answers with a stand-in page.
      await ctx.route('https://t.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>bot</p>' }));
      const popup = ctx.waitForEvent('page');
      const t0 = Date.now();
      await page.getByRole('button', { name: '✈️ اربط تليجرام' }).click();
      const bot = await popup;
      await bot.waitForURL(/^https:\/\/t\.me\//);
      const url = new URL(bot.url());
      expect(`${url.origin}${url.pathname}`).toBe('https://t.me/Torvela_bot');
      const code = url.searchParams.get('start')!;
      expect(code).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{20}$/);
      await bot.close();
      const st = await fakeState(page);
      const exp = Number(st.docs[`tglink/${code}`]!.exp);
      expect(st.docs[`tglink/${code}`]).toMatchObject({ uid: 'U1' });
      expect(exp - t0).toBeGreaterThanOrEqual(55 * MIN);
      expect(exp - Date.now()).toBeLessThanOrEqual(55 * MIN);
      expect(st.docs['shops/U1']!.tg).toEqual({ on: true, hr: 23, act: false });
      await page.getByText('مستني التأكيد من تليجرام').waitFor();
      await shot(page, `cloud-tg-pending-${name}`);
      // The bot links the chat; the next binding of the settings sees it.
      await page.evaluate(() => {
        const k = 'fake_remote';
        const s = JSON.parse(localStorage.getItem(k)!);
        s.docs['tg/U1'] = { chat: 99, name: 'Mona S', lastAt: Date.now() - 86_400_000, u: s.clock };
        localStorage.setItem(k, JSON.stringify(s));
      });
      await page.reload();
      await waitReady(page);
      await page.getByRole('button', { name: 'الإعدادات' }).click();
      await page.getByText('مربوط بتليجرام ✓').waitFor();
      await expect(page.getByRole('combobox', { name: 'المعاد' }).inputValue()).resolves.toBe('23');
      await expect(page.getByRole('switch', { name: 'ابعت النسخة كل يوم' }).getAttribute('aria-checked')).resolves.toBe(
        'true',
      );
      await expect(page.locator('#c-tg').textContent()).resolves.toMatch(/آخر نسخةامبارح \d+:\d\d/);
      await page.locator('#c-tg').scrollIntoViewIfNeeded();
      await shot(page, `cloud-tg-linked-${name}`);
      await page.getByRole('button', { name: 'فك الربط' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
      await toast(page, 'اتفك الربط');
      await page.getByRole('button', { name: '✈️ اربط تليجرام' }).waitFor();
      const after = await fakeState(page);
      expect(after.docs['tg/U1']).toBeUndefined();
      expect(after.docs['shops/U1']!.tg).toMatchObject({ on: false });
      await ctx.close();
    },
  );

  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('three unseen messages pop up oldest first and not again after a reload (%s)', async (name, size) => {
    const now = Date.now();
    const news = {
      'news/n2': { t: 'تحديث جديد', b: 'نزلنا تحسينات\nفي المزامنة', k: 'info', at: now - 2 * MIN, u: now - 2 * MIN },
      'news/n1': { t: 'صيانة الليلة', b: 'من ٢ لـ ٣ الصبح', k: 'warn', at: now - 3 * MIN, u: now - 3 * MIN },
      'shops/U1/inbox/i1': {
        t: 'عرض خاص ليك',
        b: 'خصم ٢٠٪ على الاشتراك السنوي',
        k: 'offer',
        btn: { t: 'wa' },
        at: now - MIN,
        u: now - MIN,
      },
    };
    const ctx = await browser.newContext({ viewport: size, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
    await installPageRemote(ctx, seed(undefined, news));
    const { page } = await openApp(browser, { context: ctx, seed: book() });
    const dlg = page.getByRole('dialog');
    const titles: string[] = [];
    for (let i = 0; i < 3; i++) {
      await dlg.waitFor();
      titles.push((await dlg.locator('h2').textContent())!);
      if (i === 0) await shot(page, `cloud-news-${name}`);
      if (i === 2) await shot(page, `cloud-news-offer-${name}`);
      await dlg.getByRole('button', { name: 'تمام' }).click();
      await dlg.waitFor({ state: 'detached' });
    }
    expect(titles).toEqual(['صيانة الليلة', 'تحديث جديد', 'عرض خاص ليك']);
    const st = await fakeState(page);
    expect(st.docs['news/n1/seen/U1']).toMatchObject({ seen: 1 });
    expect(st.docs['shops/U1/inbox/i1']).toMatchObject({ seen: 1 });
    await page.reload();
    await waitReady(page);
    await page.waitForTimeout(2500);
    await expect(dlg.count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    const rows = page.locator('#c-news .nw-row');
    await expect.poll(() => rows.count()).toBe(3);
    await expect(rows.first().textContent()).resolves.toContain('🎁 عرض خاص ليك');
    await expect(page.locator('#c-news .nw-dot').count()).resolves.toBe(0);
    await shot(page, `cloud-news-list-${name}`);
    await ctx.close();
  });
});
