// @vitest-environment happy-dom
// Statement links against a stand-in of the cloud facade that records what it is asked and
// answers as told; the card drawing (a canvas) is replaced by a recorder of what is shared.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { delReport, saveReport } from '../../src/cloud/reports';
import { type Ctx, type Env, newSt } from '../../src/cloud/state';
import { db, fresh, setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import { overlays } from '../../src/core/overlay';
import type { Party } from '../../src/core/types';
import { HOME, setView } from '../../src/core/view';
import { delParty } from '../../src/parties/menu';
import { lateSheet } from '../../src/share/late';
import { closeLink, ensureReport, shareLink } from '../../src/share/link';
import { lateMsg } from '../../src/share/messages';
import { reportSnap } from '../../src/share/snapshot';
import { FakeStore } from '../support/fake-remote';
import { ledger, party, tx } from '../support/fixtures';

/**
 * vi.mock factories are moved above the imports, so the state they use must be created by
 * vi.hoisted to exist by then. Tests set fail to the error that sharing should throw.
 */
const cards = vi.hoisted(() => ({ shared: [] as string[], fail: null as unknown }));
vi.mock('../../src/share/cards', () => ({
  shareCard: async (_p: unknown, text: string) => {
    // The text is recorded before the failure is thrown, so shared counts attempts, refused ones
    // included.
    cards.shared.push(text);
    if (cards.fail) throw cards.fail;
  },
}));
vi.mock('../../src/core/shell', () => ({ render: vi.fn(), back: vi.fn() }));

/**
 * A save carries the snapshot fields; a delete has just the operation and the id.
 */
type Call = [op: string, id: string, fields?: Record<string, unknown>];
let calls: Call[];
let marks: string[];
let opened: string[];
/**
 * What the fake cloud does next: save and del hold an error to throw, and hang leaves a save
 * pending for good. An empty object means that both operations succeed.
 */
let answer: { save?: unknown; del?: unknown; hang?: boolean };
let P: Party;

/**
 * An Error with a code property, because the callers choose their message or fallback by the code.
 */
const fail = (code: string) => Object.assign(new Error(code), { code });
const toasts = (): string[] => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent!);
const yes = (): void => document.querySelector<HTMLElement>('.ov-dlg [data-a="yes"]')!.click();
/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. It needs real
 * timers: under a fully faked clock it would not resolve by itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Installs the fake facade on window. With active false the object is present but signed out, a
 * different case from deleting window.Cloud altogether; the tests use both.
 */
function cloud(active = true) {
  (window as any).Cloud = {
    active,
    mark: (c: string, r: { id: string }) => marks.push(`${c}/${r.id}`),
    saveReport: async (id: string, fields: Record<string, unknown>) => {
      // Recorded before the answer is applied, so refused and hanging writes show up in calls as
      // well.
      calls.push(['save', id, fields]);
      if (answer.hang) await new Promise(() => undefined);
      if (answer.save) throw answer.save;
    },
    delReport: async (id: string) => {
      calls.push(['del', id]);
      if (answer.del) throw answer.del;
    },
  };
}

beforeEach(() => {
  calls = [];
  marks = [];
  opened = [];
  answer = {};
  cards.shared = [];
  cards.fail = null;
  document.body.innerHTML = '<div id="app"></div>';
  vi.spyOn(window, 'open').mockImplementation((u?: string | URL) => {
    opened.push(String(u));
    return null;
  });
  // This party's balance is 500 given less 120 got, so 380 over two movements. The second party's
  // transaction must not enter that count.
  P = party({ name: 'سارة', phone: '0100 111 2222' });
  const other = party({ name: 'عمر' });
  const d = ledger({
    parties: [P, other],
    tx: [tx(P.id, { amount: 500, note: 'بضاعة' }), tx(P.id, { amount: 120, type: 'got' }), tx(other.id)],
    meta: { phone: '201001234567' },
  });
  setDb(d);
  reindexAll();
  cloud();
});
afterEach(() => {
  // Removes the overlays directly instead of through their close path, so cleanup works whatever
  // state a test stopped in.
  while (overlays.length) overlays.pop()!.remove();
  document.getElementById('toasts')?.remove();
  delete (window as any).Cloud;
  delete (window as any).TORVELA_FB_CONFIG;
  // Also drops the replaced navigator and fetch; a navigator that reports no recent tap would
  // change the path shareLink takes in later tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setDb(fresh());
});

describe('ensureReport', () => {
  test('a fresh id is kept once its document is written; the next write keeps it and moves the expiry', async () => {
    // Only Date is faked, so the expiry can be computed exactly while promises and timers run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z'));
    const id = await ensureReport(P);
    // Nine characters from an alphabet without the look-alikes l, o, I, O, 0 and 1.
    expect(id).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{9}$/);
    expect(P.rid).toBe(id);
    expect(marks).toEqual([`parties/${P.id}`]);
    expect(calls).toEqual([['save', id, reportSnap(P)]]);
    // The shop phone 201001234567 appears in its local form 01001234567, b is the balance 500 -
    // 120 = 380 and n the two movements.
    expect(calls[0]![2]).toMatchObject({ v: 1, shop: 'بقالة النور', sp: '01001234567', b: 380, n: 2 });
    vi.setSystemTime(Date.parse('2026-03-05T10:00:00Z'));
    expect(await ensureReport(P)).toBe(id);
    // The second write reuses the id, so the party record has not changed and is not marked again.
    expect(marks).toHaveLength(1);
    const [a, b] = [calls[0]![2]!, calls[1]![2]!];
    // From 1 March to 5 March is four days, and both the expiry and the write time move by exactly
    // that much.
    expect((b.exp as number) - (a.exp as number)).toBe(4 * 86_400_000);
    expect((b.at as number) - (a.at as number)).toBe(4 * 86_400_000);
  });

  test('a failed first write stores nothing; signed out it fails with "no-user"', async () => {
    answer.save = fail('unavailable');
    await expect(ensureReport(P)).rejects.toMatchObject({ code: 'unavailable' });
    // The id is stored on the party only after the write succeeds; kept earlier, it would lead to
    // a link with no document behind it.
    expect(P.rid).toBeUndefined();
    expect(marks).toEqual([]);
    delete (window as any).Cloud;
    await expect(ensureReport(P)).rejects.toMatchObject({ code: 'no-user' });
  });
});

describe('shareLink', () => {
  // The id is random, so the expected message is built from the one the party ended up with. The
  // line order is part of the expectation.
  const msg = (id: string) =>
    [
      'السلام عليكم سارة',
      'ده كشف حسابك عند بقالة النور',
      '-----',
      'الرصيد: 380 ج.م عليك',
      '-----',
      'شوف كل الحركات من هنا:',
      `https://torvela.app/r/${id}`,
    ].join('\n');

  test('the card goes with the message and the link', async () => {
    await shareLink(P);
    expect(toasts()).toEqual(['بنجهّز اللينك…']);
    expect(cards.shared).toEqual([msg(P.rid!)]);
    expect(opened).toEqual([]);
  });

  test('a browser that cannot share the card: WhatsApp to the party with the message; a cancel ends silently', async () => {
    cards.fail = fail('no-file-share');
    await shareLink(P);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.split('?')[0]).toBe('https://wa.me/201001112222');
    expect(new URL(opened[0]!).searchParams.get('text')).toBe(msg(P.rid!));
    // AbortError is what the browser reports when the user dismisses the share dialog. Falling
    // back to WhatsApp then would send something the user had just declined, so opened stays at
    // one.
    cards.fail = new DOMException('Share canceled', 'AbortError');
    await shareLink(P);
    expect(opened).toHaveLength(1);
  });

  test('a party without a phone: the message goes by the text share path', async () => {
    P.phone = '';
    cards.fail = fail('no-file-share');
    await shareLink(P);
    // The address has no number, which leaves the choice of recipient to WhatsApp.
    expect(opened.map((u) => u.split('?')[0])).toEqual(['https://wa.me/']);
  });

  test('a share refused for lack of a recent tap: the ready link waits in a sheet for a fresh one', async () => {
    cards.fail = new DOMException('Must be handling a user gesture', 'NotAllowedError');
    await shareLink(P);
    // Nothing went out on its own: no WhatsApp window after a refused share.
    expect(opened).toEqual([]);
    const sheet = () => document.querySelector<HTMLElement>('.sh-ready');
    expect(sheet()!.querySelector<HTMLInputElement>('.rd-link')!.value).toBe(`https://torvela.app/r/${P.rid}`);
    sheet()!.querySelector<HTMLElement>('[data-action="wa"]')!.click();
    // Using a button closes the sheet, and the click itself is the fresh tap that opening the
    // window requires.
    expect(sheet()).toBeNull();
    expect(opened[0]!.split('?')[0]).toBe('https://wa.me/201001112222');
    expect(new URL(opened[0]!).searchParams.get('text')).toBe(msg(P.rid!));

    // Without a recent tap the share is not even tried; the copy button puts the link on the clipboard.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { userActivation: { isActive: false } }));
    const copied: string[] = [];
    // navigator is by now the replaced object, so the clipboard is defined on that and disappears
    // with it in afterEach.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => copied.push(t) } });
    cards.fail = null;
    await shareLink(P);
    // The one entry is the refused attempt from the first half; the second call added none.
    expect(cards.shared).toHaveLength(1);
    sheet()!.querySelector<HTMLElement>('[data-action="copy"]')!.click();
    // writeText is asynchronous, so the toast and the closing of the sheet come after the click
    // returns.
    await settle();
    expect(copied).toEqual([`https://torvela.app/r/${P.rid}`]);
    expect(sheet()).toBeNull();
    expect(toasts()).toContain('اتنسخ اللينك ✓');
  });

  test.each([
    ['permission-denied', 'مفيش صلاحية: قواعد الحماية الجديدة لسه متركبتش'],
    ['unavailable', 'تعذّر عمل اللينك، جرب تاني'],
  ])('a refused write (%s) says so and shares nothing', async (code, text) => {
    answer.save = fail(code);
    await shareLink(P);
    expect(toasts()).toEqual(['بنجهّز اللينك…', text]);
    expect(cards.shared).toEqual([]);
    // A refused write leaves no id behind, so the party does not look as if it had a live link.
    expect(P.rid).toBeUndefined();
  });

  test('a write that never answers: after 30 seconds the owner is told it failed', async () => {
    vi.useFakeTimers();
    answer.hang = true;
    const done = shareLink(P);
    // Advancing by zero lets the pending promise steps run up to the hanging write without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['بنجهّز اللينك…']);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(toasts()).not.toContain('تعذّر عمل اللينك، جرب تاني');
    // 29,000 + 1,000 ms reaches the 30-second limit exactly; the check before it shows that the
    // failure is not announced early.
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(toasts()).toContain('تعذّر عمل اللينك، جرب تاني');
    expect(cards.shared).toEqual([]);
    expect(P.rid).toBeUndefined();
  });

  // Two separate refusals: first a facade that is not active, then an active one with the browser
  // offline. Each has its own toast, and neither reaches saveReport.
  test('signed out, or offline: nothing is written', async () => {
    cloud(false);
    await shareLink(P);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    cloud(true);
    await shareLink(P);
    expect(toasts()).toEqual(['لينك الكشف محتاج تكون داخل بحسابك', 'محتاج نت عشان تعمل اللينك']);
    expect(calls).toEqual([]);
  });
});

describe('closeLink', () => {
  test('confirmed: the document is deleted, the link id goes, "اتقفل اللينك ✓"', async () => {
    P.rid = 'oldLink23';
    closeLink(P);
    expect(document.querySelector('.ov-dlg')!.textContent).toContain('قفل لينك كشف الحساب؟');
    yes();
    await settle();
    expect(calls).toEqual([['del', 'oldLink23']]);
    expect(P.rid).toBeUndefined();
    // Losing the id is a change to the party record, so it is marked just as gaining one is.
    expect(marks).toEqual([`parties/${P.id}`]);
    expect(toasts()).toEqual(['اتقفل اللينك ✓']);
  });

  // The id is the owner's one handle for withdrawing the document, so it must survive a failed
  // delete. The second half runs without any facade and ends in the same message.
  test('another failure, or signed out: the party keeps its link', async () => {
    P.rid = 'oldLink23';
    answer.del = fail('unavailable');
    closeLink(P);
    yes();
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    delete (window as any).Cloud;
    closeLink(P);
    yes();
    await vi.waitFor(() => expect(toasts()).toHaveLength(2));
    expect(toasts()).toEqual(['تعذّر القفل، اتأكد من النت', 'تعذّر القفل، اتأكد من النت']);
    expect(P.rid).toBe('oldLink23');
  });
});

describe('closeLink on the remote store', () => {
  // Here the real saveReport and delReport run against a fake store, so the outcome depends on
  // what the store accepts and not on a preset answer.
  let store: FakeStore;
  let fetched: string[];

  /** The facade's report operations on a device of the fake store, signed in as the shop. */
  async function signedIn(): Promise<void> {
    store = new FakeStore({ delay: () => Promise.resolve() });
    const r = store.device('A');
    const user = await r.signUp('shop@torvela.test', 'secret-pw');
    // A shop's account has its address confirmed: the rules take snapshots from no other.
    store.auth.verify('shop@torvela.test');
    await r.me(true);
    // The context is assembled by hand: a new state on this device plus the signed-up user. env is
    // an empty object, so a path that reads a member of it gets undefined.
    const c: Ctx = { st: Object.assign(newSt(r), { user }), env: {} as Env, hooks: {} };
    (window as any).Cloud = {
      active: true,
      mark: (coll: string, rec: { id: string }) => marks.push(`${coll}/${rec.id}`),
      saveReport: (id: string, f: Record<string, unknown>) => saveReport(c, id, f),
      delReport: (id: string) => delReport(c, id),
    };
    // Nothing may go around the store: a configuration is present, and any web request is seen.
    (window as any).TORVELA_FB_CONFIG = { projectId: 'demo-torvela' };
    fetched = [];
    vi.stubGlobal('fetch', async (u: string) => {
      fetched.push(String(u));
      return new Response('{}', { status: 404 });
    });
  }

  const withdraw = async (): Promise<void> => {
    closeLink(P);
    yes();
    // Waits for the first toast, so it works only in a test that has shown none before.
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
  };

  test('an own live link: its document goes and so does the link id', async () => {
    await signedIn();
    const id = await ensureReport(P);
    expect(store.read(['reports', id])).toMatchObject({ name: 'سارة' });
    await withdraw();
    expect(store.read(['reports', id])).toBeNull();
    expect(P.rid).toBeUndefined();
    expect(toasts()).toEqual(['اتقفل اللينك ✓']);
  });

  // The columns are the document stored under the id, the code with which the read fails, and the
  // expected toast. The party gives up its id only where the read shows that no document is left;
  // someone else's document or a failed read keeps it, since the link may still be live.
  test.each([
    ['deleted elsewhere: the read finds it gone', null, undefined, 'اتقفل اللينك ✓'],
    [
      'another account’s: the delete is refused and the read finds it',
      { uid: 'other', v: 1 },
      undefined,
      'تعذّر القفل، اتأكد من النت',
    ],
    ['deleted elsewhere, but the read fails', null, 'unavailable', 'تعذّر القفل، اتأكد من النت'],
  ] as const)('%s', async (_name, doc, readFails, text) => {
    await signedIn();
    P.rid = 'oldLink23';
    if (doc) store.put(['reports', 'oldLink23'], { ...doc });
    if (readFails) store.fail('A', { op: 'get', code: readFails });
    await withdraw();
    expect(toasts()).toEqual([text]);
    expect(P.rid).toBe(text === 'اتقفل اللينك ✓' ? undefined : 'oldLink23');
    expect(marks).toEqual(text === 'اتقفل اللينك ✓' ? [`parties/${P.id}`] : []);
    // A document with another uid must come through the refused delete unchanged.
    if (doc) expect(store.read(['reports', 'oldLink23'])).toMatchObject(doc);
    expect(fetched).toEqual([]);
  });
});

describe('deleting a party', () => {
  // err is what the cloud's delete throws. The party and its transactions go in both cases, and
  // the failed withdrawal adds no toast, so the deletion does not depend on the network.
  test.each([
    ['withdraws its live link', undefined, true],
    ['stays deleted when the link cannot be withdrawn', fail('unavailable'), true],
  ])('%s', async (_name, err, asked) => {
    P.rid = 'liveLink9';
    answer.del = err;
    delParty(P.id, false);
    yes();
    await settle();
    expect(db.parties.map((p) => p.name)).toEqual(['عمر']);
    expect(db.tx.every((t) => t.pid !== P.id)).toBe(true);
    expect(calls).toEqual(asked ? [['del', 'liveLink9']] : []);
    expect(toasts()).toEqual(['تم الحذف']);
  });

  // The first party is deleted while signed in but has no link; the second has a link but the
  // facade is inactive. Either condition alone is enough to skip the cloud.
  test('signed out, or without a link, nothing is asked of the cloud', async () => {
    const other = db.parties[1]!;
    delParty(other.id, false);
    yes();
    cloud(false);
    P.rid = 'liveLink9';
    delParty(P.id, false);
    yes();
    await settle();
    expect(db.parties).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('late reminders', () => {
  test('signed in: the preview promises a link, and the reminder carries the one just published', async () => {
    setView({ ...HOME });
    lateSheet();
    const panel = overlays.at(-1)!.panel;
    expect(panel.querySelector('.lt-prev')!.textContent).toBe(lateMsg(P, '(لينك كشف الحساب)'));
    panel.querySelector<HTMLElement>('[data-action="send"]')!.click();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(calls.map((c) => c[0])).toEqual(['save']);
    // The id sent to the cloud, the one stored on the party and the one in the message must agree,
    // or the customer would get a link to nothing.
    expect(P.rid).toBe(calls[0]![1]);
    expect(new URL(opened[0]!).searchParams.get('text')).toBe(lateMsg(P, `https://torvela.app/r/${P.rid}`));
  });

  test('a write that outlasts the tap: nothing is marked sent, and the next tap sends the link without writing again', async () => {
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { userActivation: { isActive: false } }));
    setView({ ...HOME });
    lateSheet();
    const panel = overlays.at(-1)!.panel;
    const send = () => panel.querySelector<HTMLElement>('[data-action="send"]')!;
    send().click();
    await vi.waitFor(() => expect(toasts()).toEqual(['اللينك جاهز، دوس ابعت تاني']));
    // Opening a window without a recent tap risks being blocked, so the finished link is kept and
    // the user asked to press again.
    expect(opened).toEqual([]);
    expect(panel.querySelector('.tag')).toBeNull();
    expect(send().hasAttribute('disabled')).toBe(false);
    send().click();
    // Checked without waiting: the link is ready, so the second click opens the window itself,
    // although navigator still reports no activation.
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]!).searchParams.get('text')).toBe(lateMsg(P, `https://torvela.app/r/${P.rid}`));
    // Still a single save, which shows that the second tap reused the published link.
    expect(calls.map((c) => c[0])).toEqual(['save']);
    expect(panel.textContent).toContain('اتبعت ✓');
  });
});
