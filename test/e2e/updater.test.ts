// Over-the-air updates on a simulated phone: a release published to a loopback origin is found,
// downloaded, verified, offered, applied on the owner's tap and confirmed; bad releases are
// refused or rolled back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launch, shot, waitReady } from '../support/browser';
import { device, keys, type World, world } from '../support/releases';

let browser: Browser;
let w: World;
beforeAll(async () => {
  browser = await launch();
  w = await world();
});
afterAll(async () => {
  await browser?.close();
  await w?.close();
});

const dialog = (page: Page) => page.locator('.upd-dlg');
/** Waits until the updater's dialog shows the text. */
const says = (page: Page, text: string, timeout = 10000) =>
  page.waitForFunction((t) => document.querySelector('.upd-dlg')?.textContent?.includes(t), text, { timeout });
const running = (page: Page) => page.evaluate(() => (window as any).Updater.current());
/** Waits for the page to load again (a switch of the served folder reloads it). */
const reloaded = async (page: Page, act: () => Promise<unknown>) => {
  await Promise.all([page.waitForEvent('load', { timeout: 20000 }), act()]);
  await waitReady(page);
};

test('a small update: found, downloaded and verified, applied on the tap, confirmed by ok; the running folder survives the next download', async () => {
  const m = w.publish({ web: 44, change: 'app.js', notes: 'تحسينات في كشف الحساب' });
  const d = await device(browser, w);
  const { page, phone } = d;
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
  await reloaded(page, () => page.reload());
  expect(await running(page)).toBe(44);

  // the next release is fetched beside the running one, which is never removed
  const m45 = w.publish({ web: 45, change: 'app.css' });
  await page.evaluate(() => (window as any).Updater.check('manual'));
  await says(page, 'نسخة 1.0.45');
  await page.getByRole('button', { name: 'بعدين' }).click();
  await expect.poll(async () => JSON.parse((await keys(page)).upd_ready ?? '{}').web, { timeout: 10000 }).toBe(45);
  expect(phone.list('DATA/live/44').length).toBe(Object.keys(m.files).length + 1);
  expect(phone.list('DATA/live/45').length).toBe(Object.keys(m45.files).length + 1);
  // 45 was cut from the shipped folder: its app.js differs from 44's, its app.css from both
  const changed = Object.keys(m45.files).filter((p) => m45.files[p] !== m.files[p]);
  expect(changed.sort()).toEqual(['app.css', 'app.js']);
  expect(d.fetched.filter((u) => u.includes('?v=45')).sort()).toEqual(changed.map((p) => `/${p}?v=45`));
  await d.ctx.close();
});
