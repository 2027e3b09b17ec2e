// The cloud block of the settings in happy-dom, on the main script's real services and a
// stand-in of the remote store: rows, password, devices, sign-out, Telegram.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useHooks } from '../../src/cloud/account/ctx';
import { bindSettings, settingsHtml } from '../../src/cloud/settings/block';
import { type SetCtx, useCtx } from '../../src/cloud/settings/ctx';
import { setDb } from '../../src/core/doc';
import { closeTop, overlays } from '../../src/core/overlay';
import { services } from '../../src/core/services';
import { ledger, party, tx } from '../support/fixtures';
import { type StandIn, standIn } from '../support/stand-in';

const USER = { uid: 'U1', email: 'mona.said@gmail.com' };
let remote: StandIn;
let ctx: TestCtx;
let opened: string[];
let root: HTMLElement;

/**
 * Five real milliseconds, enough for the promise chains started by a click or a bind to finish
 * against the in-memory remote.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
/**
 * In document order, so `.at(-1)` in the tests below is the latest message.
 */
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
const rowsOf = (sel: string) =>
  [...root.querySelectorAll(`${sel} .set-row`)].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Matches the heading text exactly and takes the element right after it, so the card must directly
 * follow its heading.
 */
const acctCard = () => [...root.querySelectorAll('h2')].find((h) => h.textContent === 'الحساب')!.nextElementSibling!;
/**
 * The topmost overlay. It throws when none is open, which makes a sheet that failed to open show
 * up at once.
 */
const dlg = () => overlays[overlays.length - 1]!.panel;
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Pass a scope when the label is not unique: 'تسجيل خروج' is on the button in a device row and
 * also on the one that confirms in the dialog.
 */
const byText = (text: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)!;

/**
 * `calls` logs the callbacks in order, `shopDoc` collects what setShop writes, and `n` is the
 * number of queued changes a test pretends to have.
 */
type TestCtx = SetCtx & { calls: string[]; shopDoc: Record<string, unknown>; n: number };

/**
 * Builds the settings context and also installs the matching account hooks, so a second call
 * replaces the hooks of the first. Overrides are spread last and win over the defaults.
 */
function makeCtx(o: Partial<SetCtx> = {}): TestCtx {
  const calls: string[] = [];
  const c: TestCtx = {
    calls,
    shopDoc: {},
    n: 0,
    remote: () => remote,
    user: () => USER,
    shop: (): Record<string, unknown> => c.shopDoc,
    setShop: (f: Record<string, unknown>) => Object.assign(c.shopDoc, f),
    cfg: () => ({ tgBot: 'Shop_bot' }),
    support: () => '201001234567',
    online: () => navigator.onLine,
    modeText: () => 'لحظي · آخر مزامنة من ثواني',
    pill: () => '<button class="pill ok" data-pill>متزامن</button>',
    updatePill: () => calls.push('pill'),
    quietRender: () => calls.push('render'),
    ...o,
  };
  // The accounts side (device list, sign-out) reaches the same state through its own hooks.
  useHooks({
    remote: () => remote,
    // Goes through `c.user` so that an override of `user` reaches the account side too.
    user: () => c.user(),
    // Read at the time of the call, which lets a test set `ctx.n` after the context is built.
    queued: () => c.n,
    // Logs the attempt but leaves `n` as it was, so the changes still count as queued after a
    // sync.
    sync: async (reason: string) => void calls.push(`sync:${reason}`),
  });
  return c;
}

/**
 * onLine cannot simply be assigned, so a getter is defined over it. It has to be configurable, or
 * the second call would throw.
 */
const setOnline = (on: boolean) => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });

/**
 * Binding comes second because it needs the elements that the new markup creates.
 */
function draw(): void {
  root.innerHTML = settingsHtml();
  bindSettings();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="overlays"></div><div id="toasts"></div>';
  root = document.getElementById('app')!;
  window.Torvela = services;
  setDb(ledger({ meta: { phone: '201001234567', dev: 'D1' } }));
  remote = standIn(USER);
  // D1 is this device, as `meta.dev` says. D3 has the highest `u`, 950, but is marked out, so the
  // list should run D1 (900), D2 (800) and leave D3 off.
  remote.docs.set('shops/U1/devices/D1', { name: 'كمبيوتر · Chrome', loc: 'القاهرة، مصر', u: 900 });
  remote.docs.set('shops/U1/devices/D2', { name: 'Android · Chrome', ok: 1, u: 800 });
  remote.docs.set('shops/U1/devices/D3', { name: 'قديم', out: 1, u: 950 });
  ctx = makeCtx();
  useCtx(ctx);
  opened = [];
  vi.spyOn(services, 'openExternal').mockImplementation((a: string) => void opened.push(a));
});
afterEach(() => {
  while (closeTop());
  useCtx(null);
  useHooks({});
  setOnline(true);
  services.layer('screen', null);
  // Left in place, it would make later tests run as if inside the app, where the idle row is not
  // drawn.
  delete window.Capacitor;
  // The idle minutes are kept here, and the test that walks the options has to begin from the off
  // state.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the block', () => {
  test('nobody signed in: nothing drawn, binding does nothing', () => {
    useCtx(makeCtx({ user: () => null }));
    expect(settingsHtml()).toBe('');
    // With no user there are no elements to bind to, and that must not be an error.
    expect(() => bindSettings()).not.toThrow();
  });

  test('a normal account: sections in order, account rows, devices newest first without the signed-out one', async () => {
    draw();
    expect([...root.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      '🔐 الأمان',
      '📦 نسخة آخر اليوم على تليجرام',
      'الحساب',
      'الأجهزة اللي داخلة على حسابك',
    ]);
    // Checked before settling: the devices are read asynchronously, so the card first shows its
    // loading row.
    expect(rowsOf('#c-devs')).toEqual(['بيحمّل…']);
    expect(ctx.calls).toContain('pill');
    const acct = acctCard();
    expect([...acct.querySelectorAll('.set-row')].map((r) => r.textContent!.trim())).toEqual([
      '🏪بقالة النور+20 100 123 4567',
      '☁️المزامنةلحظي · آخر مزامنة من ثوانيمتزامن',
      '⏱قفل الكمبيوتر لو سبتهيطلب كلمة السر لو البرنامج فضل مفتوح من غير استخداممقفول',
      '🔑تغيير كلمة السر‹',
      '✉️إيميل الاسترجاعmo•••@gmail.com',
    ]);
    await settle();
    // The second row is matched by pattern because its last-seen text is not a constant of this
    // test.
    expect(rowsOf('#c-devs')).toEqual([
      '💻كمبيوتر · Chrome الجهاز ده📍 القاهرة، مصر · شغال دلوقتي',
      expect.stringMatching(/^📱Android · Chrome 🔐 متأكدآخر ظهور: .+تسجيل خروج$/),
    ]);
    // The one button belongs to D2. The current device gets none in this list and signs out
    // through the separate control below.
    expect(root.querySelectorAll('#c-devs button')).toHaveLength(1);
    expect(root.querySelector('.c-out')!.textContent).toContain('تسجيل خروج من الجهاز ده');
  });

  test('a synthetic account has no recovery row; inside the app there is no idle row; empty shop name reads "محلي"', () => {
    useCtx(makeCtx({ user: () => ({ uid: 'U1', email: '201001234567@torvela.app' }) }));
    // Set before drawing, since the choice to leave out the idle row is made while the block is
    // drawn.
    window.Capacitor = { isNativePlatform: () => true, Plugins: {} };
    services.db.settings.biz = '';
    draw();
    const text = acctCard().textContent!;
    expect(text).not.toContain('إيميل الاسترجاع');
    expect(text).not.toContain('قفل الكمبيوتر');
    expect(text).toContain('محلي');
  });

  test('records set aside are named in the account card with their size and what lets them go up', () => {
    // Arabic letters take two bytes each in UTF-8, so the two notes weigh about 1,120,000 and
    // 1,200,000 bytes. Divided by 1,048,576 that is 1.07 and 1.14, and both are shown as 1.1 MB.
    const p = party({ name: 'منى <b>', note: 'ن'.repeat(560_000) });
    const t = tx(p.id, { amount: 250, note: 'ز'.repeat(600_000) });
    const small = tx(p.id, { amount: 30 });
    // `held` repeats the marks in `out` except for cash/c9, where '0.1' differs from '3.1', and no
    // row is expected for that one. The small transaction is held for another reason: its customer
    // is itself too large to go up, so it waits for that record.
    const out = { [`parties/${p.id}`]: '1.1', [`tx/${t.id}`]: '2.1', 'cash/c9': '3.1', [`tx/${small.id}`]: '4.1' };
    setDb(
      ledger({
        parties: [p],
        tx: [t, small],
        meta: { phone: '201001234567', dev: 'D1', out, held: { ...out, 'cash/c9': '0.1' } },
      }),
    );
    draw();
    const held = [...acctCard().querySelectorAll('.c-held')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
    expect(held).toEqual([
      '⚠️الزبون «منى <b>» مش بيترفعحجمه 1.1 MB، أكبر من اللي السيرفر يشيله في مرة. قصّر الملاحظة (أو شيل الصورة) وهيترفع لوحده.',
      '⚠️معاملة بـ 250 ج.م لـ «منى <b>» مش بيترفعحجمه 1.1 MB، أكبر من اللي السيرفر يشيله في مرة. قصّر الملاحظة (أو شيل الصورة) وهيترفع لوحده.',
      '⚠️معاملة بـ 30 ج.م لـ «منى <b>» مش بتترفعمستنية الزبون بتاعها يترفع الأول، وهتترفع معاه.',
    ]);
    // The customer's name contains `<b>`. Inserted as markup it would nest one bold element in
    // another, so finding none shows that the name was escaped.
    expect(acctCard().querySelector('.c-held b b')).toBeNull();
  });

  test('the idle-lock row walks its options and stores the minutes', () => {
    draw();
    // The row is looked up once and clicked four times, so it has to stay the same live element
    // while its label changes.
    const row = root.querySelector('[data-action="idle"]')!;
    const seen = [];
    // Four clicks for three options: the last one shows that the walk wraps from off back to 30
    // minutes.
    for (let i = 0; i < 4; i++) {
      click(row);
      seen.push([localStorage.getItem('tr_idle'), root.querySelector('#c-idle')!.textContent]);
    }
    expect(seen).toEqual([
      ['30', 'بعد نص ساعة'],
      ['120', 'بعد ساعتين'],
      ['0', 'مقفول'],
      ['30', 'بعد نص ساعة'],
    ]);
  });

  test('no network: the device card says so, the rest stays', async () => {
    // The refusal is set on the collection path before drawing, because binding starts the read of
    // the device list.
    remote.refuse.set('shops/U1/devices', 'unavailable');
    draw();
    await settle();
    expect(rowsOf('#c-devs')).toEqual(['محتاج نت عشان تشوف الأجهزة']);
  });
});

describe('change password', () => {
  // Fills the sheet by position, current password first and new one second. The event is
  // cancelable so that a submit handler can prevent the browser's default.
  const fill = (oldPw: string, newPw: string) => {
    const [a, b] = dlg().querySelectorAll('input');
    a!.value = oldPw;
    b!.value = newPw;
    dlg()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  };

  test('five characters are refused before any request; a wrong current password shows its text; then it works', async () => {
    draw();
    click(root.querySelector('[data-action="pw"]'));
    expect(dlg().querySelector('h2')!.textContent).toBe('تغيير كلمة السر');
    // A spy without an implementation still calls through, so the later attempts are really judged
    // by the remote.
    const spy = vi.spyOn(remote, 'changePw');
    // Five characters, one below the minimum of six. No settling is needed, as the refusal comes
    // before any asynchronous work.
    fill('secret1', '12345');
    expect(spy).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['كلمة السر لازم تبقى ٦ حروف أو أرقام على الأقل']);
    fill('wrong!', 'newpass1');
    const btn = dlg().querySelector<HTMLButtonElement>('.fsave')!;
    // Read in the same turn as the submit, while the request is pending: the button is disabled
    // and shows the waiting text. After the failure it has to come back, or the user could not try
    // again.
    expect([btn.disabled, btn.textContent]).toEqual([true, 'استنى…']);
    await settle();
    expect([btn.disabled, btn.textContent]).toEqual([false, 'حفظ']);
    expect(toasts().at(-1)).toBe('رقم الموبايل أو كلمة السر غلط');
    fill('secret1', 'newpass1');
    // Polls for up to five seconds instead of the fixed 5 ms of `settle`, so the test does not
    // depend on how long the successful path takes.
    await vi.waitFor(() => expect(overlays).toHaveLength(0), { timeout: 5000 });
    expect(remote.pw).toBe('newpass1');
    // Only the shape is checked. The password itself has 8 characters, so storing it as it is
    // would not match a run of 20.
    expect(services.db.meta.ph).toMatch(/\S{20,}/);
    expect(services.db.meta.pwAt).toBeGreaterThan(0);
    expect(overlays).toHaveLength(0);
    expect(toasts().at(-1)).toBe('اتغيرت كلمة السر ✓');
  });
});

describe('devices and sign-out', () => {
  test('signing another device out writes out=1 and the list reloads without it', async () => {
    draw();
    await settle();
    // The first such button is D2's, because the current device has none.
    click(root.querySelector('#c-devs [data-action="kick"]'));
    expect(dlg().textContent).toContain('تسجيل خروج الجهاز ده من حسابك؟');
    click(byText('تسجيل خروج', dlg()));
    await settle();
    // `ok` and `name` must survive next to the new `out`, so the write has to merge into the
    // document and not replace it.
    expect(remote.docs.get('shops/U1/devices/D2')).toMatchObject({ out: 1, ok: 1, name: 'Android · Chrome' });
    expect(toasts()).toContain('هيتعمله خروج أول ما يفتح النت');
    await settle();
    expect(rowsOf('#c-devs')).toHaveLength(1);
  });

  test('after devices are signed out from the list, one tap on "تفعيل" still opens one sheet', async () => {
    remote.docs.set('shops/U1/devices/D4', { name: 'Android · Firefox', u: 700 });
    draw();
    await settle();
    // Each round signs out the first device that still has a button, D2 and then D4. This relies
    // on the list having reloaded before the next round.
    for (let i = 0; i < 2; i++) {
      click(root.querySelector('#c-devs [data-action="kick"]'));
      click(byText('تسجيل خروج', dlg()));
      await settle();
    }
    expect(rowsOf('#c-devs')).toHaveLength(1);
    expect(overlays).toHaveLength(0);
    click(byText('تفعيل', root));
    // The list has been loaded three times by now. If each load added another listener to an
    // element that outlives it, this single tap would open several sheets.
    expect(overlays).toHaveLength(1);
    expect(dlg().textContent).toContain('تأكيد الأجهزة بالإيميل');
  });

  test('a refused sign-out write shows the error and leaves the list', async () => {
    draw();
    await settle();
    // Set after the list has loaded, and on D2's own path, so the read succeeds and the write
    // alone is refused.
    remote.refuse.set('shops/U1/devices/D2', 'permission-denied');
    click(root.querySelector('#c-devs [data-action="kick"]'));
    click(byText('تسجيل خروج', dlg()));
    await settle();
    expect(toasts().at(-1)).toBe('مفيش صلاحية (اتأكد إن قواعد الحماية متركبة)');
    expect(rowsOf('#c-devs')).toHaveLength(2);
  });

  // Columns: queued changes, network state, expected sync calls, question, and label of the
  // confirming button. The label turns into the "sign out anyway" wording once something would be
  // lost.
  test.each([
    ['nothing queued', 0, true, [], 'تسجيل خروج من الجهاز ده؟', 'خروج'],
    ['queued, online: sync first, still queued', 3, true, ['sync:logout'], 'فيه 3 تعديل لسه مترفعش!', 'اخرج برضه'],
    ['queued, offline: no sync attempt', 2, false, [], 'فيه 2 تعديل لسه مترفعش!', 'اخرج برضه'],
  ])('sign-out, %s', async (_n, n, net, syncs, question, yes) => {
    ctx.n = n;
    setOnline(net);
    draw();
    const out = vi.spyOn(remote, 'signOut');
    click(root.querySelector('[data-action="logout"]'));
    // The question may come only after a sync attempt, so the dialog is looked at once that has
    // settled.
    await settle();
    // The log also holds pill and render entries, so it is narrowed to the sync ones.
    expect(ctx.calls.filter((c) => c.startsWith('sync'))).toEqual(syncs);
    expect(dlg().querySelector('.ask-msg')!.textContent).toContain(question);
    click(byText(yes, dlg()));
    await settle();
    expect(out).toHaveBeenCalledOnce();
  });

  test('sign-out with only a record set aside: nothing to sync, yet it is counted as lost', async () => {
    // Replaces the hooks from makeCtx with a set that reports `unsent`. With `queued` at 0 there
    // is nothing to push, while `unsent` at 1 must still appear as the count in the warning.
    useHooks({
      remote: () => remote,
      user: () => USER,
      queued: () => 0,
      unsent: () => 1,
      sync: async (r) => void ctx.calls.push(`sync:${r}`),
    });
    draw();
    click(root.querySelector('[data-action="logout"]'));
    await settle();
    expect(ctx.calls.filter((c) => c.startsWith('sync'))).toEqual([]);
    expect(dlg().querySelector('.ask-msg')!.textContent).toContain('فيه 1 تعديل لسه مترفعش!');
  });
});
