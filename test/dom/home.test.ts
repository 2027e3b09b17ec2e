// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { db, setDb } from '../../src/core/doc';
import { today } from '../../src/core/format';
import { addTx, keyC, reindexAll } from '../../src/core/ledger';
import { overlays } from '../../src/core/overlay';
import { render } from '../../src/core/shell';
import type { Party } from '../../src/core/types';
import { HOME, setView, view } from '../../src/core/view';
import { dueForm, noteForm, partyForm } from '../../src/parties/forms';
import { delParty, partyMenu } from '../../src/parties/menu';
import { ledger, party, tx } from '../support/fixtures';

/**
 * Tests the home screen and the sheets reached from it, from header and search to the party menu
 * and its forms. seed installs the parties and transactions and rebuilds the indexes, render draws
 * the screen from the shared view, and the tests then click, type and read the page back. View,
 * overlays and the cloud and updater hooks are reset for each test. Time is faked, so the search
 * delay can be stepped through exactly and dates stay fixed while a test runs.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const text = (sel: string) => $(sel)?.textContent ?? null;
const names = () => $$('.plist .pname').map((e) => e.textContent);
const toasts = () => $$('#toasts .toast').map((e) => e.textContent);
const sheet = () => overlays[overlays.length - 1]!.panel;
/**
 * Accepts null only for convenience: a button that was not found makes the test fail here with an
 * error.
 */
const click = (el: Element | null) => (el as HTMLElement).click();
/** A button by its visible label (a menu item's label follows its icon). */
const btn = (label: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === label || b.lastElementChild?.textContent === label,
  ) ?? null;

function seed(parties: Party[], txs: ReturnType<typeof tx>[] = []) {
  setDb(ledger({ parties, tx: txs }));
  reindexAll();
}
/**
 * Finds the field anew each time, because a redraw may have replaced it, and sends the input event
 * that setting a value from script does not cause.
 */
function type(value: string) {
  const q = $<HTMLInputElement>('.hsearch')!;
  q.value = value;
  q.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Builds the date from local calendar parts, since an ISO string would be in UTC and could be a
 * day off. setDate carries over month ends, and a negative n gives a future date.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

beforeEach(() => {
  vi.useFakeTimers();
  (window as any).happyDOM?.setViewport({ width: 390, height: 844 });
  document.body.innerHTML = '<div id="app"></div><div id="overlays"></div><div id="toasts"></div>';
  // Emptying the stack in place keeps the shared array; the overlay elements went away with the
  // old body.
  overlays.length = 0;
  // A copy, because the tests assign to fields such as tab, filter and sort and must not alter
  // HOME itself.
  setView({ ...HOME });
  window.Cloud = null;
  window.Updater = null;
});
afterEach(() => {
  vi.useRealTimers();
  window.Cloud = null;
  window.Updater = null;
});

describe('header', () => {
  // In floating point 0.1 + 0.2 − 0.3 leaves about 5.6e-17 rather than zero. The header must not
  // present that residue as a debt.
  test('balances of 0.1, 0.2 and −0.3 read settled, with a zero figure', () => {
    const ps = [party({ name: 'أ' }), party({ name: 'ب' }), party({ name: 'ج' })];
    seed(ps, [
      tx(ps[0]!.id, { amount: 0.1 }),
      tx(ps[1]!.id, { amount: 0.2 }),
      tx(ps[2]!.id, { type: 'got', amount: 0.3 }),
    ]);
    render();
    expect(text('.hh-label')).toBe('الحسابات خالصة · 3 زبون');
    expect(text('.hh-net b')).toBe('0');
    expect($$('.hh-box b').map((b) => b.textContent)).toEqual(['0.3', '0.3']);
    // The bar gives the share owed to the user: 0.3 out of 0.3 + 0.3 is 50 percent.
    expect($('.hh-bar')?.getAttribute('title')).toBe('لك 50٪');
  });

  test('shop name, or the product word; owed to the suppliers', () => {
    seed([party({ kind: 'supplier', name: 'مورد' })]);
    // Added after seeding, so the balance has to be kept up to date by addTx itself, without a
    // full rebuild.
    addTx(tx(db.parties[0]!.id, { type: 'got', amount: 40 }));
    db.settings.biz = '';
    view.tab = 'supplier';
    render();
    expect(text('.hh-biz')).toBe('تورفيلا');
    expect(text('.hh-label')).toBe('عليك للناس · 1 مورد');
    // All of the 40 is owed by the user, so the user's share is 0 percent.
    expect($('.hh-bar')?.getAttribute('title')).toBe('لك 0٪');
  });

  test('the cloud indicator, the updater banner and the pending marker appear only when offered', () => {
    const ps = [party({ name: 'أول' }), party({ name: 'تاني' })];
    seed(ps);
    render();
    expect([$$('.hh-pill').length, $$('.home-top > :not(.sbar)').length, $$('.pend').length]).toEqual([0, 0, 0]);
    window.Cloud = { pill: () => '<span class="pill-x">☁ متزامن</span>', pendingPids: () => [ps[1]!.id] };
    window.Updater = { bannerHtml: () => '<div class="upd-x">تحديث جديد</div>' };
    render();
    expect(text('.hh-pill')).toBe('☁ متزامن');
    expect($('.home-top')!.lastElementChild!.className).toBe('upd-x');
    // Only the second party's id was reported as pending, so the marker must appear in that row
    // alone.
    expect($$('.prow .pend').map((e) => e.closest('.prow')!.querySelector('.pname')!.textContent)).toEqual(['تاني']);
    expect(text('.pend')).toBe('⟳ لسه مترفعتش');
    // A unit that fails draws nothing and breaks nothing.
    window.Cloud = {
      pill: () => {
        throw new Error('x');
      },
      pendingPids: () => {
        throw new Error('x');
      },
    };
    // An empty string means there is no banner, the quiet counterpart of the throwing functions
    // above.
    window.Updater = { bannerHtml: () => '' };
    render();
    expect([$$('.hh-pill').length, $$('.upd-x').length, $$('.pend').length, $$('.prow').length]).toEqual([0, 0, 0, 2]);
  });
});

test('search: compact header at the keystroke, the list 120 ms after the last one, paging reset', () => {
  const ps: Party[] = [];
  // Odd and even names alternate, giving 30 of each; 60 in total is more than the first page of
  // 50.
  for (let i = 0; i < 60; i++) ps.push(party({ name: i % 2 ? `أحمد ${i}` : `سيد ${i}` }));
  seed(ps);
  render();
  click($('.plist .more'));
  expect([view.limit, $$('.prow').length]).toEqual([100, 60]);
  const header = $('.hh');
  type('ا');
  expect($('.hh')!.classList.contains('compact')).toBe(true);
  vi.advanceTimersByTime(100);
  // Typed with a bare alef while the names have a hamza on it; the search has to treat both as the
  // same letter.
  type('احمد');
  // This is 219 ms after the first keystroke but only 119 after the second, so the wait must have
  // started over.
  vi.advanceTimersByTime(119);
  expect([view.q, $$('.prow').length]).toEqual(['', 60]);
  vi.advanceTimersByTime(1);
  // The search puts the page limit back from 100 to 50, and 30 names match.
  expect([view.q, view.limit, $$('.prow').length, text('.pcount')]).toEqual(['احمد', 50, 30, '30 نتيجة']);
  // Only the list was redrawn.
  expect($('.hh')).toBe(header);
  // Spaces alone count as no search: the header grows back at once, the result count leaves with
  // the delayed redraw.
  type('   ');
  expect($('.hh')!.classList.contains('compact')).toBe(false);
  vi.advanceTimersByTime(120);
  expect($$('.pcount').length).toBe(0);
});

test('a redraw while a keystroke waits keeps the typed text and the focus', () => {
  seed([party({ name: 'أحمد' }), party({ name: 'سيد' })]);
  render();
  $<HTMLInputElement>('.hsearch')!.focus();
  type('سي');
  // The delay has not run out, so the view does not hold the typed text yet. The new field must
  // take over the text and the focus, or the user would lose the keystrokes.
  render();
  const q = $<HTMLInputElement>('.hsearch')!;
  expect([q.value, document.activeElement === q, $('.hh')!.classList.contains('compact')]).toEqual(['سي', true, true]);
  // The pending search survives the redraw and is still applied.
  vi.advanceTimersByTime(120);
  expect(names()).toEqual(['سيد']);
});

describe('filters and sort', () => {
  test('the filter button, its highlight and dot; a filter redraws only the list; sort keeps the page size', () => {
    const ps = [party({ name: 'مدين' }), party({ name: 'دائن' }), party({ name: 'خالص' })];
    seed(ps, [tx(ps[0]!.id, { amount: 10 }), tx(ps[1]!.id, { type: 'got', amount: 500 })]);
    render();
    const fb = () => $('.fbtn')!;
    expect([fb().className, $$('.fpanel').length]).toEqual(['fbtn', 0]);
    click(fb());
    expect([fb().className, view.fopen, btn('الكل')!.getAttribute('aria-pressed')]).toEqual(['fbtn on', true, 'true']);
    const header = $('.hh');
    click(btn('عليك'));
    expect([view.filter, names(), fb().className]).toEqual(['neg', ['دائن'], 'fbtn on dot']);
    expect([btn('عليك')!.classList.contains('on'), btn('الكل')!.classList.contains('on')]).toEqual([true, false]);
    // The very same header element, so the filter redrew the list and not the whole screen.
    expect($('.hh')).toBe(header);
    click(btn('خالص'));
    expect(names()).toEqual(['خالص']);
    click(btn('الكل'));
    // Set by hand so the next step can show that sorting keeps it, unlike searching, which resets
    // it.
    view.limit = 100;
    const sel = $<HTMLSelectElement>('.sortsel select')!;
    sel.value = 'high';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    // This order goes by the size of the balance and ignores its sign: 500 owed by the user, 10
    // owed to the user, then zero.
    expect([view.sort, view.limit, names()]).toEqual(['high', 100, ['دائن', 'مدين', 'خالص']]);
    click(fb());
    // Closed, but still highlighted: a choice other than the default is active.
    expect([$$('.fpanel').length, fb().className]).toEqual([0, 'fbtn on dot']);
  });

  test('the late filter opens the panel with its own button, and falls back to all once nobody is late', () => {
    // Lateness needs an old debt: the party has existed for 90 days and its unpaid 70 dates from
    // 40 days ago, beyond the 30 named in the banner.
    const late = party({ name: 'متأخر', created: daysAgo(90) });
    seed([late, party({ name: 'تاني' })], [tx(late.id, { amount: 70, date: daysAgo(40) })]);
    // Set directly in the view, with the panel closed. Rendering must show the panel anyway, so
    // the active filter can be seen and left, while the banner stays away.
    view.filter = 'late';
    render();
    expect([btn('⏰ متأخرين')?.getAttribute('aria-pressed'), names(), $$('.home .late').length]).toEqual([
      'true',
      ['متأخر'],
      0,
    ]);
    // Choosing another filter leaves the late one: the whole screen comes back with the banner.
    click(btn('الكل'));
    expect([$$('.home .late').length, btn('⏰ متأخرين'), $$('.fpanel').length]).toEqual([1, null, 0]);
    expect(text('.home .late b')).toBe('زبون واحد عليه فلوس من أكتر من 30 يوم');
    view.filter = 'late';
    // Paying back the full 70 leaves nobody late. Without the fallback the user would be stuck on
    // an empty list whose filter button no longer exists.
    addTx(tx(late.id, { type: 'got', amount: 70, date: today() }));
    render();
    expect([view.filter, btn('⏰ متأخرين'), $$('.home .late').length, names().length]).toEqual(['all', null, 0, 2]);
  });
});

test('second line: due date before late mark, red when due; last activity; no movements', () => {
  const ps = [
    party({ name: 'due past settled', due: daysAgo(3) }),
    party({ name: 'due late', due: daysAgo(-5), created: daysAgo(90) }),
    party({ name: 'late', created: daysAgo(90) }),
    party({ name: 'recent' }),
    party({ name: 'none', created: today() }),
  ];
  seed(ps, [
    tx(ps[1]!.id, { amount: 5, date: daysAgo(40) }),
    tx(ps[2]!.id, { amount: 5, date: daysAgo(40) }),
    tx(ps[3]!.id, { amount: 5, date: daysAgo(1) }),
  ]);
  view.sort = 'name';
  render();
  // Returns the text of the second line together with whether it is red, for the row with exactly
  // this name.
  const sub = (n: string) => {
    const r = $$('.prow').find((x) => x.querySelector('.pname')!.textContent === n)!;
    const s = r.querySelector<HTMLElement>('.psub span')!;
    return [s.textContent, s.classList.contains('r')];
  };
  expect(sub('due past settled')[1]).toBe(true);
  expect(String(sub('due past settled')[0])).toMatch(/^تحصيل: /);
  expect(sub('due late')[1]).toBe(false);
  // The 40 days count from the transaction, not from the party's creation 90 days ago.
  expect(sub('late')).toEqual(['⚠ متأخر 40 يوم', true]);
  expect(sub('recent')).toEqual(['آخر حركة: أمس', false]);
  expect(sub('none')).toEqual(['بدون حركات', false]);
});

test('placeholders: no parties of the kind, and no match', () => {
  // The only party is a supplier, so the customer tab shown first is empty although the ledger is
  // not.
  seed([party({ kind: 'supplier' })]);
  render();
  expect(text('.plist .empty')).toBe('📒لسه مفيش الزبائن، اضغط ＋ عشان تبدأ');
  expect($$('.hh-bar').length).toBe(0);
  click($('[data-tab="supplier"]'));
  type('zzz');
  vi.advanceTimersByTime(120);
  expect([text('.plist .empty'), $$('.pcount').length]).toEqual(['📒مفيش نتائج', 0]);
});

test('document texts are escaped on the list, the menu, the archive and the forms', () => {
  // Inserted as markup, this would create an image element, which the count at the end would find;
  // the lone ampersand also has to come through unchanged.
  const evil = '<img src=x onerror="alert(1)">&';
  // The phone begins with a quote and a bracket to break out of an attribute value, which text
  // escaping alone would not prevent.
  const p = party({ name: evil, phone: '"><b>', arch: 0 });
  seed([p, party({ name: evil, arch: 1 })]);
  render();
  expect(text('.pname')).toBe(evil);
  partyMenu(p.id);
  expect(text('.mh-name')).toBe(evil);
  click(btn('تعديل البيانات', sheet()));
  expect(sheet().querySelector<HTMLInputElement>('input[name="phone"]')!.value).toBe('"><b>');
  noteForm(p.id);
  expect(text('.nform h2')).toBe(`ملاحظة على ${evil}`);
  view.name = 'parchive';
  render();
  expect(text('.arow .pname')).toBe(evil);
  expect(document.querySelectorAll('img, b:not([class])').length).toBe(0);
});

describe('party menu and deletion', () => {
  test('archive toggles both ways; a vanished party opens nothing; choosing closes the sheet', () => {
    const p = party({ name: 'سعيد' });
    seed([p, party({ name: 'تاني' })], [tx(p.id, { amount: 30 })]);
    render();
    partyMenu('nobody');
    expect(overlays.length).toBe(0);
    partyMenu(p.id);
    expect(text('.mh-tx .num')).toBe('30 لك');
    expect(btn('طلب فلوس', sheet())).not.toBeNull();
    click(btn('نقل للأرشيف', sheet()));
    // Choosing an entry closes the sheet, changes the party object itself and redraws the list
    // without it.
    expect([overlays.length, p.arch, names(), toasts()]).toEqual([0, 1, ['تاني'], ['اتنقل للأرشيف']]);
    expect(text('.archbtn')).toBe('🗄 الأرشيف (1)');
    partyMenu(p.id);
    click(btn('استرجاع من الأرشيف', sheet()));
    expect([p.arch, names().length, toasts().at(-1)]).toEqual([0, 2, 'رجع من الأرشيف']);
  });

  test('deleting reports every transaction and the party, then the indexes forget it', () => {
    const gone: string[] = [];
    window.Cloud = { tomb: (c: string, id: string) => gone.push(`${c}/${id}`) };
    const p = party({ name: 'يمسح' });
    const q = party({ name: 'يفضل' });
    const ts = [tx(p.id), tx(q.id), tx(p.id, { type: 'got', amount: 20 })];
    // The ids are noted first, because the deletion edits the transaction list in place.
    const ids = ts.map((t) => t.id);
    seed([p, q], ts);
    const list = db.tx;
    render();
    delParty(p.id, false);
    expect(text('.ask-msg')).toBe('حذف "يمسح" وكل حركاته؟ مفيش رجوع.');
    // Cancelling leaves both parties alone; only the second question is answered with yes.
    click(btn('إلغاء', sheet()));
    expect(db.parties.length).toBe(2);
    delParty(p.id, false);
    click(btn('حذف', sheet()));
    // The party's two transactions are reported before the party itself, and the other party's
    // transaction is not among them.
    expect(gone).toEqual([`tx/${ids[0]}`, `tx/${ids[2]}`, `parties/${p.id}`]);
    // The transaction list must remain the same array, so that whoever holds a reference to it
    // does not keep a stale copy.
    expect([db.parties.map((x) => x.name), db.tx.map((t) => t.pid), db.tx === list]).toEqual([['يفضل'], [q.id], true]);
    expect([keyC.has(p.id), names(), toasts()]).toEqual([false, ['يفضل'], ['تم الحذف']]);
  });
});

describe('forms', () => {
  test('party form: a new party joins its tab with no search and no hiding filter; an edit re-keys the search', () => {
    seed([party({ name: 'قديم' })], []);
    addTx(tx(db.parties[0]!.id));
    // A leftover search and the filter for positive balances would both hide a new party that has
    // no movements, so saving has to clear them.
    view.q = 'قديم';
    view.filter = 'pos';
    render();
    partyForm(undefined, 'customer');
    expect(text('.pform h2')).toBe('إضافة جديد');
    // The name field gets the focus from a timer, so the clock is moved on before the check.
    vi.advanceTimersByTime(200);
    expect(document.activeElement?.getAttribute('name')).toBe('name');
    sheet().querySelector<HTMLInputElement>('input[name="name"]')!.value = ' جديد ';
    click(btn('حفظ', sheet()));
    expect([view.q, view.filter, names(), toasts()]).toEqual(['', 'all', ['جديد', 'قديم'], ['تم الحفظ']]);
    const np = db.parties[1]!;
    // Optional fields such as note, due and arch are not created for a new party, and the name has
    // lost its outer spaces.
    expect(np).toEqual({ id: np.id, name: 'جديد', phone: '', kind: 'customer', created: today() });

    partyForm(np.id);
    expect(text('.pform h2')).toBe('معلومات الاتصال');
    sheet().querySelector<HTMLInputElement>('input[name="name"]')!.value = 'اسم تاني';
    click(btn('حفظ', sheet()));
    // Typed with a different final letter form than the saved name. A match shows that the search
    // key was rebuilt after the edit and that both forms count as equal.
    type('اسم تانى');
    vi.advanceTimersByTime(120);
    expect(names()).toEqual(['اسم تاني']);
  });

  test('closing a form any other way changes nothing', () => {
    const p = party({ name: 'ثابت', note: 'قديمة', due: '2026-05-01' });
    seed([p]);
    render();
    partyForm(p.id);
    sheet().querySelector<HTMLInputElement>('input[name="name"]')!.value = 'متغير';
    // The kind is changed in the form as well; the choice must stay there until it is saved.
    click(btn('مورد', sheet()));
    click(sheet().querySelector('[data-action="close"]'));
    noteForm(p.id);
    sheet().querySelector('textarea')!.value = 'جديدة';
    // A press on the backdrop is imitated in full, pointerdown and then click, both aimed at the
    // overlay itself rather than its panel.
    overlays[0]!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    overlays[0]!.dispatchEvent(new Event('click', { bubbles: true }));
    expect([overlays.length, p.name, p.kind, p.note]).toEqual([0, 'ثابت', 'customer', 'قديمة']);
  });

  test('note form trims, and an empty note clears it without a toast', () => {
    const p = party({ name: 'ملاحظ' });
    seed([p]);
    render();
    noteForm(p.id);
    expect(sheet().querySelector('textarea')!.getAttribute('rows')).toBe('4');
    sheet().querySelector('textarea')!.value = '  بيدفع أول الشهر\n';
    click(btn('حفظ', sheet()));
    expect(p.note).toBe('بيدفع أول الشهر');
    noteForm(p.id);
    expect(sheet().querySelector('textarea')!.value).toBe('بيدفع أول الشهر');
    // Blank text is trimmed to an empty string, which is how a note is cleared.
    sheet().querySelector('textarea')!.value = '   ';
    click(btn('حفظ', sheet()));
    expect([p.note, toasts(), overlays.length]).toEqual(['', [], 0]);
  });

  test('due form: save with a date, save empty (toast), clear (no toast)', () => {
    const p = party({ name: 'ميعاد' });
    seed([p]);
    render();
    dueForm(p.id);
    // Without a date there is nothing to clear, so the button is left out.
    expect(btn('إلغاء الميعاد', sheet())).toBeNull();
    sheet().querySelector<HTMLInputElement>('input[name="due"]')!.value = '2026-04-01';
    click(btn('حفظ', sheet()));
    expect([p.due, toasts()]).toEqual(['2026-04-01', ['تم الحفظ']]);
    dueForm(p.id);
    expect(sheet().querySelector<HTMLInputElement>('input[name="due"]')!.value).toBe('2026-04-01');
    click(btn('إلغاء الميعاد', sheet()));
    // The count is still one, from the first save: clearing by button is silent, and the field
    // becomes an empty string.
    expect([p.due, toasts().length]).toEqual(['', 1]);
    // Puts a date back directly on the record, so the form opens with something to empty.
    p.due = '2026-04-02';
    dueForm(p.id);
    sheet().querySelector<HTMLInputElement>('input[name="due"]')!.value = '';
    click(btn('حفظ', sheet()));
    // Saving an emptied field has the same effect on the record as the clear button, but confirms
    // it with a second toast.
    expect([p.due, toasts()]).toEqual(['', ['تم الحفظ', 'تم الحفظ']]);
  });
});
