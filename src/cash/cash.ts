// The cash book: what is in the till, today's and this month's money in and out, and the
// movements grouped by day. Movements are written on the entry sheet in cash mode.

import { type CashFilter, cashDays, cashFigures, cashNewest, signOf, warmNotes } from '../core/cash-logic';
import { db, tomb } from '../core/doc';
import { bind } from '../core/dom';
import { openEntry } from '../core/entry';
import { esc } from '../core/esc';
import { cloud } from '../core/faces';
import { count, fdateShort, fday, ftime, money, num, SEP, today } from '../core/format';
import { bindLongPress, dotsBtn } from '../core/longpress';
import { ask, closeOverlay, overlay } from '../core/overlay';
import { render } from '../core/shell';
import { bindSlots, slotHtml } from '../core/slots';
import { save } from '../core/store';
import { toast } from '../core/toast';
import type { Cash } from '../core/types';
import { view } from '../core/view';
import { printCash } from '../print/index';

/**
 * Both the number of movements drawn at first and the step by which "more" grows the list; a new
 * search or filter returns to it.
 */
export const CLIMIT = 200;
/**
 * Milliseconds without a keystroke before the typed search is applied to the list.
 */
const DEBOUNCE = 120;
const WARM_MS = 400;

const FILTERS: readonly [CashFilter, string][] = [
  ['all', 'الكل'],
  ['in', 'دخل'],
  ['out', 'خرج'],
  ['today', 'النهارده'],
  ['month', 'الشهر ده'],
];

const typeWord = (c: Cash): string => (c.type === 'out' ? 'خرج' : 'دخل');

/** The sync indicator's markup while an account is signed in; nothing without a cloud layer. */
function pill(): string {
  // Slot markup wins when there is any; otherwise the cloud layer's pill is used. A pill that
  // throws yields an empty string, so the header is still drawn.
  const own = slotHtml('header.sync');
  if (own) return own;
  try {
    const f = cloud()?.pill;
    return typeof f === 'function' ? String(f() ?? '') : '';
  } catch {
    return '';
  }
}

/** A signed figure: "+" and green above zero, "−" and red below, plain at zero; rounded to cents first. */
export function signedHtml(x: number, cls = 'num'): string {
  // The sign and the figure are printed separately inside a left-to-right span, which keeps the
  // sign on the left of the digits within the Arabic text.
  const s = signOf(x);
  return `<span class="${cls}${s.cls ? ` ${s.cls}` : ''}" dir="ltr">${s.sign}${num(s.v)}</span>`;
}

/**
 * Shared by every draw of the screen, so that a redraw can cancel the search left waiting by the
 * previous one.
 */
let timer: ReturnType<typeof setTimeout> | undefined;
/** Search text typed but not yet taken by the debounce; a redraw meanwhile must not lose it. */
let typed: string | null = null;

/**
 * Rebuilds the whole screen: takes over any pending search, writes the markup with an empty list,
 * binds the handlers, then lets cashList fill the list. Root must already be in the document,
 * because cashList finds its elements by id there.
 */
export function renderCash(root: HTMLElement): void {
  clearTimeout(timer);
  // Pending text is applied at once, before the markup reads view.cq for the input's value. If the
  // view now belongs to another screen, the text is dropped instead.
  if (typed !== null && view.name === 'cash') {
    view.cq = typed;
    view.climit = CLIMIT;
  }
  typed = null;
  const day = today();
  const f = cashFigures(db.cash, day);
  const till = signOf(f.bal);
  const cf = view.cf ?? 'all';
  const fig = (label: string, v: number, cls: string) =>
    `<div class="cash-fig"><span class="cash-fig-l">${label}</span><b class="num ${cls}">${num(v)}</b></div>`;
  root.innerHTML = `<header class="hdr cash-hdr">
  <span class="brand-mark">تورفيلا</span><h1>دفتر النقدية</h1>${pill()}
  <button class="ibtn hdr-btn" data-action="print" title="طباعة أو مشاركة" aria-label="طباعة أو مشاركة">🖨</button>
</header>
<section class="cash-top">
  <div class="cash-till card">
    <div class="cash-till-l">رصيد الخزنة</div>
    <div class="cash-till-v${till.v < 0 ? ' neg' : ''}"><span class="num" dir="ltr">${till.v < 0 ? '\u2212' : ''}${num(till.v)}</span> <span class="cur">${esc(db.settings.currency)}</span></div>
  </div>
  <div class="cash-figs card">
    ${fig('دخل النهارده', f.inDay, 'g')}${fig('خرج النهارده', f.outDay, 'r')}${fig('دخل الشهر', f.inMonth, 'g')}${fig('خرج الشهر', f.outMonth, 'r')}
  </div>
</section>
<div class="cash-search">
  <input type="search" class="cash-q" data-action="q" placeholder="🔍 ابحث في الملاحظات" aria-label="ابحث في الملاحظات" value="${esc(view.cq ?? '')}" autocomplete="off">
</div>
<div class="cash-filters" role="group" aria-label="فلتر">
  ${FILTERS.map(([k, w]) => `<button class="cchip${k === cf ? ' on' : ''}" data-action="cf" data-cf="${k}" aria-pressed="${k === cf}">${w}</button>`).join('')}
</div>
<div class="cash-list" id="cash-list"></div>
<div class="cash-more" id="cash-more"></div>
<div class="cash-add" data-main>
  <button class="btn cash-in" data-action="add" data-type="in">＋ دخل</button>
  <button class="btn cash-out" data-action="add" data-type="out">－ خرج</button>
</div>`;
  bind(root, {
    click: {
      print: () => printCash(),
      cf: (b) => setFilter(root, b.dataset.cf as CashFilter),
      more: () => {
        // With 200 shown, one press gives 400 and the next 600; only the list is redrawn, so the
        // search box stays as it is.
        view.climit = (view.climit ?? CLIMIT) + CLIMIT;
        cashList();
      },
      add: (b) => openEntry({ mode: 'cash', type: b.dataset.type === 'out' ? 'out' : 'in' }),
    },
    input: {
      q: (el) => {
        clearTimeout(timer);
        const input = el as HTMLInputElement;
        // Kept outside the input because a redraw replaces that element; the timer clears it once
        // it fires.
        typed = input.value;
        timer = setTimeout(() => {
          typed = null;
          // The screen may have been left in the meantime: the view then belongs to another screen.
          if (!input.isConnected || view.name !== 'cash') return;
          // A changed search starts again from the first 200 matches, whatever "more" had reached
          // before.
          view.cq = input.value;
          view.climit = CLIMIT;
          cashList();
        }, DEBOUNCE);
      },
    },
  });
  bindSlots(root);
  const list = root.querySelector<HTMLElement>('#cash-list')!;
  // Bound to the list container, which stays in place while cashList replaces the rows inside it,
  // so one binding serves every later redraw of the list.
  bindLongPress(
    list,
    (id) => {
      // Looked up by id at the moment of use, since the movement may have been deleted after its
      // row was drawn.
      const c = db.cash.find((x) => x.id === id);
      if (c) openEntry({ mode: 'cash', type: c.type, id });
    },
    (id) => cashMenu(id),
  );
  cashList();
  // Normalise the notes while the owner looks at the screen, so the first search keystroke costs no more than the next.
  setTimeout(() => warmNotes(db.cash), WARM_MS);
}

/**
 * Updates the chips in place and redraws only the list, so the search input keeps its text and
 * focus. A search still waiting on its timer is not cancelled and is applied afterwards on top of
 * the new filter.
 */
function setFilter(root: HTMLElement, cf: CashFilter): void {
  view.cf = cf;
  view.climit = CLIMIT;
  for (const b of root.querySelectorAll<HTMLElement>('.cash-filters .cchip')) {
    const on = b.dataset.cf === cf;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  }
  cashList();
}

/**
 * The sign comes from the type, not from the stored amount: an "out" of 50 is passed on as -50 and
 * shown red with a minus. A blank note falls back to the type word in a muted style.
 */
function row(c: Cash, dots: string): string {
  const out = c.type === 'out';
  const note = String(c.note ?? '').trim();
  return `<div class="crow" data-id="${esc(c.id)}" tabindex="0"><span class="cdisc ${out ? 'out' : 'in'}" aria-hidden="true">${out ? '↑' : '↓'}</span><span class="cmain"><span class="cnote${note ? '' : ' muted'}">${note ? esc(note) : typeWord(c)}</span><span class="ctime muted num">${ftime(c.created)}</span></span>${signedHtml(out ? -c.amount : c.amount, 'camt num')}${dots}</div>`;
}

/** Redraws only the list from the current view; nothing when the list is not on screen. */
export function cashList(): void {
  const list = document.getElementById('cash-list');
  if (!list) return;
  const more = document.getElementById('cash-more');
  // Filter and search run over the whole book before the cut, so the total shown beside "more"
  // counts every match.
  const all = cashNewest(db.cash, view.cf, view.cq, today());
  const limit = Math.max(1, view.climit ?? CLIMIT);
  // Two different empty states: nothing matches the filter or search, or the book holds no
  // movements at all.
  if (!all.length) {
    list.innerHTML = `<div class="empty"><div class="empty-ic" aria-hidden="true">💵</div>${
      db.cash.length ? 'مفيش نتائج' : 'سجّل الفلوس اللي داخلة وخارجة من المحل كل يوم.'
    }</div>`;
    // Clears the button and count left by an earlier, longer result.
    if (more) more.innerHTML = '';
    return;
  }
  const dots = dotsBtn();
  // The cut comes before the grouping, so the limit counts movements and not days.
  list.innerHTML = cashDays(all.slice(0, limit))
    .map(
      (d) =>
        `<section class="cday"><h2 class="cday-h"><span class="cday-d">${fday(d.date)} — صافي اليوم:</span> ${signedHtml(d.net)}</h2><div class="cday-rows card">${d.rows.map((c) => row(c, dots)).join('')}</div></section>`,
    )
    .join('');
  // With 450 matches and a limit of 200 this reads 200 of 450; after two presses the limit is 600
  // and both button and count disappear.
  if (more)
    more.innerHTML =
      all.length > limit
        ? `<button class="btn ghost more" data-action="more">عرض أقدم ⌄</button><div class="muted cash-count">${count(limit)} من ${count(all.length)}</div>`
        : '';
}

/** A movement's action sheet: edit, or delete after confirmation. */
export function cashMenu(id: string): void {
  // An id that no longer exists opens nothing.
  const c = db.cash.find((x) => x.id === id);
  if (!c) return;
  const note = String(c.note ?? '').trim();
  const ov =
    overlay(`<div class="cmenu-h"><span class="cmenu-t">${note ? esc(note) : typeWord(c)}${SEP}${esc(fdateShort(c.date))}</span>
<b class="num ${c.type === 'out' ? 'r' : 'g'}">${money(c.amount)}</b></div>
<button class="cmenu-b" data-action="edit"><span aria-hidden="true">✎</span> تعديل</button>
<button class="cmenu-b r" data-action="del"><span aria-hidden="true">🗑</span> حذف</button>`);
  bind(ov.panel, {
    click: {
      edit: () => {
        closeOverlay(ov);
        openEntry({ mode: 'cash', type: c.type, id });
      },
      del: () => {
        // The menu is closed before the question opens, and the deletion itself runs only from the
        // question's callback.
        closeOverlay(ov);
        ask('حذف القيد ده؟', () => delCash(id), 'حذف');
      },
    },
  });
}

function delCash(id: string): void {
  // The movement may have gone meanwhile (deleted on another device).
  const i = db.cash.findIndex((x) => x.id === id);
  if (i < 0) return;
  // The tomb call and the removal both come before save, so a single save follows the two changes.
  tomb('cash', id);
  db.cash.splice(i, 1);
  save();
  // The full screen is redrawn, not just the list, because the till balance and the day and month
  // figures change too.
  render();
  toast('تم الحذف');
}
