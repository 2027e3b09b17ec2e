// Drives the built app in Debian's Chromium as a person uses it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
// @ts-expect-error plain ES module without types
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { type NativeOptions, nativeScript } from './native';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

export const baseUrl = (): string => inject('baseUrl');

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM');
  return chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

export interface AppOptions {
  size?: { width: number; height: number };
  /** The page parameter selecting the local database. */
  dev?: string;
  /** A ledger document written into the object store before the app starts. */
  seed?: unknown;
  /** Install the fake native bridge. */
  native?: boolean | NativeOptions;
  colorScheme?: 'light' | 'dark';
  /** Extra page-address query, e.g. "x=1". */
  query?: string;
  /** Reuse a context (a second tab of the same device, or a restart). */
  context?: BrowserContext;
  acceptDownloads?: boolean;
  /** Start the page's clock at this time (ms) and let it run, so dates never come from the machine. */
  clock?: number;
}

export interface App {
  ctx: BrowserContext;
  page: Page;
  /** Uncaught errors and unhandled rejections the page reported. */
  errors: string[];
  url: string;
}

export function appUrl(dev = '', query = ''): string {
  const q = [dev ? `dev=${encodeURIComponent(dev)}` : '', query].filter(Boolean).join('&');
  return `${baseUrl()}/${q ? `?${q}` : ''}`;
}

/** Pages watched during the current test; the e2e setup fails the test if any reported an error. */
export const watched: Array<{ page: Page; errors: string[] }> = [];

/** Watches a page for uncaught errors and unhandled rejections. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  watched.push({ page, errors });
  page.on('pageerror', (e) => errors.push(String(e?.stack || e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Uncaught|Unhandled/i.test(m.text())) errors.push(m.text());
  });
  return errors;
}

export async function openApp(browser: Browser, o: AppOptions = {}): Promise<App> {
  const ctx =
    o.context ??
    (await browser.newContext({
      viewport: o.size ?? PHONE,
      colorScheme: o.colorScheme ?? 'light',
      acceptDownloads: o.acceptDownloads ?? true,
      locale: 'ar-EG',
      timezoneId: 'Africa/Cairo',
    }));
  if (o.clock !== undefined && !o.context) await ctx.clock.install({ time: o.clock });
  if (o.native && !o.context) await ctx.addInitScript({ content: nativeScript(o.native === true ? {} : o.native) });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  if (o.seed !== undefined) await seedDb(page, o.seed, o.dev ?? '');
  const url = appUrl(o.dev, o.query);
  await page.goto(url);
  await waitReady(page);
  return { ctx, page, errors, url };
}

/**
 * Brings an element into view. The settings screen draws itself again quietly (a remote change, the
 * wide layout), so an element found a moment ago may be gone: look again until one stays.
 */
export async function scrollInto(el: Locator): Promise<void> {
  await expect
    .poll(() =>
      el.scrollIntoViewIfNeeded({ timeout: 2000 }).then(
        () => true,
        () => false,
      ),
    )
    .toBe(true);
}

/** Waits until the first screen is drawn and the fonts are in. */
export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('#app')?.childElementCount && !document.body.classList.contains('wait'),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Writes a ledger document into a device's object store, on the app's origin (or the given one,
 * such as an emulator build's), before the app runs.
 */
export async function seedDb(page: Page, doc: unknown, dev = '', origin = baseUrl()): Promise<void> {
  await page.goto(`${origin}/version.json`);
  await page.evaluate(
    ({ doc, name }) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tr = req.result.transaction('kv', 'readwrite');
          tr.objectStore('kv').put(doc, 'db');
          tr.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tr.onerror = () => reject(tr.error);
        };
      }),
    { doc, name: `torvela${dev}` },
  );
}

/** Reads what is stored under a key of a device's object store. */
export async function readStored(page: Page, dev = '', key = 'db'): Promise<any> {
  return page.evaluate(
    ({ name, key }) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const g = req.result.transaction('kv').objectStore('kv').get(key);
          g.onsuccess = () => {
            req.result.close();
            resolve(g.result);
          };
          g.onerror = () => reject(g.error);
        };
      }),
    { name: `torvela${dev}`, key },
  );
}

export const SHOTS = join(process.cwd(), 'test-results', 'screens');

/** Saves a screenshot under test-results/screens for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** Controls matched by the selector that are shorter than a 44 px tap target, described for the failure. */
export function shortControls(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((e) => e.getBoundingClientRect().height < 44)
        .map((e) => e.id || e.outerHTML.slice(0, 80)),
    selector,
  );
}
