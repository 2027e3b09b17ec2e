// Two (or more) devices of one shop in Chromium, each its own browser context, signed in to one
// account of a remote store: the in-memory fake through the bridge, or the real emulators.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type App, openApp, PHONE } from './browser';
import type { FakeStore } from './fake-remote';
import { installFakeRemote } from './remote-bridge';

export const EMAIL = 'shop@devices.torvela.test';
export const PASSWORD = 'secret-pw-1';

/** Signs the device label in through the store itself, as the account screens would: to an account whose address is confirmed. */
export async function signInFake(store: FakeStore, dev: string): Promise<string> {
  const r = store.device(dev);
  const a = await r.signIn(EMAIL, PASSWORD).catch(() => r.signUp(EMAIL, PASSWORD));
  store.auth.verify(EMAIL);
  await r.me(true);
  return a.uid;
}

export async function fakeDevice(
  browser: Browser,
  store: FakeStore,
  dev: string,
  size = PHONE,
): Promise<App & { ctx: BrowserContext }> {
  const uid = await signInFake(store, dev);
  const ctx = await browser.newContext({ viewport: size, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  await installFakeRemote(ctx, store);
  return openApp(browser, { context: ctx, dev, seed: linked(uid) });
}

/** An empty ledger already linked to the account, its password typed a moment ago. */
export function linked(uid: string): Record<string, unknown> {
  return {
    v: 2,
    settings: { biz: '', currency: 'ج.م', digits: 'en', theme: 'auto' },
    parties: [],
    tx: [],
    cash: [],
    meta: { uid, pwAt: Date.now() },
  };
}

export const pillText = (page: Page) => page.locator('[data-sync-pill]').first().innerText();

/** Waits for the first indicator on screen to read the text. */
export async function pillIs(page: Page, text: string, timeout = 15_000): Promise<void> {
  try {
    await page.waitForFunction(
      (t) => (document.querySelector('[data-sync-pill]') as HTMLElement | null)?.textContent?.trim() === t,
      text,
      { timeout },
    );
  } catch (e) {
    const now = await page.evaluate(() => ({
      pill: (document.querySelector('[data-sync-pill]') as HTMLElement | null)?.textContent ?? null,
      debug: (window.Cloud as any)?._debug?.(),
    }));
    throw new Error(`indicator never read "${text}": ${JSON.stringify(now)}`, { cause: e });
  }
}

export const rowNames = (page: Page) => page.locator('.prow .pname').allInnerTexts();

/** Adds a customer through the home screen's form. */
export async function addParty(page: Page, name: string): Promise<void> {
  // The phone's floating button, or the wide layout's "＋" beside the search.
  await page.locator('#app [data-action="add"]:visible').first().click();
  await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'name');
  await page.getByPlaceholder('مثلاً: أحمد البقال').fill(name);
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.locator('.pform').waitFor({ state: 'detached' });
}

export const waitRow = (page: Page, name: string, timeout = 15_000) =>
  page.locator('.prow', { hasText: name }).first().waitFor({ timeout });

export const goneRow = (page: Page, name: string, timeout = 15_000) =>
  page.locator('.prow', { hasText: name }).first().waitFor({ state: 'detached', timeout });

/** Records an amount given on credit to a party through its page and the keypad. */
export async function gave(page: Page, name: string, digits: string): Promise<void> {
  await page.locator('.prow', { hasText: name }).locator('.prow-main').click();
  await page.getByRole('button', { name: 'أعطيت', exact: true }).click();
  for (const k of digits) await page.locator(`.kp [data-k="${k}"]`).click();
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.locator('#toasts .toast', { hasText: 'اتسجل' }).first().waitFor();
}

/** What a device holds, for comparing devices. */
export const ledgerOf = (page: Page) =>
  page.evaluate(() => {
    const d = window.Torvela!.db;
    const by = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : 1);
    return {
      parties: [...d.parties].sort(by),
      tx: [...d.tx].sort(by),
      cash: [...d.cash].sort(by),
      biz: d.settings.biz,
    };
  });

export const queuedOf = (page: Page) => page.evaluate(() => Object.keys(window.Torvela!.db.meta.out ?? {}).length);

/** The record the authentication client keeps for a signed-in account (its key-value fallback). */
export function storedSignIn(
  apiKey: string,
  a: { uid: string; email: string; idToken: string; refreshToken: string },
): { key: string; user: Record<string, unknown> } {
  return {
    key: `firebase:authUser:${apiKey}:[DEFAULT]`,
    user: {
      uid: a.uid,
      email: a.email,
      emailVerified: false,
      isAnonymous: false,
      providerData: [{ providerId: 'password', uid: a.email, email: a.email }],
      stsTokenManager: { refreshToken: a.refreshToken, accessToken: a.idToken, expirationTime: Date.now() + 3_000_000 },
      createdAt: String(Date.now()),
      lastLoginAt: String(Date.now()),
      apiKey,
      appName: '[DEFAULT]',
    },
  };
}
