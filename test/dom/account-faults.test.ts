// Account flows under faults, on the in-memory store: edits of another account that never left,
// the reason of a lock across a reload, and what a fresh device keeps on disk from its first use.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { boot, endPages, type Page, settle, until } from '../support/account-dom';
import { FakeStore } from '../support/fake-remote';
import { party } from '../support/fixtures';

// A case here boots the application up to three times and waits for screens in between, so the
// limit per test is a minute.
vi.setConfig({ testTimeout: 60_000 });

let store: FakeStore;
// Both halves of the state start empty: the store stands for the service, localStorage for the
// device's disk. A copy left on disk would make the next case start with an account already on the
// device.
beforeEach(() => {
  store = new FakeStore();
  localStorage.clear();
});
afterEach(() => endPages(store, ['A', 'B', 'Z']));

const PW = 'secret1';
/**
 * Each number has two forms: `ph` keys the phone mapping, `local` is what a user types. The
 * leading 0 gives way to 20, so 01011110000 becomes 201011110000.
 */
const OWNERS = {
  a: { mail: 'amal@shop.eg', ph: '201011110000', local: '01011110000' },
  b: { mail: 'badr@shop.eg', ph: '201022220000', local: '01022220000' },
};

/** A finished account in the store, as the service holds it. */
async function account(o: (typeof OWNERS)['a']): Promise<string> {
  const r = store.device('Z');
  const a = await r.signUp(o.mail, PW);
  store.auth.verify(o.mail);
  // Sign-in starts from the phone number, so without this mapping the account could not be found
  // by the form.
  store.put(['phones', o.ph], { e: o.mail, uid: a.uid }, { stamp: false });
  store.put(['shops', a.uid], { name: 'بقالة', currency: 'ج.م', members: [a.uid], phone: o.ph });
  await r.signOut();
  return a.uid;
}

/**
 * Returns right after submitting; each caller waits for its own outcome, be it the application, a
 * question or the verification screen.
 */
async function signIn(p: Page, local: string): Promise<void> {
  await until(() => p.screen()?.dataset.screen === 'login');
  p.fill('phone', local);
  p.fill('pw', PW);
  p.submit();
}

/** What the device has written to its key-value store (this DOM has no object store). */
const stored = () => JSON.parse(localStorage.getItem('torvela_db_v1') ?? 'null');

/**
 * Device B holds account A's copy with an edit that never left, and its sign-in has ended (as a
 * password reset elsewhere ends it): the next load shows the sign-in screen over that copy.
 */
async function leftWithEdit(): Promise<{ p: Page; uidA: string }> {
  const uidA = await account(OWNERS.a);
  await account(OWNERS.b);
  const first = await boot(store, { dev: 'B' });
  await signIn(first, OWNERS.a.local);
  await until(() => window.Cloud?.active && !first.screen());
  // The connection goes before the edit is made, so the marked record has no chance to be
  // uploaded.
  store.offline('B', true);
  const rec = party({ name: 'زبون مستني' });
  first.db().parties.push(rec);
  window.Cloud!.mark?.('parties', rec);
  window.Torvela!.save();
  // The record and its mark must reach the disk here, since the next load knows only what was
  // written.
  await window.Torvela!.flush();
  // The session is ended on the remote, not through the application, whose own sign-out would also
  // empty the local copy.
  await store.device('B').signOut();
  store.offline('B', false);
  const p = await boot(store, { dev: 'B', reload: true });
  await until(() => p.screen()?.dataset.screen === 'login');
  return { p, uidA };
}

describe('edits of another account that never left', () => {
  test('signing in to another account asks first; the red button wipes, as asked', async () => {
    const { p } = await leftWithEdit();
    await signIn(p, OWNERS.b.local);
    await until(() => p.text().includes('لسه مترفعوش'));
    // The count is 1 because one party was marked; the number shown beside it is that of account
    // A, the owner of the waiting edit.
    expect(p.text()).toContain('فيه 1 تعديل لسه مترفعوش من الموبايل ده!');
    expect(p.text()).toContain('+20 101 111 0000');
    p.tap('امسحها وكمّل');
    const uidB = store.auth.account(OWNERS.b.mail)!.uid;
    await until(() => window.Cloud?.active && !p.screen());
    expect(p.db().meta.uid).toBe(uidB);
    // Account B has no parties, so an empty list shows that A's record was wiped and not merged
    // into B.
    expect(p.db().parties).toEqual([]);
  });

  test('a tap outside the question keeps everything, as "إلغاء" does', async () => {
    const { p, uidA } = await leftWithEdit();
    await signIn(p, OWNERS.b.local);
    await until(() => document.querySelector('#overlays .wipe-ask'));
    const ov = document.querySelector<HTMLElement>('#overlays .ov')!;
    ov.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    ov.click();
    await until(() => p.screen()?.dataset.screen === 'login' && !document.querySelector('#overlays .ov'));
    // Leaves time for a late sign-in or wipe to show itself before the copy is checked.
    await settle(50);
    expect(window.Cloud?.active).toBe(false);
    expect(await store.device('B').me()).toBeNull();
    expect(p.db().meta.uid).toBe(uidA);
    expect(p.db().parties.map((x) => x.name)).toEqual(['زبون مستني']);
    // The record alone is not enough: its entry in `out` must stay too, or the edit would never be
    // sent later.
    expect(Object.keys(p.db().meta.out ?? {})).toHaveLength(1);
  });

  test('signing up asks before anything is created; "إلغاء" leaves the form and the copy as they were', async () => {
    const { p, uidA } = await leftWithEdit();
    p.tap('اعمل حساب جديد');
    p.fill('name', 'محل جديد');
    // This number belongs to neither account, so the question about the waiting edit is what stops
    // the form, not a taken number.
    p.fill('phone', '01033330000');
    p.fill('pw', PW);
    p.fill('email', 'new.shop@shop.eg');
    p.submit();
    await until(() => p.text().includes('لسه مترفعوش'));
    p.tap('إلغاء');
    await settle(50);
    expect(p.screen()?.dataset.screen).toBe('signup');
    expect(store.auth.account('new.shop@shop.eg')).toBeFalsy();
    expect(p.db().meta.uid).toBe(uidA);
    expect(p.db().parties).toHaveLength(1);
  });
});

describe('lock', () => {
  test('the idle lock keeps its reason across a reload; a lock for the period says so', async () => {
    await account(OWNERS.a);
    const p = await boot(store, { dev: 'B' });
    await signIn(p, OWNERS.a.local);
    await until(() => window.Cloud?.active && !p.screen());
    // Imported after the boot, which loads the application afresh, so the call reaches the module
    // of the running page.
    const { lockScreen } = await import('../../src/cloud/account/lock');
    lockScreen('idle');
    // The reason of the lock has to be on disk before the reload that reads it.
    await window.Torvela!.flush();
    const q = await boot(store, { dev: 'B', reload: true });
    await until(() => q.screen()?.dataset.screen === 'lock');
    expect(q.text()).toContain('البرنامج اتقفل لأنه فضل مفتوح من غير استخدام.');
    expect(q.text()).not.toContain('يوم على آخر دخول');
    q.fill('pw', PW);
    q.submit();
    await until(() => !q.screen());
    // A last password entry at 1 ms after the epoch is far more than 30 days old, so the next load
    // locks for the period and not for idleness.
    q.db().meta.pwAt = 1;
    await window.Torvela!.flush();
    const r = await boot(store, { dev: 'B', reload: true });
    await until(() => r.screen()?.dataset.screen === 'lock');
    expect(r.text()).toContain('عدّى 30 يوم على آخر دخول.');
  });
});

describe('a fresh device keeps what it made', () => {
  test('its id is on disk while it waits for verification, so a reload asks for the same device', async () => {
    const uid = await account(OWNERS.a);
    // With `vOn` set, a device not yet confirmed stops at the verification screen. Merging keeps
    // the members and phone written by `account`.
    store.put(['shops', uid], { vOn: true, vEmail: 'guard@x.eg' }, { merge: true });
    const p = await boot(store, { dev: 'B' });
    await signIn(p, OWNERS.a.local);
    await until(() => p.screen()?.dataset.screen === 'verify' && p.text().includes('مستنيين'));
    const dev = p.db().meta.dev;
    expect(dev).toBeTruthy();
    // No flush is called before this read: the application itself must have written the id by now.
    expect(stored()?.meta?.dev).toBe(dev);
    const q = await boot(store, { dev: 'B', reload: true });
    await until(() => q.screen()?.dataset.screen === 'verify' && q.text().includes('مستنيين'));
    // The reload waits on the link already mailed; the next one it sends names the same device.
    q.tap('ابعت اللينك تاني');
    // One mail comes from the sign-in and one from this tap; a third would mean that the reload
    // had sent its own.
    await until(() => store.auth.mails.filter((m) => m.requestType === 'EMAIL_SIGNIN').length === 2);
    await until(() => q.text().includes('مستنيين'));
    const devs = store.items(['verify']).map((i) => i.data.dev);
    // A set, because the number of requests left in the store does not matter, only that they name
    // one device.
    expect(new Set(devs)).toEqual(new Set([dev]));
  });

  test('its first sign-in is on disk as soon as the sign-in screen goes', async () => {
    const uid = await account(OWNERS.a);
    const p = await boot(store, { dev: 'B' });
    // Booting alone writes nothing, so what is found below comes from the sign-in.
    expect(stored()).toBeNull();
    await signIn(p, OWNERS.a.local);
    await until(() => window.Cloud?.active && !p.screen(), 8000);
    expect(stored()?.meta).toMatchObject({ uid, phone: OWNERS.a.ph });
  });
});
