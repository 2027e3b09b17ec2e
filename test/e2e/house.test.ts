// The shell's seams in a real browser: full-page layers registered by another unit, Escape, and
// back on the very first screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';

/**
 * One browser serves the whole run; each test opens its own page and context through openApp and
 * closes that context at its end, so ledger data and history don't carry over.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional chaining matters when launch fails: browser is then still undefined, and the
// teardown must not add a second error.
afterAll(() => browser?.close());

/**
 * Built anew on each call, so no test shares ledger objects with another. The transaction is tied
 * to the party by p.id, and the party's name is the marker that tells whether the ledger is on
 * screen.
 */
const seed = () => {
  const p = party({ name: 'سر المحل' });
  return ledger({ parties: [p], tx: [tx(p.id, { amount: 777 })] });
};
/**
 * textContent also returns text that CSS hides, so an empty string here proves the ledger is gone
 * from #app, not merely covered by a layer.
 */
const appText = (page: Page) => page.evaluate(() => document.getElementById('app')!.textContent ?? '');
/** The element at the middle of the screen: what a tap there would reach. */
const onTop = (page: Page) =>
  page.evaluate(() => {
    // The hit may be a nested node without an id, such as the paragraph inside a layer, so closest
    // climbs to the nearest ancestor that has one. The result is an empty string if there is none.
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return el?.closest('[id]')?.id ?? '';
  });

describe('layers', () => {
  for (const size of [PHONE, DESKTOP]) {
    test(`a gate and an account screen hide the ledger, and back, Escape or a render never reach it (${size.width})`, async () => {
      const { page, ctx } = await openApp(browser, { seed: seed(), size });
      expect(await appText(page)).toContain('سر المحل');
      await page.evaluate(() => {
        const T = window.Torvela!;
        // Moving off the home screen first gives back somewhere to go: if a back got through the
        // gate, the view name checked further down would no longer be 'cash'.
        T.go({ name: 'cash' });
        T.layer('gate', (root) => {
          root.innerHTML = '<p class="gate-x">الخدمة متوقفة</p>';
        });
      });
      expect(await page.evaluate(() => [window.Torvela!.layerOn(), window.Torvela!.busy()])).toEqual(['gate', true]);
      expect(await appText(page)).toBe('');
      expect(await onTop(page)).toBe('layer-gate');
      // Three separate ways the ledger could be redrawn under the gate: a direct render, a history
      // step and a key press. The pause after them gives a late handler time to run, since a check
      // for absence would pass too early without it.
      await page.evaluate(() => window.Torvela!.render());
      await page.goBack();
      await page.keyboard.press('Escape');
      await page.waitForTimeout(100);
      expect(await appText(page)).toBe('');
      expect(await page.locator('.gate-x').isVisible()).toBe(true);
      // The account screen goes above the gate; a dialog above both, closed by Escape, leaves them.
      await page.evaluate(() => {
        const T = window.Torvela!;
        T.layer('screen', (root) => {
          root.innerHTML = '<p class="screen-x">ادخل</p>';
        });
        T.ask('متأكد؟', () => {});
      });
      // The dialog is still open here, yet layerOn names the upper layer: overlays are not counted
      // as layers.
      expect(await page.evaluate(() => window.Torvela!.layerOn())).toBe('screen');
      await page.keyboard.press('Escape');
      expect(await page.locator('#overlays .ov').count()).toBe(0);
      expect(await onTop(page)).toBe('layer-screen');
      await page.goBack();
      await page.waitForTimeout(100);
      // The back above changed neither the empty #app nor the current view, which is kept while
      // layers are up so that it can be drawn again later.
      expect([await appText(page), await page.evaluate(() => window.Torvela!.view.name)]).toEqual(['', 'cash']);
      // Taking the screen down shows the gate again; taking the gate down draws the screen that was current.
      await page.evaluate(() => window.Torvela!.layer('screen', null));
      expect([await onTop(page), await appText(page)]).toEqual(['layer-gate', '']);
      await page.evaluate(() => window.Torvela!.layer('gate', null));
      expect(await page.evaluate(() => [window.Torvela!.layerOn(), window.Torvela!.busy()])).toEqual([null, false]);
      expect(await appText(page)).toContain('دفتر النقدية');
      await ctx.close();
    });
  }
  test('in the phone app the hardware back button closes what is above a layer, and nothing more', async () => {
    const { page, ctx } = await openApp(browser, { seed: seed(), native: true });
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.evaluate(() => {
      window.Torvela!.layer('screen', (root) => {
        root.textContent = 'قفل';
      });
      window.Torvela!.overlay('<p>ورقة</p>');
    });
    // Fires the native event directly instead of using browser history. The first press closes the
    // sheet; the next two meet only the layer and must neither exit the app nor leave the settings
    // view.
    const fire = () => page.evaluate(() => (window as any).__native.fire('backButton'));
    await fire();
    expect(await page.locator('#overlays .ov').count()).toBe(0);
    await fire();
    await fire();
    await page.waitForTimeout(100);
    const log = await page.evaluate(() => (window as any).__native.log.exited);
    expect([log, await appText(page), await page.evaluate(() => window.Torvela!.view.name)]).toEqual([
      0,
      '',
      'settings',
    ]);
    await ctx.close();
  });
});

const sheets = (page: Page) => page.locator('#overlays .ov').count();
/**
 * The optional chaining lets this run on a page that has no Torvela object; the view name is then
 * an empty string.
 */
const here = (page: Page) => page.evaluate(() => [location.pathname, window.Torvela?.view.name ?? '']);

describe('Escape', () => {
  test('closes the newest overlay only; an entry sheet closed so records nothing and keeps nothing', async () => {
    const p = party({ name: 'كريم' });
    const { page, ctx } = await openApp(browser, { seed: ledger({ parties: [p] }), size: DESKTOP });
    await page.evaluate((pid) => window.Torvela!.go({ name: 'party', pid }), p.id);
    await page.getByRole('button', { name: 'أعطيت', exact: true }).click();
    // Keys 4 and 5 build the amount 45, which with the note makes a draft that can be seen to
    // survive or vanish.
    for (const k of ['4', '5']) await page.locator(`.kp [data-k="${k}"]`).click();
    await page.getByLabel('ملاحظة').fill('مسودة');
    await page.evaluate(() => window.Torvela!.ask('متأكد؟', () => {}));
    // From inside a text field too: the newest overlay goes, the sheet under it stays as it was.
    await page.keyboard.press('Escape');
    expect([await sheets(page), await page.locator('.ent-res').textContent()]).toEqual([1, '45']);
    await page.getByLabel('ملاحظة').focus();
    await page.keyboard.press('Escape');
    expect(await sheets(page)).toBe(0);
    // With nothing left to close, Escape must not act as back: the party view stays.
    await page.keyboard.press('Escape');
    expect(await here(page)).toEqual(['/', 'party']);
    // Reopening the same sheet shows whether the draft was kept; 0 and an empty note mean it was
    // dropped.
    await page.getByRole('button', { name: 'أعطيت', exact: true }).click();
    expect([await page.locator('.ent-res').textContent(), await page.getByLabel('ملاحظة').inputValue()]).toEqual([
      '0',
      '',
    ]);
    expect(await page.evaluate(() => window.Torvela!.db.tx.length)).toBe(0);
    await ctx.close();
  });
});

describe('back on the first screen', () => {
  // The seeded app is opened from another page of the site, so leaving it shows in the address.
  test('with an overlay open closes it and stays; the next back leaves the app', async () => {
    const { page, ctx } = await openApp(browser, { seed: seed() });
    const depth = await page.evaluate(() => history.length);
    await page.evaluate(() => window.Torvela!.overlay('<p>ورقة</p>'));
    await page.evaluate(() => window.Torvela!.ask('متأكد؟', () => {}));
    await page.goBack();
    expect([await sheets(page), await here(page)]).toEqual([1, ['/', 'home']]);
    await page.goBack();
    expect([await sheets(page), await here(page)]).toEqual([0, ['/', 'home']]);
    // history.length counts forward entries too, so stepping back doesn't lower it. Two overlays
    // with a depth of one more than before therefore shared a single extra entry; one entry each
    // would have given depth + 2.
    expect(await page.evaluate(() => history.length)).toBe(depth + 1);
    await page.goBack();
    await page.waitForURL(/version\.json$/);
    await ctx.close();
  });

  test('an overlay closed another way leaves no step behind: back leaves at once, or after the next screen', async () => {
    const { page, ctx } = await openApp(browser, { seed: seed() });
    // The two overlays are closed by different routes, Escape and closeTop, and neither may leave
    // an entry that would swallow a later back.
    await page.evaluate(() => window.Torvela!.overlay('<p>ورقة</p>'));
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.Torvela!.overlay('<p>ورقة</p>'));
    await page.evaluate(() => window.Torvela!.closeTop());
    // A screen entered from here takes the guard's place.
    await page.getByRole('button', { name: 'النقدية' }).click();
    await page.goBack();
    expect(await here(page)).toEqual(['/', 'home']);
    await page.goBack();
    await page.waitForURL(/version\.json$/);
    // The same without a screen between.
    await page.goForward();
    // Going forward may load the app again, so wait until it has set its view before calling into
    // it.
    await page.waitForFunction(() => window.Torvela?.view.name === 'home');
    await page.evaluate(() => window.Torvela!.overlay('<p>ورقة</p>'));
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.waitForURL(/version\.json$/);
    await ctx.close();
  });

  test('elsewhere overlays take no history entry', async () => {
    const { page, ctx } = await openApp(browser, { seed: seed() });
    await page.getByRole('button', { name: 'النقدية' }).click();
    // Measured after entering the cash screen, which already has an entry of its own. Back uses
    // that one to close the overlay and stay on cash, and the following back still reaches home.
    const depth = await page.evaluate(() => history.length);
    await page.evaluate(() => window.Torvela!.overlay('<p>ورقة</p>'));
    expect(await page.evaluate(() => history.length)).toBe(depth);
    await page.goBack();
    expect([await sheets(page), await here(page)]).toEqual([0, ['/', 'cash']]);
    await page.goBack();
    expect(await here(page)).toEqual(['/', 'home']);
    await ctx.close();
  });
});
