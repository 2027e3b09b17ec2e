// Accounts as a shop owner meets them, in Chromium against the real Authentication and Firestore
// emulators: every e-mail flow completes through the link the emulator would have mailed.
// Needs Java and the Firestore jar; skips with one line where they are missing.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test, vi } from 'vitest';
// @ts-expect-error plain ES module without types
import { serve } from '../../scripts/server.mjs';
import { launch, PHONE, shot } from '../support/browser';
import { buildWithEmulators, type EmulatorAddrs, mails, resetEmulators, SKIP_NOTE } from '../support/emulators';
import type { Mail } from '../support/fake-auth';

/**
 * Drives the built app in real browser pages against the Auth and Firestore emulators and checks
 * each account journey from the outside. One build and one local server serve the whole suite,
 * while each test starts with new browser contexts and a reset of the emulators. Helpers such as
 * owner() and signIn() work the screens; the back-office object goes past the app to the
 * emulators' REST endpoints, to redeem mailed codes, change documents and read what was stored.
 * Uncaught page errors gather in one shared array, which must be empty when a test ends.
 */
const emu = inject('emu');
// Whole journeys through a real back end, several devices each.
vi.setConfig({ testTimeout: 90_000 });
/**
 * The stored form of the number typed as 01012345678: the leading 0 gives way to 20. It is the key
 * of the phone's document under phones/.
 */
const PH = '201012345678';
const MAIL = 'owner@shop.eg';
const PW = 'secret1';

/**
 * Puts a plain value into Firestore's REST form, recursing through arrays and objects: { kick: {
 * d: true } } becomes a mapValue whose kick is a mapValue with d as a booleanValue. Numbers are
 * rounded and sent as integers in a string, so 1.5 is stored as 2. Pass no null or undefined:
 * Object.entries throws on them.
 */
const enc = (v: unknown): Record<string, unknown> =>
  typeof v === 'boolean'
    ? { booleanValue: v }
    : typeof v === 'number'
      ? { integerValue: String(Math.round(v)) }
      : typeof v === 'string'
        ? { stringValue: v }
        : Array.isArray(v)
          ? { arrayValue: { values: v.map(enc) } }
          : { mapValue: { fields: Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, enc(x)])) } };

function backOffice(e: EmulatorAddrs) {
  const docs = `projects/${e.projectId}/databases/(default)/documents`;
  // The Firestore emulator takes the bearer token "owner" as an administrator, which is what lets
  // these calls skip the security rules.
  const admin = { 'Content-Type': 'application/json', Authorization: 'Bearer owner' };
  const idt = async (op: string, body: unknown) => {
    const r = await fetch(`${e.auth}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=fake-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A refusal throws with the operation, status and body, so a code that is not accepted fails
    // the test at once; drainMails() is the caller that catches it.
    if (!r.ok) throw new Error(`${op}: ${r.status} ${await r.text()}`);
    return r.json();
  };
  return {
    idt,
    /** Merges fields into a document past the rules, stamping `u` as every commit does. */
    async merge(path: string, data: Record<string, unknown>, stamp = true) {
      // The keys of data are also the update mask, so a named field is replaced whole and the
      // others stay: { kick: {} } empties kick. Keys are used as field paths, so keep them to
      // simple names. There is no precondition, so a document that does not exist is created.
      const write = {
        update: { name: `${docs}/${path}`, fields: (enc(data) as { mapValue: { fields: unknown } }).mapValue.fields },
        updateMask: { fieldPaths: Object.keys(data) },
        updateTransforms: stamp ? [{ fieldPath: 'u', setToServerValue: 'REQUEST_TIME' }] : [],
      };
      const r = await fetch(`http://${e.firestore}/v1/${docs}:commit`, {
        method: 'POST',
        headers: admin,
        body: JSON.stringify({ writes: [write] }),
      });
      if (!r.ok) throw new Error(`admin write: ${r.status} ${await r.text()}`);
    },
    /** A document as stored (REST form with createTime and updateTime), or null. */
    async read(path: string): Promise<any> {
      const r = await fetch(`http://${e.firestore}/v1/${docs}/${path}`, { headers: admin });
      // Null for a 404 lets a poll wait for a document that has not been written yet.
      return r.status === 404 ? null : r.json();
    },
    async list(path: string): Promise<any[]> {
      const r = await fetch(`http://${e.firestore}/v1/${docs}/${path}`, { headers: admin });
      // Firestore leaves out the documents key when the collection is empty. Only the first page
      // of results is read, so keep this to small collections.
      return ((await r.json()).documents ?? []) as any[];
    },
  };
}

// The placeholder test carries the reason as its title; Vitest also reports a file without any
// suite as a failure.
if (!emu) describe.skip('accounts on the emulators', () => test(SKIP_NOTE, () => {}));
else
  describe('accounts on the emulators', () => {
    const bo = backOffice(emu);
    let browser: Browser;
    let server: Server;
    let base = '';
    let out = '';
    // Contexts opened since the last cleanup. The hooks empty it with splice(0), so each is closed
    // once; code that opens a context must push it here or it stays alive into the next test.
    const ctxs: BrowserContext[] = [];
    const errors: string[] = [];

    beforeAll(async () => {
      out = mkdtempSync(join(tmpdir(), 'torvela-emu-app-'));
      buildWithEmulators(emu, out);
      // Port 0 lets the system pick a free port, which is why base can be set only after the
      // server is listening.
      server = await serve({ root: out, port: 0 });
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      browser = await launch();
    });
    afterAll(async () => {
      await Promise.all(ctxs.splice(0).map((c) => c.close()));
      await drainMails();
      await browser?.close();
      // The callback comes only when open connections have ended, so the contexts and the browser
      // are closed before this.
      await new Promise((r) => server?.close(r));
      if (out) rmSync(out, { recursive: true, force: true });
    });
    // The Auth emulator keeps a mail until its link is used, across resets: use every one this file
    // made, so that no other file of the shared emulators reads them.
    async function drainMails(): Promise<void> {
      // Each kind of code is spent by its own call: a reset has to set a password, a sign-in link
      // needs its address, and the rest go through update.
      for (const m of await mails(emu!)) {
        const body =
          m.requestType === 'PASSWORD_RESET'
            ? ['resetPassword', { oobCode: m.oobCode, newPassword: 'drained1' }]
            : m.requestType === 'EMAIL_SIGNIN'
              ? ['signInWithEmailLink', { oobCode: m.oobCode, email: m.email }]
              : ['update', { oobCode: m.oobCode }];
        // A code may be refused, for instance because it was already used; that must not keep the
        // remaining mails from being drained.
        await bo.idt(body[0] as string, body[1]).catch(() => {});
      }
    }
    beforeEach(async () => {
      // The last test's pages go first, so that no running app writes to the emulators while they
      // are reset. Draining comes before the reset because spending codes changes accounts, which
      // would disturb a fresh state.
      await Promise.all(ctxs.splice(0).map((c) => c.close()));
      await drainMails();
      await resetEmulators(emu);
      // Cleared after the old contexts are closed, so a late error from the previous test's pages
      // is not counted against this one.
      errors.length = 0;
      // Vitest runs the returned function after the test, so an uncaught page error fails it even
      // when its own checks passed.
      return () => expect(errors, 'errors in the pages').toEqual([]);
    });

    // Opens the app as a separate device: each context has its own storage, so A and B share only
    // the back end. It returns once an account screen is up, so it suits a device that is not
    // signed in.
    async function device(dev: string, o: { clock?: boolean } = {}): Promise<Page> {
      const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
      ctxs.push(ctx);
      const page = await ctx.newPage();
      page.on('pageerror', (e) => errors.push(String(e)));
      // The fake clock must be in place before the page loads, so that timers set during start-up
      // obey fastForward too.
      if (o.clock) await page.clock.install();
      await page.goto(`${base}/?dev=${dev}`);
      await page.waitForFunction(() => !document.body.classList.contains('wait'), null, { timeout: 15_000 });
      await page.waitForSelector('.acct[data-screen]');
      return page;
    }

    const screenOf = (page: Page) =>
      page.evaluate(() => document.querySelector<HTMLElement>('.acct[data-screen]')?.dataset.screen ?? '');
    // A locator rather than a text, so each poll looks the message up again; hidden ones do not
    // match.
    const err = (page: Page) => page.locator('.acct-err:not([hidden])');
    /** Signed in with no account screen left; on a timeout, says what the screen showed instead. */
    const signedIn = async (page: Page, ms = 40_000) => {
      try {
        // Both conditions count: no account screen alone does not prove a sign-in. The optional
        // chaining keeps the poll going while Cloud is not defined yet.
        await page.waitForFunction(
          () => (window as any).Cloud?.active && !document.querySelector('.acct[data-screen]'),
          null,
          { timeout: ms },
        );
      } catch (e) {
        const seen = await page.evaluate(() => document.querySelector('.acct[data-screen]')?.textContent ?? '');
        throw new Error(`not signed in; screen: ${seen.slice(0, 300)}; ${e}`);
      }
    };

    // Starts from the login screen and only sends the form. The caller waits for the confirm
    // screen or for a message.
    async function signUp(page: Page, pw = PW, email = MAIL): Promise<void> {
      await page.click('text=اعمل حساب جديد');
      await page.fill('.acct input[name="name"]', 'بقالة الأمل');
      await page.fill('.acct input[name="phone"]', '01012345678');
      await page.fill('.acct input[name="pw"]', pw);
      await page.fill('.acct input[name="email"]', email);
      await page.click('text=إنشاء الحساب');
    }

    // Returns right after the click, so follow it with signedIn() or a poll of err().
    async function signIn(page: Page, pw = PW, phone = '01012345678'): Promise<void> {
      await page.fill('.acct input[name="phone"]', phone);
      await page.fill('.acct input[name="pw"]', pw);
      await page.click('.acct button:has-text("دخول")');
    }

    /** Verifies an address through the link the emulator mailed. */
    async function follow(type: string, email = MAIL): Promise<Mail> {
      // Takes the last match, so the latest one listed is used when several mails of a type went
      // to the same address.
      const m = (await mails(emu!)).filter((x) => x.requestType === type && x.email === email).at(-1);
      expect(m, `${type} mail to ${email}`).toBeTruthy();
      // The code is redeemed over REST and the app's page is not told; it has to learn of the
      // verified address from the service.
      await bo.idt('update', { oobCode: m!.oobCode });
      return m!;
    }

    /** A shop owner who finished the sign-up through the app. */
    async function owner(): Promise<{ page: Page; uid: string; verify: Mail }> {
      const page = await device('A');
      await signUp(page);
      await page.waitForSelector('.acct[data-screen="confirm"]');
      const verify = await follow('VERIFY_EMAIL');
      await page.click('text=أكدت ✓');
      await signedIn(page);
      // Read only after signedIn(): a device that is not let in yet has no uid, as the device
      // verification test checks.
      const uid = await page.evaluate(() => (window as any).Torvela.db.meta.uid);
      return { page, uid, verify };
    }

    test('sign-up, confirmation through the mailed link, mapping and shop written once; a second device signs in and sees the data', async () => {
      const { page: a, uid, verify } = await owner();
      expect(new URL(verify.continueUrl).pathname).toBe('/admin/action.html');
      expect(new URL(verify.continueUrl).searchParams.get('done')).toBe('verify');
      const map = await bo.read(`phones/${PH}`);
      // Comparing the whole fields object also rules out extra fields, such as a u stamp.
      expect(map.fields).toEqual({ e: { stringValue: MAIL }, uid: { stringValue: uid } });
      // Equal times mean the mapping has not changed since it was created; a later change would
      // move updateTime on.
      expect(map.createTime).toBe(map.updateTime);
      const shop = await bo.read(`shops/${uid}`);
      expect(shop.fields.name.stringValue).toBe('بقالة الأمل');
      expect(shop.fields.phone.stringValue).toBe(PH);
      await a.evaluate(() => {
        const T = (window as any).Torvela;
        const rec = { id: 'p1', name: 'منى', phone: '', kind: 'customer', created: '2026-12-01' };
        T.db.parties.push(rec);
        (window as any).Cloud.mark('parties', rec);
        T.save();
      });
      // Waits for the upload, so that B cannot miss the record merely by signing in too early.
      await a.waitForFunction(() => (window as any).Cloud._debug().queued === 0, null, { timeout: 20_000 });

      const b = await device('B');
      await signIn(b);
      await signedIn(b);
      await b.waitForFunction(() => (window as any).Torvela.db.parties.some((p: any) => p.name === 'منى'), null, {
        timeout: 20_000,
      });
      const devices = await bo.list(`shops/${uid}/devices`);
      expect(devices.length).toBe(2);
    });

    test('wrong password; an unknown phone never reaches the authentication service', async () => {
      await owner();
      const b = await device('B');
      const authCalls: string[] = [];
      // Attached after B has loaded, so that requests made during start-up are not counted.
      b.on('request', (r) => {
        if (r.url().startsWith(emu.auth)) authCalls.push(r.url());
      });
      await signIn(b, PW, '01099990000');
      await expect.poll(() => err(b).textContent()).toBe('الرقم ده مش مسجل. اعمل حساب جديد');
      // Checked once the message is up and the attempt is over; right after the click the list
      // would be empty in any case.
      expect(authCalls).toEqual([]);
      await signIn(b, 'wrong-one');
      await expect.poll(() => err(b).textContent(), { timeout: 10_000 }).toBe('رقم الموبايل أو كلمة السر غلط');
      await shot(b, 'account-emu-wrong-password');
    });

    test('resumed sign-up: another password is refused, the same one continues', async () => {
      const a = await device('A');
      await signUp(a);
      await a.waitForSelector('.acct[data-screen="confirm"]');
      await a.click('text=رجوع (إيميل تاني)');
      await a.waitForSelector('.acct[data-screen="signup"]');
      // signUp() cannot be used here, as it begins with the link on the login screen and this page
      // already shows the form.
      await a.fill('.acct input[name="name"]', 'بقالة الأمل');
      await a.fill('.acct input[name="phone"]', '01012345678');
      await a.fill('.acct input[name="pw"]', 'another1');
      await a.fill('.acct input[name="email"]', MAIL);
      await a.click('text=إنشاء الحساب');
      await expect.poll(() => err(a).textContent(), { timeout: 10_000 }).toBe('الرقم أو الإيميل ده مسجل قبل كده');
      // The other fields keep their values after the refusal, so changing the password alone is
      // enough: secret1 is the one the account was first made with.
      await a.fill('.acct input[name="pw"]', PW);
      await a.click('text=إنشاء الحساب');
      await a.waitForSelector('.acct[data-screen="confirm"]');
      await follow('VERIFY_EMAIL');
      // Nothing is pressed on the confirm screen here, unlike in owner(): the app must notice the
      // verified address by itself.
      await signedIn(a, 20_000);
    });

    test('recovery sends the reset mail; a synthetic address opens support and sends none', async () => {
      await owner();
      const b = await device('B');
      await b.fill('.acct input[name="phone"]', '01012345678');
      await b.click('text=نسيت كلمة السر؟');
      await b.waitForSelector('text=بعتنالك لينك تغيير كلمة السر على');
      const resets = (await mails(emu)).filter((m) => m.requestType === 'PASSWORD_RESET');
      expect(resets.map((m) => m.email)).toEqual([MAIL]);
      await b.click('text=تمام');
      // Adds a mapping whose address is built from the phone number. No stamp is set, because the
      // mappings the app writes carry no u either.
      await bo.merge('phones/201055556666', { e: '201055556666@torvela.app', uid: 'old' }, false);
      await b.fill('.acct input[name="phone"]', '01055556666');
      await b.click('text=نسيت كلمة السر؟');
      await b.waitForSelector('text=الحساب ده من غير إيميل استرجاع.');
      // Still the one mail from the first request; the count is taken after the support text
      // shows, when the second request has been answered.
      expect((await mails(emu)).filter((m) => m.requestType === 'PASSWORD_RESET')).toHaveLength(1);
    });

    test('remote sign-out by kick and by kickAt', async () => {
      const { page: a, uid } = await owner();
      await a.waitForFunction(() => typeof (window as any).Torvela.db.meta.loginAt === 'number', null, {
        timeout: 20_000,
      });
      const dev = await a.evaluate(() => (window as any).Torvela.db.meta.dev);
      await bo.merge(`shops/${uid}`, { kick: { [dev]: true } });
      await a.waitForSelector('.acct[data-screen="login"]', { timeout: 20_000 });
      // The device takes a new id when it is kicked. The shop still lists the old one under kick,
      // and the sign-in that follows has to hold in spite of it.
      expect(await a.evaluate(() => (window as any).Torvela.db.meta.dev)).not.toBe(dev);

      await signIn(a);
      await signedIn(a);
      await a.waitForFunction(() => typeof (window as any).Torvela.db.meta.loginAt === 'number', null, {
        timeout: 20_000,
      });
      const loginAt = await a.evaluate(() => (window as any).Torvela.db.meta.loginAt);
      // kick is emptied so that only kickAt can cause this sign-out. It lies just after the
      // sign-in: a loginAt of 1000 gives 1001.
      await bo.merge(`shops/${uid}`, { kick: {}, kickAt: loginAt + 1 });
      await a.waitForSelector('.acct[data-screen="login"]', { timeout: 20_000 });
    });

    test('device verification completes through /admin/verify.html with the mailed sign-in link', async () => {
      const { uid } = await owner();
      await bo.merge(`shops/${uid}`, { vOn: true, vEmail: 'guard@mail.eg' });
      const b = await device('B');
      await signIn(b);
      await b.waitForSelector('.acct[data-screen="verify"] >> text=مستنيين التأكيد', { timeout: 20_000 });
      // While approval is pending, the ledger on B must not be tied to the shop.
      expect(await b.evaluate(() => (window as any).Torvela.db.meta.uid)).toBeUndefined();
      const m = (await mails(emu)).filter((x) => x.requestType === 'EMAIL_SIGNIN').at(-1)!;
      const cont = new URL(m.continueUrl);
      expect(cont.pathname).toBe('/admin/verify.html');
      // The mailbox's holder opens the link: the service hands the code on to the continue page.
      const link = new URL(`${base}/admin/verify.html${cont.search}`);
      const oob = new URL(m.oobLink);
      for (const k of ['mode', 'oobCode', 'apiKey']) link.searchParams.set(k, oob.searchParams.get(k) ?? '');
      const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG' });
      ctxs.push(ctx);
      const mailbox = await ctx.newPage();
      mailbox.on('pageerror', (e) => errors.push(String(e)));
      await mailbox.goto(link.toString());
      await mailbox.waitForSelector('text=اتأكد الجهاز ✓', { timeout: 20_000 });
      // Fonts are awaited for the screenshot; mapping the result to undefined avoids sending a
      // FontFaceSet back from the page.
      await mailbox.evaluate(() => document.fonts.ready.then(() => undefined));
      await shot(mailbox, 'admin-verify-phone');
      // Nobody touches B in between: it has to pick up the approval on its own.
      await b.waitForSelector('text=اتأكد الجهاز', { timeout: 20_000 });
      await signedIn(b);
      // devOk holds the uid of the shop that approved the device, not a plain flag.
      expect(await b.evaluate(() => (window as any).Torvela.db.meta.devOk)).toBe(uid);
      const dev = await b.evaluate(() => (window as any).Torvela.db.meta.dev);
      // Polled because the device's document may be written after the screen has gone. REST gives
      // integers as strings, hence '1'.
      await expect.poll(async () => (await bo.read(`shops/${uid}/devices/${dev}`))?.fields?.ok?.integerValue).toBe('1');
      // The app's own sign-in on the mailbox's browser was not touched by the page's.
      expect(await mailbox.evaluate(() => Object.keys(localStorage).join())).not.toContain('[DEFAULT]');
    });

    test('offline under the idle lock: no way around it, unlocking from the stored hash, no queued edit lost without the red button', async () => {
      await owner();
      const b = await device('B', { clock: true });
      await signIn(b);
      await signedIn(b);
      await b.evaluate(() => {
        localStorage.setItem('tr_idle', '30');
        (window as any).Torvela.go({ name: 'settings' });
      });
      // The network goes before the edit, so the record has to stay in the queue.
      await b.context().setOffline(true);
      await b.evaluate(() => {
        const T = (window as any).Torvela;
        const rec = { id: 'p9', name: 'سر المحل', phone: '', kind: 'customer', created: '2026-12-01' };
        T.db.parties.push(rec);
        (window as any).Cloud.mark('parties', rec);
        T.save();
        // The overlay repeats the record's name, so the check under the lock also catches an
        // overlay left in the page.
        T.overlay('<p>سر المحل 150</p>');
      });
      // Jumps 31 minutes, then another 61 seconds. A jump fires each due timer at most once, so
      // the second gives a repeating check one more turn.
      await b.clock.fastForward('31:00');
      await b.clock.fastForward('01:01');
      await b.waitForSelector('.acct[data-screen="lock"]');
      for (const act of [
        () => b.goBack(),
        () => b.keyboard.press('Escape'),
        () => b.evaluate(() => (location.hash = '#x')),
        () => b.setViewportSize({ width: 1280, height: 800 }),
      ]) {
        await act();
        // Leaves time for a late redraw; checked at once, a screen that comes back a moment later
        // would go unseen.
        await b.waitForTimeout(100);
        expect(await screenOf(b)).toBe('lock');
        // textContent includes hidden elements, so the shop's data must be gone from the page, not
        // merely covered.
        expect(await b.evaluate(() => document.body.textContent?.includes('سر المحل'))).toBe(false);
      }
      await b.click('text=مش انت؟ دخول بحساب تاني');
      await b.waitForSelector('text=فيه 1 تعديل لسه مترفعش!');
      expect(await b.isVisible('.btn.danger:has-text("اخرج برضه")')).toBe(true);
      // Cancelling must lead back to the lock, not past it, with the queued edit kept.
      await b.click('text=إلغاء');
      expect(await screenOf(b)).toBe('lock');
      await b.fill('.acct input[name="pw"]', PW);
      // The network is still off, so the password has to be checked with what the device itself
      // holds.
      await b.keyboard.press('Enter');
      await b.waitForFunction(() => !document.querySelector('.acct[data-screen]'));
      // The edit outlived the lock and the cancelled sign-out; it leaves the queue only once the
      // network is back.
      expect(await b.evaluate(() => (window as any).Cloud._debug().queued)).toBe(1);
      await b.context().setOffline(false);
      await b.waitForFunction(() => (window as any).Cloud._debug().queued === 0, null, { timeout: 30_000 });
    });
  });
