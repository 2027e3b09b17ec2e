// The party page's archived form: the transactions that no longer count, each with "استرجاع".

import { mark } from '../core/doc';
import { bind } from '../core/dom';
import { esc } from '../core/esc';
import { count, money } from '../core/format';
import { IC } from '../core/icons';
import { bal, recalc, txOf } from '../core/ledger';
import { firstRows, redrawAt } from '../core/redraw';
import { back, render } from '../core/shell';
import { save } from '../core/store';
import { toast } from '../core/toast';
import type { Party, Tx } from '../core/types';
import { growRows, ROW_ICONS, rowsHtml } from './party-list';
import { txRow } from './party-row';

/**
 * Shows a party's archived transactions and puts them back into the account one at a time. The
 * first rows are part of the page's markup, and growRows adds the rest later with the same row
 * maker. A restore finds the transaction again by its id, clears its archive mark, recalculates
 * and saves. The redraw comes after that, so the list and its count are built from the changed
 * account.
 */
export function renderArchived(root: HTMLElement, p: Party, archived: Tx[]): void {
  const mk = (t: Tx): string => txRow(t, undefined, 'arch');
  const n0 = firstRows(archived.length);
  root.innerHTML = `${ROW_ICONS}<div class="pty pty-archf">
<header class="hdr pty-hdr"><button type="button" class="ibtn" data-action="back" aria-label="رجوع">${IC.back}</button><div class="pty-ttl"><h1>المعاملات المؤرشفة</h1><div class="pty-sub">${esc(p.name)} · ${count(archived.length)} معاملة</div></div></header>
<div class="pty-body">${
    archived.length
      ? `<div class="tx-list" data-list>${rowsHtml(archived, 0, n0, mk)}</div>`
      : '<div class="empty pty-empty"><div class="pty-empty-ic" aria-hidden="true">🗄</div><p>مفيش معاملات مؤرشفة</p></div>'
  }</div></div>`;
  const list = root.querySelector<HTMLElement>('[data-list]');
  if (list) growRows(list, archived, n0, mk);
  const pid = p.id;
  bind(root, {
    click: {
      back: () => back(),
      restore: (el) => {
        const t = txOf(pid).find((x) => x.id === el.dataset.tid);
        // Looked up at the tap rather than taken from `archived`: a transaction that has gone, or
        // that an earlier tap restored, ends here without another save.
        if (t?.arch !== 1) return;
        t.arch = 0;
        mark('tx', t);
        // Runs before the redraw and the toast, which both show the balance with this transaction
        // counted again.
        recalc(pid);
        save();
        redrawAt(render);
        toast(`رجعت · الرصيد بقى ${money(bal(pid))}`);
      },
    },
  });
}
