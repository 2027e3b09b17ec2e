/*
 * Drives the account screens as a user would, against an in-memory service, and checks both sides:
 * what the page shows and keeps, and what the store ends up holding. Most cases start with
 * `owner`, which builds a finished account on device Z, and go on with device B; `signedInB` joins
 * the two for cases that begin inside the application. The store is shared by the devices of one
 * test, so a test can act as the service, a mail link or another device by writing to it. Results
 * arrive asynchronously, so a wait for a screen, message or document comes before most checks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CHECK_MS } from '../../src/cloud/account/confirm';
import { boot, endPages, type Page, settle, until } from '../support/account-dom';
import { FakeStore } from '../support/fake-remote';
import { ledger, party, tx } from '../support/fixtures';

// Each case loads the whole application afresh, several times: slower than the other screen tests.
vi.setConfig({ testTimeout: 60_000 });

let store: FakeStore;
// A reload within a test must find the same store and localStorage, while the next test must find
// neither, hence the reset here and not in `boot`.
beforeEach(() => {
  store = new FakeStore();
  localStorage.clear();
});
afterEach(() => endPages(store, ['A', 'B', 'Z']));

/**
 * The form in which the number is stored and used as a key; the forms below are filled with
 * 01012345678, the same number as typed locally.
 */
const PH = '201012345678';
const MAIL = 'owner@shop.eg';
const PW = 'secret1';

/**
 * Fills and submits the form, then returns on the confirmation screen or on an error, so the
 * caller has to check which one came. The options replace single fields, for example a taken
 * number with a fresh address.
 */
async function signUp(p: Page, o: { phone?: string; email?: string; pw?: string } = {}): Promise<void> {
  p.tap('اعمل حساب جديد');
  p.fill('name', 'بقالة الأمل');
  p.fill('phone', o.phone ?? '01012345678');
  p.fill('pw', o.pw ?? PW);
  p.fill('email', o.email ?? MAIL);
  p.submit();
  await until(() => p.screen()?.dataset.screen === 'confirm' || p.err());
}

/** A complete account, set up on device Z as a shop owner would. */
async function owner(): Promise<void> {
  const z = await boot(store, { dev: 'Z' });
  await signUp(z);
  // Marks the address as confirmed on the service directly, so the tap that follows completes the
  // account at once.
  store.auth.verify(MAIL);
  z.tap('أكدت ✓');
  await until(() => !z.screen());
  // Z leaves signed out and dropped, so a test that boots B afterwards deals with one live device.
  await store.device('Z').signOut();
  store.drop('Z');
  await settle(300);
}

describe('sign-up and confirmation', () => {
  test('confirmed address: mapping and shop document written once, signed in', async () => {
    const p = await boot(store);
    await signUp(p);
    // Two letters stay and five dots follow, although only three letters are hidden here, so the
    // mask does not give away the length. The recovery dialog further down shows three dots for
    // the same address.
    expect(p.text()).toContain('ow•••••@shop.eg');
    const mails = store.auth.mails.filter((m) => m.requestType === 'VERIFY_EMAIL');
    expect(mails).toHaveLength(1);
    // What is needed to finish the sign-up later is kept locally until the address is confirmed.
    expect(p.db().meta.pendSignup).toMatchObject({ ph: PH, name: 'بقالة الأمل' });
    p.tap('أكدت ✓');
    await until(() => p.err());
    expect(p.err()).toBe('لسه مش متأكد. دوس على اللينك اللي في الرسالة الأول');
    // An early tap must leave no mapping behind: the number is claimed only once the address is
    // confirmed.
    expect(store.read(['phones', PH])).toBeNull();
    // Plays the owner following the link in the message.
    store.auth.applyMail(mails[0]!);
    p.tap('أكدت ✓');
    await until(() => window.Cloud?.active && !p.screen());
    const uid = p.db().meta.uid;
    // An exact comparison: the mapping holds the address and the uid and no other field. The shop
    // document below is compared loosely and may hold more.
    expect(store.read(['phones', PH])).toEqual({ e: MAIL, uid });
    expect(store.read(['shops', uid])).toMatchObject({ name: 'بقالة الأمل', members: [uid], phone: PH });
    expect(p.db().meta.pendSignup).toBeUndefined();
    expect(p.db().settings.biz).toBe('بقالة الأمل');
    // Despite its name this is not the phone number, which has 12 digits and is kept in
    // `meta.phone`; in `pendSignup`, however, `ph` is the number.
    expect(p.db().meta.ph).toHaveLength(44);
    expect(p.screen()).toBeNull();
  });

  test('form checks come first, in order', async () => {
    const p = await boot(store);
    p.tap('اعمل حساب جديد');
    // A single space counts as no name.
    p.fill('name', ' ');
    p.submit();
    // Read without waiting: these checks must answer within the submit itself, before any request
    // to the service.
    expect(p.err()).toBe('اكتب اسم المحل');
    p.fill('name', 'x');
    p.fill('phone', '123');
    p.submit();
    expect(p.err()).toBe('اكتب رقم الموبايل صح');
  });

  test('a taken number and closed registration stop before any account is made', async () => {
    await owner();
    const p = await boot(store);
    // The address is new and the number is the owner's, so only the mapping can stop this attempt.
    await signUp(p, { email: 'other@x.eg' });
    expect(p.err()).toBe('الرقم ده مسجل قبل كده. ادخل بيه بدل ما تعمل حساب');
    store.put(['config', 'app'], { reg: false, support: '01099998888' });
    // A free number gets past the earlier refusal, which leaves closed registration as the only
    // obstacle.
    p.fill('phone', '01011112222');
    p.submit();
    // The earlier error is still on screen, so waiting for just any error would return too soon.
    await until(() => p.err().startsWith('التسجيل'));
    expect(p.err()).toBe('التسجيل مقفول مؤقتًا. كلّم الدعم على واتساب: 01099998888');
    // Neither attempt may leave an account behind, as its address would then count as registered.
    expect(store.auth.account('other@x.eg')).toBeUndefined();
  });

  test('a failed read of the phone mapping is an error, never "not registered"', async () => {
    const p = await boot(store);
    // A is the device that `boot` uses when none is named.
    store.offline('A', true);
    await signUp(p);
    // If a failed read were taken for a missing mapping, a sign-up could go ahead with a number
    // that already has an owner.
    expect(p.err()).toBe('السيرفر مش متاح دلوقتي، جرب كمان شوية');
    expect(store.auth.account(MAIL)).toBeUndefined();
  });

  test('resumed sign-up: same password continues, another one is refused', async () => {
    const p = await boot(store);
    await signUp(p);
    // Going back drops the local pending data, but the account made by the first submit stays on
    // the service. That is why the same address meets a password check below.
    p.tap('رجوع (إيميل تاني)');
    await until(() => p.screen()?.dataset.screen === 'signup');
    expect(p.db().meta.pendSignup).toBeUndefined();
    p.fill('name', 'بقالة الأمل');
    p.fill('phone', '01012345678');
    p.fill('pw', 'another');
    p.fill('email', MAIL);
    p.submit();
    await until(() => p.err());
    // The message does not say whether the number or the address is the one in use.
    expect(p.err()).toBe('الرقم أو الإيميل ده مسجل قبل كده');
    // Only the password is changed; the other fields must have survived the refusal.
    p.fill('pw', PW);
    p.submit();
    await until(() => p.screen()?.dataset.screen === 'confirm');
  });

  test('a restart on the confirmation screen resumes it and asks for the password', async () => {
    const p = await boot(store);
    await signUp(p);
    // Puts the pending sign-up on disk, from where the next load resumes it.
    await window.Torvela!.flush();
    const q = await boot(store, { reload: true });
    await until(() => q.screen()?.dataset.screen === 'confirm');
    // Resuming the screen sends no second message; the link already mailed stays the one to
    // follow.
    expect(store.auth.mails.filter((m) => m.requestType === 'VERIFY_EMAIL')).toHaveLength(1);
    store.auth.verify(MAIL);
    q.tap('أكدت ✓');
    await until(() => q.err());
    // The password typed before the restart is gone with the page, so a confirmed address alone
    // cannot finish the sign-up.
    expect(q.err()).toBe('إيميلك اتأكد ✓ اكتب كلمة السر ودوس "أكدت"');
    q.fill('pw', PW);
    q.tap('أكدت ✓');
    await until(() => window.Cloud?.active);
    expect(store.read(['phones', PH])?.e).toBe(MAIL);
  });
});

describe('page loads', () => {
  test('a load ends the page before: its confirmation check never finishes a sign-up on the next page', async () => {
    const p = await boot(store);
    await signUp(p);
    // Confirmed while the first page is still waiting, so its very next check would succeed if it
    // were still running.
    store.auth.verify(MAIL);
    const q = await boot(store, { dev: 'B' });
    expect(q.screen()?.dataset.screen).toBe('login');
    // The page before would have checked the address once more by now.
    await settle(CHECK_MS + 500);
    // A timer that outlived its page would finish the sign-up here: the login screen would go,
    // this page would gain a uid and the mapping would appear in the store.
    expect(q.screen()?.dataset.screen).toBe('login');
    expect(q.db().meta.uid).toBeUndefined();
    expect(store.read(['phones', PH])).toBeNull();
  });
});

describe('sign-in', () => {
  test('by phone and password; wrong password; unknown phone without asking the service', async () => {
    await owner();
    const p = await boot(store, { dev: 'B' });
    // Fetches the remote of device B so that the calls the page makes on it can be counted.
    const remote = window.__TORVELA_FAKE_REMOTE!('B');
    const signIn = vi.spyOn(remote, 'signIn');
    p.fill('phone', '01099990000');
    p.fill('pw', PW);
    p.submit();
    await until(() => p.err());
    expect(p.err()).toBe('الرقم ده مش مسجل. اعمل حساب جديد');
    // An unknown number is settled by the mapping alone; no password is sent for it.
    expect(signIn).not.toHaveBeenCalled();
    // The same number in Arabic-Indic digits, which the form must read like Latin ones.
    p.fill('phone', '٠١٠١٢٣٤٥٦٧٨');
    p.fill('pw', 'wrong!');
    p.submit();
    // The previous message stays until the new answer arrives, so it has to be excluded from the
    // wait.
    await until(() => p.err() && p.err() !== 'الرقم ده مش مسجل. اعمل حساب جديد');
    // Wrong number and wrong password share one text here, unlike the unknown number above.
    expect(p.err()).toBe('رقم الموبايل أو كلمة السر غلط');
    p.fill('pw', PW);
    p.submit();
    await until(() => window.Cloud?.active && !p.screen());
    expect(p.db().meta.phone).toBe(PH);
    expect(p.screen()).toBeNull();
  });

  test('a failed read of the mapping shows the network error and signs nothing in', async () => {
    await owner();
    const p = await boot(store, { dev: 'B' });
    // Makes the read of the mapping fail although the number is registered; the answer must then
    // be the network message, not "not registered".
    store.fail('B', { op: 'get', code: 'unavailable' });
    p.fill('phone', '01012345678');
    p.fill('pw', PW);
    p.submit();
    await until(() => p.err());
    expect(p.err()).toBe('السيرفر مش متاح دلوقتي، جرب كمان شوية');
    expect(window.Cloud?.active).toBe(false);
  });

  test('recovery: a reset mail to the mapped address; a synthetic address gets support instead', async () => {
    await owner();
    const p = await boot(store, { dev: 'B' });
    p.fill('phone', '01012345678');
    p.tap('نسيت كلمة السر؟');
    await until(() => document.querySelector('#overlays .ov'));
    expect(p.text()).toContain('ow•••@shop.eg');
    // The user types only the number; the address comes from the mapping.
    expect(store.auth.mails.filter((m) => m.requestType === 'PASSWORD_RESET').map((m) => m.email)).toEqual([MAIL]);
    p.tap('تمام');
    // An address made up from the number itself has no mailbox to receive a reset, so this account
    // is sent to support.
    store.put(['phones', '201055556666'], { e: '201055556666@torvela.app', uid: 'old' }, { stamp: false });
    p.fill('phone', '01055556666');
    p.tap('نسيت كلمة السر؟');
    await until(() => p.text().includes('من غير إيميل استرجاع'));
    // Still the single mail of the first account: none went to the synthetic address.
    expect(store.auth.mails.filter((m) => m.requestType === 'PASSWORD_RESET')).toHaveLength(1);
    // Replaced so that no window opens and the link can be read from the call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    p.tap('💬 كلّم الدعم على واتساب');
    expect(decodeURIComponent(String(open.mock.calls[0]?.[0]))).toContain('رقمي المسجل: 01055556666');
  });
});

describe('found data at sign-in', () => {
  // One party with two transactions and no uid set: data made before any sign-in, as opposed to
  // another account's copy, which is treated differently below.
  const local = () => {
    const a = party({ name: 'منى' });
    return ledger({ parties: [a], tx: [tx(a.id), tx(a.id)] });
  };

  test('a tap outside or a back action is no choice; dropping asks once more', async () => {
    await owner();
    const p = await boot(store, { dev: 'B', seed: local() });
    p.fill('phone', '01012345678');
    p.fill('pw', PW);
    p.submit();
    await until(() => p.text().includes('لقينا بيانات'));
    expect(p.text()).toContain('1 زبون ومورد · 2 معاملة');
    const ov = document.querySelector<HTMLElement>('#overlays .ov')!;
    // Both events of a tap are sent to the backdrop itself, then the back action is tried as well;
    // neither may count as an answer.
    ov.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    ov.click();
    window.Torvela!.closeTop();
    // The dialog comes back once, after the back action has closed it.
    await until(() => document.querySelector('#overlays .must-choose'));
    // Two attempts to close it must not stack two dialogs.
    expect(document.querySelectorAll('#overlays .must-choose')).toHaveLength(1);
    expect(p.text()).toContain('لقينا بيانات');
    p.tap('امسحها وهات بيانات الحساب بس');
    // One party and two transactions make 3 records to be erased.
    expect(p.text()).toContain('هيتمسح 3 سجل');
    p.tap('إلغاء');
    // Cancelling the second question erases nothing and returns to the choice, where the other
    // button can still be tapped.
    expect(p.db().parties).toHaveLength(1);
    p.tap('ضيفها لحسابي');
    await until(() => window.Cloud?.active);
    expect(p.db().meta.uid).toBeTruthy();
  });
});

/** The owner's account, signed in on device B. */
async function signedInB(): Promise<Page> {
  // Leaves the page inside the application with the sign-in screen gone; callers can lock, edit or
  // be signed out from there.
  await owner();
  const p = await boot(store, { dev: 'B' });
  p.fill('phone', '01012345678');
  p.fill('pw', PW);
  p.submit();
  await until(() => window.Cloud?.active && !p.screen());
  await settle(50);
  return p;
}

/**
 * Adds the record and marks it as changed, which is what counts it as an edit to upload; pushing
 * it alone would leave it unknown to the sync.
 */
const addParty = (p: Page, name: string) => {
  const rec = party({ name });
  p.db().parties.push(rec);
  window.Cloud!.mark!('parties', rec);
  return rec;
};

describe('lock', () => {
  test('closes what was open, survives a reload, unlocks offline with the right password only', async () => {
    const p = await signedInB();
    const { lockScreen } = await import('../../src/cloud/account/lock');
    // An open sheet with a customer's name and balance must not stay readable over or behind the
    // lock.
    window.Torvela!.overlay('<p class="ledger-sheet">منى 150</p>');
    lockScreen('idle');
    expect(document.querySelector('.ledger-sheet')).toBeNull();
    expect(p.screen()?.dataset.screen).toBe('lock');
    // Navigation and drawing are tried while locked: `#app` has to stay empty, not merely covered.
    window.Torvela!.go({ name: 'party', pid: 'x' });
    window.Torvela!.render();
    expect(document.getElementById('app')!.innerHTML).toBe('');
    expect(p.text()).toContain('البرنامج اتقفل لأنه فضل مفتوح من غير استخدام.');
    expect(p.text()).toContain('+20 101 234 5678');
    // The lock must be on disk, or reloading the page would be a way around it.
    await window.Torvela!.flush();
    const q = await boot(store, { dev: 'B', reload: true });
    await until(() => q.screen()?.dataset.screen === 'lock');
    // With the service out of reach, the password can be checked only against what the device
    // keeps.
    store.offline('B', true);
    q.fill('pw', 'wrong!');
    q.submit();
    await until(() => q.err());
    expect(q.err()).toBe('كلمة السر غلط');
    expect(q.screen()?.dataset.screen).toBe('lock');
    q.fill('pw', PW);
    q.submit();
    await until(() => !q.screen());
    // Unlocking renews the time of the last password entry, from which the 30-day period is
    // counted.
    expect(Date.now() - q.db().meta.pwAt).toBeLessThan(5000);
  });

  test('signing out from the lock with edits queued offline needs the explicit confirmation', async () => {
    const p = await signedInB();
    const { lockScreen } = await import('../../src/cloud/account/lock');
    // Offline before the edit, so it stays queued and the sign-out has something to lose.
    store.offline('B', true);
    addParty(p, 'منى');
    lockScreen();
    p.tap('مش انت؟ دخول بحساب تاني');
    await until(() => document.querySelector('#overlays .ov'));
    expect(p.text()).toContain('فيه 1 تعديل لسه مترفعش!');
    p.tap('إلغاء');
    // Cancelling returns to the lock and not to the application.
    expect(p.screen()?.dataset.screen).toBe('lock');
    expect(p.db().parties).toHaveLength(1);
    store.offline('B', false);
    p.tap('مش انت؟ دخول بحساب تاني');
    // Once the edit has gone up, the same button leads to the ordinary question without a warning.
    await until(() => p.text().includes('تسجيل خروج من الجهاز ده؟'));
    const uid = p.db().meta.uid;
    // Shows that the edit reached the shop on the service before the local copy is erased.
    expect(store.items(['shops', uid, 'b']).length).toBeGreaterThan(0);
    p.tap('خروج');
    await until(() => p.screen()?.dataset.screen === 'login');
    expect(p.db().parties).toHaveLength(0);
    expect(window.Cloud?.active).toBe(false);
  });
});

describe('remote sign-out', () => {
  // Three signals must have the same effect: a flag on the device's own document, an entry under
  // its id in `kick`, and a time in `kickAt` that applies to sign-ins older than it. That time is
  // set one second ahead so it surely lies after this sign-in.
  test.each([
    [
      'its own document',
      (uid: string, dev: string) => store.put(['shops', uid, 'devices', dev], { out: 1 }, { merge: true }),
    ],
    ['kick', (uid: string, dev: string) => store.put(['shops', uid], { kick: { [dev]: true } }, { merge: true })],
    ['kickAt', (uid: string) => store.put(['shops', uid], { kickAt: Date.now() + 1000 }, { merge: true })],
  ])('by %s: wiped, new device id, sign-in screen', async (_n, act) => {
    const p = await signedInB();
    // `kickAt` is weighed against the sign-in time, so that time must be known before the signal
    // is sent.
    await until(() => typeof p.db().meta.loginAt === 'number');
    const { uid, dev } = p.db().meta;
    expect(dev).toBeTruthy();
    act(uid, dev);
    await until(() => p.screen()?.dataset.screen === 'login', 6000);
    expect(p.toasts()).toContain('اتعملك خروج من الجهاز ده');
    expect(p.db().meta.uid).toBeUndefined();
    // A signal that names the old id must not hit the next sign-in on this device, so the id
    // changes with the wipe.
    expect(p.db().meta.dev).not.toBe(dev);
  });

  test('kickAt before this sign-in changes nothing', async () => {
    const p = await signedInB();
    // A time of 1 lies before any real sign-in; without the comparison, an old `kickAt` would
    // throw out every later sign-in.
    store.put(['shops', p.db().meta.uid], { kickAt: 1 }, { merge: true });
    await settle(300);
    expect(window.Cloud?.active).toBe(true);
  });
});

describe('device verification', () => {
  // The token in the link of the latest sign-in mail, which is also the key of its request under
  // `verify`. Tests confirm a device by setting `ok` on that document.
  const newest = () => {
    const m = store.auth.mails.filter((x) => x.requestType === 'EMAIL_SIGNIN').at(-1)!;
    return new URL(m.continueUrl).searchParams.get('t')!;
  };

  test('a reload on the waiting screen gets no data and waits again on the same link; the newest link finishes', async () => {
    await owner();
    const uid = store.auth.account(MAIL)!.uid;
    // From here on a device that is not confirmed needs a link mailed to this second address,
    // which differs from the sign-in address.
    store.put(['shops', uid], { vOn: true, vEmail: 'guard@x.eg' }, { merge: true });
    const p = await boot(store, { dev: 'B' });
    p.fill('phone', '01012345678');
    p.fill('pw', PW);
    p.submit();
    await until(() => p.screen()?.dataset.screen === 'verify' && p.text().includes('مستنيين'));
    expect(p.text()).toContain('gu•••••@x.eg');
    const first = newest();
    // The request names the account and the device and starts unconfirmed.
    expect(store.read(['verify', first])).toMatchObject({ uid, email: 'guard@x.eg', ok: false, dev: p.db().meta.dev });
    expect(new URL(store.auth.mails.at(-1)!.continueUrl).pathname).toBe('/admin/verify.html');
    // Keeps the pending request across the reload, so that the page can wait on the same link.
    await window.Torvela!.flush();

    const q = await boot(store, { dev: 'B', reload: true });
    await until(() => q.screen()?.dataset.screen === 'verify' && q.text().includes('مستنيين'));
    expect(window.Cloud?.active).toBe(false);
    // The password was right, yet until the device is confirmed no account is recorded locally and
    // no sync runs.
    expect(q.db().meta.uid).toBeUndefined();
    expect(newest()).toBe(first);
    q.tap('ابعت اللينك تاني');
    await until(() => newest() !== first && q.text().includes('مستنيين'));
    const second = newest();
    // The first link's request is gone, so its page can say a newer link took its place.
    await until(() => store.read(['verify', first]) === null);
    // Writes a confirmation under the old token again, as if its link were opened late; the page
    // now waits on the second token and must ignore it.
    store.put(['verify', first], { ok: true }, { merge: true });
    await settle(100);
    expect(q.screen()?.dataset.screen).toBe('verify');
    store.put(['verify', second], { ok: true }, { merge: true });
    await until(() => q.screen()?.dataset.screen === 'login', 5000);
    // Confirming leads back to the login screen. `devOk` remembers for which account the device
    // was confirmed, so the next sign-in goes through without another link.
    expect(q.db().meta.devOk).toBe(uid);
    q.fill('pw', PW);
    q.submit();
    await until(() => window.Cloud?.active && !q.screen());
    expect(store.read(['shops', uid, 'devices', q.db().meta.dev])?.ok).toBe(1);
  });

  test('cancelling signs the account out again', async () => {
    await owner();
    const uid = store.auth.account(MAIL)!.uid;
    store.put(['shops', uid], { vOn: true, vEmail: 'guard@x.eg' }, { merge: true });
    const p = await boot(store, { dev: 'B' });
    p.fill('phone', '01012345678');
    p.fill('pw', PW);
    p.submit();
    await until(() => p.screen()?.dataset.screen === 'verify');
    p.tap('إلغاء');
    await until(() => p.screen()?.dataset.screen === 'login');
    // The password had already signed the device in on the service before the screen appeared, so
    // closing the screen alone would leave that session open.
    expect(await store.device('B').me()).toBeNull();
  });
});

describe('approximate place', () => {
  const GEO = 'https://geo.example';
  test("a fresh lookup is stored; a failed one keeps last week's place and stores nothing", async () => {
    const p = await boot(store);
    const { geo } = await import('../../src/cloud/account/devices');
    const fetchMock = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response(JSON.stringify({ city: 'Cairo', country_code: 'EG' })));
    // City name and country code are turned into Arabic for display.
    expect(await geo(GEO)).toBe('القاهرة، مصر');
    expect(String(fetchMock.mock.calls[0]?.[0])).toBe(`${GEO}/v1/ip/geo.json`);
    expect(p.db().meta.geo.v).toBe('القاهرة، مصر');
    // Within a day the stored place serves without asking.
    expect(await geo(GEO)).toBe('القاهرة، مصر');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A week is past the one day for which a stored place is used unasked, so the next call has to
    // look it up again.
    const week = Date.now() - 7 * 86_400_000;
    p.db().meta.geo = { t: week, v: 'الجيزة، مصر' };
    fetchMock.mockRejectedValueOnce(new TypeError('network'));
    expect(await geo(GEO)).toBe('الجيزة، مصر');
    // The old time stays as well: renewing it would make the week-old place count as fresh for
    // another day.
    expect(p.db().meta.geo).toEqual({ t: week, v: 'الجيزة، مصر' });
    fetchMock.mockRestore();
  });
});

describe('security section', () => {
  test('switching on confirms this device first; switching off takes the password', async () => {
    const p = await signedInB();
    const { secHtml, bindSec } = await import('../../src/cloud/account/security');
    const host = document.createElement('div');
    // Has to run after each change of state: setting the markup replaces the elements, and their
    // handlers go with them.
    const draw = () => {
      host.innerHTML = secHtml();
      bindSec(host);
    };
    document.body.appendChild(host);
    draw();
    expect(host.textContent).toContain('أي موبايل جديد يدخل على حسابك لازم يتأكد من إيميلك');
    host.querySelector<HTMLElement>('[data-sec]')!.click();
    // A malformed address is refused at once and the dialog stays open for another try.
    p.fill('email', 'not-an-address');
    p.tap('ابعت لينك التأكيد');
    expect(p.toasts()).toContain('الإيميل مكتوب غلط');
    // Typed with capitals, stored in lower case, as checked below.
    p.fill('email', 'Guard@X.eg');
    p.tap('ابعت لينك التأكيد');
    await until(() => p.screen()?.dataset.screen === 'verify' && p.text().includes('مستنيين'));
    expect(p.text()).toContain('تأكيد الإيميل');
    const uid = p.db().meta.uid;
    expect(store.read(['shops', uid])?.vEmail).toBe('guard@x.eg');
    // The address is saved first and the switch only after its link is confirmed; otherwise a
    // mistyped address could shut new devices out.
    expect(store.read(['shops', uid])?.vOn).toBeUndefined();
    const m = store.auth.mails.filter((x) => x.requestType === 'EMAIL_SIGNIN').at(-1)!;
    store.put(['verify', new URL(m.continueUrl).searchParams.get('t')!], { ok: true }, { merge: true });
    await until(() => p.toasts().includes('اتفعّل تأكيد الأجهزة ✓'), 5000);
    expect(p.screen()).toBeNull();
    expect(store.read(['shops', uid])?.vOn).toBe(true);
    draw();
    expect(host.textContent).toContain('مفعّل على gu•••••@x.eg');
    host.querySelector<HTMLElement>('[data-sec]')!.click();
    p.fill('pw', 'wrong!');
    p.tap('إيقاف');
    await until(() => p.toasts().includes('كلمة السر غلط'));
    // A wrong password must leave the protection on.
    expect(store.read(['shops', uid])?.vOn).toBe(true);
    p.fill('pw', PW);
    p.tap('إيقاف');
    await until(() => p.toasts().includes('اتقفل'));
    // Switched off means `false`, not a missing field as before the first use.
    expect(store.read(['shops', uid])?.vOn).toBe(false);
    draw();
    expect(host.textContent).toContain('تفعيل');
  });
});

describe('switching accounts', () => {
  test("signing in over another account's local copy wipes it without asking, keeping the look and the device", async () => {
    await owner();
    // A copy that belongs to another account but has no edits waiting, so nothing would be lost
    // and no question is needed.
    const other = ledger({
      parties: [party({ name: 'حساب تاني' })],
      meta: { uid: 'someone-else', dev: 'dKEEP', phone: '201099990000' },
    });
    // Differing settings show what survives the wipe: the digits and the device id stay, while
    // records, uid and phone become those of the new account.
    other.settings.digits = 'ar';
    const p = await boot(store, { dev: 'B', seed: other });
    p.fill('phone', '01012345678');
    p.fill('pw', PW);
    p.submit();
    await until(() => window.Cloud?.active && !p.screen());
    expect(document.querySelector('#overlays .ov')).toBeNull();
    expect(p.db().parties.map((x) => x.name)).not.toContain('حساب تاني');
    expect(p.db().meta.dev).toBe('dKEEP');
    expect(p.db().settings.digits).toBe('ar');
    expect(p.db().meta.phone).toBe(PH);
  });
});

describe('security section with an unverified sign-in address', () => {
  test('the own address is verified by the ordinary message before any link goes to it', async () => {
    // The account is made straight on the service and its address is left unconfirmed, a state the
    // sign-up screens would not let through.
    const r = store.device('Y');
    const a = await r.signUp('raw@x.eg', PW);
    await r.signOut();
    // Y is not in the list that is closed after each test, so it is dropped here.
    store.drop('Y');
    store.put(['phones', '201077778888'], { e: 'raw@x.eg', uid: a.uid }, { stamp: false });
    store.put(['shops', a.uid], { name: 'محل', members: [a.uid], phone: '201077778888' });
    const p = await boot(store, { dev: 'B' });
    p.fill('phone', '01077778888');
    p.fill('pw', PW);
    p.submit();
    // An unconfirmed address does not stop the sign-in itself; it matters only when the protection
    // is switched on.
    await until(() => window.Cloud?.active && !p.screen());
    const { secHtml, bindSec } = await import('../../src/cloud/account/security');
    const host = document.createElement('div');
    document.body.appendChild(host);
    host.innerHTML = secHtml();
    bindSec(host);
    host.querySelector<HTMLElement>('[data-sec]')!.click();
    // The dialog offers the account's own address to begin with.
    expect((document.querySelector('#overlays input[name="email"]') as HTMLInputElement).value).toBe('raw@x.eg');
    p.tap('ابعت لينك التأكيد');
    await until(() => p.text().includes('أكّد إيميلك الأول'));
    await until(() => p.toasts().includes('اتبعتت رسالة التأكيد'));
    // Until the address is confirmed, only the ordinary confirmation message may have been sent.
    expect(store.auth.mails.filter((m) => m.requestType === 'EMAIL_SIGNIN')).toHaveLength(0);
    p.tap('أكدت ✓');
    // An early tap is refused and the dialog stays, so the same button works once the link has
    // been followed.
    await until(() => p.toasts().includes('لسه مش متأكد. دوس على اللينك اللي في الرسالة الأول'));
    store.auth.applyMail(store.auth.mails.find((m) => m.requestType === 'VERIFY_EMAIL')!);
    p.tap('أكدت ✓');
    await until(() => p.screen()?.dataset.screen === 'verify' && p.text().includes('مستنيين'));
    // Confirming the address continues straight to the device link, which is sent exactly once.
    expect(store.auth.mails.filter((m) => m.requestType === 'EMAIL_SIGNIN').map((m) => m.email)).toEqual(['raw@x.eg']);
  });
});
