/*
 * Checks how pieces registered through services.slot appear on the rendered screens and how their
 * bind callbacks are run. Each test registers pieces, calls show to set the view and render, then
 * reads the resulting DOM. Registrations and the window globals outlive a single test, so they are
 * cleared after each one, while the page skeleton and the ledger are rebuilt before each one. A
 * change to a slot reaches the screen only with the next render, which is why some tests call
 * render again by hand.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import { services } from '../../src/core/services';
import { render } from '../../src/core/shell';
import type { SlotName } from '../../src/core/slots';
import { HOME, setView } from '../../src/core/view';
import { ledger, party } from '../support/fixtures';

/**
 * afterEach empties exactly these slots. A test that fills a slot not listed here would leave its
 * piece behind for the tests that follow.
 */
const NAMES: SlotName[] = ['settings.cloud', 'settings.news', 'settings.update', 'home.banner', 'header.sync'];
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];

function show(name: string): void {
  setView({ ...HOME, name });
  render();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="overlays"></div><div id="toasts"></div>';
  setDb(ledger({ parties: [party({ name: 'منى' })] }));
  reindexAll();
});
afterEach(() => {
  for (const n of NAMES) services.slot(n, null);
  delete window.Cloud;
  delete window.Updater;
});

describe('slots', () => {
  test('settings: news, cloud and updates sit above the shop, in that order, each bound with its own holder', () => {
    const bound: string[] = [];
    // Registered in the reverse of the order expected on screen, so the assertion cannot pass
    // merely by following registration order.
    for (const [name, title] of [
      ['settings.update', 'التطبيق'],
      ['settings.cloud', 'الحساب'],
      ['settings.news', 'رسايل'],
    ] as const) {
      services.slot(name, {
        html: () => `<h2>${title}</h2>`,
        bind: (root) => bound.push(`${root.dataset.part}:${root.textContent}`),
      });
    }
    show('settings');
    expect($$('#app h2').map((h) => h.textContent)).toEqual([
      'رسايل',
      'الحساب',
      'التطبيق',
      'المحل',
      'الشكل',
      'النسخ الاحتياطي',
    ]);
    // The text is read inside bind, so this also proves that the holder already contains its own
    // html when bind runs.
    expect(bound).toEqual(['settings.news:رسايل', 'settings.cloud:الحساب', 'settings.update:التطبيق']);
  });

  test('a registered piece wins over the unit face; a failing or empty one draws nothing and breaks nothing', () => {
    const faceBound: string[] = [];
    window.Cloud = { settingsHtml: () => '<h2>وجه</h2>', bindSettings: () => faceBound.push('cloud') };
    services.slot('settings.cloud', { html: () => '<h2>مسجّل</h2>' });
    services.slot('settings.update', {
      html: () => {
        throw new Error('boom');
      },
    });
    services.slot('settings.news', { html: () => '' });
    show('settings');
    expect($$('#app h2').map((h) => h.textContent)[0]).toBe('مسجّل');
    // Three slots are registered but one holder is drawn: the throwing piece and the empty one
    // leave no .set-slot. The empty faceBound shows that bindSettings is not called while a
    // registered piece holds the place.
    expect([$$('.set-slot').length, faceBound]).toEqual([1, []]);
    services.slot('settings.cloud', null);
    render();
    expect([$$('#app h2').map((h) => h.textContent)[0], faceBound]).toEqual(['وجه', ['cloud']]);
  });

  test('the sync indicator stands in the home, cash and settings headers; the banner on home', () => {
    const seen: string[] = [];
    services.slot('header.sync', {
      html: () => '<span class="sync-x">☁</span>',
      bind: (root) => seen.push(root.closest('header')!.className),
    });
    services.slot('home.banner', { html: () => '<div class="upd-x">تحديث</div>' });
    for (const name of ['home', 'cash', 'settings']) show(name);
    expect(seen).toEqual(['hh', 'hdr cash-hdr', 'hdr set-hdr']);
    show('home');
    // The null matters: on home the pill itself is the holder and carries data-part, with no
    // holder nested inside it.
    expect([$('.hh-pill [data-part]'), $('.hh-pill')?.dataset.part, $('.home-top .upd-x')?.textContent]).toEqual([
      null,
      'header.sync',
      'تحديث',
    ]);
    // Registering draws nothing by itself.
    services.slot('home.banner', null);
    expect($('.upd-x')).not.toBeNull();
    render();
    expect($('.upd-x')).toBeNull();
  });
});
