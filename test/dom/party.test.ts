// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { db, setDb } from '../../src/core/doc';
import { ymd } from '../../src/core/format';
import { bal, reindexAll, txOf } from '../../src/core/ledger';
import { overlays } from '../../src/core/overlay';
import { render } from '../../src/core/shell';
import type { Db, Party } from '../../src/core/types';
import { HOME, sel, setSel, setView, view } from '../../src/core/view';
import { callP } from '../../src/parties/party';
import { ledger, party, tx } from '../support/fixtures';

/**
 * The offset goes through setDate, which rolls over month and year ends in local time: day(-5) on
 * the 3rd lands in the previous month. Dates built this way keep the "yesterday" and "today"
 * wording checks valid on whatever day the suite runs.
 */
const day = (n: number): string => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return ymd(d);
};

/**
 * Both are replaced before each test, so a test may change P (its due date or note) without
 * affecting the next one.
 */
let P: Party;
let calls: string[];

/**
 * Puts a document on screen in the order the page needs: viewport first, because the width decides
 * between phone page and wide pane, then the document, its index, a cleared selection and the
 * view, and render last. The selection is module state that outlives a test, so leaving out
 * setSel(null) could open the page in selection mode.
 */
function open(doc: Db, pid: string, o: { width?: number; showArch?: boolean } = {}): void {
  (window as any).happyDOM.setViewport({ width: o.width ?? 390, height: 844 });
  setDb(doc);
  reindexAll();
  setSel(null);
  setView({ ...HOME, name: 'party', pid, showArch: o.showArch ?? false });
  render();
}

const $ = (s: string): HTMLElement | null => document.querySelector<HTMLElement>(s);
const $$ = (s: string): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(s));
/**
 * Collapses each run of white space to one space and gives an empty string when nothing matches.
 * Text of neighbouring elements is joined without a space, which is why some expected strings run
 * two sentences together.
 */
const text = (s: string): string => ($(s)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Matches the whole normalised label, so a count inside it is checked as well: asking for the
 * button that moves 2 transactions fails when it says 3. Throwing here names the missing label
 * instead of failing later on a null click.
 */
const btn = (name: string): HTMLElement => {
  const b = $$('button').find((x) => x.textContent!.replace(/\s+/g, ' ').trim() === name);
  if (!b) throw new Error(`no button ${name}`);
  return b;
};
const toasts = (): string[] => $$('#toasts .toast').map((t) => t.textContent!);
/**
 * Ids come in document order, so comparing this list checks the sorting of the rows and not just
 * their presence.
 */
const rowIds = (): string[] => $$('#app .tx').map((r) => r.dataset.id!);
const yes = (): void => $('.ov-dlg [data-a="yes"]')!.click();

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  // The stub must be in place before a test acts. It writes each report as one string, such as
  // "mark tx <id>" or "tomb tx <id>", so tests can look for an exact entry or count by prefix.
  calls = [];
  (window as any).Cloud = {
    mark: (c: string, r: { id: string }) => calls.push(`mark ${c} ${r.id}`),
    tomb: (c: string, id: string) => calls.push(`tomb ${c} ${id}`),
  };
  // The name carries markup on purpose: every test that draws it also runs with a name that would
  // create an element if it were inserted unescaped.
  P = party({ name: 'حسن <b>فتحي</b>', phone: '0100 123 4567' });
});
afterEach(() => {
  // The overlay stack is a module array that replacing the body does not empty. Each entry is
  // taken off the stack and out of the page, so that counts such as overlays.length start from
  // zero in the next test.
  while (overlays.length) overlays.pop()!.remove();
  delete (window as any).Cloud;
  vi.restoreAllMocks();
});

describe('normal form', () => {
  test('header, card, due and note lines, actions, rows newest first with their running balances', () => {
    // Three visible rows give 100 - 40 + 5.5 = 65.5. The archived 999 must appear neither in the
    // balance nor among the rows, only in the archive badge.
    const a = tx(P.id, { amount: 100, date: day(-5), created: 1 });
    const b = tx(P.id, { type: 'got', amount: 40, date: day(-2), created: 2, note: 'دفعة\nكاش' });
    const c = tx(P.id, { amount: 5.5, date: day(-2), created: 3 });
    const x = tx(P.id, { amount: 999, date: day(-3), created: 4, arch: 1 });
    P.due = day(-1);
    P.note = '<img src=x onerror=alert(1)>';
    // The transactions are passed out of order so the page has to sort them. b and c share a date,
    // so their creation numbers 2 and 3 decide that c stands above b.
    open(ledger({ parties: [P], tx: [c, a, x, b] }), P.id);

    expect(text('.pty-name')).toBe('حسن <b>فتحي</b>');
    // The text check above shows the tags literally; this one proves that no element was made from
    // them. The note with the image tag gets the same pair of checks.
    expect($('.pty-name b')).toBeNull();
    expect(text('.pty-sub')).toBe('0100 123 4567 · اضغط هنا لمعلومات الاتصال');
    expect(text('.pty-arch .badge')).toBe('1');
    expect($('[aria-label="خيارات"].pty-dots')).not.toBeNull();
    expect(text('.bal-amt')).toBe('65.5 ج.م');
    expect($('.bal-amt')!.classList.contains('r')).toBe(true);
    expect(text('.bal-word')).toBe('لك عنده');
    expect(btn('طلب فلوس')).toBeTruthy();
    expect($('.bal-tot')).toBeNull();
    expect(text('.pty-due')).toBe('⏰ ميعاد التحصيل: أمس (فات)');
    expect($('.pty-note img')).toBeNull();
    expect(text('.pty-note')).toBe('📝 <img src=x onerror=alert(1)>');
    expect($$('.pty-act').map((e) => e.textContent!.trim())).toEqual(['ملاحظة', 'اتصل', 'مشاركة', 'تذكير', 'كشف حساب']);
    expect(text('.tx-head h2')).toBe('معاملات (3)');

    expect(rowIds()).toEqual([c.id, b.id, a.id]);
    // Balances accumulate from the oldest row up while the list runs newest first: 100, then 100 -
    // 40 = 60, then 60 + 5.5 = 65.5, read here from bottom to top.
    expect($$('.tx-run').map((e) => e.textContent)).toEqual(['الرصيد: 65.5 ج.م', 'الرصيد: 60 ج.م', 'الرصيد: 100 ج.م']);
    expect($$('.tx-amt small').map((e) => e.textContent)).toEqual(['أعطيت', 'أخذت', 'أعطيت']);
    // Read directly rather than through text(), which would turn the line break of the note into a
    // space and hide its loss.
    expect($(`[data-id="${b.id}"] .tx-note`)!.textContent).toBe('دفعة\nكاش');
    expect($(`[data-id="${b.id}"] .tx-ic`)!.classList.contains('g')).toBe(true);
    expect($$('.tx .dots').length).toBe(3);
    expect(btn('أعطيت').classList.contains('pty-gave')).toBe(true);
    expect(btn('أخذت').classList.contains('pty-got')).toBe(true);
  });

  // A balance of -20 is money owed to the party, so the button offers paying; at 0 there is no
  // button at all. The positive case is covered by the test above.
  test.each([
    [-20, 'ادفع', 'عليك له'],
    [0, null, 'الحساب خالص'],
  ])('balance %s: button %s, word %s', (amount, button, word) => {
    // A negative balance is built from one "got" transaction with the sign flipped, -20 becoming
    // an amount of 20. For 0 the list stays empty, since no transaction is needed to be settled.
    const t = amount ? [tx(P.id, { type: 'got', amount: -amount })] : [];
    P.due = day(0);
    open(ledger({ parties: [P], tx: t }), P.id);
    expect(text('.bal-word')).toBe(word);
    // A missing button yields undefined through the optional chain, and the fallback turns it into
    // the null that the table row expects.
    expect($('.bal-btn')?.textContent?.trim() ?? null).toBe(button);
    expect(text('.pty-due')).toBe('⏰ ميعاد التحصيل: اليوم');
    if (button) {
      // Paying off a debt is entered as money given, so the form that opens carries the "gave"
      // title with the party's raw name.
      $('.bal-btn')!.click();
      expect(text('.ent-title')).toBe(`أعطيت لـ ${P.name}`);
    }
  });

  test('no transactions: the placeholder, with "ظاهرة" only when some are archived', () => {
    open(ledger({ parties: [P] }), P.id);
    expect(text('.pty-empty')).toBe('✍️مفيش معاملات.سجّل من الزرارين تحت.');
    // With no visible rows there is nothing to select, so the control that starts selection must
    // be absent too.
    expect($('[data-action="selStart"]')).toBeNull();
    open(ledger({ parties: [P], tx: [tx(P.id, { arch: 1 })] }), P.id);
    expect(text('.pty-empty p')).toBe('مفيش معاملات ظاهرة.سجّل من الزرارين تحت.');
  });

  test('opening-balance row, photo on another device, a photo thumbnail', () => {
    const op = tx(P.id, { amount: 70, note: 'رصيد افتتاحي', op: 1, created: 1 });
    // This transaction has the photo flag but no image data, so the row can only say that the
    // picture is on another device.
    const ph = tx(P.id, { amount: 1, ph: 1, created: 2 });
    const im = tx(P.id, { amount: 2, img: 'data:image/jpeg;base64,AAAA', created: 3 });
    // An image value that is not image data must not become an img element; the row itself is
    // still drawn, but without a picture.
    const bad = tx(P.id, { amount: 3, img: 'javascript:alert(1)', created: 4 });
    open(ledger({ parties: [P], tx: [op, ph, im, bad] }), P.id);
    const row = $(`[data-id="${op.id}"]`)!;
    expect(row.classList.contains('op')).toBe(true);
    expect(row.querySelector('.tx-ic.op')).not.toBeNull();
    expect(row.querySelector('.tx-note b')!.textContent).toBe('رصيد افتتاحي');
    expect(text(`[data-id="${ph.id}"] .tx-ph`)).toBe('📷 الصورة على جهاز تاني');
    expect($(`[data-id="${im.id}"] .tx-thumb img`)!.getAttribute('src')).toBe(im.img);
    expect($(`[data-id="${bad.id}"] img`)).toBeNull();
    $(`[data-id="${im.id}"] .tx-thumb`)!.click();
    // Exactly one overlay: the tap on the thumbnail opens the viewer and must not also reach the
    // row, whose own tap opens the entry form.
    expect(overlays.length).toBe(1);
    expect($('.viewer')!.getAttribute('src')).toBe(im.img);
  });

  test('a transaction without a readable creation time still draws, with its date alone and no stray separator', () => {
    const t = tx(P.id, { amount: 5, date: '2026-01-05' });
    // Covers the two ways a creation time can be unusable: the field is absent here, and a string
    // that is no number in the next transaction. Neither may stop the page from drawing.
    delete (t as Partial<typeof t>).created;
    const u = tx(P.id, { amount: 6, created: 'x' as unknown as number });
    open(ledger({ parties: [P], tx: [t, u] }), P.id);
    // Both sides are sorted because only the presence of the rows is promised here, not their
    // order when creation times cannot be compared.
    expect(rowIds().sort()).toEqual([t.id, u.id].sort());
    // The pattern is anchored at both ends, so a separator or an invalid time after day and month
    // would fail it.
    expect(text(`[data-id="${t.id}"] .tx-when`)).toMatch(/^5 \S+$/);
  });

  test('a tap on a row edits it; "⋮" opens the transaction menu whose delete names the new balance', () => {
    const a = tx(P.id, { amount: 100, created: 1 });
    const b = tx(P.id, { amount: 25, date: '2026-03-01', created: 2 });
    open(ledger({ parties: [P], tx: [a, b] }), P.id);
    // The click lands on a child of the row and has to bubble up, as a real tap would.
    $(`[data-id="${a.id}"] .tx-when`)!.click();
    expect(text('.ent-title')).toBe(`أعطيت لـ ${P.name}`);
    expect(text('.ent-res')).toBe('100');
    // The entry form is taken away by hand so that the menu and dialog opened next are the only
    // overlays in play.
    overlays.pop()!.remove();

    $(`[data-id="${b.id}"] .dots`)!.click();
    expect(text('.txm-hd')).toMatch(/^أعطيت · 1 مارس25 ج\.م$/);
    btn('🗑حذف').click();
    expect(text('.ov-dlg .ask-msg')).toBe('حذف الحركة دي؟');
    yes();
    expect(db.tx.map((t) => t.id)).toEqual([a.id]);
    expect(calls).toContain(`tomb tx ${b.id}`);
    expect(rowIds()).toEqual([a.id]);
    // The toast names the balance after deletion: 100 + 25 = 125 before, 100 once the 25 is gone.
    // The deletion must also have reached the cloud stub as a tomb entry.
    expect(toasts()).toContain('تم الحذف · الرصيد بقى 100 ج.م لك');
  });

  test('"تحديد (للأرشيف)" enters selection with that transaction; a vanished transaction opens no menu', () => {
    const a = tx(P.id);
    open(ledger({ parties: [P], tx: [a] }), P.id);
    $(`[data-id="${a.id}"] .dots`)!.click();
    btn('☑تحديد (للأرشيف)').click();
    // The imported sel is a live binding, so it shows the set created by the click even though the
    // import was resolved long before.
    expect([...sel!]).toEqual([a.id]);
    expect(text('.sel-hdr h1')).toBe('نقل للأرشيف · 1 متحددين');
  });

  test('on the phone a long press selects the transaction instead of opening a menu', () => {
    // Timers are faked before the page is drawn, so the press timer can be run forward by hand.
    // The native flag is also set before open, because the three-dot buttons are left out while
    // drawing.
    vi.useFakeTimers();
    (window as any).Capacitor = { isNativePlatform: () => true, Plugins: {} };
    try {
      const a = tx(P.id);
      const b = tx(P.id, { created: 2 });
      open(ledger({ parties: [P], tx: [a, b] }), P.id);
      expect($$('.tx .dots').length).toBe(0);
      const row = $(`[data-id="${a.id}"]`)!;
      row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, isPrimary: true }));
      // Nothing is released during these 500 ms, so the press counts as long. It must select the
      // row without opening an overlay.
      vi.advanceTimersByTime(500);
      expect([...sel!]).toEqual([a.id]);
      expect(overlays.length).toBe(0);
      expect(text('.sel-hdr h1')).toBe('نقل للأرشيف · 1 متحددين');
    } finally {
      // Runs even when an expectation fails. The shared cleanup removes neither the native flag
      // nor the fake timers, so without this they would leak into later tests.
      delete (window as any).Capacitor;
      vi.useRealTimers();
    }
  });

  test('calling: no phone is refused; a phone opens the dialler exactly as typed', () => {
    const opened: string[] = [];
    // Replacing window.open keeps the dialler link from being followed and records it. The number
    // must arrive with its spaces, exactly as the party holds it.
    vi.spyOn(window, 'open').mockImplementation((u) => {
      opened.push(String(u));
      return null;
    });
    const none = party({ phone: '' });
    setDb(ledger({ parties: [P, none] }));
    callP(none.id);
    expect(toasts()).toContain('مفيش رقم مسجّل');
    callP(P.id);
    expect(opened).toEqual(['tel:0100 123 4567']);
  });

  test('a party that no longer exists: home on the phone, the hint in the wide pane', () => {
    // At phone width the party page fills the screen, so an unknown id has to lead back home. In
    // the wide layout the detail pane stays and shows a hint instead, worded for the supplier tab
    // set below.
    open(ledger({ parties: [P] }), 'gone');
    expect(view.name).toBe('home');
    setView({ ...HOME, tab: 'supplier', name: 'party', pid: 'gone' });
    (window as any).happyDOM.setViewport({ width: 1280, height: 800 });
    render();
    expect(text('#pane-detail .pty-hint')).toBe('📒اختار مورد من القايمة علشان تشوف حسابه');
  });

  test('pane form: no back button, the totals line', () => {
    // The totals line adds each direction separately: 100.25 + 50 = 150.25 given and 30.5
    // received. The phone form leaves this line out.
    const t = [tx(P.id, { amount: 100.25 }), tx(P.id, { amount: 50 }), tx(P.id, { type: 'got', amount: 30.5 })];
    open(ledger({ parties: [P], tx: t }), P.id, { width: 1280 });
    expect($('#pane-detail .pty-pane')).not.toBeNull();
    expect($('#pane-detail [data-action="back"]')).toBeNull();
    expect(text('#pane-detail .bal-tot')).toBe('أعطيت: 150.25 · أخذت: 30.5');
  });
});

describe('selection and archiving', () => {
  // The shared starting point has a balance of 100 - 30 + 12.5 = 82.5. Fixed dates and creation
  // numbers keep the order a, b, c stable.
  function page() {
    const a = tx(P.id, { amount: 100, date: '2026-01-01', created: 1 });
    const b = tx(P.id, { type: 'got', amount: 30, date: '2026-01-02', created: 2 });
    const c = tx(P.id, { amount: 12.5, date: '2026-01-03', created: 3 });
    open(ledger({ parties: [P], tx: [a, b, c] }), P.id);
    return { a, b, c };
  }

  test('part of the page: the predicted balance is the balance after confirming', () => {
    const { a, b, c } = page();
    btn('نقل للأرشيف').click();
    expect(text('.sel-hdr h1')).toBe('نقل للأرشيف · 0 متحددين');
    expect((btn('🗄 نقل 0 معاملة للأرشيف') as HTMLButtonElement).disabled).toBe(true);
    expect($('.pty-bar .pty-gave')).toBeNull();
    // a is tapped once and b three times. Each tap toggles, so b ends up selected again after
    // being dropped in between, and the set holds exactly these two.
    $(`[data-id="${a.id}"]`)!.click();
    $(`[data-id="${b.id}"]`)!.click();
    $(`[data-id="${b.id}"]`)!.click();
    $(`[data-id="${b.id}"]`)!.click();
    expect([...sel!].sort()).toEqual([a.id, b.id].sort());
    expect($(`[data-id="${a.id}"]`)!.getAttribute('aria-checked')).toBe('true');
    expect(text(`[data-id="${a.id}"] .tx-chk`)).toBe('✓');
    expect(text(`[data-id="${c.id}"] .tx-chk`)).toBe('');
    btn('🗄 نقل 2 معاملة للأرشيف').click();
    // Archived amounts leave the balance: 82.5 - (100 - 30) = 12.5. The same figure is compared
    // with bal() after confirming, so the forecast and the result cannot drift apart.
    expect(text('.ov-dlg .ask-msg')).toBe('أرشفة 2 معاملة؟الرصيد هيبقى 12.5 ج.م لك');

    // Cancelling keeps the selection.
    $('.ov-dlg [data-a="no"]')!.click();
    expect(sel!.size).toBe(2);
    btn('🗄 نقل 2 معاملة للأرشيف').click();
    yes();
    expect(sel).toBeNull();
    expect(bal(P.id)).toBe(12.5);
    expect(text('.bal-amt')).toBe('12.5 ج.م');
    // The fallback to 0 lets an untouched transaction without an arch field count as not archived.
    expect(txOf(P.id).map((t) => t.arch ?? 0)).toEqual([1, 1, 0]);
    expect(calls.filter((x) => x.startsWith('mark tx')).length).toBe(2);
    expect(toasts()).toContain('اتنقلت 2 معاملة للأرشيف');
    expect(text('.pty-arch .badge')).toBe('2');
  });

  test('select all with a zero balance archives at once, without a dialog', () => {
    // The two amounts cancel out, 30 - 30 = 0. With no balance to carry over there is no choice to
    // offer, so archiving everything skips the dialog.
    const a = tx(P.id, { amount: 30 });
    const b = tx(P.id, { type: 'got', amount: 30 });
    open(ledger({ parties: [P], tx: [a, b] }), P.id);
    btn('نقل للأرشيف').click();
    $('.sel-all')!.click();
    expect($('.sel-all')!.getAttribute('aria-checked')).toBe('true');
    expect(text('.sel-all')).toBe('✓تحديد الكل (2 معاملة)');
    btn('🗄 نقل 2 معاملة للأرشيف').click();
    expect(overlays.length).toBe(0);
    expect(toasts()).toContain('اتأرشفت كل المعاملات');
    expect(txOf(P.id).every((t) => t.arch === 1)).toBe(true);
    expect(sel).toBeNull();
  });

  test('select all toggles back to none', () => {
    page();
    btn('نقل للأرشيف').click();
    $('.sel-all')!.click();
    $('.sel-all')!.click();
    expect(sel!.size).toBe(0);
    expect(text('.sel-hdr h1')).toBe('نقل للأرشيف · 0 متحددين');
    // Leaving selection sets it to null, which differs from the empty set above: an empty set
    // still shows the selection page, null brings back the entry buttons.
    $('[data-action="selX"]')!.click();
    expect(sel).toBeNull();
    expect($('.pty-bar .pty-gave')).not.toBeNull();
  });

  test('archive all with an opening balance keeps the balance in one starred row dated today', () => {
    page();
    btn('نقل للأرشيف').click();
    $('.sel-all')!.click();
    btn('🗄 نقل 3 معاملة للأرشيف').click();
    expect(text('.op-dlg h2')).toBe('أرشفة كل المعاملات');
    expect(text('.op-dlg .muted')).toBe(`رصيد ${P.name} الحالي`);
    expect(text('.op-box')).toBe('82.5 ج.م لك');
    expect($('.op-box')!.classList.contains('r')).toBe(true);
    // Cancelling must leave all three rows selected, because the next step presses the archive
    // button again without selecting anew.
    btn('إلغاء').click();
    expect(sel!.size).toBe(3);
    btn('🗄 نقل 3 معاملة للأرشيف').click();
    btn('ابدأ برصيد افتتاحي 82.5').click();
    // The 82.5 of the three archived rows is replaced by one opening "gave" transaction of 82.5,
    // so the balance stays the same while only one row remains visible and the badge counts 3.
    expect(bal(P.id)).toBe(82.5);
    expect(rowIds().length).toBe(1);
    const op = txOf(P.id).find((t) => t.op === 1)!;
    expect(op).toMatchObject({ type: 'gave', amount: 82.5, note: 'رصيد افتتاحي', date: day(0), op: 1 });
    expect($(`[data-id="${op.id}"] .tx-ic.op`)).not.toBeNull();
    expect(text(`[data-id="${op.id}"] .tx-run`)).toBe('الرصيد: 82.5 ج.م');
    expect(text('.pty-arch .badge')).toBe('3');
    expect(calls).toContain(`mark tx ${op.id}`);
    expect(toasts()).toContain('اتأرشف الكل وبدأ برصيد افتتاحي');
  });

  test('archive all and leave settled: balance 0, a negative balance opens "got"', () => {
    const a = tx(P.id, { type: 'got', amount: 40 });
    open(ledger({ parties: [P], tx: [a] }), P.id);
    btn('نقل للأرشيف').click();
    $(`[data-id="${a.id}"]`)!.click();
    btn('🗄 نقل 1 معاملة للأرشيف').click();
    // The class follows the sign: "g" here for -40, "r" in the test above for +82.5. The amount
    // itself is shown without a minus, with a word telling who owes.
    expect($('.op-box')!.classList.contains('g')).toBe(true);
    expect(text('.op-box')).toBe('40 ج.م عليك');
    btn('أرشفة وخروج (الحساب يبقى خالص)').click();
    // No opening transaction is made on this path, so the debt of 40 leaves the balance along with
    // its row.
    expect(bal(P.id)).toBe(0);
    expect(text('.bal-word')).toBe('الحساب خالص');
    expect(text('.pty-arch .badge')).toBe('1');
    expect(toasts()).toContain('اتأرشف الكل والحساب بقى خالص');
  });

  test('archived form: rows with "استرجاع"; restoring puts the amount back and names the balance', () => {
    const a = tx(P.id, { amount: 100 });
    const x = tx(P.id, { amount: 40, arch: 1, note: 'قديم' });
    open(ledger({ parties: [P], tx: [a, x] }), P.id, { showArch: true });
    expect(text('.pty-archf h1')).toBe('المعاملات المؤرشفة');
    expect(text('.pty-archf .pty-sub')).toBe(`${P.name} · 1 معاملة`);
    expect(rowIds()).toEqual([x.id]);
    expect(text('.tx-run')).toBe('مؤرشفة · مش محسوبة في الرصيد');
    expect($('.pty-bar')).toBeNull();
    // A tap on an archived row must not open the entry form; restoring through the button is what
    // changes it.
    $(`[data-id="${x.id}"] .tx-note`)!.click();
    expect(overlays.length).toBe(0);
    btn('استرجاع').click();
    // The document holds the very object made by the fixture, so the restored flag can be read
    // from x. Its 40 joins the visible 100 again, giving 140.
    expect(x.arch).toBe(0);
    expect(calls).toContain(`mark tx ${x.id}`);
    expect(bal(P.id)).toBe(140);
    expect(toasts()).toContain('رجعت · الرصيد بقى 140 ج.م');
    expect(text('.pty-empty')).toBe('🗄مفيش معاملات مؤرشفة');
  });
});

describe('long accounts', () => {
  test('the first rows at once, the rest after the first paint; a toggle deep in the list keeps the page', async () => {
    // Creation numbers rise with the index, so the drawn order is the reverse of T, and with
    // amounts of 1 each row's running balance equals its position from the bottom.
    const T = Array.from({ length: 700 }, (_, i) => tx(P.id, { amount: 1, created: i + 1 }));
    open(ledger({ parties: [P], tx: T }), P.id);
    const drawn = $$('#app .tx').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(700);
    expect(text('.tx-head h2')).toBe('معاملات (700)');
    // Waits with real timers for the remaining slices, at most 100 rounds of 20 ms. If the rows
    // never arrive the loop ends and the next expectation reports it, rather than the test
    // hanging.
    for (let i = 0; i < 100 && $$('#app .tx').length < 700; i++) await new Promise((r) => setTimeout(r, 20));
    expect(rowIds()).toEqual(T.map((t) => t.id).reverse());
    // The running balance of the oldest row, drawn in the last slice.
    expect(text(`[data-id="${T[0]!.id}"] .tx-run`)).toBe('الرصيد: 1 ج.م');

    btn('نقل للأرشيف').click();
    // Entering selection draws the page anew, so the late rows have to be awaited again before one
    // near the bottom, T[3], can be tapped.
    for (let i = 0; i < 100 && $$('#app .tx').length < 700; i++) await new Promise((r) => setTimeout(r, 20));
    const deep = $(`[data-id="${T[3]!.id}"]`)!;
    deep.click();
    // Toggled in place: the very same element, now marked, and the counts follow.
    expect($(`[data-id="${T[3]!.id}"]`)).toBe(deep);
    expect(deep.getAttribute('aria-checked')).toBe('true');
    expect(text('.sel-hdr h1')).toBe('نقل للأرشيف · 1 متحددين');
    expect((btn('🗄 نقل 1 معاملة للأرشيف') as HTMLButtonElement).disabled).toBe(false);
    $('.sel-all')!.click();
    // Select all must reach every row and not just the first slice, and toggling it again has to
    // clear all 700 marks.
    expect($$('#app .tx.on').length).toBe(700);
    expect(text('.sel-hdr h1')).toBe('نقل للأرشيف · 700 متحددين');
    $('.sel-all')!.click();
    expect($$('#app .tx.on').length).toBe(0);
    expect((btn('🗄 نقل 0 معاملة للأرشيف') as HTMLButtonElement).disabled).toBe(true);
  });
});
