// The news section, the Telegram card and the sync indicator on the real services, with documents
// in the fake remote store that the back office or the bot wrote wrong: the screens still show
// everything they can, and long texts arrive cut.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { modeText } from '../../src/cloud/ago';
import { applyNews, bindNews, newsHtml, openNews } from '../../src/cloud/news';
import { BODY_MAX, SNIP_MAX } from '../../src/cloud/news-logic';
import { pillState } from '../../src/cloud/pill';
import type { Account, Remote } from '../../src/cloud/remote-types';
import { type SetCtx, useCtx } from '../../src/cloud/settings/ctx';
import { type Ctx, type Env, newSt } from '../../src/cloud/state';
import { bindTg, tgForget, tgHtml } from '../../src/cloud/tg';
import { NAME_MAX } from '../../src/cloud/tg-logic';
import { setDb } from '../../src/core/doc';
import { closeTop } from '../../src/core/overlay';
import { services } from '../../src/core/services';
import { FakeStore } from '../support/fake-remote';
import { ledger } from '../support/fixtures';

/**
 * 10:00 UTC on 1 January 2027. Every age and date in these tests counts from this instant,
 * including the store's clock and the faked Date.
 */
const NOW = Date.parse('2027-01-01T10:00:00Z');
let store: FakeStore;
let remote: Remote;
let user: Account;
let root: HTMLElement;

/**
 * The getters close over `remote` and `user`, so they read whatever beforeEach assigned last, not
 * the values at the time this object was built.
 */
function ctxOf(): SetCtx {
  return {
    remote: () => remote,
    user: () => user,
    shop: () => ({}),
    setShop: () => undefined,
    cfg: () => ({}),
    support: () => '201001234567',
    online: () => true,
    modeText: () => '',
    pill: () => '',
    updatePill: () => undefined,
    quietRender: () => undefined,
  };
}

beforeEach(async () => {
  // Just Date is faked. Timers and promises stay real, so awaiting the store or the card needs no
  // manual advancing of a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<div id="app"></div><div id="overlays"></div><div id="toasts"></div>';
  root = document.getElementById('app')!;
  window.Torvela = services;
  // A new ledger for each test, because the tests below write news, cfg, lastSync and digits
  // straight into `services.db`.
  setDb(ledger({ meta: { dev: 'D1' } }));
  // The clock is pinned to NOW and the delay resolves at once, so no test waits in real time.
  store = new FakeStore({ clock: () => NOW, delay: () => Promise.resolve() });
  remote = store.device('A');
  user = await remote.signUp('shop@torvela.test', 'secret-pw');
  useCtx(ctxOf());
});
afterEach(() => {
  // The empty body is deliberate: closeTop does the work, and the loop ends once it returns a
  // falsy value.
  while (closeTop());
  useCtx(null);
  tgForget();
  vi.useRealTimers();
});

describe('the news section', () => {
  // A sound message sent one day ago (`at`) and updated two hours ago (`u`). It goes in beside
  // each bad one to show that a bad document does not take the section down with it.
  const good = { id: 'good', u: NOW - 7_200_000, data: { t: 'رسالة سليمة', b: 'أهلاً', at: NOW - 86_400_000 } };
  const paint = () => {
    root.innerHTML = newsHtml();
    bindNews();
  };
  const titles = () => [...root.querySelectorAll('.nw-row b')].map((b) => b.textContent!.trim());

  // The text '1798711200000' spells NOW minus one day, a valid time of the wrong type. The last
  // case has neither a title nor a usable body, so it is the one message expected to drop out.
  test.each([
    ['`at` of 1e20', { t: 'بعيدة', at: 1e20 }, ['بعيدة', 'رسالة سليمة']],
    ['`at` as text', { t: 'نصية', at: '1798711200000' }, ['نصية', 'رسالة سليمة']],
    ['a body that is a map', { t: 'خريطة', b: { x: 1 } }, ['خريطة', 'رسالة سليمة']],
    ['only a body that is a map', { b: { x: 1 } }, ['رسالة سليمة']],
  ])('%s: the section stays with every usable message', (_n, data, want) => {
    applyNews('news', [good, { id: 'bad', u: NOW - 3_600_000, data }]);
    paint();
    expect(root.querySelector('h2')!.textContent).toBe('📢 رسايل من تورفيلا');
    // The pattern strips the first run of non-spaces and the space after it, the mark in front of
    // the title. Without such a mark 'رسالة سليمة' would lose its first word and the comparison
    // would fail.
    expect(titles().map((t) => t.replace(/^\S+ /, ''))).toEqual(want);
    expect(root.textContent).not.toContain('[object Object]');
    for (const row of root.querySelectorAll<HTMLElement>('.nw-row')) {
      row.click();
      // Some visible text must follow the dot, even when the message came with an unusable time.
      expect(document.querySelector('.nw-from')!.textContent).toMatch(/^من إدارة تورفيلا · \S/);
      // Closed before the next row is clicked, because querySelector returns the first `.nw-from`
      // in the document and could otherwise read an earlier message.
      closeTop();
    }
  });

  test('a time stored by an earlier release that makes no date: the section still shows', () => {
    applyNews('news', [good]);
    // Written directly into the document, so the value reaches newsHtml without passing through
    // applyNews. 1e20 lies beyond the 8.64e15 ms a Date can hold, and formatting such a date can
    // throw.
    services.db.meta.news['news:old'] = {
      key: 'news:old',
      src: 'news',
      id: 'old',
      t: 'قديمة',
      b: '',
      k: 'info',
      at: 1e20,
    };
    paint();
    expect(titles()).toHaveLength(2);
  });

  test('a body of 300,000 letters is cut in the list and in the message', () => {
    const long = 'ت'.repeat(300_000);
    applyNews('news', [{ id: 'long', u: NOW - 60_000, data: { t: 'طويلة', b: long, at: NOW - 60_000 } }]);
    paint();
    // The 40 extra characters leave room for the ellipsis and any text around the snippet, while
    // still ruling out the full body.
    expect(root.querySelector('.nw-snip')!.textContent!.length).toBeLessThan(SNIP_MAX + 40);
    closeTop();
    // Stored messages are keyed by source and id, here 'news' and 'long'.
    openNews(services.db.meta.news['news:long']);
    const body = document.querySelector('.nw-body')!.textContent!;
    // BODY_MAX letters plus the ellipsis, which counts as one character in a string's length.
    expect(body).toHaveLength(BODY_MAX + 1);
    expect(body.endsWith('…')).toBe(true);
  });
});

describe('the Telegram card', () => {
  // The document goes in before the card is bound, and under the uid that signUp returned, since
  // that is where the card looks. Awaiting bindTg lets the loading text give way to the result.
  const draw = async (doc: Record<string, unknown>) => {
    store.put(['tg', user.uid], doc);
    root.innerHTML = tgHtml();
    await bindTg();
  };
  const card = () => document.getElementById('c-tg')!;

  // `last` is a string where the wording is fixed and a pattern where a clock time follows, as
  // that part depends on the time zone of the machine.
  test.each([
    ['`lastAt` of 1e300', { chat: 77, name: 'Mona', lastAt: 1e300 }, 'لسه مفيش نسخة اتبعتت'],
    ['`lastAt` as text', { chat: 77, name: 'Mona', lastAt: 'امبارح' }, 'لسه مفيش نسخة اتبعتت'],
    ['`ok` as text', { chat: 77, name: 'Mona', ok: 'no', lastAt: NOW - 3_600_000 }, /^النهارده /],
    ['a name that is a map', { chat: 77, name: { a: 1 }, lastAt: 0 }, 'لسه مفيش نسخة اتبعتت'],
  ])('%s: the linked card with its buttons', async (_n, doc, last) => {
    await draw(doc);
    expect(card().textContent).not.toContain('بيحمّل…');
    expect(card().textContent).toContain('مربوط بتليجرام ✓');
    expect(card().querySelector('[data-action="tg-unlink"]')).not.toBeNull();
    expect(card().querySelector('select')).not.toBeNull();
    // The fifth row holds the time of the last copy. A row added above it shifts this index.
    const text = card().querySelectorAll('.set-row')[4]!.querySelector('small span')!.textContent!;
    if (typeof last === 'string') expect(text).toBe(last);
    else expect(text).toMatch(last);
    expect(card().textContent).not.toContain('[object Object]');
  });

  test('a chat that is a map counts as not linked', async () => {
    await draw({ chat: { id: 1 }, name: 'Mona' });
    expect(card().querySelector('[data-action="tg-link"]')!.textContent).toBe('✈️ اربط تليجرام');
  });

  test('a name of 10,000 letters is cut', async () => {
    await draw({ chat: 77, name: 'M'.repeat(10_000) });
    expect(card().querySelector('bdi')!.textContent).toHaveLength(NAME_MAX + 1);
  });
});

describe('the sync indicator beyond a day', () => {
  function ctx(meta: Record<string, unknown>): Ctx {
    const env = { svc: () => services, online: () => true, now: () => NOW } as unknown as Env;
    // Merged into the live document because the indicator gets its data through `env.svc()`, which
    // returns these same services.
    Object.assign(services.db.meta, meta);
    return { env, st: Object.assign(newSt(remote), { user }), hooks: {} };
  }
  // Fifty hours before NOW, so past the one-day mark. At 08:00 UTC the local date is still 30
  // December in nearly every time zone.
  const lastSync = Date.parse('2026-12-30T08:00:00Z');

  // The digits setting changes the date alone: the 6 in the interval stays a Western digit in both
  // rows.
  test.each([
    ['en', 'متزامن 30 ديسمبر', 'كل 6 ساعات · آخر مزامنة 30 ديسمبر'],
    ['ar', 'متزامن ٣٠ ديسمبر', 'كل 6 ساعات · آخر مزامنة ٣٠ ديسمبر'],
  ])('digits "%s": the ledger’s short date', (digits, pill, mode) => {
    services.db.settings.digits = digits as 'en' | 'ar';
    expect(pillState(ctx({ cfg: { syncH: 6 }, lastSync })).text).toBe(pill);
    // 6 * 3,600,000 ms is the same six hours that `syncH: 6` gives the indicator above.
    expect(modeText(6 * 3_600_000, lastSync, NOW)).toBe(mode);
  });
});
