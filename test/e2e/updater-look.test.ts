// How the update machinery and the download page look, at phone and desktop size, light and dark.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, DESKTOP, launch, openApp, PHONE, shot, watchErrors } from '../support/browser';
import { device, type World, world } from '../support/releases';

/**
 * Opens the download page and the app's update section in a real browser and checks their wording,
 * colours and stored choices while the published release changes. One browser and one World serve
 * all the tests. The World's publish and manifest calls decide what the release origin answers,
 * and a page picks that up at its next check, so a test that depends on a release sets it before
 * opening its device. What is published outlives the test that did it. Pictures are taken after
 * waits have brought the page to the state in question.
 */
let browser: Browser;
let w: World;
beforeAll(async () => {
  browser = await launch();
  w = await world();
});
// The browser goes first, so no page is still asking when the World shuts down. The optional calls
// cover a setup that failed halfway.
afterAll(async () => {
  await browser?.close();
  await w?.close();
});

/**
 * Waits until the document's fonts have settled, then looks for a loaded Cairo face. One is
 * enough, because browsers leave faces that no text needs unloaded. The quotes are stripped since
 * a family name may be reported with them.
 */
const cairo = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Cairo' && f.status === 'loaded');
  });

test.each([
  ['phone', 'light', PHONE],
  ['phone', 'dark', PHONE],
  ['desktop', 'light', DESKTOP],
  ['desktop', 'dark', DESKTOP],
] as const)('the download page at %s size, %s', async (name, scheme, size) => {
  const ctx = await browser.newContext({ viewport: size, colorScheme: scheme, locale: 'ar-EG' });
  const page = await ctx.newPage();
  watchErrors(page);
  await page.goto(`${baseUrl()}/download/`);
  // The line starts out as the bare words without a number and is rewritten once the version is
  // known; reading it earlier would give the first text.
  await page.waitForFunction(() => document.getElementById('ver')?.textContent !== 'آخر نسخة');
  expect(await page.locator('#ver').textContent()).toBe('آخر نسخة: 1.0.0');
  expect(await page.title()).toBe('تحميل تورفيلا');
  expect(await page.getAttribute('html', 'dir')).toBe('rtl');
  expect(await page.getByRole('link', { name: '⬇ تحميل للأندرويد' }).getAttribute('href')).toBe('/apk');
  expect(await page.getByRole('link', { name: 'آيفون أو كمبيوتر؟ افتح تورفيلا على الويب' }).getAttribute('href')).toBe(
    '/',
  );
  expect(await page.locator('ol li').allTextContents()).toEqual([
    'دوس "تحميل للأندرويد" واستنى الملف يخلص.',
    'افتح الملف، ولو سألك وافق على "السماح بالتثبيت من المصدر ده".',
    'دوس "تثبيت"، وافتح تورفيلا واعمل حساب برقم موبايلك.',
  ]);
  expect(await cairo(page)).toBe(true);
  // The scheme is set on the context and not in the page, so the two expected colours show that
  // the page follows the system's preference.
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe(scheme === 'dark' ? 'rgb(15, 21, 20)' : 'rgb(243, 245, 244)');
  await shot(page, `download-${name}-${scheme}`);
  await ctx.close();
});

test('the download page keeps its first version line when apk.json cannot be read; link-preview texts', async () => {
  const ctx = await browser.newContext({ viewport: PHONE });
  const page = await ctx.newPage();
  watchErrors(page);
  // Without this flag the test would also pass on a page that had not requested the file at all.
  let asked = false;
  await ctx.route('**/download/apk.json', (r) => {
    asked = true;
    // The request itself succeeds, so what fails is the parsing of the body.
    return r.fulfill({ status: 200, body: 'not json' });
  });
  await page.goto(`${baseUrl()}/download/`);
  await expect.poll(() => asked).toBe(true);
  // The request being seen does not mean its answer has been handled; the pause gives the page
  // time to react before the line is read.
  await page.waitForTimeout(300);
  expect(await page.locator('#ver').textContent()).toBe('آخر نسخة');
  const meta = (sel: string) => page.locator(sel).getAttribute('content');
  expect(await meta('meta[name="description"]')).toBe(
    'تورفيلا — دفتر الديون والنقدية للمحلات. نزّل البرنامج للأندرويد أو افتحه على الويب.',
  );
  expect(await meta('meta[property="og:title"]')).toBe('تحميل تورفيلا — دفتر الديون والنقدية');
  expect(await meta('meta[property="og:description"]')).toBe(
    'سجّل اللي ليك واللي عليك، وابعت كشف الحساب لزباينك على واتساب.',
  );
  await ctx.close();
});

const section = (page: Page) => page.locator('#upd-sec');
const openSettings = async (page: Page) => {
  await page.getByRole('button', { name: /الإعدادات/ }).click();
  await section(page).waitFor();
};
/**
 * textContent waits for the tag to exist and would time out in a section that has none, which is
 * why the development-build test counts elements instead.
 */
const tagOf = (page: Page) => page.locator('#upd-sec .upd-tag').textContent();
/**
 * Searches the text of the whole toast area, so other toasts showing at the same time do no harm.
 * While the area does not exist the result is undefined and the wait goes on.
 */
const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('#toasts')?.textContent?.includes(t), text, { timeout: 10000 });

test('the settings section through its states, and its background-download choice', async () => {
  // the release origin has nothing newer
  w.manifest(JSON.parse(readFileSync(join(w.appRoot, 'version.json'), 'utf8')));
  const { ctx, page } = await device(browser, w);
  await openSettings(page);
  await expect.poll(() => tagOf(page)).toBe('✓ أحدث نسخة');
  const text = await section(page).textContent();
  expect(text).toContain('التطبيق');
  expect(text).toContain('الإصدار 1.0.43');
  expect(text).toContain('آخر فحص للتحديثات: من دقيقة');
  await shot(page, 'upd-settings-latest');
  // a newer release: the manual check's row offers it at once
  w.publish({ web: 44 });
  await page.getByRole('button', { name: '🔄 تحقق من التحديثات دلوقتي' }).click();
  await page.locator('.upd-dlg').waitFor();
  await page.getByRole('button', { name: 'بعدين' }).click();
  // background download on: "بعدين" fetches it, the tag goes to ready
  await expect.poll(() => tagOf(page), { timeout: 10000 }).toBe('⬇ جاهز يتطبق');
  await shot(page, 'upd-settings-ready');
  // the choice is stored; "مقفول" then "بعدين" downloads nothing
  await page.selectOption('#upd-auto', '0');
  expect(await page.evaluate(() => localStorage.getItem('upd_auto'))).toBe('0');
  // Release 44 is already recorded as downloaded. Its entry is removed so that the null check
  // further down can be broken only by a new download of 45.
  await page.evaluate(() => localStorage.removeItem('upd_ready'));
  w.publish({ web: 45 });
  await page.getByRole('button', { name: '🔄 تحقق من التحديثات دلوقتي' }).click();
  await page.locator('.upd-dlg').waitFor();
  await page.getByRole('button', { name: 'بعدين' }).click();
  await expect.poll(() => tagOf(page)).toBe('⬆ فيه تحديث');
  // A download would start after the dialog closes, so it gets half a second to show itself before
  // the storage is read.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => localStorage.getItem('upd_ready'))).toBeNull();
  expect(await page.locator('#upd-auto').inputValue()).toBe('0');
  await shot(page, 'upd-settings-available');
  // choosing "شغال" checks in the background and downloads
  await page.selectOption('#upd-auto', '1');
  await expect.poll(() => tagOf(page), { timeout: 10000 }).toBe('⬇ جاهز يتطبق');
  // no answer from the release origin
  w.manifest('{');
  await page.getByRole('button', { name: '🔄 تحقق من التحديثات دلوقتي' }).click();
  // a newer release is already on the device: it is still offered, with no size
  await page.locator('.upd-dlg').waitFor();
  // The web number is the last part of the version shown: publishing 45 gives 1.0.45.
  expect(await page.locator('.upd-dlg .upd-line').textContent()).toBe('نسخة 1.0.45');
  await page.getByRole('button', { name: 'بعدين' }).click();
  // With the downloaded release forgotten there is nothing to offer, so the same unreadable
  // manifest now ends in the error tag and not in a dialog.
  await page.evaluate(() => localStorage.removeItem('upd_ready'));
  await page.getByRole('button', { name: '🔄 تحقق من التحديثات دلوقتي' }).click();
  await expect.poll(() => tagOf(page)).toBe('مفيش نت');
  await shot(page, 'upd-settings-error');
  await ctx.close();
});

test.each(['light', 'dark'] as const)('the section and the progress view, %s', async (scheme) => {
  w.publish({ web: 44 });
  const { ctx, page } = await device(browser, w, { dark: scheme === 'dark' });
  // the changed file arrives slowly, so the progress view can be seen
  await ctx.route(`${w.origin}/app.js*`, async (r) => {
    await new Promise((res) => setTimeout(res, 1500));
    await r.continue();
  });
  // The test asks for no check here: the app looks for a release on opening and shows the offer by
  // itself.
  await page.locator('.upd-dlg').waitFor();
  await shot(page, `upd-offer-${scheme}`);
  // Background download is switched off before the offer is put aside. Left on, "بعدين" would
  // fetch the release there and then, and the update started below might have no slow file left to
  // show progress for.
  await page.evaluate(() => localStorage.setItem('upd_auto', '0'));
  await page.getByRole('button', { name: 'بعدين' }).click();
  await openSettings(page);
  await shot(page, `upd-settings-${scheme}`);
  await page.getByRole('button', { name: '🔄 تحقق من التحديثات دلوقتي' }).click();
  await page.getByRole('button', { name: 'حدّث دلوقتي' }).click();
  await page.waitForFunction(() => document.querySelector('.upd-dlg')?.textContent?.includes('بيحدّث…'));
  // The figure is read while the delayed app.js is still on its way, so it is still at zero.
  expect(await page.locator('.upd-pct').textContent()).toBe('0٪');
  expect(await page.locator('.upd-dlg').textContent()).toContain('متقفلش التطبيق');
  await shot(page, `upd-progress-${scheme}`);
  // The page finished loading long ago, so this event belongs to the reload that ends the update.
  // Waiting for it keeps the context from being closed in the middle.
  await page.waitForEvent('load', { timeout: 20000 });
  await ctx.close();
});

test.each([
  ['phone', PHONE, false],
  ['desktop', DESKTOP, false],
  ['phone-app', PHONE, true],
] as const)(
  'a local build names no release origin: it reads its own manifest and says "✓ أحدث نسخة" (%s)',
  async (name, size, native) => {
    const { ctx, page } = await openApp(browser, { size, native });
    const asked: string[] = [];
    // Attached after the app has opened, so the list holds the requests of the manual check and
    // what follows. Joining origin and path leaves out the query, which would upset the comparison
    // with the plain address below.
    page.on('request', (r) => asked.push(new URL(r.url()).origin + new URL(r.url()).pathname));
    await page.evaluate(() => (window as any).Updater.check('manual'));
    await openSettings(page);
    await expect.poll(() => tagOf(page)).toBe('✓ أحدث نسخة');
    expect(await section(page).textContent()).toContain('الإصدار 1.0.43');
    await toastIs(page, 'عندك أحدث نسخة ✓');
    expect(asked).toContain(`${baseUrl()}/version.json`);
    // every is true for an empty list, so the line before it matters: it proves that the manifest
    // was requested at all.
    expect(asked.every((u) => u.startsWith(baseUrl()))).toBe(true);
    await section(page).scrollIntoViewIfNeeded();
    await shot(page, `upd-settings-local-${name}`);
    await ctx.close();
  },
);

test('a development build (no readable manifest) shows "نسخة تطوير" and no tag', async () => {
  const ctx = await browser.newContext({ viewport: DESKTOP, locale: 'ar-EG' });
  // The route is set on the context before the page opens, because the updater reads the manifest
  // while starting.
  await ctx.route(`${w.app}/version.json`, (r) => r.fulfill({ status: 404, body: '' }));
  const page = await ctx.newPage();
  watchErrors(page);
  await page.goto(`${w.app}/`);
  // The optional access lets the wait begin before the page's scripts have defined Updater.
  await page.waitForFunction(() => (window as any).Updater?.state === 'dev', null, { timeout: 10000 });
  await openSettings(page);
  expect(await section(page).textContent()).toContain('نسخة تطوير');
  expect(await page.locator('#upd-sec .upd-tag').count()).toBe(0);
  await shot(page, 'upd-settings-dev-desktop');
  await ctx.close();
});

test('the big update on a wide screen, dark: its offer above the split screen, then the banner in the list pane', async () => {
  // Unlike the other releases published here, this one also passes native and notes; putting its
  // offer aside leaves a banner on the home screen.
  w.publish({ web: 44, native: 'ffffffffffff', notes: 'نسخة جديدة من البرنامج' });
  const { ctx, page } = await device(browser, w, { native: false, size: DESKTOP, dark: true });
  await page.locator('.upd-dlg').waitFor();
  await shot(page, 'upd-offer-big-desktop-dark');
  await page.getByRole('button', { name: 'بعدين' }).click();
  const banner = page.locator('.upd-ban');
  // boundingBox gives null for an element that is not visible, so the banner is awaited before it
  // is measured.
  await banner.waitFor();
  const box = (await banner.boundingBox())!;
  const pane = (await page.locator('.home-top').boundingBox())!;
  // The banner has to stay between the pane's left and right edges, with one pixel allowed on the
  // right for fractional layout. For a pane at x 800 that is 400 wide, it may start at 800 and end
  // at 1201 at the latest.
  expect(box.x >= pane.x && box.x + box.width <= pane.x + pane.width + 1).toBe(true);
  await shot(page, 'upd-banner-desktop-dark');
  await ctx.close();
});
