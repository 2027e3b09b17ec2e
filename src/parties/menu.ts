// The party menu (a long press or "⋮" on a row) and the deletion of a party with its transactions.
import { db, mark, tomb } from '../core/doc';
import { bind } from '../core/dom';
import { esc } from '../core/esc';
import { num } from '../core/format';
import { bal, balCls, balWord, dropParty } from '../core/ledger';
import { ask, closeOverlay, overlay } from '../core/overlay';
import { back, render } from '../core/shell';
import { save } from '../core/store';
import { toast } from '../core/toast';
import type { Party } from '../core/types';
import { view } from '../core/view';
import { dropLink, requestMoney } from '../share/index';
import { partyForm } from './forms';

export const findParty = (id: string): Party | undefined => db.parties.find((p) => p.id === id);

/** Deleting the party whose page is showing steps back to the screen before it; elsewhere the screen is redrawn. */
export const onOwnPage = (id: string): boolean => view.name === 'party' && view.pid === id;

/** The avatar of sheets and the archive: the initial on the brand colour, or the supplier's gold. */
export function plainAv(p: Party): string {
  const ch = Array.from(String(p.name ?? '').trim())[0] ?? '؟';
  return `<span class="av${p.kind === 'supplier' ? ' sup' : ' brand'}" aria-hidden="true">${esc(ch)}</span>`;
}

/** "{amount} {word}" coloured by the sign of the balance. */
export const balText = (b: number): string => `<span class="num ${balCls(b)}">${num(b)} ${balWord(b)}</span>`;

export function partyMenu(id: string): void {
  const p = findParty(id);
  if (!p) return;
  const b = bal(p.id);
  const item = (act: string, ic: string, label: string, cls = '') =>
    `<button class="mitem${cls}" data-action="${act}"><span class="mi-ic" aria-hidden="true">${ic}</span><span>${label}</span></button>`;
  const ov = overlay(
    `<div class="mhead">${plainAv(p)}<div class="mh-tx"><b class="mh-name">${esc(p.name)}</b>${balText(b)}</div></div>
<div class="mitems">${item('arch', '🗄', p.arch === 1 ? 'استرجاع من الأرشيف' : 'نقل للأرشيف')}${b > 0 ? item('ask', '💬', 'طلب فلوس') : ''}${item('edit', '✎', 'تعديل البيانات')}${item('del', '🗑', 'حذف', ' danger')}</div>`,
  );
  ov.panel.classList.add('pmenu');
  const pick = (fn: () => void) => () => {
    closeOverlay(ov);
    fn();
  };
  bind(ov.panel, {
    click: {
      arch: pick(() => {
        // The party may have gone while the sheet was open (a merge from another device).
        const q = findParty(id);
        if (!q) return;
        q.arch = q.arch === 1 ? 0 : 1;
        mark('parties', q);
        save();
        render();
        toast(q.arch === 1 ? 'اتنقل للأرشيف' : 'رجع من الأرشيف');
      }),
      ask: pick(() => requestMoney(id)),
      edit: pick(() => partyForm(id)),
      del: pick(() => delParty(id, onOwnPage(id))),
    },
  });
}

/** Asks, then deletes the party and every transaction of it. */
export function delParty(id: string, goBack: boolean): void {
  const p = findParty(id);
  if (!p) return;
  ask(
    `حذف "${esc(p.name)}" وكل حركاته؟ مفيش رجوع.`,
    () => {
      const i = db.parties.findIndex((x) => x.id === id);
      if (i < 0) return;
      // Compacted in place: other units may hold the list itself.
      const tx = db.tx;
      let k = 0;
      for (let j = 0; j < tx.length; j++) {
        const t = tx[j]!;
        if (t.pid === id) tomb('tx', t.id);
        else tx[k++] = t;
      }
      tx.length = k;
      tomb('parties', id);
      db.parties.splice(i, 1);
      dropParty(id);
      save();
      void dropLink(p);
      if (goBack) back();
      else render();
      toast('تم الحذف');
    },
    'حذف',
  );
}
