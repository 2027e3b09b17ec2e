// The party page: one customer's or supplier's account. Normal form here; the selection
// form and the archived form have files of their own.

import { db } from '../core/doc';
import { bind } from '../core/dom';
import { openEntry } from '../core/entry';
import { esc } from '../core/esc';
import { count, fday, num, SEP, today } from '../core/format';
import { IC } from '../core/icons';
import { bal, balCls, partyRows, partyTotals, txOf } from '../core/ledger';
import { bindLongPress } from '../core/longpress';
import { bindNav, nav } from '../core/nav';
import { viewImg } from '../core/overlay';
import { DESK, DOTS, isNative } from '../core/platform';
import { firstRows } from '../core/redraw';
import { back, go, render } from '../core/shell';
import type { Party, Tx } from '../core/types';
import { HOME, sel, setSel, setView, view } from '../core/view';
import { printStatement } from '../print/index';
import { requestMoney, shareMenu } from '../share/index';
import { dueForm, noteForm, partyForm } from './forms';
import { partyMenu } from './menu';
import { renderArchived } from './party-arch';
import { growRows, ROW_ICONS, rowsHtml } from './party-list';
import { pageLists } from './party-logic';
import { txRow } from './party-row';
import { renderSelect } from './party-select';
import { callP, txMenu } from './party-tx';

export { archiveSelected } from './party-select';
/**
 * These are imported by name and then exported because this module also calls them; an "export
 * from" statement would create no local names.
 */
export { callP, txMenu, txRow };

/**
 * Any tab other than 'supplier' gets the customer word.
 */
const kindWord = (tab: string): string => (tab === 'supplier' ? 'مورد' : 'زبون');

/**
 * Picks one of four outcomes: the hint or a return home when the party is missing, else the
 * archived, selection or normal form. The rows are computed once here and handed to the chosen
 * form.
 */
export function renderParty(root: HTMLElement, pane: boolean): void {
  const p = db.parties.find((x) => x.id === view.pid);
  if (!p) {
    // Beside the list, a missing party just means nothing is chosen, so the hint is shown. As a
    // full page there is nothing to show, so the view goes home.
    if (pane) {
      root.innerHTML = `<div class="pty-hint"><div class="pty-hint-ic" aria-hidden="true">📒</div><p>اختار ${kindWord(view.tab)} من القايمة علشان تشوف حسابه</p></div>`;
      bind(root, {});
      return;
    }
    // Passes a copy, so later changes to the view's fields cannot reach the shared HOME object.
    // This must come before render: with the old pid still in place, drawing would lead straight
    // back here.
    setView({ ...HOME });
    render();
    return;
  }
  // The balances in after are keyed by transaction id, so each form can look up its own rows after
  // the split into visible and archived.
  const { all, after } = partyRows(p.id);
  const { visible, archived } = pageLists(all);
  if (view.showArch) renderArchived(root, p, archived);
  else if (sel) renderSelect(root, p, visible, after);
  else renderNormal(root, p, pane, visible, archived.length, after);
}

/** Long balances are drawn smaller, so that the figure stays on one line beside the card's button. */
export const figSize = (text: string): string =>
  text.length > 14 ? ' fig-s' : text.length > 11 ? ' fig-m' : text.length > 8 ? ' fig-l' : '';

/**
 * The sign of the balance decides the wording, the colour and the button. A balance of 200 means
 * the party owes the user and offers a money request; -50 means the user owes and offers payment;
 * 0 shows no button.
 */
function card(p: Party, pane: boolean): string {
  const b = bal(p.id);
  const word = b > 0 ? 'لك عنده' : b < 0 ? 'عليك له' : 'الحساب خالص';
  let tot = '';
  // The totals are computed and shown in the pane layout alone; the full page leaves the line
  // empty.
  if (pane) {
    const t = partyTotals(p.id);
    tot = `<div class="bal-tot">أعطيت: <span class="num r">${num(t.gS)}</span>${SEP}أخذت: <span class="num g">${num(t.tS)}</span></div>`;
  }
  const btn =
    b > 0
      ? `<button type="button" class="btn bal-btn" data-action="ask">${IC.wallet}<span>طلب فلوس</span></button>`
      : b < 0
        ? `<button type="button" class="btn danger bal-btn" data-action="pay">${IC.wallet}<span>ادفع</span></button>`
        : '';
  // figSize measures the same formatted text that is displayed, not the raw number. A text of 12
  // characters fails the test for more than 14, passes the one for more than 11, and gets fig-m.
  return `<section class="card bal-card"><div class="bal-fig"><div class="bal-lb">الرصيد</div><div class="bal-amt ${balCls(b)}${figSize(num(b))}"><span class="num">${num(b)}</span> <span class="bal-cur">${esc(db.settings.currency)}</span></div><div class="bal-word${b === 0 ? ' muted' : ` ${balCls(b)}`}">${word}</div>${tot}</div>${btn}</section>`;
}

/**
 * Each entry is action, icon key, label. The action must match a key in the click map of
 * renderNormal, or the button does nothing. "as const" keeps the icon keys literal, so IC[ic] is
 * type-checked.
 */
const ACTS = [
  ['note', 'note', 'ملاحظة'],
  ['call', 'phone', 'اتصل'],
  ['share', 'share', 'مشاركة'],
  ['due', 'bell', 'تذكير'],
  ['stmt', 'chart', 'كشف حساب'],
] as const;

function renderNormal(
  root: HTMLElement,
  p: Party,
  pane: boolean,
  visible: ReturnType<typeof pageLists>['visible'],
  archivedN: number,
  after: Map<string, number>,
): void {
  // The phone number is set left to right, so its digits and signs keep their order inside the
  // right-to-left page.
  const sub = `${p.phone ? `<span class="num" dir="ltr">${esc(p.phone)}</span>${SEP}` : ''}اضغط هنا لمعلومات الاتصال`;
  const hdr = `<header class="hdr pty-hdr">${pane ? '' : `<button type="button" class="ibtn" data-action="back" aria-label="رجوع">${IC.back}</button>`}<button type="button" class="pty-who" data-action="edit"><span class="pty-name">${esc(p.name)}</span><span class="pty-sub">${sub}</span></button><button type="button" class="ibtn pty-arch" data-action="arch" title="المعاملات المؤرشفة" aria-label="المعاملات المؤرشفة">${IC.box}${archivedN ? `<span class="badge">${archivedN}</span>` : ''}</button>${DOTS() ? '<button type="button" class="ibtn pty-dots" data-action="menu" title="خيارات" aria-label="خيارات">⋮</button>' : ''}</header>`;
  // The comparison is strict, so a collection due today is not yet late.
  const due = p.due
    ? `<div class="pty-line pty-due${p.due < today() ? ' late' : ''}">⏰ ميعاد التحصيل: ${esc(fday(p.due))}${p.due < today() ? ' (فات)' : ''}</div>`
    : '';
  const note = p.note ? `<div class="pty-line pty-note">📝 ${esc(p.note)}</div>` : '';
  const acts = `<div class="pty-acts">${ACTS.map(([a, ic, lb]) => `<button type="button" class="pty-act" data-action="${a}"><span class="pty-act-ic">${IC[ic]}</span><span>${lb}</span></button>`).join('')}</div>`;
  // With no visible transactions there is nothing to select, so the archive link is left out.
  const head = `<div class="tx-head"><h2>معاملات <span class="muted">(${count(visible.length)})</span></h2>${visible.length ? '<button type="button" class="link" data-action="selStart">نقل للأرشيف</button>' : ''}</div>`;
  const mk = (t: Tx): string => txRow(t, after.get(t.id), '');
  // One value for both the first draw and growRows below. If they differed, rows would be skipped
  // or drawn twice.
  const n0 = firstRows(visible.length);
  // The empty text gains the word for "visible" when archived transactions exist, so the page does
  // not claim that the account has none.
  const list = visible.length
    ? `<div class="tx-list" data-list>${rowsHtml(visible, 0, n0, mk)}</div>`
    : `<div class="empty pty-empty"><div class="pty-empty-ic" aria-hidden="true">✍️</div><p>مفيش معاملات${archivedN ? ' ظاهرة' : ''}.<br>سجّل من الزرارين تحت.</p></div>`;
  const bar = `<div class="pty-bar" data-main><button type="button" class="btn pty-gave" data-action="gave">أعطيت</button><button type="button" class="btn pty-got" data-action="got">أخذت</button></div>`;
  // The empty string doubles as a flag: bindNav runs only if a bar was drawn.
  const navBar = !pane && DESK() ? nav('home') : '';
  // The markup has to be in place before bindNav and the list lookup below, which work on the new
  // elements.
  root.innerHTML = `${ROW_ICONS}<div class="pty${pane ? ' pty-pane' : ''}">${hdr}<div class="pty-body">${card(p, pane)}${due}${note}${acts}${head}${list}</div>${bar}</div>${navBar}`;
  if (navBar) bindNav(root);

  const id = p.id;
  bind(root, {
    click: {
      back: () => back(),
      edit: () => partyForm(id),
      arch: () => go({ showArch: true }),
      menu: () => partyMenu(id),
      ask: () => requestMoney(id),
      // Paying a debt is recorded as an ordinary "gave" entry, the same call as the gave button in
      // the bottom bar.
      pay: () => openEntry({ mode: 'party', pid: id, type: 'gave' }),
      note: () => noteForm(id),
      call: () => callP(id),
      share: () => shareMenu(id),
      due: () => dueForm(id),
      stmt: () => printStatement(id),
      selStart: () => {
        // Starts with an empty set rather than null, which is what makes renderParty choose the
        // selection form.
        setSel(new Set());
        render();
      },
      gave: () => openEntry({ mode: 'party', pid: id, type: 'gave' }),
      got: () => openEntry({ mode: 'party', pid: id, type: 'got' }),
      img: (el) => {
        // The picture is looked up at click time by the element's data-tid; a transaction that is
        // gone or has no image opens nothing.
        const t = txOf(id).find((x) => x.id === el.dataset.tid);
        if (t?.img) viewImg(t.img);
      },
    },
  });
  // Null when the empty state was drawn, so both growing and long press are skipped.
  const listEl = root.querySelector<HTMLElement>('[data-list]');
  if (listEl) growRows(listEl, visible, n0, mk);
  if (listEl)
    bindLongPress(
      listEl,
      (tid) => openEntry({ mode: 'party', pid: id, id: tid }),
      (tid) => {
        // In the phone application a long press starts a selection with that row already picked;
        // in a browser it opens the transaction's menu, and selecting begins from the link above
        // the list.
        if (isNative()) {
          setSel(new Set([tid]));
          render();
        } else txMenu(p, tid);
      },
    );
}
