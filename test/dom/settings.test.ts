/*
 * Draws the settings page into a bare document and checks what it shows, what its fields change
 * and how it replaces or empties the book. Each test builds a ledger, passes it to start and then
 * acts through the page's own inputs, buttons and dialogs. Results are read from the live db
 * binding, the toasts and the theme attribute on the root element. The globals Cloud, Updater and
 * Capacitor have to be set before start when they affect the drawing, because the sections are
 * chosen while rendering. Cleanup closes overlays and removes those globals, since all of this is
 * shared between tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { db, setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import { closeTop, overlays } from '../../src/core/overlay';
import type { Db } from '../../src/core/types';
import { HOME, setView } from '../../src/core/view';
import { renderSettings } from '../../src/settings/settings';
import { cashMove, ledger, party, tx } from '../support/fixtures';

let root: HTMLElement;

/**
 * The document and its index come before drawing because the closing counts are taken from them.
 * The body is rebuilt each time, which also drops the toasts of an earlier test, so toast lists
 * can be compared whole.
 */
function start(d: Db): void {
  setDb(d);
  reindexAll();
  setView({ ...HOME, name: 'settings' });
  document.body.innerHTML = '<div id="app"></div><div id="overlays"></div><div id="toasts"></div>';
  root = document.getElementById('app')!;
  renderSettings(root);
}

/**
 * One party, two transactions and one cash entry: these are the 1, 2, 1 of the counts line and the
 * four records that a signed-in wipe has to report.
 */
const sample = () => {
  const p = party({ name: 'منى' });
  return ledger({ parties: [p], tx: [tx(p.id), tx(p.id, { type: 'got' })], cash: [cashMove()], meta: { dev: 'd1' } });
};
const sections = () => [...root.querySelectorAll('h2')].map((h) => h.textContent);
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
const sel = (id: string) => root.querySelector<HTMLSelectElement>(id)!;
const change = (el: HTMLElement) => el.dispatchEvent(new Event('change', { bubbles: true }));
/**
 * Real time is used here, giving the asynchronous reading of the chosen file a moment to finish
 * before the result is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => {
  // Closes overlays from the top until closeTop reports that none is left, so the stack is empty
  // for the next test.
  while (closeTop());
  delete window.Capacitor;
  delete window.Cloud;
  delete window.Updater;
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});

describe('layout', () => {
  test('in a browser: shop, look and backup sections, the closing counts, no notifications', () => {
    start(sample());
    expect(sections()).toEqual(['المحل', 'الشكل', 'النسخ الاحتياطي']);
    expect(root.querySelector('.set-counts')!.textContent).toBe('1 حساب · 2 حركة · 1 قيد نقدية');
    expect(root.querySelector('.hdr')!.textContent).toContain('الإعدادات');
    expect(root.querySelector<HTMLInputElement>('input[type=file]')!.accept).toBe('.json,application/json');
    expect([...sel('#s-pr').options].map((o) => [o.value, o.text])).toEqual([
      ['', 'اسأل كل مرة'],
      ['a4', 'ورق A4'],
      ['58', 'حراري ٥٨ مم'],
      ['80', 'حراري ٨٠ مم'],
    ]);
  });

  test('inside the app: the notification section sits between the shop and the look, showing the choices', () => {
    window.Capacitor = { isNativePlatform: () => true, Plugins: { LocalNotifications: {} } };
    // Only one choice is stored. The missing "due" counts as on, which gives "1" for it beside the
    // "0" of the stored false.
    localStorage.setItem('tr_noti', '{"sum":false}');
    start(sample());
    expect(sections()).toEqual(['المحل', '🔔 الإشعارات', 'الشكل', 'النسخ الاحتياطي']);
    expect([sel('#s-due').value, sel('#s-sum').value]).toEqual(['1', '0']);
  });

  test('the cloud and update sections come first and are connected after they are on screen', () => {
    const seen: string[] = [];
    window.Cloud = {
      settingsHtml: () => '<h2>الحساب</h2>',
      // The stub looks up its own heading at the moment it is bound, so "true" proves that the
      // section was already in the document and its controls could be found.
      bindSettings: () => seen.push(`cloud:${!!document.querySelector('.set-cloud h2')}`),
    };
    window.Updater = {
      settingsHtml: () => '<h2>التطبيق</h2>',
      bindSettings: () => seen.push(`upd:${!!document.querySelector('.set-upd h2')}`),
    };
    start(sample());
    expect(sections()).toEqual(['الحساب', 'التطبيق', 'المحل', 'الشكل', 'النسخ الاحتياطي']);
    expect(seen).toEqual(['cloud:true', 'upd:true']);
  });

  test('a signed-out cloud layer draws nothing, and a failing one breaks nothing', () => {
    // An empty string must leave no slot behind, and the throwing updater must not keep the
    // sections after it from being drawn.
    window.Cloud = { settingsHtml: () => '' };
    window.Updater = {
      settingsHtml: () => {
        throw new Error('boom');
      },
    };
    start(sample());
    expect(root.querySelector('.set-slot')).toBeNull();
    expect(sections()[0]).toBe('المحل');
  });

  test('the shop name is escaped; an unknown currency shows the first choice and stays as it was', () => {
    const d = sample();
    // The quote and bracket would close the value attribute if left unescaped. The field has to
    // return the text unchanged and no image may appear.
    d.settings.biz = '"><img src=x onerror=alert(1)>';
    d.settings.currency = 'KWD';
    start(d);
    const biz = root.querySelector<HTMLInputElement>('#s-biz')!;
    expect(biz.value).toBe(d.settings.biz);
    expect(root.querySelector('img')).toBeNull();
    expect(sel('#s-cur').value).toBe('ج.م');
    // Showing the first choice is only a display fallback. Drawing the page must not write it
    // back, or the stored currency would be lost without the user touching it.
    expect(db.settings.currency).toBe('KWD');
  });
});

describe('changes', () => {
  test('shop name: trimmed, reported to the cloud, toast', () => {
    const markShop = vi.fn();
    window.Cloud = { markShop };
    start(sample());
    const biz = root.querySelector<HTMLInputElement>('#s-biz')!;
    biz.value = '  بقالة الأمل  ';
    change(biz);
    expect(db.settings.biz).toBe('بقالة الأمل');
    // The trimmed name goes back into the field too, so the screen shows what was stored.
    expect(biz.value).toBe('بقالة الأمل');
    expect(markShop).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['تم الحفظ']);
  });

  test('currency reported without a toast; theme applied at once; digits kept for the next drawing', () => {
    const markShop = vi.fn();
    window.Cloud = { markShop };
    start(sample());
    sel('#s-cur').value = '€';
    change(sel('#s-cur'));
    expect([db.settings.currency, markShop.mock.calls.length]).toEqual(['€', 1]);
    sel('#s-theme').value = 'dark';
    change(sel('#s-theme'));
    expect(document.documentElement.dataset.theme).toBe('dark');
    sel('#s-theme').value = 'auto';
    change(sel('#s-theme'));
    expect(document.documentElement.dataset.theme).toBeUndefined();
    sel('#s-dig').value = 'ar';
    change(sel('#s-dig'));
    expect(db.settings.digits).toBe('ar');
    // The counts keep their old digits until the page is drawn again; the explicit render below is
    // what brings the new ones.
    expect(root.querySelector('.set-counts')!.textContent).toBe('1 حساب · 2 حركة · 1 قيد نقدية');
    renderSettings(root);
    expect(root.querySelector('.set-counts')!.textContent).toBe('١ حساب · ٢ حركة · ١ قيد نقدية');
    expect(toasts()).toEqual([]);
  });
});

describe('restore through the file picker', () => {
  async function pick(text: string): Promise<void> {
    const input = root.querySelector<HTMLInputElement>('input[type=file]')!;
    // The files property of an input cannot simply be assigned a made-up list, so it is redefined
    // on this element. An array is enough, as the page needs just the first file.
    Object.defineProperty(input, 'files', { value: [new File([text], 'b.json')], configurable: true });
    change(input);
    await settle();
  }

  test.each([
    ['malformed JSON', '{"parties":['],
    ['JSON that is not a ledger', '{"hello":"world"}'],
    ['a ledger whose cash is an object', '{"parties":[],"tx":[],"cash":{}}'],
  ])('%s: refused, nothing asked, nothing changed', async (_n, text) => {
    start(sample());
    // Two separate checks: the reference shows that the document was not swapped, the deep copy
    // shows that it was not altered in place.
    const before = db;
    const copy = structuredClone(db);
    await pick(text);
    expect(overlays.length).toBe(0);
    expect(toasts()).toEqual(['الملف ده مش نسخة تورفيلا']);
    expect(db).toBe(before);
    expect(db).toEqual(copy);
  });

  test('a good file asks first; cancelling changes nothing', async () => {
    start(sample());
    const before = db;
    await pick(JSON.stringify(ledger()));
    // The valid file here is an empty ledger, so being empty is no reason to refuse it; replacing
    // the data still needs a yes.
    expect(overlays.at(-1)!.textContent).toContain('استرجاع النسخة هيستبدل البيانات الحالية. تكمل؟');
    overlays.at(-1)!.querySelector<HTMLElement>('[data-a=no]')!.click();
    expect(db).toBe(before);
  });

  test('signed in: old records are queued for deletion, then every restored record for upload', async () => {
    const calls: string[] = [];
    window.Cloud = {
      active: true,
      tomb: (c, id) => calls.push(`tomb ${c}/${id}`),
      // The names are read from db at the moment of the call. Seeing the restored party here
      // proves that the new document was already in place before everything was marked for upload.
      markAll: () => calls.push(`markAll ${db.parties.map((p) => p.name).join()}`),
    };
    const old = sample();
    start(old);
    const q = party({ name: 'قديمة' });
    const file = ledger({ parties: [q], tx: [tx(q.id, { amount: 40 })], settings: { ...old.settings, theme: 'dark' } });
    await pick(JSON.stringify(file));
    overlays.at(-1)!.querySelector<HTMLElement>('[data-a=yes]')!.click();
    // The order matters: tombs for each old party, transaction and cash entry come first, then the
    // upload of the restored records.
    expect(calls).toEqual([
      `tomb parties/${old.parties[0]!.id}`,
      ...old.tx.map((t) => `tomb tx/${t.id}`),
      `tomb cash/${old.cash[0]!.id}`,
      'markAll قديمة',
    ]);
    expect(db.parties).toEqual(file.parties);
    // Identity, not equality: the device keeps its own meta object, and the one from the file is
    // not taken over.
    expect(db.meta).toBe(old.meta);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(toasts()).toEqual(['تم الاسترجاع ✓']);
  });
});

describe('wipe', () => {
  test.each([
    [false, 'مسح كل البيانات نهائيًا؟ اعمل نسخة احتياطية الأول.', 0],
    [true, 'مسح كل البيانات نهائيًا من كل الأجهزة ومن السيرفر؟اعمل نسخة احتياطية الأول.', 4],
  ])('signed in %s: asks, then empties the book and keeps the device meta', (active, msg, tombs) => {
    const tomb = vi.fn();
    const markShop = vi.fn();
    window.Cloud = { active, tomb, markShop };
    const d = sample();
    d.settings.theme = 'dark';
    start(d);
    // start does not apply the stored theme, so the attribute is set by hand. Only then can its
    // absence at the end show that the wipe returned the page to the automatic theme.
    document.documentElement.dataset.theme = 'dark';
    root.querySelector<HTMLElement>('[data-action=wipe]')!.click();
    const dlg = overlays.at(-1)!;
    expect(dlg.querySelector('.ask-msg')!.textContent).toBe(msg);
    expect(dlg.querySelector('.ask-msg b')?.textContent ?? null).toBe(active ? 'كل الأجهزة' : null);
    dlg.querySelector<HTMLElement>('[data-a=yes]')!.click();
    expect(db.parties.length + db.tx.length + db.cash.length).toBe(0);
    expect(db.settings.theme).toBe('auto');
    expect(db.meta).toBe(d.meta);
    expect(tomb).toHaveBeenCalledTimes(tombs);
    // The settings fall back to their defaults on this device, but that reset is not reported as a
    // change of the shop.
    expect(markShop).not.toHaveBeenCalled();
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(toasts()).toEqual(['تم المسح']);
  });
});

// Hooks are registered before the tests run, so this one applies to all the tests above despite
// its place at the end. It also covers a theme left over from before the first test.
beforeEach(() => {
  document.documentElement.removeAttribute('data-theme');
});
