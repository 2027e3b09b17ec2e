// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { db, setDb } from '../../src/core/doc';
import { openEntry } from '../../src/core/entry';
import { today } from '../../src/core/format';
import { bal, reindexAll, txOf } from '../../src/core/ledger';
import { overlays } from '../../src/core/overlay';
import type { Db, Party } from '../../src/core/types';
import { HOME, setView } from '../../src/core/view';
import { cashMove, ledger, party, tx } from '../support/fixtures';

/**
 * Works the amount sheet the way a user does: a test opens it with openEntry, presses its buttons,
 * then reads the sheet, the ledger document and the toasts. start installs a document and rebuilds
 * the indexes, so it has to run before openEntry. P, calls and cloud are renewed before each test.
 * The cloud object merely writes down which records were marked as saved or reported as deleted,
 * and in what order, so calls shows exactly what a sync would have been told.
 */
let P: Party;
let calls: string[];
let cloud: Record<string, unknown>;

function start(doc: Db): void {
  (window as any).happyDOM.setViewport({ width: 390, height: 844 });
  setDb(doc);
  // Balances and per-party lists come from indexes, which know nothing of a newly installed
  // document until they are rebuilt.
  reindexAll();
  setView({ ...HOME, name: 'party', pid: P.id });
}

/**
 * Looks only inside the entry sheet. The result may be null despite its type, and several tests
 * depend on that to prove something is absent.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string): T => document.querySelector<T>(`.ov-entry ${s}`)!;
const keys = (...ks: string[]): void => {
  for (const k of ks) $(`.kp [data-k="${k}"]`).click();
};
const toasts = (): string[] => Array.from(document.querySelectorAll('#toasts .toast')).map((t) => t.textContent!);
const open = (): boolean => !!document.querySelector('.ov-entry');
const saveBtn = (): void => $('[data-action="save"]').click();
/**
 * Saving finishes asynchronously. A zero timer fires after the promise callbacks already queued,
 * so the outcome is in place afterwards.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  calls = [];
  cloud = {
    mark: (c: string, r: { id: string }) => calls.push(`mark ${c} ${r.id}`),
    tomb: (c: string, id: string) => calls.push(`tomb ${c} ${id}`),
  };
  (window as any).Cloud = cloud;
  // The name contains markup on purpose, so each title or toast that shows it also proves it is
  // inserted as text.
  P = party({ name: 'منى <i>رمضان</i>' });
});
afterEach(() => {
  while (overlays.length) overlays.pop()!.remove();
  delete (window as any).Cloud;
});

describe('the sheet', () => {
  test('a new "gave": title, display lines, keypad order, today, then save with the party toast', async () => {
    start(ledger({ parties: [P], tx: [tx(P.id, { type: 'got', amount: 10 })] }));
    openEntry({ mode: 'party', pid: P.id, type: 'gave' });
    expect($('.ent-title').textContent).toBe('أعطيت لـ منى <i>رمضان</i>');
    expect($('.ent-title i')).toBeNull();
    expect(document.querySelector('.ent')!.classList.contains('ent-red')).toBe(true);
    expect([$('.ent-expr').textContent, $('.ent-res').textContent]).toEqual(['', '0']);
    expect(Array.from(document.querySelectorAll('.kp button')).map((b) => b.textContent)).toEqual(
      'C ⌫ ÷ × 7 8 9 − 4 5 6 + 1 2 3 = 00 0 .'.split(' '),
    );
    // Fixes the direction so that the order of the keys is not mirrored on a right-to-left page.
    expect($('.kp').getAttribute('dir')).toBe('ltr');
    expect($<HTMLInputElement>('[data-f="date"]').value).toBe(today());
    expect($('[data-action="del"]')).toBeNull();
    expect($('.ent-add').textContent).toBe('إضافة صورة');

    keys('1', '2', '+', '3', '×', '4');
    // Multiplication binds tighter than addition: 12 + 12 = 24, where plain left-to-right working
    // would give 60.
    expect([$('.ent-expr').textContent, $('.ent-res').textContent]).toEqual(['12+3×4', '24']);
    keys('−', '6', '÷', '3');
    // The full expression is 12+3×4−6÷3, that is 12 + 12 − 2 = 22.
    expect($('.ent-res').textContent).toBe('22');
    const note = $<HTMLTextAreaElement>('[data-f="note"]');
    // Set without an input event, so saving has to read the field itself. The outer spaces are
    // trimmed and the inner line break is kept.
    note.value = '  سكر\nوزيت  ';
    saveBtn();
    await tick();
    expect(open()).toBe(false);
    const t = db.tx[db.tx.length - 1]!;
    // Pins the exact keys and their order: a record without a photo must not carry empty photo
    // fields.
    expect(Object.keys(t)).toEqual(['id', 'pid', 'type', 'amount', 'note', 'date', 'created']);
    expect(t).toMatchObject({ pid: P.id, type: 'gave', amount: 22, note: 'سكر\nوزيت', date: today() });
    expect(Math.abs(t.created - Date.now())).toBeLessThan(5000);
    expect(calls).toEqual([`mark tx ${t.id}`]);
    // The 22 given now less the 10 received in the starting document.
    expect(bal(P.id)).toBe(12);
    expect(toasts()).toContain('✓ اتسجل 22 ج.م لـ منى <i>رمضان</i> · الرصيد بقى 12 لك');
  });

  test('"got" is green and its toast says "من"; a trailing operator is ignored when saving', async () => {
    start(ledger({ parties: [P] }));
    openEntry({ mode: 'party', pid: P.id, type: 'got' });
    expect(document.querySelector('.ent')!.classList.contains('ent-green')).toBe(true);
    expect($('.ent-title').textContent).toBe('أخذت من منى <i>رمضان</i>');
    // The dangling plus stays in the expression line, but the result, and the amount saved, is the
    // 5 before it.
    keys('5', '+');
    expect([$('.ent-expr').textContent, $('.ent-res').textContent]).toEqual(['5+', '5']);
    saveBtn();
    await tick();
    expect(txOf(P.id).map((t) => [t.type, t.amount])).toEqual([['got', 5]]);
    expect(toasts()).toContain('✓ اتسجل 5 ج.م من منى <i>رمضان</i> · الرصيد بقى 5 عليك');
  });

  // Three amounts that cannot be saved: a division by zero, which shows the error word; 5−8, which
  // is −3 although the display shows 3 without a sign; and no input at all.
  test.each([
    [['5', '÷', '0'], 'خطأ'],
    [['5', '−', '8', '='], '3'],
    [[], '0'],
  ])('%j is refused with "اكتب المبلغ الأول" and the keypad shown', async (ks, shown) => {
    start(ledger({ parties: [P] }));
    openEntry({ mode: 'party', pid: P.id, type: 'gave' });
    keys(...ks);
    expect($('.ent-res').textContent).toBe(shown);
    // Hides the keypad first, so that its return after the refused save can be seen.
    $('[data-f="note"]').dispatchEvent(new FocusEvent('focus'));
    expect($('.kp').closest('.kb-off')).not.toBeNull();
    saveBtn();
    await tick();
    expect(open()).toBe(true);
    expect($('.kp').closest('.kb-off')).toBeNull();
    expect(toasts()).toContain('اكتب المبلغ الأول');
    expect(db.tx.length).toBe(0);
  });

  test('the keypad hides while the note or date field has focus; a tap on the display brings it back', () => {
    start(ledger({ parties: [P] }));
    openEntry({ mode: 'party', pid: P.id, type: 'gave' });
    const off = () => !!document.querySelector('.ov-entry .kb-off');
    for (const f of ['note', 'date']) {
      // This event does not bubble, as with real focus, so a listener that waits for it to bubble
      // up to the sheet would miss it.
      $(`[data-f="${f}"]`).dispatchEvent(new FocusEvent('focus'));
      expect(off()).toBe(true);
      $('.ent-disp').click();
      expect(off()).toBe(false);
    }
  });

  test('the note field grows with its text up to 120 pixels', () => {
    start(ledger({ parties: [P] }));
    openEntry({ mode: 'party', pid: P.id, type: 'gave' });
    const n = $<HTMLTextAreaElement>('[data-f="note"]');
    // There is no real layout in happy-dom, so the text height is faked: 300 is capped at 120, and
    // 50 is taken as it is.
    Object.defineProperty(n, 'scrollHeight', { configurable: true, get: () => 300 });
    n.dispatchEvent(new Event('input', { bubbles: true }));
    expect(n.style.height).toBe('120px');
    Object.defineProperty(n, 'scrollHeight', { configurable: true, get: () => 50 });
    // A second input with less text must shrink the field again, not just stop it growing.
    n.dispatchEvent(new Event('input', { bubbles: true }));
    expect(n.style.height).toBe('50px');
  });

  test('the computer keyboard types on the keypad, but not into the fields', () => {
    start(ledger({ parties: [P] }));
    openEntry({ mode: 'party', pid: P.id, type: 'gave' });
    // The keyboard's asterisk and hyphen are translated to the keypad's × and − signs.
    for (const k of ['7', '*', '3', '-', '1']) document.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
    expect($('.ent-expr').textContent).toBe('7×3−1');
    // The event bubbles up to the document listener, which has to ignore keys that come from a
    // field; otherwise typing a 9 in the note would change the amount.
    $('[data-f="note"]').dispatchEvent(new KeyboardEvent('keydown', { key: '9', bubbles: true }));
    expect($('.ent-expr').textContent).toBe('7×3−1');
    // Enter acts as the equals key here: 7×3−1 collapses to 20 and the sheet stays open, nothing
    // saved.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect($('.ent-expr').textContent).toBe('');
    expect($('.ent-res').textContent).toBe('20');
    $('[data-action="close"]').click();
    expect(open()).toBe(false);
    // The listener left with the sheet.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '5' }));
    expect(db.tx.length).toBe(0);
  });

  test('closing without saving writes nothing', () => {
    start(ledger({ parties: [P] }));
    openEntry({ mode: 'party', pid: P.id, type: 'gave' });
    keys('9');
    $('[data-action="close"]').click();
    expect([db.tx.length, calls.length]).toEqual([0, 0]);
  });
});

describe('editing and deleting', () => {
  test('an edit starts from the record, keeps created/type/ph, removes img when the photo is removed', async () => {
    const t = tx(P.id, {
      amount: 1234.5,
      note: 'قديم',
      date: '2026-02-03',
      img: 'data:image/jpeg;base64,AAAA',
      ph: 1,
      created: 77,
    });
    start(ledger({ parties: [P], tx: [t] }));
    // The type passed in contradicts the record on purpose. The record's own type wins, as the
    // title below shows.
    openEntry({ mode: 'party', pid: P.id, id: t.id, type: 'got' });
    expect($('.ent-title').textContent).toBe(`أعطيت لـ ${P.name}`);
    // The stored amount appears as a result with an empty expression, ready to be calculated on.
    expect([$('.ent-expr').textContent, $('.ent-res').textContent]).toEqual(['', '1,234.5']);
    expect($<HTMLInputElement>('[data-f="date"]').value).toBe('2026-02-03');
    expect($<HTMLTextAreaElement>('[data-f="note"]').value).toBe('قديم');
    expect($('.ent-thumb img').getAttribute('src')).toBe(t.img);
    expect($('.ent-plabel').textContent).toBe('صورة المعاملة');
    $('.ent-thumb').click();
    expect(document.querySelector('.viewer')).not.toBeNull();
    // The viewer lies on top of the sheet in the overlay stack, so it is taken off before the
    // sheet is used again.
    overlays.pop()!.remove();
    $('[data-action="rmPhoto"]').click();
    expect($('.ent-thumb')).toBeNull();
    // An operator pressed first continues from the stored amount: 1234.5 + 10 = 1244.5.
    keys('+', '1', '0');
    // An emptied date does not block saving; today is stored instead.
    $<HTMLInputElement>('[data-f="date"]').value = '';
    saveBtn();
    await tick();
    // The edit changes the record object itself, so t can be checked directly. Removing the photo
    // leaves ph at 1.
    expect(t).toMatchObject({ amount: 1244.5, note: 'قديم', date: today(), created: 77, type: 'gave', ph: 1 });
    // The key has to be gone altogether; a leftover undefined value would fail this check.
    expect('img' in t).toBe(false);
    expect(bal(P.id)).toBe(1244.5);
    expect(calls).toEqual([`mark tx ${t.id}`]);
    expect(toasts()).toContain(`✓ اتسجل 1,244.5 ج.م لـ ${P.name} · الرصيد بقى 1,244.5 لك`);
  });

  test('an archived transaction is refused; an unknown id opens nothing', () => {
    const t = tx(P.id, { arch: 1 });
    start(ledger({ parties: [P], tx: [t] }));
    openEntry({ mode: 'party', pid: P.id, id: t.id });
    expect(open()).toBe(false);
    expect(toasts()).toContain('رجّع المعاملة من الأرشيف الأول عشان تعدّلها');
    // Neither an unknown transaction nor an unknown party may open a sheet for a record that has
    // no place in the ledger.
    openEntry({ mode: 'party', pid: P.id, id: 'nope' });
    openEntry({ mode: 'party', pid: 'nobody', type: 'gave' });
    expect(open()).toBe(false);
  });

  test('delete asks, then removes through the index and reports the deletion', () => {
    const a = tx(P.id, { amount: 10 });
    const b = tx(P.id, { amount: 5 });
    start(ledger({ parties: [P], tx: [a, b] }));
    openEntry({ mode: 'party', pid: P.id, id: a.id });
    $('[data-action="del"]').click();
    expect(document.querySelector('.ov-dlg .ask-msg')!.textContent).toBe('حذف الحركة دي؟');
    expect(document.querySelector('.ov-dlg [data-a="yes"]')!.textContent).toBe('حذف');
    (document.querySelector('.ov-dlg [data-a="yes"]') as HTMLElement).click();
    // Confirming closes the sheet along with the question, since its record no longer exists.
    expect(open()).toBe(false);
    expect(db.tx).toEqual([b]);
    expect(txOf(P.id)).toEqual([b]);
    expect(bal(P.id)).toBe(5);
    // A deletion is reported once as a tomb, with no mark for the same record.
    expect(calls).toEqual([`tomb tx ${a.id}`]);
    expect(toasts()).toContain('تم الحذف');
  });

  test('a record removed by a merge while the sheet was open is not resurrected', async () => {
    const a = tx(P.id, { amount: 10 });
    start(ledger({ parties: [P], tx: [a] }));
    openEntry({ mode: 'party', pid: P.id, id: a.id });
    // Imitates a merge that replaces the list: the open sheet still refers to a record that the
    // document no longer has. Saving must look it up again, then close without writing.
    db.tx = [];
    reindexAll();
    keys('5');
    saveBtn();
    await tick();
    expect(open()).toBe(false);
    expect(db.tx).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('cash mode', () => {
  test('add "out", edit and delete a cash movement', async () => {
    const old = cashMove({ amount: 40, note: 'كهربا' });
    start(ledger({ parties: [P], cash: [old] }));
    openEntry({ mode: 'cash', type: 'out' });
    expect($('.ent-title').textContent).toBe('خرج (فلوس خارجة)');
    expect(document.querySelector('.ent')!.classList.contains('ent-red')).toBe(true);
    keys('7', '5', '.', '5');
    saveBtn();
    await tick();
    // The existing movement sits at index 0, so the new one was appended.
    const c = db.cash[1]!;
    expect(Object.keys(c)).toEqual(['id', 'type', 'amount', 'note', 'date', 'created']);
    expect(c).toMatchObject({ type: 'out', amount: 75.5, note: '', date: today() });
    expect(toasts()).toContain('✓ اتسجل خرج 75.5 ج.م');

    // Here too the record decides: the movement is an "in" although "out" is passed, and it is
    // still "in" after saving.
    openEntry({ mode: 'cash', id: old.id, type: 'out' });
    expect($('.ent-title').textContent).toBe('دخل (فلوس داخلة)');
    // C discards the stored 40, so the new amount is exactly 60.
    keys('C', '6', '0');
    saveBtn();
    await tick();
    expect(old).toMatchObject({ amount: 60, type: 'in', note: 'كهربا' });
    expect(toasts()).toContain('✓ اتسجل دخل 60 ج.م');

    openEntry({ mode: 'cash', id: c.id });
    $('[data-action="del"]').click();
    (document.querySelector('.ov-dlg [data-a="yes"]') as HTMLElement).click();
    expect(db.cash).toEqual([old]);
    // The reports follow the order of the actions: the added movement, the edited one, then the
    // deletion of the added one.
    expect(calls).toEqual([`mark cash ${c.id}`, `mark cash ${old.id}`, `tomb cash ${c.id}`]);
    expect(db.tx.length).toBe(0);
  });
});

describe('photos', () => {
  test('the add row is withheld while signed in with photos "off", offered otherwise', () => {
    start(ledger({ parties: [P] }));
    // Only both conditions together withhold the row. Signed out, the "off" setting does not
    // count; signed in, any other value such as "local" still offers photos.
    for (const [active, photos, shown] of [
      [true, 'off', false],
      [false, 'off', true],
      [true, 'local', true],
    ] as const) {
      cloud.active = active;
      cloud.cfg = () => ({ photos });
      openEntry({ mode: 'party', pid: P.id, type: 'gave' });
      expect(!!$('.ent-add')).toBe(shown);
      overlays.pop()!.remove();
    }
  });

  test('a file that cannot be decoded leaves the photo state as it was, with "تعذّر فتح الصورة"', async () => {
    start(ledger({ parties: [P] }));
    openEntry({ mode: 'party', pid: P.id, type: 'gave' });
    const input = $<HTMLInputElement>('[data-f="file"]');
    // The files list of an input cannot be filled by assignment here, so a getter supplies a text
    // file posing as a JPEG.
    Object.defineProperty(input, 'files', {
      configurable: true,
      get: () => [new File(['not an image'], 'x.jpg', { type: 'image/jpeg' })],
    });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // Decoding fails at an unpredictable moment, so this polls for the toast every 10 ms, for
    // about half a second at most.
    for (let i = 0; i < 50 && !toasts().includes('تعذّر فتح الصورة'); i++) await new Promise((r) => setTimeout(r, 10));
    expect(toasts()).toContain('تعذّر فتح الصورة');
    expect($('.ent-add')).not.toBeNull();
    // The add button must be usable again after the failure, so that another file can be tried.
    expect($('.ent-add').hasAttribute('disabled')).toBe(false);
  });
});
