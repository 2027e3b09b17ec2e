// Over-the-air updates on a simulated phone: a release published to a loopback origin is found,
// downloaded, verified, offered, applied on the owner's tap and confirmed; bad releases are
// refused or rolled back.
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { writeManifest } from '../../scripts/manifest.mjs';
import { launch, shot, waitReady } from '../support/browser';
import { device, keys, type World, world } from '../support/releases';

/**
 * One browser and one release origin serve the whole file, so whatever a test publishes stays in
 * place for the next one. That is why each test sets its own release with `publish` or `manifest`
 * before it opens a device.
 */
let browser: Browser;
let w: World;
beforeAll(async () => {
  browser = await launch();
  w = await world();
});
// The optional calls matter when `beforeAll` fails halfway: `w` is then still undefined, and a
// throw here would add a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
  await w?.close();
});

/**
 * A locator is looked up again at each use, so the same helper serves to read an open dialog and
 * to assert with `count()` that there is none.
 */
const dialog = (page: Page) => page.locator('.upd-dlg');
/** The package's own manifest. */
const base = (w: World) => JSON.parse(readFileSync(join(w.appRoot, 'version.json'), 'utf8'));
/**
 * Builds a new object and leaves the source alone, so several broken manifests can be derived from
 * one good one.
 */
const without = (o: Record<string, unknown>, k: string) =>
  Object.fromEntries(Object.entries(o).filter(([p]) => p !== k));
/** Waits until the updater's dialog shows the text. */
const says = (page: Page, text: string, timeout = 10000) =>
  page.waitForFunction((t) => document.querySelector('.upd-dlg')?.textContent?.includes(t), text, { timeout });
/**
 * Asks the loaded page itself which release it is. `phone.served` tells which folder the phone
 * hands out; the two are checked separately because a switched folder does not yet prove that its
 * code runs.
 */
const running = (page: Page) => page.evaluate(() => (window as any).Updater.current());
const toastSaid = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('#toasts')?.textContent?.includes(t), text, { timeout: 10000 });
/**
 * `Updater` is read with `?.` because the poll can run on a freshly loaded document before the
 * script that defines it; that counts as "not yet" instead of an error.
 */
const stateIs = (page: Page, state: string) =>
  page.waitForFunction((s) => (window as any).Updater?.state === s, state, { timeout: 10000 });
/** Evaluates, or null while the page is between two documents. */
const soft = async <T>(page: Page, f: () => T): Promise<T | null> => {
  try {
    return await page.evaluate(f);
  } catch {
    // A navigation destroys the page's execution context and makes a running `evaluate` reject.
    // Null turns that into one more unsuccessful round for `expect.poll`, which then tries again
    // on the new document.
    return null;
  }
};
/** Waits for the page to load again (a switch of the served folder reloads it). */
const reloaded = async (page: Page, act: () => Promise<unknown>) => {
  // The wait for `load` is set up before `act()` starts, since array elements are evaluated in
  // order. Awaiting the act first could let a quick reload pass unheard, and the wait would then
  // run into its timeout.
  await Promise.all([page.waitForEvent('load', { timeout: 20000 }), act()]);
  await waitReady(page);
};

test('a small update: found, downloaded and verified, applied on the tap, confirmed by ok; the running folder survives the next download', async () => {
  const m = w.publish({ web: 44, change: 'app.js', notes: 'تحسينات في كشف الحساب' });
  const d = await device(browser, w);
  const { page, phone } = d;
  // The size on offer is that of the changed file alone, not of the whole release, rounded up to
  // full kilobytes: 2049 bytes would read as 3, 2048 as 2.
  const kb = Math.ceil(m.sizes['app.js'] / 1024);
  await says(page, 'فيه تحديث جديد!');
  const text = await dialog(page).textContent();
  expect(text).toContain(`نسخة 1.0.44 · حجمه ${kb} ك.ب`);
  expect(text).toContain('تحسينات في كشف الحساب');
  await shot(page, 'upd-offer-small');
  // a stale folder of an older download goes at the next successful download
  phone.files.set('DATA/live/40/app.js', { data: 'AA==' });
  phone.dirs.add('DATA/live').add('DATA/live/40');

  await reloaded(page, () => page.getByRole('button', { name: 'حدّث دلوقتي' }).click());
  // the new release runs, `ok` made its folder persist and the done dialog says so
  expect(await running(page)).toBe(44);
  expect(phone.served).toBe('/data/user/0/app.torvela/files/live/44');
  // Serving the folder and persisting it are two steps. The switch serves it; persisting follows
  // when the new release reports `ok`, which can come after the page is ready, so this is polled
  // while `served` is checked directly.
  await expect.poll(() => phone.persisted).toBe('/data/user/0/app.torvela/files/live/44');
  await says(page, 'اتحدث تورفيلا بنجاح');
  expect(await dialog(page).textContent()).toContain('إنت دلوقتي على نسخة 1.0.44');
  await shot(page, 'upd-done');
  expect(await keys(page)).not.toHaveProperty('upd_trying');
  expect(await keys(page)).not.toHaveProperty('upd_msg');
  // only the changed file came from the release origin; every file was written under live/44
  expect(d.fetched.filter((u) => !u.startsWith('/version.json?t='))).toEqual(['/app.js?v=44']);
  const written = phone.calls.filter((c) => c.method === 'Filesystem.writeFile').map((c) => c.arg);
  expect(written.every((a) => a.directory === 'DATA' && a.recursive === true)).toBe(true);
  // `version.json` is written along with the files but is not listed in `m.files`, so it is added
  // by hand here and accounts for the `+ 1` in the folder counts below. Both sides are sorted
  // because the order of writing is not part of the check.
  expect(written.map((a) => a.path).sort()).toEqual(
    [...Object.keys(m.files), 'version.json'].map((p) => `live/44/${p}`).sort(),
  );
  expect(phone.list('DATA/live/40')).toEqual([]);
  // every byte served from the folder is what the release origin published
  for (const p of Object.keys(m.files))
    expect(
      Buffer.from(phone.files.get(`DATA/live/44/${p}`)!.data, 'base64').equals(readFileSync(join(w.relRoot, p))),
    ).toBe(true);
  await page.getByRole('button', { name: 'تمام' }).click();

  // a cold start opens the confirmed release
  phone.coldStart();
  // The reload follows `coldStart()`, which makes the phone forget a switch that was not
  // persisted. Landing on 44 again therefore shows that the confirmation was stored, not just that
  // the old session went on.
  await reloaded(page, () => page.reload());
  expect(await running(page)).toBe(44);

  // the next release is fetched beside the running one, which is never removed
  const m45 = w.publish({ web: 45, change: 'app.css' });
  // a running file whose bytes no longer match its digest is fetched afresh, not copied
  phone.files.set('DATA/live/44/xlsx.js', { data: Buffer.from('damaged').toString('base64') });
  await page.evaluate(() => (window as any).Updater.check('manual'));
  await says(page, 'نسخة 1.0.45');
  // Putting the offer off does not stop the release from being fetched: with the default settings
  // it is downloaded anyway and then recorded in `upd_ready`, which the next step polls for.
  await page.getByRole('button', { name: 'بعدين' }).click();
  await expect.poll(async () => JSON.parse((await keys(page)).upd_ready ?? '{}').web, { timeout: 10000 }).toBe(45);
  expect(phone.list('DATA/live/44').length).toBe(Object.keys(m.files).length + 1);
  expect(phone.list('DATA/live/45').length).toBe(Object.keys(m45.files).length + 1);
  // 45 was cut from the shipped folder: its app.js differs from 44's, its app.css from both
  const changed = Object.keys(m45.files).filter((p) => m45.files[p] !== m.files[p]);
  expect(changed.sort()).toEqual(['app.css', 'app.js']);
  // Three requests are expected: `app.css` and `app.js` because their digests differ, `xlsx.js`
  // because its local bytes were damaged. The expected list is in order without a sort of its own,
  // since `changed` was sorted in place just above and `xlsx.js` comes after both.
  expect(d.fetched.filter((u) => u.includes('?v=45')).sort()).toEqual([...changed, 'xlsx.js'].map((p) => `/${p}?v=45`));
  expect(phone.files.get('DATA/live/45/xlsx.js')!.data).toBe(
    readFileSync(join(w.relRoot, 'xlsx.js')).toString('base64'),
  );
  await d.ctx.close();
});

test('a file whose digest does not match fails the download: nothing is applied, the failure view offers a retry', async () => {
  w.publish({ web: 44 });
  // The order is essential: `publish` has already put the digest of the original bytes in the
  // manifest, so altering the file afterwards makes the two disagree. Done before, the change
  // would be part of a valid release.
  appendFileSync(join(w.relRoot, 'app.js'), '/* altered on the way */');
  const { ctx, page, phone } = await device(browser, w);
  await says(page, 'فيه تحديث جديد!');
  await page.getByRole('button', { name: 'حدّث دلوقتي' }).click();
  await says(page, 'التحديث منزلش');
  expect(await dialog(page).textContent()).toContain('اتأكد من النت وجرّب تاني');
  await shot(page, 'upd-failed');
  // The file at the origin is still altered, so the retry has to end in the same failure view.
  await page.getByRole('button', { name: 'حاول تاني' }).click();
  await says(page, 'التحديث منزلش');
  const k = await keys(page);
  expect(k).not.toHaveProperty('upd_ready');
  expect(k).not.toHaveProperty('upd_trying');
  // The folder must not hold a `version.json`, and the checks after it show that the phone was not
  // asked to switch either: no WebView call was made and `served` is still null, which stands for
  // the package's own folder.
  expect(phone.files.has('DATA/live/44/version.json')).toBe(false);
  expect(phone.calls.some((c) => c.method.startsWith('WebView'))).toBe(false);
  expect(phone.served).toBeNull();
  expect(await page.evaluate(() => (window as any).Updater.state)).toBe('error');
  await page.getByRole('button', { name: 'بعدين' }).click();
  expect(await dialog(page).count()).toBe(0);
  expect(await running(page)).toBe(43);
  await ctx.close();
});

test('a release that never calls ok is rolled back after 15000 ms and not offered again, except by a manual check under the version gate', async () => {
  w.publish({ web: 44, noOk: true });
  const { ctx, page, phone } = await device(browser, w);
  await says(page, 'فيه تحديث جديد!');
  await reloaded(page, () => page.getByRole('button', { name: 'حدّث دلوقتي' }).click());
  // The clock starts only after the new release is loaded and ready, when part of the guard's
  // 15000 ms has already gone by. The lower bound below is therefore 12000 and not 15000.
  const t0 = Date.now();
  expect(await running(page)).toBe(44);
  // The first start of 44 has been counted as try 1, and nothing is persisted yet: until `ok`
  // arrives the switch is on trial.
  expect((await keys(page)).upd_tries).toBe('1');
  expect(phone.persisted).toBeNull();
  // the guard's deadline passes without `ok`: back to the package's folder
  await page.waitForEvent('load', { timeout: 25000 });
  await waitReady(page);
  expect(Date.now() - t0).toBeGreaterThan(12000);
  await toastSaid(page, 'التحديث الأخير كان فيه مشكلة، رجّعنا النسخة اللي قبله');
  expect(await running(page)).toBe(43);
  expect(phone.served).toBeNull();
  expect(phone.persisted).toBeNull();
  const k = await keys(page);
  // The rollback swaps one kind of record for another: the number of the failed release goes to
  // `upd_bad`, and the trial's keys are removed together, so the next start finds neither a trial
  // to count nor a download to apply.
  expect(k.upd_bad).toBe('44');
  for (const gone of ['upd_trying', 'upd_tries', 'upd_ready', 'upd_msg']) expect(k).not.toHaveProperty(gone);
  // the failed release is the newest: nothing to offer, and a manual check says so
  await stateIs(page, 'latest');
  await page.evaluate(() => (window as any).Updater.check('manual'));
  await toastSaid(page, 'عندك أحدث نسخة ✓');
  expect(await dialog(page).count()).toBe(0);
  // under the version gate a manual check is the way out
  await page.evaluate(() => {
    // The gate is put up in the same evaluation that starts the check, so the check already runs
    // under it. 44 is still recorded as bad at this point; a manual check without the gate has
    // just reported nothing new for the same release.
    (window as any).Torvela.layer('gate', (root: HTMLElement) => {
      root.innerHTML = '<h1>لازم تحدّث تورفيلا</h1>';
    });
    return (window as any).Updater.check('manual');
  });
  await says(page, 'فيه تحديث جديد!');
  expect(await dialog(page).textContent()).toContain('نسخة 1.0.44');
  // the dialog stands above the gate
  expect(await page.evaluate(() => document.elementFromPoint(195, 422)?.closest('.upd-ov') !== null)).toBe(true);
  await shot(page, 'upd-offer-gate');
  await ctx.close();
});

test('a release that dies twice before ok is rolled back at once on its third start', async () => {
  w.publish({ web: 44, noOk: true });
  const { ctx, page, phone } = await device(browser, w);
  await says(page, 'فيه تحديث جديد!');
  await reloaded(page, () => page.getByRole('button', { name: 'حدّث دلوقتي' }).click());
  expect(await running(page)).toBe(44);
  await reloaded(page, () => page.reload());
  // The count so far: the start after the tap made it 1, this reload made it 2. The next start is
  // the third and must not get another trial.
  expect((await keys(page)).upd_tries).toBe('2');
  const t0 = Date.now();
  // A plain reload instead of `reloaded`, because the rollback loads the page once more by itself.
  // Waiting for readiness could then be cut off between the two documents; `soft` in the poll
  // copes with that gap.
  await page.reload();
  await expect.poll(() => soft(page, () => (window as any).Updater?.current?.()), { timeout: 10000 }).toBe(43);
  // A limit well under the guard's 15000 ms proves that the rollback came from the count of tries
  // and not from the deadline running out.
  expect(Date.now() - t0).toBeLessThan(8000);
  expect(phone.served).toBeNull();
  expect((await keys(page)).upd_bad).toBe('44');
  await stateIs(page, 'latest');
  expect(await dialog(page).count()).toBe(0);
  await ctx.close();
});

test('a mark left for another release counts as its failed try; at the second it is given up and never offered again', async () => {
  w.publish({ web: 44 });
  const { ctx, page, phone } = await device(browser, w);
  await says(page, 'فيه تحديث جديد!');
  await page.getByRole('button', { name: 'بعدين' }).click();
  await expect.poll(async () => JSON.parse((await keys(page)).upd_ready ?? '{}').web, { timeout: 10000 }).toBe(44);
  // a crash between apply and the switch: the mark names 44 while the package's 43 starts
  await page.evaluate(() => {
    localStorage.setItem('upd_trying', '44');
    localStorage.setItem('upd_tries', '0');
  });
  await reloaded(page, () => page.reload());
  await stateIs(page, 'ready');
  let k = await keys(page);
  // 43 found a mark naming 44 and raised the count from 0 to 1. The mark and the finished download
  // both stay, so 44 can still be applied; one interrupted switch does not condemn it.
  expect([k.upd_trying, k.upd_tries]).toEqual(['44', '1']);
  expect(k).not.toHaveProperty('upd_bad');
  expect(k).toHaveProperty('upd_ready');
  // The package's release starts well here while a mark is set, but the mark belongs to 44. Its
  // good start must not count as a confirmation, so nothing is persisted.
  expect(phone.calls.some((c) => c.method === 'WebView.persistServerBasePath')).toBe(false);
  // the second start that finds the mark gives 44 up, as a rollback does, and stays on 43
  await reloaded(page, () => page.reload());
  await toastSaid(page, 'التحديث الأخير كان فيه مشكلة، رجّعنا النسخة اللي قبله');
  k = await keys(page);
  expect(k.upd_bad).toBe('44');
  for (const gone of ['upd_trying', 'upd_tries', 'upd_ready', 'upd_msg']) expect(k).not.toHaveProperty(gone);
  expect(await running(page)).toBe(43);
  expect(phone.persisted).toBeNull();
  await stateIs(page, 'latest');
  // One more start with the mark gone: `upd_bad` alone has to keep 44 from being offered, although
  // it is still the newest release at the origin.
  await reloaded(page, () => page.reload());
  await stateIs(page, 'latest');
  expect(await dialog(page).count()).toBe(0);
  await ctx.close();
});

test('a release whose main page loads no boot guard goes blank once, then is given up after the second start that finds its mark', async () => {
  w.publish({ web: 44, change: 'index.html' });
  // its main page lost the guard (and the main script never says it started)
  const html = join(w.relRoot, 'index.html');
  writeFileSync(html, readFileSync(html, 'utf8').replace('<script src="boot.js"></script>', ''));
  // The main page was edited after publishing, so the manifest has to be written again; otherwise
  // the digest would not match and the download would fail before the case under test. `native` is
  // copied from the package because a different value would turn this into a big update.
  writeManifest(w.relRoot, { web: 44, native: base(w).native, apk: base(w).apk, notes: 'x' });
  const { ctx, page, phone } = await device(browser, w);
  await says(page, 'فيه تحديث جديد!');
  await reloaded(page, () => page.getByRole('button', { name: 'حدّث دلوقتي' }).click());
  expect(phone.served).toBe('/data/user/0/app.torvela/files/live/44');
  expect(await page.evaluate(() => typeof (window as any).Boot)).toBe('undefined');
  // The count stays at 0, whereas a release that loads the guard is at 1 after its first start.
  // This release cannot count its own failure, so that falls to the package's next start.
  expect((await keys(page)).upd_tries).toBe('0');
  // the owner closes the stuck app: the unpersisted switch is forgotten, 43 starts and counts a failed try
  for (const tries of ['1', 'gone']) {
    phone.coldStart();
    await reloaded(page, () => page.reload());
    expect(await running(page)).toBe(43);
    await expect.poll(async () => (await keys(page)).upd_tries ?? 'gone').toBe(tries);
  }
  await toastSaid(page, 'التحديث الأخير كان فيه مشكلة، رجّعنا النسخة اللي قبله');
  const k = await keys(page);
  expect(k.upd_bad).toBe('44');
  expect(k).not.toHaveProperty('upd_ready');
  await stateIs(page, 'latest');
  expect(await dialog(page).count()).toBe(0);
  await ctx.close();
});

test('a hostile manifest is refused and writes nothing anywhere', async () => {
  const good = w.publish({ web: 44 });
  // A well-formed digest from the good manifest, so the entries with a bad path cannot be refused
  // on account of their digest.
  const d0 = good.files['app.js'];
  const hostile: Array<[string, unknown]> = [
    ['a parent folder', { ...good, files: { ...good.files, '../../shared_prefs/x.xml': d0 } }],
    ['an absolute path', { ...good, files: { '/data/user/0/app.torvela/files/x.js': d0 } }],
    ['a scheme', { ...good, files: { 'https://evil.example/app.js': d0 } }],
    ['a backslash', { ...good, files: { '..\\x.js': d0 } }],
    ['a release number as text', { ...good, web: '44' }],
    ['a malformed digest', { ...good, files: { ...good.files, 'app.js': 'x'.repeat(64) } }],
    ['a malformed size', { ...good, sizes: { ...good.sizes, 'app.js': -5 } }],
    ['no main page', { ...good, files: without(good.files, 'index.html'), sizes: without(good.sizes, 'index.html') }],
    ['no boot guard', { ...good, files: without(good.files, 'boot.js'), sizes: without(good.sizes, 'boot.js') }],
  ];
  // A refused manifest has to be in place before the device opens, because the app checks once on
  // its own at start. With the good one still published, that check would find 44 and could
  // request its files, and the final assertions on requests and writes would fail.
  w.manifest(hostile[0]![1]);
  const { ctx, page, phone, fetched } = await device(browser, w);
  for (const [name, m] of hostile) {
    w.manifest(m);
    await page.evaluate(() => (window as any).Updater.check('manual'));
    await toastSaid(page, 'مقدرتش أوصل لسيرفر التحديثات، اتأكد من النت');
    // The case's name is passed as the assertion message, so a failure inside the loop tells which
    // manifest got through.
    expect(await page.evaluate(() => (window as any).Updater.state), name).toBe('error');
    expect(await dialog(page).count(), name).toBe(0);
  }
  expect(phone.calls.filter((c) => c.method.startsWith('Filesystem') || c.method.startsWith('WebView'))).toEqual([]);
  expect(phone.list('DATA')).toEqual([]);
  expect(fetched.every((u) => u.startsWith('/version.json?t='))).toBe(true);
  await ctx.close();
});

test('prompts wait while a sheet is open, then show on a free screen', async () => {
  // This incomplete manifest is refused and leaves the updater in `error`, so no prompt appears at
  // start and the sheet can be opened first. The real release is published only once the sheet is
  // up.
  w.manifest({ web: 1 });
  const { ctx, page } = await device(browser, w);
  await stateIs(page, 'error');
  await page.locator('.fab').click();
  await page.waitForSelector('.ov .panel');
  w.publish({ web: 44 });
  await page.evaluate(() => (window as any).Updater.check('open'));
  expect(await page.evaluate(() => (window as any).Updater.state)).toBe('available');
  // Absence cannot be waited for, so a fixed pause gives the prompt time to appear wrongly. The
  // state is already `available`, which means the dialog is held back by the sheet and not by an
  // unfinished check.
  await page.waitForTimeout(3200);
  expect(await page.locator('.upd-ov').count()).toBe(0);
  // a tap on the dimmed backdrop above the sheet closes it
  await page.mouse.click(195, 30);
  await page.waitForSelector('.ov .panel', { state: 'detached' });
  await says(page, 'فيه تحديث جديد!', 2500);
  // put off: no further automatic offer of that release until the app restarts; a manual check still offers it
  await page.evaluate(() => localStorage.setItem('upd_auto', '0'));
  await page.getByRole('button', { name: 'بعدين' }).click();
  await page.evaluate(() => (window as any).Updater.check('open'));
  await page.waitForTimeout(300);
  expect(await page.locator('.upd-ov').count()).toBe(0);
  expect((await keys(page)).upd_ready).toBeUndefined();
  await page.evaluate(() => (window as any).Updater.check('manual'));
  await says(page, 'نسخة 1.0.44');
  await ctx.close();
});

test("the phone's back button, Escape and a tap outside leave a prompt and the app alone; the screen counts as busy under it", async () => {
  w.publish({ web: 44 });
  const { ctx, page } = await device(browser, w);
  await says(page, 'فيه تحديث جديد!');
  const busy = () => page.evaluate(() => (window as any).Torvela.busy());
  const exited = () => page.evaluate(() => (window as any).__native.log.exited);
  expect(await busy()).toBe(true);
  await page.evaluate(() => (window as any).__native.fire('backButton'));
  await page.keyboard.press('Escape');
  await page.mouse.click(195, 30);
  await page.waitForTimeout(200);
  expect(await dialog(page).count()).toBe(1);
  // The phone's count of exits. It has to be 0 while the prompt is open and 1 after the same back
  // event on the free home screen, which also shows that the simulated button works and the first
  // event was really held back.
  expect(await exited()).toBe(0);
  // its own button closes it; then back on the home screen leaves the app as before
  await page.evaluate(() => localStorage.setItem('upd_auto', '0'));
  await page.getByRole('button', { name: 'بعدين' }).click();
  expect(await dialog(page).count()).toBe(0);
  expect(await busy()).toBe(false);
  await page.evaluate(() => (window as any).__native.fire('backButton'));
  expect(await exited()).toBe(1);
  await ctx.close();
});

test('a big update: offered, then a banner on the home screen that its close button hides for that release only', async () => {
  // The `native` value differs from the package's, and this is what makes the update a big one: it
  // is offered as an install of the whole package instead of a switch of folder.
  w.publish({ web: 44, native: 'ffffffffffff', notes: 'نسخة جديدة من البرنامج فيها طباعة أسرع' });
  const { ctx, page } = await device(browser, w);
  await says(page, 'تحديث كبير جديد');
  const text = await dialog(page).textContent();
  expect(text).toContain('نسخة 1.0.44');
  expect(text).toContain('بياناتك مش هتتمسح');
  expect(text).toContain('نسخة جديدة من البرنامج فيها طباعة أسرع');
  await shot(page, 'upd-offer-big');
  await page.getByRole('button', { name: 'بعدين' }).click();
  const banner = page.locator('.home-top .upd-ban');
  await banner.waitFor();
  expect(await banner.textContent()).toContain('تحديث جديد · v1.0.44');
  expect(await banner.textContent()).toContain('نسخة جديدة من البرنامج فيها طباعة أسرع');
  // at phone size every text of the banner shows whole, inside it (a clamped summary would hide a line)
  const cut = await banner.evaluate((b) => {
    const box = b.getBoundingClientRect();
    return [...b.querySelectorAll('b, bdi, small, button')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // A clamped text keeps its full `scrollHeight` while `clientHeight` shrinks to the visible
        // lines. The 4 pixels allow for font metrics: with 32 visible, 36 still passes and 37
        // counts as cut. Widths get 1 pixel for rounding.
        const clamped = el.tagName === 'SMALL' && el.scrollHeight > el.clientHeight + 4;
        return clamped || el.scrollWidth > el.clientWidth + 1 || r.left < box.left || r.right > box.right;
      })
      .map((el) => el.textContent);
  });
  expect(cut).toEqual([]);
  await shot(page, 'upd-banner');
  // its button offers the stored big update again
  await banner.getByRole('button', { name: 'حدّث دلوقتي' }).click();
  await says(page, 'تحديث كبير جديد');
  await page.getByRole('button', { name: 'بعدين' }).click();
  // the settings section has the big update's row
  await page.getByRole('button', { name: /الإعدادات/ }).click();
  await page.waitForSelector('#upd-sec');
  expect(await page.locator('#upd-sec').textContent()).toContain('⬆ فيه تحديث كبير');
  await shot(page, 'upd-settings-apk');
  await page.getByRole('button', { name: '⬆ نزّل التحديث الكبير' }).click();
  await says(page, 'تحديث كبير جديد');
  await page.getByRole('button', { name: 'بعدين' }).click();
  await page.getByRole('button', { name: /الديون/ }).click();
  await page.locator('.upd-ban').getByRole('button', { name: 'إخفاء' }).click();
  expect(await page.locator('.upd-ban').count()).toBe(0);
  // The release number is stored, not a plain yes. This is how 45 can bring the banner back
  // further down while 44 stays hidden across a restart.
  expect((await keys(page)).upd_hide).toBe('44');
  // after a restart: offered again (the put-off is forgotten) but the banner stays hidden
  await reloaded(page, () => page.reload());
  await says(page, 'تحديث كبير جديد');
  await page.getByRole('button', { name: 'بعدين' }).click();
  expect(await page.locator('.upd-ban').count()).toBe(0);
  // a newer big update brings it back
  w.publish({ web: 45, native: 'eeeeeeeeeeee' });
  await reloaded(page, () => page.reload());
  await says(page, 'نسخة 1.0.45');
  await page.getByRole('button', { name: 'بعدين' }).click();
  await page.locator('.upd-ban').waitFor();
  expect(await page.locator('.upd-ban').textContent()).toContain('v1.0.45');
  await ctx.close();
});

test('in a browser: a newer small release only says so; the big update shows its install steps', async () => {
  w.publish({ web: 44 });
  // Without the native shell there is no folder to switch, so the updater ends in the state `web`
  // and a small release is reported by a toast on a manual check instead of being offered.
  const { ctx, page } = await device(browser, w, { native: false });
  await stateIs(page, 'web');
  expect(await dialog(page).count()).toBe(0);
  await page.evaluate(() => (window as any).Updater.check('manual'));
  await toastSaid(page, 'فيه نسخة أحدث، اعمل تحديث للصفحة');
  w.publish({ web: 45, native: 'ffffffffffff' });
  await page.evaluate(() => (window as any).Updater.check('manual'));
  await says(page, 'تحديث كبير جديد');
  // the browser's back action on the first screen neither closes the prompt nor leaves the site
  await page.goBack();
  await page.waitForTimeout(200);
  expect(page.url()).toBe(`${w.app}/`);
  expect(await dialog(page).count()).toBe(1);
  // The route is set on the context because the download opens in a new page, which a route on
  // `page` would not cover. It has to exist before the click, or the request would leave for the
  // real network.
  await ctx.route('https://torvela.app/apk', (r) => r.fulfill({ status: 200, body: 'package' }));
  const [popup] = await Promise.all([
    ctx.waitForEvent('page'),
    page.getByRole('button', { name: 'نزّل التحديث' }).click(),
  ]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe('https://torvela.app/apk');
  await popup.close();
  await says(page, 'بينزل التحديث…');
  expect(await dialog(page).textContent()).toContain('٣) دوس تحديث في شاشة أندرويد');
  // Reading a text through a locator fails when more than one element matches, so this also
  // asserts that a single word in the steps is bold.
  expect(await dialog(page).locator('b').textContent()).toBe('تحديث');
  await shot(page, 'upd-big-steps');
  await page.getByRole('button', { name: 'تمام' }).click();
  expect(await dialog(page).count()).toBe(0);
  await ctx.close();
});

test('coming back to the app checks again only when the last check is more than 30 minutes old', async () => {
  // The origin offers exactly what is installed, so the check ends in `latest` and no dialog or
  // download adds requests to the count.
  w.manifest(JSON.parse(readFileSync(join(w.appRoot, 'version.json'), 'utf8')));
  const { ctx, page, fetched } = await device(browser, w);
  await stateIs(page, 'latest');
  const shown = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const checks = () => fetched.filter((u) => u.startsWith('/version.json?t=')).length;
  expect(checks()).toBe(1);
  // The stored time is moved instead of waiting: 29 minutes is 1740000 ms, just under the limit of
  // 1800000, and 31 minutes is 1860000, just over it. The event is dispatched by hand; the page
  // itself stays visible throughout.
  await page.evaluate(() => localStorage.setItem('upd_checked', String(Date.now() - 29 * 60000)));
  await shown();
  await page.waitForTimeout(400);
  expect(checks()).toBe(1);
  await page.evaluate(() => localStorage.setItem('upd_checked', String(Date.now() - 31 * 60000)));
  await shown();
  await expect.poll(checks).toBe(2);
  // The check that was let through must also renew the stored time. If it stayed 31 minutes old,
  // each return to the app would check again.
  await expect.poll(async () => Date.now() - Number((await keys(page)).upd_checked)).toBeLessThan(5000);
  await ctx.close();
});

test('"حدّث دلوقتي" while a background download of the same release runs waits for it, then applies without fetching again', async () => {
  w.manifest({ web: 1 });
  const { ctx, page, fetched } = await device(browser, w);
  await stateIs(page, 'error');
  await page.locator('.fab').click();
  await page.waitForSelector('.ov .panel');
  w.publish({ web: 44 });
  // the offer waits behind the sheet; meanwhile a background check starts downloading, slowly
  await ctx.route(`${w.origin}/app.js*`, async (r) => {
    // Holds the changed file back for 2.5 seconds, long enough to close the sheet and tap the
    // offer while the background download is still running.
    await new Promise((res) => setTimeout(res, 2500));
    await r.continue();
  });
  await page.evaluate(() => (window as any).Updater.check('open'));
  // Deliberately not awaited: the test has to go on while the download is under way. The wait for
  // `downloading` that follows makes sure it has really begun before the sheet is closed.
  void page.evaluate(() => (window as any).Updater.check('bg'));
  await stateIs(page, 'downloading');
  await page.mouse.click(195, 30);
  await says(page, 'فيه تحديث جديد!');
  await reloaded(page, () => page.getByRole('button', { name: 'حدّث دلوقتي' }).click());
  expect(await running(page)).toBe(44);
  // A single request proves that the tap joined the running download; a second one started by the
  // tap would show up here as a repeated entry.
  expect(fetched.filter((u) => u.startsWith('/app.js'))).toEqual(['/app.js?v=44']);
  await ctx.close();
});
