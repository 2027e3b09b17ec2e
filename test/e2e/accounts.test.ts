// Account screens in Chromium on the in-memory store: how they look on a phone and a desktop,
// sign-up and sign-in across two devices, and a table of ways around the lock.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appUrl, DESKTOP, launch, PHONE, seedDb, shortControls, shot, watchErrors } from '../support/browser';
import { FakeStore } from '../support/fake-remote';
import { ledger, party, tx } from '../support/fixtures';
import { installFakeRemote } from '../support/remote-bridge';

let browser: Browser;
// One browser serves the whole file. Isolation comes from the contexts: a test opens one for each
// device it needs and closes it itself, so storage does not carry over from one test to the next.
beforeAll(async () => {
  browser = await launch();
});
// If the launch fails, browser is still undefined here; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => browser?.close());

/**
 * The store keys phone mappings by this form, while the form is filled with 01012345678: the
 * leading 0 gives way to 20, so both name the same account. Change one and signIn no longer finds
 * the mapping that account() puts.
 */
const PH = '201012345678';
const MAIL = 'owner@shop.eg';
const PW = 'secret1';

/**
 * The caller owns ctx and has to close it; closing it also closes the page.
 */
interface Dev {
  ctx: BrowserContext;
  page: Page;
}

/**
 * Opens the app as one device on the given store and returns once a first screen is drawn. The
 * order matters: the fake remote is installed before the page exists, and the seed and the clock
 * go in before the app is loaded, so its start-up code already meets them. Passing the same store
 * to two calls with different dev names gives two devices that share one server.
 */
async function device(
  store: FakeStore,
  dev: string,
  o: { size?: typeof PHONE; seed?: unknown; clock?: boolean } = {},
): Promise<Dev> {
  const ctx = await browser.newContext({ viewport: o.size ?? PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  await installFakeRemote(ctx, store);
  const page = await ctx.newPage();
  watchErrors(page);
  if (o.seed) await seedDb(page, o.seed, dev);
  // Installed before the load, so timers the app sets at start-up run on the controlled clock and
  // fastForward can reach them.
  if (o.clock) await page.clock.install();
  await page.goto(appUrl(dev));
  await ready(page);
  return { ctx, page };
}

/** The first sign-in state is handled: the cover is gone and a screen or the ledger is drawn. */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.body.classList.contains('wait') &&
      (document.querySelector('.acct[data-screen] .acct-in') || document.querySelector('#app')?.childElementCount),
  );
  // The promise resolves to a FontFaceSet, which is of no use outside the page, so it is mapped to
  // undefined. Waiting for it keeps later measurements from being taken in a fallback font.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Gives an empty string when no account screen is up, so a test expects '' to say that the ledger
 * is open.
 */
const screenName = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.acct[data-screen]')?.dataset.screen ?? '');

/** An account that finished its sign-up, made in the store as the service would hold it. */
async function account(store: FakeStore): Promise<string> {
  // The account is made through a separate device Z, which signs out at the end, so the device
  // under test starts without a session. The documents are put directly, without going through the
  // sign-up screens.
  const r = store.device('Z');
  const a = await r.signUp(MAIL, PW);
  store.auth.verify(MAIL);
  store.put(['phones', PH], { e: MAIL, uid: a.uid }, { stamp: false });
  store.put(['shops', a.uid], { name: 'بقالة الأمل', currency: 'ج.م', members: [a.uid], phone: PH });
  await r.signOut();
  return a.uid;
}

/**
 * Needs the sign-in screen to be up already and returns right after the click. Callers wait for
 * what should follow, since that may be the ledger, a question or the verification screen.
 */
async function signIn(page: Page): Promise<void> {
  await page.fill('.acct input[name="phone"]', '01012345678');
  await page.fill('.acct input[name="pw"]', PW);
  await page.click('.acct button:has-text("دخول")');
}

/** Layout faults a person would see: text cut at a box's edge, a page wider than the screen. */
async function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // One pixel of slack absorbs rounding: in a 390 pixel window a page 391 wide passes and one
    // 392 wide is reported.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) out.push('page wider than the screen');
    for (const el of document.querySelectorAll<HTMLElement>('.acct *, #overlays *')) {
      const cs = getComputedStyle(el);
      if (cs.display === 'none' || !el.textContent?.trim()) continue;
      // An element counts as cut when its content is over a pixel wider than its box and the
      // overflow is neither visible nor auto. With overflow hidden and a client width of 120, a
      // scroll width of 121 passes and 122 is reported. Visible overflow is let through here
      // because the text still shows; if it widens the page, the check above finds it.
      if (el.scrollWidth > el.clientWidth + 1 && cs.overflowX !== 'visible' && cs.overflowX !== 'auto')
        out.push(el.outerHTML.slice(0, 80));
    }
    return out;
  });
}

const fontOf = (page: Page, sel: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s)!;
    return {
      family: getComputedStyle(el).fontFamily,
      dir: getComputedStyle(el).direction,
      cairo: document.fonts.check('16px Cairo', 'تورفيلا'),
    };
  }, sel);

describe('how the screens look', () => {
  for (const [label, size] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`sign-in, sign-up, confirmation, lock at ${label} size`, async () => {
      const store = new FakeStore();
      await account(store);
      const { ctx, page } = await device(store, 'A', { size });
      // Shared check for one screen state: waits for fonts, then measures, then takes the picture.
      // The name is passed to expect so that a failure tells which screen it was, as several are
      // checked in one test.
      const look = async (name: string) => {
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        expect(await clipped(page), name).toEqual([]);
        expect(await shortControls(page, '.acct button, .acct input, #overlays button'), name).toEqual([]);
        await shot(page, `account-${name}-${label}`);
      };
      expect(await screenName(page)).toBe('login');
      const f = await fontOf(page, '.acct h2');
      expect(f.family).toContain('Cairo');
      expect(f.dir).toBe('rtl');
      expect(f.cairo).toBe(true);
      const types = await page.$$eval('.acct input', (l) =>
        l.map((i) => `${i.getAttribute('name')}:${i.getAttribute('type')}`),
      );
      expect(types).toEqual(['phone:tel', 'pw:password']);
      // Submitting the empty form brings up the error line, so the layout is checked with the
      // error showing, when the screen holds the most.
      await page.click('.acct button:has-text("دخول")');
      await page.waitForSelector('.acct-err:not([hidden])');
      await look('login');

      await page.click('text=اعمل حساب جديد');
      const types2 = await page.$$eval('.acct input', (l) => l.map((i) => i.getAttribute('type')));
      expect(types2).toEqual(['text', 'tel', 'password', 'email']);
      await look('signup');
      // This long name and the long address below put the width check under strain on the
      // confirmation screen. The phone number differs from that of the account already in the
      // store.
      await page.fill('.acct input[name="name"]', 'بقالة النور للأدوات المنزلية والكهربائية');
      await page.fill('.acct input[name="phone"]', '01022223333');
      await page.fill('.acct input[name="pw"]', PW);
      await page.fill('.acct input[name="email"]', 'someone.with.a.long.address@example-mail.com');
      await page.click('text=إنشاء الحساب');
      await page.waitForSelector('.acct[data-screen="confirm"]');
      await look('confirm');
      await page.click('text=رجوع (إيميل تاني)');
      await page.waitForSelector('.acct[data-screen="signup"]');
      await page.click('text=ادخل');
      await signIn(page);
      await page.waitForFunction(() => (window as any).Cloud?.active && !document.querySelector('.acct[data-screen]'));
      // An old pwAt makes the next load ask for the password again, which is how the test reaches
      // the lock after the reload without waiting.
      await page.evaluate(() => {
        const T = (window as any).Torvela;
        T.db.meta.pwAt = 1;
        T.save();
      });
      await page.reload();
      await ready(page);
      expect(await screenName(page)).toBe('lock');
      await page.fill('.acct input[name="pw"]', 'bad-one');
      await page.click('.acct button:has-text("دخول")');
      await page.waitForSelector('.acct-err:not([hidden])');
      await look('lock');
      await ctx.close();
    });
  }

  test('found-data dialog and first upload at phone size', async () => {
    const store = new FakeStore();
    await account(store);
    const p = party({ name: 'منى' });
    // The seed gives the device one party and two transactions before any sign-in; signing in over
    // them is what raises the question about found data.
    const { ctx, page } = await device(store, 'A', { seed: ledger({ parties: [p], tx: [tx(p.id), tx(p.id)] }) });
    await signIn(page);
    await page.waitForSelector('text=لقينا بيانات على الموبايل ده');
    await shot(page, 'account-found-data-phone');
    expect(await clipped(page)).toEqual([]);
    // A tap on the backdrop is no choice.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    // Pushing an entry and going back fires popstate without leaving the page, so the dialog meets
    // a back press while the app stays loaded.
    await page.evaluate(() => {
      history.pushState(history.state, '');
      history.back();
    });
    // That the dialog stays cannot be waited for as an event, so the test gives a wrong close a
    // moment to happen and then looks.
    await page.waitForTimeout(100);
    expect(await page.isVisible('text=لقينا بيانات على الموبايل ده')).toBe(true);
    // A slow network keeps the first-upload screen up long enough to look at.
    store.latency('A', 800);
    await page.click('text=ضيفها لحسابي');
    await page.waitForSelector('.acct[data-screen="upload"]');
    // textContent joins the figure and its label without a space, hence the 1 directly before the
    // word; it is the one seeded party.
    expect(await page.textContent('.acct-figs')).toContain('1زبون ومورد');
    expect(await clipped(page)).toEqual([]);
    await shot(page, 'account-upload-phone');
    await page.waitForFunction(() => (window as any).Cloud?._debug().queued === 0, null, { timeout: 15_000 });
    await page.waitForSelector('text=اترفعت كل البيانات ✓');
    expect(await screenName(page)).toBe('');
    const uid = await page.evaluate(() => (window as any).Torvela.db.meta.uid);
    expect(store.items(['shops', uid, 'b']).length).toBeGreaterThan(0);
    await ctx.close();
  });

  for (const [label, size] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)
    test(`device verification waiting screen at ${label} size`, async () => {
      const store = new FakeStore();
      const uid = await account(store);
      // The merge keeps the members and the phone that account() wrote; only the two verification
      // fields are added.
      store.put(['shops', uid], { vOn: true, vEmail: 'guard.of.the.shop@example-mail.com' }, { merge: true });
      const { ctx, page } = await device(store, 'A', { size });
      await signIn(page);
      await page.waitForSelector('.acct[data-screen="verify"] >> text=مستنيين التأكيد');
      expect(await clipped(page)).toEqual([]);
      expect(await shortControls(page, '.acct button')).toEqual([]);
      await shot(page, `account-verify-${label}`);
      await ctx.close();
    });
});

describe('the question before edits of another account are wiped', () => {
  for (const [label, size] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)
    test(`at ${label} size`, async () => {
      const store = new FakeStore();
      await account(store);
      // The second account has only a sign-in and a phone mapping, with no shop document. That is
      // enough here, because the test cancels at the question.
      const other = store.device('Y');
      const b = await other.signUp('badr@shop.eg', PW);
      store.put(['phones', '201022220000'], { e: 'badr@shop.eg', uid: b.uid }, { stamp: false });
      await other.signOut();
      const { ctx, page } = await device(store, 'A', { size });
      await signIn(page);
      await page.waitForFunction(() => (window as any).Cloud?.active && !document.querySelector('.acct[data-screen]'));
      // Offline comes before the edit, so the marked record stays queued. The flush at the end of
      // the evaluate is awaited so that the edit is stored before the page is reloaded.
      store.offline('A', true);
      await page.evaluate(async () => {
        const T = (window as any).Torvela;
        const rec = { id: 'p1', name: 'منى', phone: '', kind: 'customer', created: '2026-12-01' };
        T.db.parties.push(rec);
        (window as any).Cloud.mark('parties', rec);
        T.save();
        await T.flush();
      });
      // The sign-in ends at the service (a password reset elsewhere does so) while the edit waits.
      await store.device('A').signOut();
      // Back online before the reload, so the app starts with a reachable service, no session, and
      // a local copy that still holds the first account's edit. Signing in as the second account
      // then has to ask.
      store.offline('A', false);
      await page.reload();
      await ready(page);
      await page.fill('.acct input[name="phone"]', '01022220000');
      await page.fill('.acct input[name="pw"]', PW);
      await page.click('.acct button:has-text("دخول")');
      await page.waitForSelector('.wipe-ask');
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(await clipped(page)).toEqual([]);
      expect(await shortControls(page, '#overlays button')).toEqual([]);
      const phoneBox = await page.locator('.wipe-ask .acct-ph').boundingBox();
      // The number stands on one line.
      expect(phoneBox!.height).toBeLessThan(40);
      await shot(page, `account-wipe-ask-${label}`);
      // Cancelling must lead back to sign-in with the party still in the ledger; a count of 0
      // below would mean the copy was wiped without consent.
      await page.click('.wipe-ask button:has-text("إلغاء")');
      await page.waitForSelector('.acct[data-screen="login"]');
      expect(await page.evaluate(() => (window as any).Torvela.db.parties.length)).toBe(1);
      await ctx.close();
    });
});

describe('two devices', () => {
  test('sign up on one, confirm through the mailed link, sign in on the other and see the data', async () => {
    const store = new FakeStore();
    const a = await device(store, 'A');
    await a.page.click('text=اعمل حساب جديد');
    await a.page.fill('.acct input[name="name"]', 'بقالة الأمل');
    await a.page.fill('.acct input[name="phone"]', '01012345678');
    await a.page.fill('.acct input[name="pw"]', PW);
    await a.page.fill('.acct input[name="email"]', MAIL);
    await a.page.click('text=إنشاء الحساب');
    await a.page.waitForSelector('.acct[data-screen="confirm"]');
    // The mail is taken from the store's outbox, and applying it stands for opening the link, so
    // the page itself is not touched and has to notice on its own.
    const mail = store.auth.mails.find((m) => m.requestType === 'VERIFY_EMAIL')!;
    store.auth.applyMail(mail);
    // The screen sees the verification by itself within its 5-second check.
    await a.page.waitForFunction(
      () => (window as any).Cloud?.active && !document.querySelector('.acct[data-screen]'),
      null,
      {
        timeout: 12_000,
      },
    );
    const uid = store.auth.account(MAIL)!.uid;
    // toEqual is exact: the mapping must hold these two fields and nothing more, and its key shows
    // that the typed local number was turned into the 20 form.
    expect(store.read(['phones', PH])).toEqual({ e: MAIL, uid });
    await a.page.evaluate(() => {
      const T = (window as any).Torvela;
      const rec = { id: 'p1', name: 'منى', phone: '', kind: 'customer', created: '2026-12-01' };
      T.db.parties.push(rec);
      (window as any).Cloud.mark('parties', rec);
      T.save();
    });
    // Device B may start only once the queue is empty; earlier it could sign in before the party
    // has reached the store.
    await a.page.waitForFunction(() => (window as any).Cloud._debug().queued === 0, null, { timeout: 15_000 });

    const b = await device(store, 'B');
    await signIn(b.page);
    await b.page.waitForFunction(() => (window as any).Torvela.db.parties.some((p: any) => p.name === 'منى'), null, {
      timeout: 15_000,
    });
    expect(await screenName(b.page)).toBe('');
    await a.ctx.close();
    await b.ctx.close();
  });
});

describe('the lock cannot be stepped around', () => {
  // The ways run in this order on one page and their effects add up: the changed address and the
  // wide layout are still in force when the reload comes last.
  const ways: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['back', (page) => page.goBack()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a # change', (page) => page.evaluate(() => (location.hash = '#party'))],
    [
      'a query change',
      (page) => page.evaluate(() => history.pushState({ name: 'party', pid: 'p1' }, '', '?dev=A&x=1')),
    ],
    ['the wide layout', (page) => page.setViewportSize(DESKTOP)],
    ['a reload', (page) => page.reload().then(() => ready(page))],
  ];

  test('while locked no way shows ledger data', async () => {
    const store = new FakeStore();
    await account(store);
    const p = party({ id: 'p1', name: 'منى السرية' });
    const { ctx, page } = await device(store, 'A', { seed: ledger({ parties: [p], tx: [tx(p.id)] }), clock: true });
    await signIn(page);
    await page.click('text=ضيفها لحسابي');
    await page.waitForFunction(() => (window as any).Cloud?._debug().queued === 0, null, { timeout: 15_000 });
    await page.evaluate(() => (window as any).Torvela.go({ name: 'party', pid: 'p1' }));
    await page.waitForSelector('text=منى السرية');
    // An overlay opened before locking, then the idle lock.
    await page.evaluate(() => (window as any).Torvela.overlay('<p class="sheet-secret">منى السرية 150</p>'));
    // The two jumps below add up to 32 minutes and 1 second, past the 30 stored here. fastForward
    // fires a due timer at most once per jump, so the second jump gives a repeating check another
    // turn.
    await page.evaluate(() => localStorage.setItem('tr_idle', '30'));
    await page.clock.fastForward('31:00');
    await page.clock.fastForward('01:01');
    await page.waitForSelector('.acct[data-screen="lock"]');
    // textContent also includes text hidden by styles, so covering the ledger is not enough: the
    // name must be gone from the document and #app must have no children. The way is passed as the
    // message to tell which attempt failed.
    const hidden = async (way: string) => {
      expect(await screenName(page), way).toBe('lock');
      expect(await page.evaluate(() => document.body.textContent?.includes('منى السرية')), way).toBe(false);
      expect(await page.evaluate(() => document.getElementById('app')!.childElementCount), way).toBe(0);
    };
    await hidden('overlay opened before locking');
    await shot(page, 'account-lock-idle-phone');
    for (const [way, act] of ways) {
      await act(page);
      // A way that fails to open anything gives no event to wait for, so a short pause lets a late
      // redraw show itself before the check.
      await page.waitForTimeout(150);
      await hidden(way);
    }
    // After all the attempts the right password must still bring the name back, which proves that
    // the lock hid the data and did not lose it.
    await page.fill('.acct input[name="pw"]', PW);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('.acct[data-screen]'));
    await page.waitForSelector('text=منى السرية');
    await ctx.close();
  });
});
