// The party page's selection form, and archiving what is selected (with the offer to

// restart the page from an opening balance when everything goes).
import { db, mark, uid } from '../core/doc';
import { bind } from '../core/dom';
import { esc } from '../core/esc';
import { count, money, num, SEP, today } from '../core/format';
import { addTx, bal, balCls, balWord, recalc, txOf } from '../core/ledger';
import { bindLongPress } from '../core/longpress';
import { ask, closeOverlay, overlay } from '../core/overlay';
import { firstRows, redrawAt } from '../core/redraw';
import { endSel, render } from '../core/shell';
import { save } from '../core/store';
import { toast } from '../core/toast';
import type { Party, Tx } from '../core/types';
import { sel, setSel } from '../core/view';
import { growRows, ROW_ICONS, rowsHtml } from './party-list';
import { allSelected, archiveCase, balanceWithout, openingTx, selectedOf, toggleAll } from './party-logic';
import { txRow } from './party-row';

/**
 * Holds SEP between its parts and is inserted as HTML in the first draw and in refresh, so both
 * headings look the same.
 */
const title = (k: number): string => `نقل للأرشيف${SEP}${count(k)} متحددين`;
/**
 * Must stay plain text: refresh writes it through textContent, where markup would show as
 * characters.
 */
const goLabel = (k: number): string => `🗄 نقل ${count(k)} معاملة للأرشيف`;

/**
 * Serves transaction rows and the select-all button alike, since both hold a .tx-chk span and use
 * aria-checked. The class, the ARIA state and the tick must change together, or the screen and a
 * screen reader would disagree.
 */
function markRow(row: HTMLElement, on: boolean): void {
  row.classList.toggle('on', on);
  row.setAttribute('aria-checked', String(on));
  const chk = row.querySelector('.tx-chk');
  if (chk) chk.textContent = on ? '✓' : '';
}

export function renderSelect(root: HTMLElement, p: Party, visible: Tx[], after: Map<string, number>): void {
  // Counts over the visible transactions instead of reading the size of sel, so the heading, the
  // button and what gets archived all come from selectedOf.
  const k = selectedOf(visible, sel).length;
  const all = allSelected(visible, sel);
  const mk = (t: Tx): string => txRow(t, after.get(t.id), 'sel');
  const n0 = firstRows(visible.length);
  root.innerHTML = `${ROW_ICONS}<div class="pty pty-sel">
<header class="hdr sel-hdr"><button type="button" class="ibtn" data-action="selX" aria-label="إلغاء التحديد">✕</button><h1>${title(k)}</h1></header>
<div class="pty-body">
<button type="button" class="sel-all${all ? ' on' : ''}" data-action="selAll" role="checkbox" aria-checked="${all}"><span class="tx-chk" aria-hidden="true">${all ? '✓' : ''}</span><span>تحديد الكل (${count(visible.length)} معاملة)</span></button>
<div class="tx-list" data-list>${rowsHtml(visible, 0, n0, mk)}</div>
</div>
<div class="pty-bar" data-main><button type="button" class="btn sel-go" data-action="archSel"${k ? '' : ' disabled'}>${goLabel(k)}</button></div>
</div>`;
  const list = root.querySelector<HTMLElement>('[data-list]')!;
  // Takes the same n0 and mk as the first draw, so growth continues at the index where rowsHtml
  // stopped.
  growRows(list, visible, n0, mk);

  // A toggle changes only the marks and counts: the page stays where it is, however long it is.
  const refresh = (rows: Iterable<HTMLElement>): void => {
    // sel is a live import, so callers run setSel first and refresh then reads the new set. A null
    // selection unmarks the row.
    for (const r of rows) markRow(r, !!sel?.has(r.dataset.id!));
    const n = selectedOf(visible, sel).length;
    const allOn = allSelected(visible, sel);
    root.querySelector('.sel-hdr h1')!.innerHTML = title(n);
    const sa = root.querySelector<HTMLElement>('.sel-all')!;
    markRow(sa, allOn);
    const go = root.querySelector<HTMLButtonElement>('.sel-go')!;
    go.textContent = goLabel(n);
    go.disabled = n === 0;
  };
  bind(root, {
    click: {
      selX: () => redrawAt(endSel),
      selAll: () => {
        setSel(toggleAll(visible, sel));
        // Passes the rows drawn so far; the counts come from visible, so they also cover rows that
        // are not in the page yet.
        refresh(list.querySelectorAll<HTMLElement>('[data-id]'));
      },
      archSel: () => archiveSelected(p, visible),
    },
  });
  const toggle = (id: string): void => {
    // Works on a copy, so the current set stays unchanged until setSel swaps it. With {a, b},
    // toggling b gives {a} and toggling c gives {a, b, c}.
    const s = new Set(sel ?? []);
    if (s.has(id)) s.delete(id);
    else s.add(id);
    setSel(s);
    // The id is escaped because it sits inside a quoted attribute selector, which a quote or
    // backslash would break.
    const row = list.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`);
    // Without a matching row, refresh still updates the heading, the select-all mark and the
    // button.
    refresh(row ? [row] : []);
  };
  // Both gestures toggle here, while the normal form gives them different jobs.
  bindLongPress(list, toggle, toggle);
}

/**
 * Walks the party's whole transaction list, not the visible array. Rows already archived are
 * skipped, so they are not marked as changed again. The caller must follow with finish, which
 * recalculates and saves.
 */
function archiveAll(pid: string): void {
  for (const t of txOf(pid)) {
    if (t.arch === 1) continue;
    t.arch = 1;
    mark('tx', t);
  }
}

/**
 * Common end of each archiving path. The selection is cleared and the balance recalculated before
 * render, because renderParty would otherwise draw the selection form again, with old figures.
 */
function finish(pid: string, msg: string): void {
  setSel(null);
  recalc(pid);
  save();
  render();
  toast(msg);
}

/**
 * Exported, so it cannot rely on the disabled button to keep an empty selection out; the 'none'
 * case handles that.
 */
export function archiveSelected(party: Party, visible: Tx[]): void {
  const picked = selectedOf(visible, sel);
  const b = bal(party.id);
  const c = archiveCase(visible.length, picked.length, b);
  if (c === 'none') return;
  if (c === 'part') {
    // Used for the question's text alone; the stored balance is worked out again by finish after
    // the change.
    const nb = balanceWithout(b, picked);
    const k = picked.length;
    ask(
      `أرشفة ${k} معاملة؟<small>الرصيد هيبقى <span class="num ${balCls(nb)}">${esc(money(nb))} ${balWord(nb)}</span></small>`,
      () => {
        // Runs on confirmation, over the transactions picked when the question opened. Each one is
        // marked, then finish saves once for the whole batch.
        for (const t of picked) {
          t.arch = 1;
          mark('tx', t);
        }
        finish(party.id, `اتنقلت ${k} معاملة للأرشيف`);
      },
      'أرشفة',
    );
    return;
  }
  if (c === 'all-zero') {
    archiveAll(party.id);
    finish(party.id, 'اتأرشفت كل المعاملات');
    return;
  }
  openingDialog(party, b);
}

function openingDialog(party: Party, b: number): void {
  const ov = overlay(
    `<div class="op-dlg">
<div class="op-ic" aria-hidden="true">🗄</div>
<h2>أرشفة كل المعاملات</h2>
<p class="muted">رصيد ${esc(party.name)} الحالي</p>
<div class="op-box ${b > 0 ? 'r' : 'g'}"><span class="num">${esc(money(b))}</span> ${balWord(b)}</div>
<p>تحب تبدأ صفحة جديدة برصيد افتتاحي بنفس المبلغ؟</p>
<div class="op-btns">
<button type="button" class="btn" data-action="open">ابدأ برصيد افتتاحي ${num(b)}</button>
<button type="button" class="btn ghost" data-action="clear">أرشفة وخروج (الحساب يبقى خالص)</button>
<button type="button" class="btn ghost op-no" data-action="no">إلغاء</button>
</div>
</div>`,
    'dlg',
  );
  // The handlers keep the id and look the party up again, since the document can change while the
  // dialog is open.
  const pid = party.id;
  bind(ov.panel, {
    click: {
      open: () => {
        closeOverlay(ov);
        // Stops before an opening transaction could be added for a party that no longer exists.
        if (!db.parties.some((x) => x.id === pid)) return;
        // Read afresh, and before archiving, because this amount has to survive as the opening
        // balance. A carry of 200 becomes one opening transaction for 200; zero adds none.
        const carry = bal(pid);
        archiveAll(pid);
        // Added after archiveAll, which would otherwise archive it too, and before finish, so that
        // the recalculation includes it.
        if (carry !== 0) addTx(openingTx(uid(), pid, carry, today(), Date.now()));
        finish(pid, 'اتأرشف الكل وبدأ برصيد افتتاحي');
      },
      clear: () => {
        closeOverlay(ov);
        archiveAll(pid);
        finish(pid, 'اتأرشف الكل والحساب بقى خالص');
      },
      no: () => closeOverlay(ov),
    },
  });
}
