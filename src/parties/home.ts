// Home screen: the shop's totals for one kind of party, the sticky search and filter bar, the late
// banner and the party list. In the wide layout the same screen is the list pane of the split screen.
import { db } from '../core/doc';
import { bind, type Handlers } from '../core/dom';
import { esc } from '../core/esc';
import { cloud, updater } from '../core/faces';
import { count, fday, money, num, SEP, today } from '../core/format';
import { avc, bal, balCls, balLabel, daysSince, indexStamp, isLate, lastC } from '../core/ledger';
import { bindLongPress, dotsBtn } from '../core/longpress';
import { go, render } from '../core/shell';
import { bindSlots, slotHtml } from '../core/slots';
import { onSave } from '../core/store';
import type { Party } from '../core/types';
import { view } from '../core/view';
import { lateSheet } from '../share/index';
import { partyForm } from './forms';
import {
  FILTERS,
  type Figures,
  figures,
  firstInOrder,
  headLabel,
  type Kind,
  kindOf,
  kindWord,
  kindWords,
  LATE_FILTER,
  lateLine,
  matchParties,
  moreOf,
  orderStale,
  PAGE,
  SORTS,
} from './home-logic';
import { partyMenu } from './menu';

// Every edit is saved: the kept order of the parties is then worked out again.
onSave(orderStale);

/**
 * Milliseconds of quiet after the last keystroke before the list is filtered.
 */
export const SEARCH_MS = 120;

const FUNNEL =
  '<svg class="ic" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" aria-hidden="true"><path d="M3 5h18l-7 8v6l-4 2v-8z"/></svg>';

/** The list element of the home screen on display, and whether it is the split screen's pane. */
let listEl: HTMLElement | null = null;
let inPane = false;
/**
 * Zero means no keystroke is waiting. renderHome relies on this to tell text not yet applied from
 * text already in view.q, so the callback must reset it.
 */
let searchTimer: ReturnType<typeof setTimeout> | 0 = 0;
/** Typing state kept across a redraw of the whole screen (a remote change arriving mid-word). */
let typing: { text: string; caret: number | null } | null = null;
/** The search field has the focus; a redraw that replaces it gives the focus to the new one. */
let searchFocus = false;

const tabOf = (): Kind => (view.tab === 'supplier' ? 'supplier' : 'customer');
/**
 * Checks the shape alone, four, two and two digits; it does not check that the month or day
 * exists.
 */
const isDay = (d: unknown): d is string => typeof d === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d);
/** A date of the document as words; a malformed one is shown as it stands rather than breaking the list. */
const dayText = (d: string): string => (isDay(d) ? fday(d) : esc(d));
/**
 * Array.from splits by code point, so a first character outside the basic plane, such as an emoji,
 * is not cut in half. A blank name gives a question mark, and the result is escaped because it
 * goes straight into markup.
 */
const initial = (name: string): string => esc(Array.from(String(name ?? '').trim())[0] ?? '؟');

/** A member of an optional unit's face, when the unit offers it; its failure draws nothing. */
function call(face: Record<string, unknown> | null, name: string): string {
  // A null face and a missing member both end as "not a function" and give an empty string. The
  // member is called on its face so that it can use this.
  const fn = face?.[name];
  if (typeof fn !== 'function') return '';
  try {
    return String(fn.call(face) ?? '');
  } catch {
    return '';
  }
}

/** The sync indicator: the registered piece, else the cloud layer's own, else nothing. */
function syncPill(): string {
  const own = slotHtml('header.sync', 'hh-pill');
  if (own) return own;
  const pill = call(cloud(), 'pill');
  return pill ? `<div class="hh-pill">${pill}</div>` : '';
}

function header(f: Figures, tab: Kind, compact: boolean): string {
  const tabBtn = (k: Kind, label: string) =>
    `<button role="tab" class="tab${tab === k ? ' on' : ''}" aria-selected="${tab === k}" data-action="tab" data-tab="${k}">${label}</button>`;
  const bar = f.spread
    ? `<div class="hh-bar" title="لك ${count(f.share)}٪" role="img" aria-label="لك ${count(f.share)}٪"><i style="width:${f.share}%"></i></div>`
    : '';
  return `<header class="hh${compact ? ' compact' : ''}">
<div class="hh-top"><div class="hh-id"><span class="hh-mark">تورفيلا</span><h1 class="hh-biz">${esc(db.settings.biz || 'تورفيلا')}</h1></div>${syncPill()}</div>
<div class="tabs" role="tablist">${tabBtn('customer', 'الزبائن')}${tabBtn('supplier', 'الموردين')}</div>
<div class="hh-fig">
<div class="hh-label">${headLabel(f.net)}${SEP}${count(f.count)} ${kindWord(tab)}</div>
<div class="hh-net"><b class="num">${num(f.net)}</b> <span class="hh-cur">${esc(db.settings.currency)}</span></div>
<div class="hh-boxes"><div class="hh-box"><span>لك</span><b class="num r">${num(f.pos)}</b></div><div class="hh-box"><span>عليك</span><b class="num g">${num(f.neg)}</b></div></div>
${bar}</div></header>`;
}

const fbtnCls = (): string => {
  // A filter or order other than the default adds the dot, which stays while the panel is closed,
  // so a narrowed or reordered list can still be noticed.
  const odd = view.filter !== 'all' || view.sort !== 'recent';
  return `fbtn${view.fopen || odd ? ' on' : ''}${odd ? ' dot' : ''}`;
};

function panel(): string {
  // The late chip is offered only while that filter is active, so the active filter has a
  // highlighted chip without late being a standing choice.
  const fl = view.filter === 'late' ? [...FILTERS, LATE_FILTER] : FILTERS;
  const chip = (val: string, label: string, on: boolean) =>
    `<button class="chip${on ? ' on' : ''}" aria-pressed="${on}" data-action="filter" data-v="${val}">${label}</button>`;
  // An unrecognised order shows as "recent" in the select, matching how the sorting rules read it.
  const sort = SORTS.some(([v]) => v === view.sort) ? view.sort : 'recent';
  return `<div class="fpanel">
<div class="chips" role="group" aria-label="فلتر">${fl.map(([v, l]) => chip(v, l, v === view.filter)).join('')}</div>
<label class="sortsel"><span>ترتيب</span><select data-action="sort">${SORTS.map(([v, l]) => `<option value="${v}"${v === sort ? ' selected' : ''}>${l}</option>`).join('')}</select></label>
</div>`;
}

function lateBanner(f: Figures, tab: Kind): string {
  if (!f.lateN || view.filter === 'late') return '';
  return `<button class="late" data-action="late"><span class="late-ic" aria-hidden="true">⏰</span><span class="late-tx"><b>${lateLine(f.lateN, tab, count)}</b><small>مجموعهم ${esc(money(f.lateSum))}${SEP}دوس وابعتلهم تذكير مرة واحدة</small></span><span class="late-go" aria-hidden="true">‹</span></button>`;
}

/** The home screen's markup: header, search bar and banners, filter panel, the list's place, its buttons. */
function homeHtml(f: Figures, tab: Kind, text: string, pane: boolean): string {
  const kw = kindWord(tab);
  const banner = slotHtml('home.banner') || call(updater(), 'bannerHtml');
  const add = pane
    ? `<button class="addbtn" data-action="add" title="${kw} جديد" aria-label="${kw} جديد">＋</button>`
    : '';
  return `<div class="home${pane ? ' in-pane' : ''}">${header(f, tab, text.trim() !== '')}
<div class="home-top"><div class="sbar"><input class="hsearch" type="search" data-action="search" value="${esc(text)}" placeholder="🔍 ابحث بالاسم أو الرقم" aria-label="ابحث بالاسم أو الرقم" autocomplete="off" enterkeyhint="search"><button class="${fbtnCls()}" data-action="fbtn" aria-label="فلتر وترتيب" aria-expanded="${!!(view.fopen || view.filter === 'late')}">${FUNNEL}<span>فلتر</span></button>${add}</div>${banner}</div>
${lateBanner(f, tab)}
<div class="fslot">${view.fopen || view.filter === 'late' ? panel() : ''}</div>
<div class="plist" aria-label="${kindWords(tab)}"></div>
${f.archN ? `<button class="archbtn" data-action="parch">🗄 الأرشيف (${count(f.archN)})</button>` : ''}
${pane ? '' : `<button class="fab" data-main data-action="add">＋ ${kw}</button>`}
</div>`;
}

/** The home screen's handlers; the rows of the list are bound by bindLongPress. */
function homeHandlers(root: HTMLElement, tab: Kind): Handlers {
  return {
    click: {
      tab: (el) => {
        view.tab = el.dataset.tab === 'supplier' ? 'supplier' : 'customer';
        // Goes back to the first page, so that rows opened with "more" on one tab do not carry
        // over to the other.
        view.limit = PAGE;
        render();
      },
      fbtn: (el) => {
        view.fopen = !view.fopen;
        // The late filter holds the panel open even when the toggle turns off, so its chips stay
        // within reach for choosing another filter.
        const open = view.fopen || view.filter === 'late';
        // Must follow the flip of view.fopen, because fbtnCls reads it.
        el.className = fbtnCls();
        el.setAttribute('aria-expanded', String(open));
        const slot = root.querySelector<HTMLElement>('.fslot');
        if (slot) slot.innerHTML = open ? panel() : '';
      },
      filter: (el) => {
        const was = view.filter;
        view.filter = (el.dataset.v as typeof view.filter) || 'all';
        view.limit = PAGE;
        // Entering or leaving the late filter changes the banner and the set of chips, which needs
        // the whole screen redrawn. Between the other filters it is enough to move the highlights
        // and redraw the list, which leaves the search field alone.
        if (was === 'late' || view.filter === 'late') {
          render();
          return;
        }
        refreshControls(root);
        homeList();
      },
      late: () => lateSheet(),
      more: (el) => {
        const had = document.activeElement === el;
        // The old limit is also the index of the first added row: with 50 shown, rows 0 to 49 were
        // there and the next is 50. The redraw removes the focused button, so the focus moves to
        // that row instead of being lost.
        const from = view.limit;
        view.limit += PAGE;
        homeList();
        if (had) listEl?.querySelectorAll<HTMLElement>('.prow-main')[from]?.focus();
      },
      add: () => partyForm(undefined, tab),
      parch: () => go({ name: 'parchive' }),
    },
    change: {
      sort: (el) => {
        // Keeps the current limit, unlike a change of tab, filter or search text.
        view.sort = ((el as HTMLSelectElement).value as typeof view.sort) || 'recent';
        refreshControls(root);
        homeList();
      },
    },
    focus: {
      search: () => {
        searchFocus = true;
      },
    },
    blur: {
      // A field removed by a redraw also loses the focus; only a blur that leaves it in the page is the user's.
      search: (el) =>
        queueMicrotask(() => {
          if (el.isConnected) searchFocus = false;
        }),
    },
    input: {
      search: (el) => {
        const input = el as HTMLInputElement;
        // Recorded at once, before the delay, so that a redraw during the wait can put back both
        // the text and the caret.
        typing = { text: input.value, caret: input.selectionStart };
        root.querySelector('.hh')?.classList.toggle('compact', input.value.trim() !== '');
        // Each keystroke restarts the wait: three keys 50 ms apart lead to one filtering, 120 ms
        // after the third.
        if (searchTimer) clearTimeout(searchTimer);
        searchTimer = setTimeout(() => {
          searchTimer = 0;
          view.q = input.value;
          view.limit = PAGE;
          homeList();
        }, SEARCH_MS);
      },
    },
  };
}

/**
 * Rebuilds the whole screen: figures first, then the markup, then the handlers, and last the list,
 * which homeList draws into the new element. Focus and caret are restored at the end, once the new
 * field exists.
 */
export function renderHome(root: HTMLElement, pane: boolean): void {
  const tab = tabOf();
  const f = figures(db.parties, tab);
  // When the last late party is settled, the late filter would leave an empty list with no banner
  // to explain it. It is reset before the markup is built, so that the chips and button agree with
  // the list.
  if (view.filter === 'late' && f.lateN === 0) view.filter = 'all';
  // A keystroke not yet applied stays in the field through a redraw.
  const keep = searchTimer ? typing : null;
  root.innerHTML = homeHtml(f, tab, keep ? keep.text : view.q, pane);
  // Set before homeList runs, because row reads it to decide whether the open party is
  // highlighted.
  inPane = pane;
  listEl = root.querySelector<HTMLElement>('.plist');
  bind(root, homeHandlers(root, tab));
  bindSlots(root);
  if (listEl) bindLongPress(listEl, openRow, (id) => partyMenu(id));
  homeList();
  if (searchFocus) {
    const input = root.querySelector<HTMLInputElement>('.hsearch');
    input?.focus();
    // Uses the saved caret while typing is pending; otherwise the caret goes to the end of the
    // text.
    const caret = keep?.caret ?? input?.value.length ?? null;
    if (input && caret !== null) input.setSelectionRange(caret, caret);
  }
}

/** In the split screen the list keeps its scroll position while the detail pane changes. */
function openRow(id: string): void {
  const pane = inPane ? document.querySelector<HTMLElement>('.pane-list') : null;
  const top = pane?.scrollTop ?? 0;
  go({ name: 'party', pid: id });
  // Looked up again because navigation may have replaced the pane element, and the saved position
  // has to go to the one now in the page.
  const now = inPane ? document.querySelector<HTMLElement>('.pane-list') : null;
  if (now) now.scrollTop = top;
}

/** Moves the highlights of the filter panel and the filter button without redrawing the screen. */
function refreshControls(root: HTMLElement): void {
  // With the panel closed there are no chips to update, and only the filter button changes.
  for (const b of root.querySelectorAll<HTMLElement>('.fpanel .chip')) {
    const on = b.dataset.v === view.filter;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  }
  const fb = root.querySelector<HTMLElement>('.fbtn');
  if (fb) fb.className = fbtnCls();
}

/**
 * Gives null when the cloud layer is absent, lacks this method, returns nothing or throws; rows
 * are then drawn without the pending mark. A set makes the check for each row a single lookup.
 */
function pendingSet(): Set<string> | null {
  const cl = cloud();
  if (!cl || typeof cl.pendingPids !== 'function') return null;
  try {
    const p = cl.pendingPids();
    return p ? new Set(p) : null;
  } catch {
    return null;
  }
}

/**
 * Picks one line by priority: the due date, then lateness, then the last movement, then a note
 * that there are none. A late party with a due date therefore shows the date. The pending mark
 * goes in front of whichever is chosen.
 */
function subLine(p: Party, td: string, now: Date, pend: Set<string> | null): string {
  const pre = pend?.has(p.id) ? '<span class="pend">⟳ لسه مترفعتش</span>' : '';
  const last = lastC.get(p.id) ?? '';
  let s: string;
  // Dates in year-month-day form compare correctly as text. A due date equal to today is already
  // red, as is any earlier one.
  if (p.due) s = `<span${String(p.due) <= td ? ' class="r"' : ''}>تحصيل: ${dayText(String(p.due))}</span>`;
  else if (isLate(p, now))
    s = `<span class="r">⚠ متأخر ${count(daysSince(last || String(p.created ?? '').slice(0, 10), now))} يوم</span>`;
  else if (last) s = `<span>آخر حركة: ${dayText(last)}</span>`;
  else s = '<span>بدون حركات</span>';
  return pre + s;
}

/**
 * The date, the pending set and the dots button are passed in, so that they are prepared once per
 * redraw and not for each row.
 */
function row(p: Party, td: string, now: Date, pend: Set<string> | null, dots: string): string {
  const b = bal(p.id);
  const name = String(p.name ?? '');
  const av =
    kindOf(p) === 'supplier'
      ? `<span class="av sup" aria-hidden="true">${initial(name)}</span>`
      : `<span class="av" style="background:${avc(name)}" aria-hidden="true">${initial(name)}</span>`;
  // The mark for the open party belongs to the split screen, where the list stays visible beside
  // it.
  const on = inPane && p.id === view.pid;
  return `<div class="prow${on ? ' on' : ''}" data-id="${esc(p.id)}"><button type="button" class="prow-main"${on ? ' aria-current="true"' : ''}>${av}<span class="pinfo"><span class="pname">${esc(name)}</span><span class="psub">${subLine(p, td, now, pend)}</span></span><span class="pamt"><b class="num ${balCls(b)}">${num(b)}</b>${balLabel(b)}</span></button>${dots}</div>`;
}

/**
 * Clears earlier entries of the same name so that repeated redraws do not pile up. Without an end
 * time it measures up to now.
 */
function measure(name: string, start: number, end?: number): void {
  try {
    performance.clearMeasures(name);
    performance.measure(name, { start, end: end ?? performance.now() });
  } catch {
    /* timing is only for the benchmark */
  }
}

/** Redraws only the list below the filters, from the current view. */
export function homeList(): void {
  const el = listEl;
  if (!el?.isConnected) return;
  const t0 = performance.now();
  const tab = tabOf();
  const at: number[] = [];
  const matched = matchParties(db.parties, { tab, q: view.q, filter: view.filter }, undefined, at);
  const t1 = performance.now();
  if (!matched.length) {
    const any = db.parties.some((p) => p.arch !== 1 && kindOf(p) === tab);
    el.innerHTML = `<div class="empty"><div class="empty-ic" aria-hidden="true">📒</div>${any ? 'مفيش نتائج' : `لسه مفيش ${kindWords(tab)}، اضغط ＋ عشان تبدأ`}</div>`;
  } else {
    const limit = Math.max(PAGE, Math.floor(view.limit) || PAGE);
    // The parties' order is kept between keystrokes: the page of rows is read off it.
    const rows = firstInOrder(db.parties, at, view.sort, indexStamp, limit);
    measure('tv:homeOrder', t1);
    const td = today();
    const now = new Date();
    const pend = pendingSet();
    const dots = dotsBtn();
    let html = String(view.q ?? '').trim() ? `<div class="pcount">${count(matched.length)} نتيجة</div>` : '';
    html += '<div class="prows">';
    for (const p of rows) html += row(p, td, now, pend, dots);
    html += '</div>';
    const more = moreOf(matched.length, limit);
    if (more)
      html += `<button class="more" data-action="more">عرض ${count(more.m)} كمان (من ${count(more.rest)}) ⌄</button>`;
    el.innerHTML = html;
  }
  measure('tv:homeFilter', t0, t1);
  measure('tv:homeList', t0);
}
