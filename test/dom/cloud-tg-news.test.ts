// The Telegram section and the operator's messages in happy-dom, on the real services and a
// stand-in of the remote store.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { _news, applyNews, bindNews, newsHtml, showNews } from '../../src/cloud/news';
import { type SetCtx, useCtx } from '../../src/cloud/settings/ctx';
import { bindTg, tgForget, tgHtml } from '../../src/cloud/tg';
import { setDb } from '../../src/core/doc';
import { closeTop, overlays } from '../../src/core/overlay';
import { services } from '../../src/core/services';
import { setView, view } from '../../src/core/view';
import { ledger } from '../support/fixtures';
import { type StandIn, standIn } from '../support/stand-in';

/**
 * Drives the Telegram card and the operator's messages through their rendered HTML and checks what
 * reaches the page, the toasts, the ledger and the remote. Before each test the page, ledger,
 * remote and shop document are renewed, and the modules get them through the context built by
 * ctxOf. Its closures read the shared variables at call time, so a test can switch net off
 * halfway. Outgoing links are collected in opened instead of being followed. Clicks start
 * asynchronous work, so a test has to let it finish before it looks at the result.
 */
const USER = { uid: 'U1', email: 'mona@gmail.com' };
let remote: StandIn;
let shopDoc: Record<string, unknown>;
let net: boolean;
let calls: string[];
let opened: string[];
let root: HTMLElement;

/**
 * Waits on a real timer, so promise chains started by a click can finish. Under fake timers it
 * would not resolve by itself, which is why the message test advances the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
const card = () => document.getElementById('c-tg')!;
/**
 * A string must equal the whole trimmed label, while a pattern may match a part of it. The closing
 * assertion only quiets the type checker: a missing button is still undefined at run time.
 */
const btn = (text: string | RegExp, scope: ParentNode = document) =>
  [...scope.querySelectorAll<HTMLElement>('button')].find((b) =>
    typeof text === 'string' ? b.textContent!.trim() === text : text.test(b.textContent!),
  )!;

function ctxOf(): SetCtx {
  return {
    remote: () => remote,
    user: () => USER,
    shop: () => shopDoc,
    // Merges into the same object that shop() returns, so a saved setting is visible at the next
    // read and can be checked in shopDoc.
    setShop: (f) => Object.assign(shopDoc, f),
    cfg: () => ({ support: '01001234567' }),
    support: () => '201001234567',
    online: () => net,
    modeText: () => '',
    pill: () => '',
    updatePill: () => undefined,
    // Only records the request. Nothing is redrawn by it, so a test that needs the new section has
    // to paint it itself.
    quietRender: () => void calls.push('render'),
  };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="overlays"></div><div id="toasts"></div>';
  root = document.getElementById('app')!;
  window.Torvela = services;
  setDb(ledger({ meta: { dev: 'D1' } }));
  remote = standIn(USER);
  shopDoc = {};
  net = true;
  calls = [];
  opened = [];
  useCtx(ctxOf());
  vi.spyOn(services, 'openExternal').mockImplementation((a: string) => void opened.push(a));
});
afterEach(() => {
  // Relies on closeTop returning something falsy once no overlay is left; otherwise the loop would
  // not end.
  while (closeTop());
  useCtx(null);
  tgForget();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The markup has to be in the page before bindTg runs, because the card is looked up there. The
 * await lets the linked state be read before a test inspects the card.
 */
async function drawTg(): Promise<void> {
  root.innerHTML = tgHtml();
  await bindTg();
}

describe('Telegram', () => {
  test('first link: code document with its expiry, the defaults, the pending row, the deep link; again reuses the code', async () => {
    await drawTg();
    expect(card().textContent).toContain('ابعت نسخة دفترك على تليجرام كل يوم');
    const t0 = Date.now();
    btn('✈️ اربط تليجرام').click();
    await settle();
    const pend = services.db.meta.tgPend;
    // Twenty characters from an alphabet without l, I, O, 0 and 1, which are easily mistaken for
    // one another.
    expect(pend.code).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{20}$/);
    // The two bounds bracket an expiry of 55 minutes (3,300,000 ms) without freezing the clock:
    // measured from before the click it is at least that long, and measured from now at most that
    // long.
    expect(pend.exp - t0).toBeGreaterThanOrEqual(3_300_000);
    expect(pend.exp - Date.now()).toBeLessThanOrEqual(3_300_000);
    expect(remote.docs.get(`tglink/${pend.code}`)).toEqual({ uid: 'U1', exp: pend.exp, u: expect.any(Number) });
    expect(remote.docs.get('shops/U1')).toMatchObject({ tg: { on: true, hr: 23, act: false } });
    expect(opened).toEqual([`https://t.me/Torvela_bot?start=${pend.code}`]);
    await settle();
    expect(card().textContent).toContain('مستني التأكيد من تليجرام');
    btn('افتح البوت تاني').click();
    await settle();
    expect(opened[1]).toBe(opened[0]);
    // The total covers both taps, so the second one must not add a write of its own.
    expect(remote.commits).toHaveLength(2);
  });

  test('a code older than 55 minutes is replaced; refused writes store no pending code', async () => {
    // Expired by one millisecond, so the card offers linking again instead of the pending row.
    services.db.meta.tgPend = { code: 'old', exp: Date.now() - 1 };
    await drawTg();
    expect(btn('✈️ اربط تليجرام')).toBeTruthy();
    remote.refuse.set('tglink', 'permission-denied');
    btn('✈️ اربط تليجرام').click();
    await settle();
    expect(toasts()).toEqual(['الميزة دي لسه بتتجهّز، جرب بعدين']);
    // The old code is still there after the refusal, so a new one is stored only once the remote
    // has accepted the writes.
    expect(services.db.meta.tgPend.code).toBe('old');
    expect(opened).toEqual([]);
    net = false;
    btn('✈️ اربط تليجرام').click();
    await settle();
    expect(toasts().at(-1)).toBe('محتاج نت');
  });

  test('state not readable and never read: the retry or network line', async () => {
    remote.refuse.set('tg/U1', 'unavailable');
    await drawTg();
    expect(card().textContent).toBe('مقدرناش نجيب الحالة، جرب تاني');
  });

  test('linked: rows, the pending code dropped, switches, hour, send now, unlink', async () => {
    // Still valid for a second, so its removal below comes from the link being found and not from
    // expiry.
    services.db.meta.tgPend = { code: 'abc', exp: Date.now() + 1000 };
    remote.docs.set('tg/U1', { chat: 77, name: 'Mona <S>', ok: false, skip: true, last: '2026-03-09' });
    remote.refuse.delete('tg/U1');
    await drawTg();
    expect(services.db.meta.tgPend).toBeUndefined();
    const rows = [...card().querySelectorAll('.set-row')].map((r) => r.querySelector('b')!.textContent);
    expect(rows).toEqual(['مربوط بتليجرام ✓', 'ابعت النسخة كل يوم', 'المعاد', 'بس لو فيه حركات', 'آخر نسخة']);
    expect(card().querySelector('bdi')!.textContent).toBe('Mona <S>');
    expect(card().querySelector('.r')!.textContent).toBe('آخر مرة متبعتتش، هنحاول تاني');
    const [daily, act] = card().querySelectorAll<HTMLElement>('[role="switch"]');
    // The shop document is empty here, so these states are the defaults: daily sending on, the
    // movements-only switch off.
    expect([daily!.getAttribute('aria-checked'), act!.getAttribute('aria-checked')]).toEqual(['true', 'false']);
    // (happy-dom misreads `value` of a select whose last option is selected)
    expect(card().querySelector<HTMLOptionElement>('option[selected]')!.value).toBe('23');
    act!.click();
    await settle();
    // Flipping one switch writes the whole setting, with the defaults for the hour and daily
    // sending filled in.
    expect(shopDoc.tg).toEqual({ on: true, hr: 23, act: true });
    expect(card().querySelectorAll('[role="switch"]')[1]!.getAttribute('aria-checked')).toBe('true');
    const sel = card().querySelector<HTMLSelectElement>('select')!;
    sel.value = '21';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(remote.docs.get('shops/U1')!.tg).toEqual({ on: true, hr: 21, act: true });
    expect(toasts().at(-1)).toBe('اتغيّر المعاد ✓');
    btn('ابعت دلوقتي').click();
    expect(opened.at(-1)).toBe('https://t.me/Torvela_bot?start=now');
    btn('فك الربط').click();
    btn('تأكيد', overlays[0]!.panel).click();
    await settle();
    expect(remote.docs.has('tg/U1')).toBe(false);
    // Unlinking deletes the link document but only turns the setting off; the chosen hour 21 and
    // the movements switch survive.
    expect(remote.docs.get('shops/U1')!.tg).toEqual({ on: false, hr: 21, act: true });
    expect(toasts().at(-1)).toBe('اتفك الربط');
    expect(btn('✈️ اربط تليجرام')).toBeTruthy();
  });
});

const item = (id: string, u: number, data: Record<string, unknown>) => ({ id, u, data });

describe('messages', () => {
  test('three unseen messages pop up oldest first, 300 ms apart, after the screen is free; seen reports go up', async () => {
    vi.useFakeTimers();
    const now = Date.now();
    const busy = services.ask('مشغول', () => undefined);
    // Handed over out of order. Both u and at rise from a to b to c, so either would give the
    // expected sequence.
    applyNews('news', [
      item('c', 3, { t: 'ثالثة', at: now - 1000 }),
      item('a', 1, { t: 'أولى', b: 'سطر\nتاني', at: now - 3000 }),
      item('b', 2, { t: 'تانية', at: now - 2000, btn: { t: 'wa' } }),
    ]);
    // The open dialog holds the messages back; nothing is stacked on top of it.
    expect(overlays).toEqual([busy]);
    closeTop();
    await vi.advanceTimersByTimeAsync(1500);
    const titles: string[] = [];
    for (let i = 0; i < 3; i++) {
      const p = overlays[0]!.panel;
      titles.push(p.querySelector('h2')!.textContent!);
      if (i === 1) {
        btn(/كلمنا واتساب/, p).click();
        expect(opened.at(-1)).toMatch(/^https:\/\/wa\.me\/201001234567\?text=/);
      } else btn('تمام', p).click();
      expect(overlays).toHaveLength(0);
      // Splitting the wait into 299 and 1 ms pins the gap: nothing may show at 299, and the next
      // round needs the following message at 300.
      await vi.advanceTimersByTimeAsync(299);
      if (i < 2) expect(overlays).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(titles).toEqual(['أولى', 'تانية', 'ثالثة']);
    expect(overlays).toHaveLength(0);
    expect(_news().seen).toEqual({ 'news:a': 1, 'news:b': 1, 'news:c': 1 });
    expect(remote.docs.has('news/a/seen/U1')).toBe(true);
    showNews();
    expect(overlays).toHaveLength(0);
  });

  test('the section: appears with the first message, lists unseen with a dot, opens a message, leaves when withdrawn', async () => {
    setView({ ...view, name: 'settings' });
    // Marks message x as already seen before it arrives, so only n can carry a dot later.
    services.db.meta.nseen = { 'inbox:x': 1 };
    const paint = () => {
      root.innerHTML = newsHtml();
      bindNews();
    };
    paint();
    expect(root.innerHTML).toBe('');
    services.db.meta.news = {};
    const at = Date.now() - 20 * 86_400_000;
    applyNews('inbox', [item('x', 5, { t: 'عرض <b>', b: 'خصم ٢٠٪', at, k: 'offer' })]);
    expect(calls).toEqual(['render']);
    paint();
    expect(root.querySelector('h2')!.textContent).toBe('📢 رسايل من تورفيلا');
    expect(root.querySelector('b')!.innerHTML).toBe('🎁 عرض &lt;b&gt;');
    applyNews('news', [item('n', 6, { t: 'جديدة', at: Date.now() - 20 * 86_400_000 })]);
    // The message is unseen but twenty days old, and it does not pop up.
    expect(overlays).toHaveLength(0);
    expect(root.querySelectorAll('.nw-dot')).toHaveLength(1);
    btn(/جديدة/).click();
    expect(overlays[0]!.panel.textContent).toContain('من إدارة تورفيلا · ');
    closeTop();
    // Nothing was painted by the test since x was listed, so the section in the page refreshes
    // itself, both when n arrives and when it has been read.
    expect(root.querySelectorAll('.nw-dot')).toHaveLength(0);
    applyNews('inbox', [item('x', 9, { del: true })]);
    // A message left without title and text counts as withdrawn, just like one with the del flag,
    // and the last one takes the whole section with it.
    applyNews('news', [item('n', 10, { t: '', b: '' })]);
    expect(document.getElementById('c-news')).toBeNull();
  });
});
