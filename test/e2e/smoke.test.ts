/*
 * Loads the app once per viewport in one shared browser and checks document language, text
 * direction, the Cairo font and that no errors were recorded, closing the context each run opened.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE, shot } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// Optional chaining keeps teardown quiet when the launch failed and left browser unset.
afterAll(() => browser?.close());

test.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('the empty app starts right to left in Cairo (%s)', async (name, size) => {
  const { page, errors, ctx } = await openApp(browser, { size });
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    'ar',
    'rtl',
  ]);
  expect(await page.evaluate(() => document.fonts.check('16px Cairo', 'تورفيلا'))).toBe(true);
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/Cairo/);
  await shot(page, `smoke-${name}`);
  expect(errors).toEqual([]);
  await ctx.close();
});
