// Device verification links in happy-dom on the in-memory store: the waiting screen mails one
// link per request however often it is opened, and the verification page tells a link that was
// sent again, or one of another mailbox, from a confirmed device.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as kit from '../../src/cloud/account/page-kit';
import { PENDING_KEY } from '../../src/cloud/account/verify-pending';
import { confirmDevice, OTHER_ACCOUNT, SUPERSEDED } from '../../src/pages/admin/verify-logic';
import { show } from '../../src/pages/admin/view';
import { boot, endPages, type Page, until } from '../support/account-dom';
import { FakeStore } from '../support/fake-remote';

vi.setConfig({ testTimeout: 60_000 });

const MAIL = 'owner@shop.eg';
const GUARD = 'guard@x.eg';
const PW = 'secret1';
const MIN = 60_000;

let store: FakeStore;
beforeEach(() => {
  store = new FakeStore();
  localStorage.clear();
});
afterEach(() => endPages(store, ['B', 'Z', 'page']));

/** A confirmed account whose shop asks new devices to confirm from GUARD's mailbox. */
async function guardedShop(): Promise<string> {
  const z = store.device('Z');
  const { uid } = await z.signUp(MAIL, PW);
  store.auth.verify(MAIL);
  await z.me(true);
  store.put(['phones', '201012345678'], { e: MAIL, uid }, { stamp: false });
  store.put(['shops', uid], { name: 'بقالة الأمل', members: [uid], vOn: true, vEmail: GUARD });
  await z.signOut();
  return uid;
}

const links = () => store.auth.mails.filter((m) => m.requestType === 'EMAIL_SIGNIN');
const tokenOf = (m: { continueUrl: string }) => new URL(m.continueUrl).searchParams.get('t')!;
const waiting = (p: Page) => p.screen()?.dataset.screen === 'verify' && p.text().includes('مستنيين');

/** Device B signs in and reaches the waiting screen. */
async function waitOnB(): Promise<Page> {
  const p = await boot(store, { dev: 'B' });
  p.fill('phone', '01012345678');
  p.fill('pw', PW);
  p.submit();
  await until(() => waiting(p)).catch((e) => {
    throw new Error(`${e}: ${p.screen()?.dataset.screen} ${p.text().slice(0, 300)} ${p.err()}`);
  });
  await window.Torvela!.flush();
  return p;
}

/** The same device opened again, on its stored ledger and its stored sign-in. */
async function reopen(): Promise<Page> {
  const q = await boot(store, { dev: 'B', reload: true });
  await until(() => waiting(q));
  return q;
}

describe('the waiting screen', () => {
  test('reloads and new tabs wait on the link already mailed; confirming it lets the device in', async () => {
    const uid = await guardedShop();
    await waitOnB();
    expect(links()).toHaveLength(1);
    const first = tokenOf(links()[0]!);
    let q = await reopen();
    for (let i = 0; i < 2; i++) q = await reopen();
    expect(links()).toHaveLength(1);
    expect(store.items(['verify']).map((x) => x.id)).toEqual([first]);
    store.put(['verify', first], { ok: true }, { merge: true });
    // Opened again, the device holds no password: it is confirmed, and asks for the password.
    await until(() => q.screen()?.dataset.screen === 'login', 5000);
    expect(q.db().meta.devOk).toBe(uid);
  });

  test.each([
    ['mailed more than five minutes ago', () => stale(6 * MIN)],
    ['whose request is gone from the server', (t: string) => store.remove(['verify', t])],
  ])('a pending link %s: opening the screen mails a fresh one', async (_, spoil) => {
    await guardedShop();
    await waitOnB();
    const first = tokenOf(links()[0]!);
    spoil(first);
    await reopen();
    await until(() => links().length === 2);
    const second = tokenOf(links()[1]!);
    expect(second).not.toBe(first);
    await until(() => store.read(['verify', first]) === null);
    expect(store.read(['verify', second])).toMatchObject({ email: GUARD, ok: false });
  });

  test('"ابعت اللينك تاني" mails a new link at once, and the one before no longer counts', async () => {
    await guardedShop();
    const p = await waitOnB();
    p.tap('ابعت اللينك تاني');
    await until(() => links().length === 2 && waiting(p));
    const [first, second] = links().map(tokenOf);
    await until(() => store.read(['verify', first!]) === null);
    expect(p.toasts()).toContain('اتبعت تاني');
    expect(JSON.parse(localStorage.getItem(PENDING_KEY)!).token).toBe(second);
  });
});

/** Makes the stored pending link `ms` older. */
function stale(ms: number): void {
  const p = JSON.parse(localStorage.getItem(PENDING_KEY)!);
  localStorage.setItem(PENDING_KEY, JSON.stringify({ ...p, at: p.at - ms }));
}

describe('the verification page', () => {
  /** The page's sign-in with a link mailed to `email`: that mailbox's account, verified by it. */
  const linkIn = async (email: string) => {
    const page = store.device('page');
    if (!store.auth.account(email)) await page.signUp(email, 'link-only');
    else await page.signIn(email, 'link-only');
    store.auth.verify(email);
    await page.me(true);
    return true;
  };

  async function open(token: string, email: string): Promise<string> {
    document.body.innerHTML = '<main id="adm"></main>';
    show(await confirmDevice(kit, store.device('page'), linkIn, { token, email }, 'x'));
    return document.getElementById('adm')!.textContent!.replace(/\s+/g, ' ');
  }

  test.each([
    ['a link that was sent again', 'gone', GUARD, SUPERSEDED.title],
    ['a sign-in link of another mailbox', 'kept', 'evil@x.eg', OTHER_ACCOUNT.title],
    ['the newest link of its own mailbox', 'kept', GUARD, 'اتأكد الجهاز ✓'],
  ])('%s', async (_, state, email, title) => {
    const uid = await guardedShop();
    const T = 'a'.repeat(32);
    if (state === 'kept')
      store.put(['verify', T], { uid, dev: 'd1', email: GUARD, ok: false, at: 1 }, { stamp: false });
    const text = await open(T, email);
    expect(text).toContain(title);
    expect(text).not.toContain('مفيش صلاحية');
    expect(store.read(['verify', T])?.ok ?? null).toBe(
      title === 'اتأكد الجهاز ✓' ? true : state === 'kept' ? false : null,
    );
    expect(await store.device('page').me()).toBeNull();
  });
});
