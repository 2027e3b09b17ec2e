// The home screen as a shop owner uses it: adding parties, searching, paging, the row gestures,
// the party menu, archive and deletion, and the split screen of a wide browser.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESKTOP, launch, openApp, PHONE, readStored, shot } from '../support/browser';
import { ledger, party } from '../support/fixtures';
import { nativeScript } from '../support/native';
import { crowd, shop } from './home-shop';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/**
 * Limited to .plist so that rows drawn elsewhere are not counted. The names come in display order,
 * which lets toEqual check the sorting as well as the content.
 */
const rows = (page: Page) => page.locator('.plist .prow');
const rowNames = (page: Page) => page.locator('.plist .pname').allTextContents();
/** Runs an action and waits for the toast it shows (earlier toasts are cleared first). */
async function toastAfter(page: Page, text: string, action: () => Promise<unknown>) {
  // Without this, a toast with the same text left from an earlier save would satisfy the wait
  // before the new action had done anything.
  await page.evaluate(() => document.getElementById('toasts')?.replaceChildren());
  await action();
  await page.locator('#toasts .toast', { hasText: text }).first().waitFor();
}
/** Closes the newest sheet by a tap on its backdrop. */
const tapBackdrop = (page: Page) => page.mouse.click(195, 12);
/**
 * Reads the app's own state rather than the page, so a test can tell that a tap did not navigate
 * even when a sheet covers the screen.
 */
const viewName = (page: Page) => page.evaluate(() => window.Torvela!.view.name);
/** The stored document once the pending save has been written. */
async function stored(page: Page) {
  // Saves are delayed, so reading the storage straight away could return the document as it was
  // before the last change.
  await page.evaluate(() => window.Torvela!.flush());
  return readStored(page);
}

test('adding a customer and a supplier; an empty name is refused; a changed kind moves to the other tab', async () => {
  const { page, errors, ctx } = await openApp(browser, { size: PHONE });
  await expect(page.locator('.hh-label').textContent()).resolves.toBe('الحسابات خالصة · 0 زبون');
  await expect(page.locator('.plist .empty').textContent()).resolves.toContain('لسه مفيش الزبائن، اضغط ＋ عشان تبدأ');
  expect(await page.locator('.hh-bar').count()).toBe(0);

  await page.getByRole('button', { name: '＋ زبون' }).click();
  // The name takes the focus shortly after the sheet opens.
  await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'name');
  // Spaces only: the name has to be trimmed before it is tested for being empty, otherwise this
  // would be saved.
  await page.getByPlaceholder('مثلاً: أحمد البقال').fill('   ');
  await toastAfter(page, 'اكتب الاسم', () => page.getByRole('button', { name: 'حفظ' }).click());
  // A refused save leaves the form open, so the owner can correct the name without typing the rest
  // again.
  expect(await page.locator('.pform').count()).toBe(1);
  // The outer spaces of both fields must go, but the phone keeps its Arabic-Indic digits, inner
  // space and dash. The stored document below shows it as typed; digits are made alike only when
  // searching.
  await page.getByPlaceholder('مثلاً: أحمد البقال').fill('  أحمد البقال ');
  await page.getByPlaceholder('01xxxxxxxxx').fill(' ٠١٠ 123-4567 ');
  await toastAfter(page, 'تم الحفظ', () => page.getByRole('button', { name: 'حفظ' }).click());
  expect(await page.locator('.pform').count()).toBe(0);
  await expect(page.locator('.prow', { hasText: 'أحمد البقال' }).locator('.psub').textContent()).resolves.toBe(
    'بدون حركات',
  );

  // A supplier added from the customers tab, with a search typed: the suppliers tab, search cleared.
  await page.getByRole('searchbox').fill('مفيش حد');
  await page.locator('.plist .empty', { hasText: 'مفيش نتائج' }).waitFor();
  await page.getByRole('button', { name: '＋ زبون' }).click();
  await page.getByRole('radio', { name: 'مورد' }).click();
  await page.getByPlaceholder('مثلاً: أحمد البقال').fill('شركة النيل');
  // Saved with Enter from the name field instead of the button, so both ways of submitting the
  // form are covered.
  await toastAfter(page, 'تم الحفظ', () => page.keyboard.press('Enter'));
  await expect(page.getByRole('tab', { name: 'الموردين' }).getAttribute('aria-selected')).resolves.toBe('true');
  await expect(page.getByRole('searchbox').inputValue()).resolves.toBe('');
  // The first customer is on the other tab, so a list holding just the new supplier shows that the
  // tab and the cleared search have both reached the list.
  expect(await rowNames(page)).toEqual(['شركة النيل']);
  await shot(page, 'home-added-supplier');

  // The keys are compared as well as the values: a new party carries exactly these five, with no
  // empty note, due or arch field written along.
  const doc = await stored(page);
  expect(doc.parties.map((p: any) => [p.name, p.phone, p.kind, Object.keys(p)])).toEqual([
    ['أحمد البقال', '٠١٠ 123-4567', 'customer', ['id', 'name', 'phone', 'kind', 'created']],
    ['شركة النيل', '', 'supplier', ['id', 'name', 'phone', 'kind', 'created']],
  ]);
  expect(doc.parties[0].created).toMatch(/^\d{4}-\d\d-\d\d$/);

  // Editing the kind moves the party; the home screen stays on its tab.
  await page.locator('.prow', { hasText: 'شركة النيل' }).getByRole('button', { name: 'خيارات' }).click();
  await page.getByRole('button', { name: 'تعديل البيانات' }).click();
  await expect(page.locator('.pform h2').textContent()).resolves.toBe('معلومات الاتصال');
  await page.getByRole('radio', { name: 'زبون' }).click();
  // The delete button names the stored kind until the change is saved.
  await page.getByRole('button', { name: 'حذف المورد وكل حركاته' }).waitFor();
  await toastAfter(page, 'تم الحفظ', () => page.getByRole('button', { name: 'حفظ' }).click());
  // Unlike adding a supplier, which switched tabs, editing the kind leaves the owner where they
  // were, here on a suppliers list that is now empty.
  await expect(page.getByRole('tab', { name: 'الموردين' }).getAttribute('aria-selected')).resolves.toBe('true');
  await page.locator('.plist .empty', { hasText: 'لسه مفيش الموردين' }).waitFor();
  await page.getByRole('tab', { name: 'الزبائن' }).click();
  // Only membership matters at this point, so the order of the two names is left open.
  expect(await rowNames(page)).toEqual(expect.arrayContaining(['شركة النيل', 'أحمد البقال']));
  expect(errors).toEqual([]);
  await ctx.close();
});

test('search with Arabic normalisation, the compact header and the count line', async () => {
  const { page, errors, ctx } = await openApp(browser, { size: PHONE, seed: shop() });
  const search = page.getByRole('searchbox', { name: 'ابحث بالاسم أو الرقم' });
  // In turn: alef without its hamza, final ha for ta marbuta, Arabic-Indic digits for a phone
  // stored in Latin ones, a phone stored with spaces, and alef maqsura for ya inside stray spaces.
  // "ALI" matches nothing. The Sherbini supplier does not appear for the fifth, because the search
  // stays within the customers tab.
  const cases: Array<[string, string[]]> = [
    ['احمد', ['أحمد عبد الله']],
    ['مدرسه', ['مدرسة النور الخاصة']],
    ['٠١٢٣٤٥٦٧٨٩٠', ['إبراهيم منصور']],
    ['0100555', ['مصطفى فتحي']],
    ['  الشربينى ', ['محمد السيد الشربيني']],
    ['ALI', []],
  ];
  for (const [q, want] of cases) {
    await search.fill(q);
    // The header turns compact at the keystroke, before the list follows.
    expect(await page.locator('.hh.compact').count()).toBe(1);
    // The count line exists only when there are results, so the two outcomes need different waits.
    // Joining the names compares the whole list at once, including its order and any row that
    // should have gone.
    if (want.length) {
      await page.waitForFunction(
        (want) =>
          [...document.querySelectorAll('.plist .pname')].map((e) => e.textContent).join('|') === want.join('|'),
        want,
      );
      await expect(page.locator('.pcount').textContent()).resolves.toBe(`${want.length} نتيجة`);
    } else {
      await page.locator('.plist .empty', { hasText: 'مفيش نتائج' }).waitFor();
      expect(await page.locator('.pcount').count()).toBe(0);
    }
  }
  // A redraw of the whole screen (a change merged from another device) leaves the typing alone.
  await search.fill('سار');
  await page.waitForTimeout(200);
  // Draws everything again while the field has the focus. The next key is sent to the keyboard,
  // not to the field, so "سارة" results only if both the focus and the caret at the end survived.
  await page.evaluate(() => window.Torvela!.render());
  expect(await page.evaluate(() => document.activeElement?.className)).toBe('hsearch');
  await page.keyboard.type('ة');
  await expect(search.inputValue()).resolves.toBe('سارة');
  // The counterpart of the redraw: changing tabs is the owner's own move, and the focus must not
  // jump back into the search field.
  await page.getByRole('tab', { name: 'الموردين' }).click();
  expect(await page.evaluate(() => document.activeElement?.className)).not.toBe('hsearch');
  await page.getByRole('tab', { name: 'الزبائن' }).click();
  await search.fill('');
  // 14 is the number of customers in the shop that are not archived.
  await page.waitForFunction(() => document.querySelectorAll('.plist .prow').length === 14);
  expect(await page.locator('.hh.compact').count()).toBe(0);
  expect(await page.locator('.pcount').count()).toBe(0);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('a phone typed in Arabic-Indic digits is found by its number, typed in either digits', async () => {
  const seed = ledger({
    parties: [
      party({ name: 'حسن الفكهاني', phone: '٠١٠٠ ١٢٣ ٤٥٦٧' }),
      party({ name: 'سعاد', phone: '٠١١-٢٢٢-٣٣٣٣' }),
      party({ name: 'كريم', phone: '01009998877' }),
    ],
  });
  const { page, errors, ctx } = await openApp(browser, { size: PHONE, seed });
  const search = page.getByRole('searchbox', { name: 'ابحث بالاسم أو الرقم' });
  // Both sides have to be reduced to plain digits: the stored phones hold spaces, dashes and
  // Arabic-Indic digits, and so may the query. "1234567" also shows that a match may start in the
  // middle of 01001234567.
  for (const [q, want] of [
    ['01001234567', ['حسن الفكهاني']],
    ['٠١٠٠١٢٣٤٥٦٧', ['حسن الفكهاني']],
    ['1234567', ['حسن الفكهاني']],
    ['0112223333', ['سعاد']],
    ['٠١٠٠٩٩٩', ['كريم']],
  ] as const) {
    await search.fill(q);
    await page.waitForFunction(
      (want) => [...document.querySelectorAll('.plist .pname')].map((e) => e.textContent).join('|') === want.join('|'),
      want,
    );
  }
  expect(errors).toEqual([]);
  await ctx.close();
});

test('paging through 120 parties by 50', async () => {
  // The button shows what the next step adds and what is left: 120 - 50 leaves 70, of which 50
  // come; then 120 - 100 leaves 20, and all 20 come.
  const { page, errors, ctx } = await openApp(browser, { size: PHONE, seed: crowd(120) });
  expect(await rows(page).count()).toBe(50);
  await page.getByRole('button', { name: 'عرض 50 كمان (من 70) ⌄' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.plist .prow').length === 100);
  await page.getByRole('button', { name: 'عرض 20 كمان (من 20) ⌄' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.plist .prow').length === 120);
  expect(await page.locator('.plist .more').count()).toBe(0);
  // A keyboard user lands on the first of the new rows.
  await page.getByRole('searchbox').fill('زبون');
  // The same label as at the start, because a new search begins again from the first 50 rows, and
  // all 120 names match this one.
  await page.getByRole('button', { name: 'عرض 50 كمان (من 70) ⌄' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelectorAll('.plist .prow').length === 100);
  // The index counts from zero, so 50 is the 51st row, the first one the button added. Without
  // this move the focus would be lost with the button that was pressed.
  expect(await page.evaluate(() => [...document.querySelectorAll('.prow-main')].indexOf(document.activeElement!))).toBe(
    50,
  );
  expect(errors).toEqual([]);
  await ctx.close();
});

describe('row gestures', () => {
  /** Synthetic pointer events at a row: a press that moves and then lifts, without a click. */
  const dragOn = (page: Page, name: string, dx: number, hold: number) =>
    page.evaluate(
      async ({ name, dx, hold }) => {
        const row = [...document.querySelectorAll<HTMLElement>('.prow')].find((r) => r.textContent!.includes(name))!;
        // The events start at the name and bubble, so they reach a listener on the row or on the
        // list just as a real press would.
        const el = row.querySelector<HTMLElement>('.pname')!;
        const r = el.getBoundingClientRect();
        const at = (type: string, x: number) =>
          el.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              isPrimary: true,
              button: 0,
              pointerType: 'touch',
              clientX: x,
              clientY: r.top + 5,
            }),
          );
        at('pointerdown', r.left + 20);
        at('pointermove', r.left + 20 + dx);
        // The wait runs inside the page between the move and the lift. With 650 ms it outlasts the
        // 500 ms of a long press, so only the distance decides whether the menu opens.
        await new Promise((res) => setTimeout(res, hold));
        at('pointerup', r.left + 20 + dx);
      },
      { name, dx, hold },
    );

  test('web: "⋮" opens the menu at once; a long press opens it and swallows its click; a moved press does not', async () => {
    const { page, errors, ctx } = await openApp(browser, { size: PHONE, seed: shop() });
    const row = page.locator('.prow', { hasText: 'أحمد عبد الله' });
    // Compared with the number of rows rather than a fixed figure: on the web each row has its own
    // button.
    expect(await page.locator('.prow .dots').count()).toBe(await rows(page).count());
    await expect(row.locator('.dots').getAttribute('title')).resolves.toBe('خيارات');
    await row.getByRole('button', { name: 'خيارات' }).click();
    await page.locator('.pmenu .mh-name', { hasText: 'أحمد عبد الله' }).waitFor();
    expect(await viewName(page)).toBe('home');
    await tapBackdrop(page);
    // Wait until the sheet has really gone; otherwise the next check for a menu could find this
    // one.
    await page.waitForFunction(() => !document.querySelector('.pmenu'));

    // A real mouse is used here, because lifting it produces a click, which the synthetic events
    // do not. That click is what has to be swallowed.
    const box = (await row.locator('.pname').boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 5);
    await page.mouse.down();
    await page.waitForTimeout(600);
    // The menu must appear while the button is still down, before the lift.
    await page.locator('.pmenu').waitFor();
    await page.mouse.up();
    // Gives the click that follows the lift time to act. Had it got through, it would have opened
    // the party or changed the sheet.
    await page.waitForTimeout(50);
    expect(await viewName(page)).toBe('home');
    expect(await page.locator('.pmenu').count()).toBe(1);
    await tapBackdrop(page);
    await page.waitForFunction(() => !document.querySelector('.pmenu'));

    // 11 pixels of movement within the 500 ms: a scroll, no menu. 10 pixels still counts as a press.
    await dragOn(page, 'أحمد عبد الله', 11, 650);
    // Can be checked at once, since dragOn returns only after the hold, when a menu would already
    // be open.
    expect(await page.locator('.pmenu').count()).toBe(0);
    await dragOn(page, 'أحمد عبد الله', 10, 650);
    await page.locator('.pmenu').waitFor();
    await tapBackdrop(page);
    await page.waitForFunction(() => !document.querySelector('.pmenu'));

    // The platform's own menu is suppressed inside the list.
    expect(
      await page.evaluate(() => {
        // The event has to be cancelable: on any other, preventDefault has no effect and
        // defaultPrevented would stay false.
        const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        document.querySelector('.prow .pname')!.dispatchEvent(ev);
        return ev.defaultPrevented;
      }),
    ).toBe(true);

    // A plain tap opens the party.
    await row.locator('.pname').click();
    await page.waitForFunction(() => window.Torvela!.view.name === 'party');
    expect(await page.evaluate(() => window.Torvela!.view.pid)).toBe('p00shop0000');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('phone application, real touches: no "⋮"; a held touch opens the menu and its tap is swallowed', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, locale: 'ar-EG' });
    // Registered before openApp loads the page, so the app finds the native bridge at start and
    // behaves as the phone application.
    await context.addInitScript({ content: nativeScript({}) });
    const { page, errors } = await openApp(browser, { context, seed: shop() });
    expect(await page.locator('.prow .dots').count()).toBe(0);
    // Touches go through Chromium's debugging protocol, because Playwright's own tap cannot be
    // held. The browser treats them as real input, with scrolling and the click after a lift.
    const cdp = await context.newCDPSession(page);
    /** A finger on a row's name, held for `ms`, optionally sliding `dy` pixels on the way. */
    const touch = async (name: string, ms: number, dy = 0) => {
      const el = page.locator('.prow', { hasText: name }).locator('.pname');
      // The protocol takes viewport coordinates, so the row has to be in view before its box is
      // read.
      await el.scrollIntoViewIfNeeded();
      const b = (await el.boundingBox())!;
      const at = [{ x: b.x + 10, y: b.y + 8 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
      // The slide comes after 50 ms, well inside the long-press time, so it must cancel a press
      // still being timed.
      if (dy) {
        await page.waitForTimeout(50);
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: at[0]!.x, y: at[0]!.y + dy }],
        });
      }
      await page.waitForTimeout(ms);
      // The list is empty because it names the fingers still on the screen. The pause after it
      // lets the browser's click arrive before the caller looks.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(150);
    };
    await touch('سارة حمدي', 650);
    await page.locator('.pmenu .mh-name', { hasText: 'سارة حمدي' }).waitFor();
    // The finger was lifted over the sheet: that click chose nothing.
    expect([await viewName(page), await page.locator('.pmenu').count(), await page.locator('.ov').count()]).toEqual([
      'home',
      1,
      1,
    ]);
    // The menu has an archive entry, so a click passed on to the sheet could have archived the
    // party. A party never archived has no arch field at all.
    expect(await page.evaluate(() => window.Torvela!.db.parties.find((p) => p.name === 'سارة حمدي')!.arch)).toBe(
      undefined,
    );
    // "طلب فلوس" is offered for a positive balance only.
    expect(await page.getByRole('button', { name: 'طلب فلوس' }).count()).toBe(1);
    // The phone's back button must close the open sheet first and leave the home screen in place.
    await page.evaluate(() => (window as any).__native.fire('backButton'));
    await page.waitForFunction(() => !document.querySelector('.pmenu'));

    // A finger that slides is a scroll: no menu.
    await touch('أحمد عبد الله', 650, 30);
    expect(await page.locator('.pmenu').count()).toBe(0);
    await touch('أم كريم', 650);
    await page.locator('.pmenu .mh-name', { hasText: 'أم كريم' }).waitFor();
    // Her two moves, 300 given and 300 received, cancel out. A balance of 0 is not positive, so
    // there is nothing to ask for.
    expect(await page.getByRole('button', { name: 'طلب فلوس' }).count()).toBe(0);
    await page.evaluate(() => (window as any).__native.fire('backButton'));
    await page.waitForFunction(() => !document.querySelector('.pmenu'));

    // A short touch opens the party; so does Enter on a focused row.
    await touch('أم كريم', 60);
    // A press of 60 ms is far below the long-press time, so its click goes through.
    await page.waitForFunction(() => window.Torvela!.view.name === 'party');
    await page.evaluate(() => (window as any).__native.fire('backButton'));
    await page.waitForFunction(() => window.Torvela!.view.name === 'home');
    // The focus goes to .prow-main, the part of the row that takes the keyboard, and not to the
    // row itself.
    await page.locator('.prow', { hasText: 'حسن عثمان' }).locator('.prow-main').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.Torvela!.view.pid === 'p06shop10nu');
    expect(errors).toEqual([]);
    await context.close();
  });
});

test('archiving a party from its menu, and restoring it from the archive screen', async () => {
  const { page, errors, ctx } = await openApp(browser, { size: PHONE, seed: shop() });
  // A function, so that each use reads the header again after a change.
  const label = () => page.locator('.hh-label').textContent();
  await expect(label()).resolves.toBe('لك عند الناس · 14 زبون');
  // One, although two parties are archived: the other is a supplier and is not counted on the
  // customers tab. That is also why the archive can become empty at the end of this test.
  await expect(page.locator('.archbtn').textContent()).resolves.toBe('🗄 الأرشيف (1)');
  await page.locator('.prow', { hasText: 'مدرسة النور' }).getByRole('button', { name: 'خيارات' }).click();
  await toastAfter(page, 'اتنقل للأرشيف', () => page.getByRole('button', { name: 'نقل للأرشيف' }).click());
  expect(await rowNames(page)).not.toContain('مدرسة النور الخاصة');
  await expect(label()).resolves.toBe('لك عند الناس · 13 زبون');
  // 9,880.75 less the school's 3,600
  await expect(page.locator('.hh-net b').textContent()).resolves.toBe('6,280.75');
  await page.getByRole('button', { name: '🗄 الأرشيف (2)' }).click();

  await expect(page.locator('.parch .hdr-sub').textContent()).resolves.toBe('2 الزبائن مخفيين');
  expect(await page.locator('.arow .pname').allTextContents()).toEqual(['مدرسة النور الخاصة', 'علي حسين']);
  await expect(page.locator('.arow', { hasText: 'مدرسة النور' }).locator('.num').textContent()).resolves.toBe(
    '3,600 لك',
  );
  // The archive has no entry of its own in the navigation, so the debts entry stays marked.
  expect(await page.locator('.nav .nav-it.on').textContent()).toContain('الديون');
  await shot(page, 'archive-two');
  await toastAfter(page, 'رجع للقايمة', () =>
    page.locator('.arow', { hasText: 'مدرسة النور' }).getByRole('button', { name: 'استرجاع' }).click(),
  );
  expect(await page.locator('.arow .pname').allTextContents()).toEqual(['علي حسين']);
  const doc = await stored(page);
  // Restoring writes 0 instead of removing the field, so the stored party differs from one that
  // was never archived.
  expect(doc.parties.find((p: any) => p.name === 'مدرسة النور الخاصة').arch).toBe(0);

  // A tap elsewhere on an archived row opens its page; the menu of an archived party offers its return.
  await page.locator('.arow', { hasText: 'علي حسين' }).locator('.pname').click();
  // Coming back from this page must lead to the archive, not to the home screen; only the
  // archive's own back button goes home.
  await page.waitForFunction(() => window.Torvela!.view.name === 'party');
  await page.goBack();
  await page.locator('.parch').waitFor();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.locator('.home').waitFor();
  expect(await rowNames(page)).toContain('مدرسة النور الخاصة');
  await expect(label()).resolves.toBe('لك عند الناس · 14 زبون');

  // The last archived party restored: the archive is empty and its button is gone.
  await page.getByRole('button', { name: '🗄 الأرشيف (1)' }).click();
  await page.getByRole('button', { name: 'استرجاع' }).click();
  await page.locator('.parch .empty', { hasText: 'الأرشيف فاضي' }).waitFor();
  await shot(page, 'archive-empty');
  await page.goBack();
  await page.locator('.home').waitFor();
  expect(await page.locator('.archbtn').count()).toBe(0);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('deleting a party from the list, and from its own page through the contact form', async () => {
  const { page, errors, ctx } = await openApp(browser, { size: PHONE, seed: shop() });
  await page.locator('.prow', { hasText: 'أحمد عبد الله' }).getByRole('button', { name: 'خيارات' }).click();
  await page.getByRole('button', { name: 'حذف' }).click();
  await expect(page.locator('.ask-msg').textContent()).resolves.toBe('حذف "أحمد عبد الله" وكل حركاته؟ مفيش رجوع.');
  // Searched inside the dialog, because the word for delete may also be on a button outside it.
  // The party is removed only after this second confirmation.
  await toastAfter(page, 'تم الحذف', () => page.locator('.ov-dlg').getByRole('button', { name: 'حذف' }).click());
  expect(await rowNames(page)).not.toContain('أحمد عبد الله');
  let doc = await stored(page);
  expect(doc.parties.some((p: any) => p.id === 'p00shop0000')).toBe(false);
  // The moves go with their party; left behind, they would point to an id that no longer exists.
  expect(doc.tx.some((t: any) => t.pid === 'p00shop0000')).toBe(false);
  // Two moves fewer than a fresh shop, those of 3 days and 1 day ago. Mona's three, deleted next,
  // bring the difference to five.
  expect(doc.tx.length).toBe(shop().tx.length - 2);

  // From the party page: the form's delete steps back to the screen before it.
  await page.locator('.prow', { hasText: 'منى سليمان' }).locator('.pname').click();
  await page.waitForFunction(() => window.Torvela!.view.name === 'party');
  await page.getByRole('button', { name: /معلومات الاتصال/ }).click();
  await page.getByRole('button', { name: 'حذف الزبون وكل حركاته' }).click();
  await toastAfter(page, 'تم الحذف', () => page.locator('.ov-dlg').getByRole('button', { name: 'حذف' }).click());
  // The page shown belongs to a deleted party, so the app has to leave it without being asked.
  await page.waitForFunction(() => window.Torvela!.view.name === 'home');
  expect(await rowNames(page)).not.toContain('منى سليمان');
  doc = await stored(page);
  expect(doc.tx.length).toBe(shop().tx.length - 5);

  // The party menu opened on the party page (the web's "⋮" of its header) also steps back.
  await page.locator('.prow', { hasText: 'سارة حمدي' }).locator('.pname').click();
  await page.waitForFunction(() => window.Torvela!.view.name === 'party');
  await page.getByRole('button', { name: 'خيارات' }).first().click();
  // Chosen by its class, so the entry is found whatever its text is on this page.
  await page.locator('.pmenu .mitem.danger').click();
  await toastAfter(page, 'تم الحذف', () => page.locator('.ov-dlg').getByRole('button', { name: 'حذف' }).click());
  await page.waitForFunction(() => window.Torvela!.view.name === 'home');
  expect(await rowNames(page)).not.toContain('سارة حمدي');
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the late banner opens the reminder sheet; its list view shows the late filter', async () => {
  const { page, errors, ctx } = await openApp(browser, { size: PHONE, seed: shop() });
  const banner = page.locator('.home .late');
  // Four customers with a positive balance whose last move is over 30 days old: 1,800 + 860.5 +
  // 130 + 115 = 2,905.5. The archived customer owing 500 for 400 days is left out, and so are the
  // suppliers.
  await expect(banner.locator('b').textContent()).resolves.toBe('4 الزبائن عليهم فلوس من أكتر من 30 يوم');
  await expect(banner.locator('small').textContent()).resolves.toBe(
    'مجموعهم 2,905.5 ج.م · دوس وابعتلهم تذكير مرة واحدة',
  );
  await banner.click();
  await page.locator('#overlays .ov').waitFor();
  await page.getByRole('button', { name: 'اعرضهم في القايمة' }).click();
  await page.getByRole('button', { name: '⏰ متأخرين' }).waitFor();
  // With the late filter on, the banner would only repeat what the list already shows.
  expect(await page.locator('.home .late').count()).toBe(0);
  // Largest balance first, not oldest debt first: Fatma, with 115, comes last although her last
  // move is older than that of the one before her, who owes 130.
  expect(await rowNames(page)).toEqual(['خالد رمضان', 'محمد السيد الشربيني', 'عم سيد بتاع العيش', 'فاطمة الزهراء']);
  // The whole class is compared: "on" and "dot" must both be set, so the filter button shows that
  // something is being filtered.
  await expect(page.locator('.fbtn').getAttribute('class')).resolves.toBe('fbtn on dot');
  await page.getByRole('button', { name: 'الكل' }).click();
  await page.locator('.home .late').waitFor();
  expect(await page.getByRole('button', { name: '⏰ متأخرين' }).count()).toBe(0);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the split screen at 1280 px: pane form, marked row, list scroll kept, add from the search bar', async () => {
  const { page, errors, ctx } = await openApp(browser, { size: DESKTOP, seed: shop() });
  await page.locator('#pane-list .home.in-pane').waitFor();
  expect(await page.locator('.fab').count()).toBe(0);
  await page.locator('.pane-detail', { hasText: 'اختار زبون من القايمة علشان تشوف حسابه' }).waitFor();
  // Scrolled away from the top first, since a list that jumped back to 0 when redrawn could not be
  // told from one that never moved.
  await page.locator('#pane-list').evaluate((el) => {
    el.scrollTop = 400;
  });
  // Dispatched, so that the test itself scrolls nothing.
  await page.locator('.prow', { hasText: 'مصطفى فتحي' }).locator('.pname').dispatchEvent('click');
  await page.locator('.prow.on', { hasText: 'مصطفى فتحي' }).waitFor();
  expect(await page.locator('.prow.on').count()).toBe(1);
  // Opening a party redraws the marked row, and this must not cost the owner their place in the
  // list.
  expect(await page.locator('#pane-list').evaluate((el) => el.scrollTop)).toBe(400);
  await page.locator('.pane-detail', { hasText: 'مصطفى فتحي' }).waitFor();
  // The search bar stays on top of the scrolled pane.
  const bar = await page.locator('.home-top').boundingBox();
  // Near 0 although the pane is scrolled by 400, so the bar is held at the top instead of moving
  // away with the rows.
  expect(bar!.y).toBeLessThan(2);

  // With no floating button on the split screen, this button by the search field is the way to add
  // a customer, and its name differs from the phone's.
  await page.getByRole('button', { name: 'زبون جديد' }).click();
  await page.getByPlaceholder('مثلاً: أحمد البقال').fill('عميل من الكمبيوتر');
  await toastAfter(page, 'تم الحفظ', () => page.getByRole('button', { name: 'حفظ' }).click());
  expect(await rowNames(page)).toContain('عميل من الكمبيوتر');
  // Narrowed below 1000 px: the single screen of the current view.
  await page.setViewportSize({ width: 900, height: 800 });
  // The list pane has to leave the page altogether, not just be hidden, and the change must follow
  // the resize without a reload.
  await page.waitForFunction(() => !document.querySelector('#pane-list'));
  expect(errors).toEqual([]);
  await ctx.close();
});
