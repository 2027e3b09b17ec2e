// The transaction menu (web) and calling a party.

import { db } from '../core/doc';
import { bind } from '../core/dom';
import { openEntry } from '../core/entry';
import { esc } from '../core/esc';
import { fdateShort, money } from '../core/format';
import { bal, balWord, removeTx, txOf } from '../core/ledger';
import { ask, closeOverlay, overlay } from '../core/overlay';
import { openExternal } from '../core/platform';
import { redrawAt } from '../core/redraw';
import { render } from '../core/shell';
import { save } from '../core/store';
import { toast } from '../core/toast';
import type { Party } from '../core/types';
import { setSel } from '../core/view';

/**
 * Offers edit, pick and delete for one transaction in an overlay, and hands a party's phone number
 * to the dialler. The menu's heading shows the transaction as it was at opening, while the actions
 * work from its id. Each action closes the menu before it opens something else or redraws.
 * Deletion asks first, then removes, saves and redraws, and reads the balance last for the toast.
 */
export function txMenu(party: Party, id: string): void {
  const t = txOf(party.id).find((x) => x.id === id);
  if (!t) return;
  const got = t.type === 'got';
  const ov = overlay(
    `<div class="txm-hd"><span>${got ? 'أخذت' : 'أعطيت'} · ${esc(fdateShort(t.date))}</span><b class="num ${got ? 'g' : 'r'}">${esc(money(t.amount))}</b></div>
<div class="txm-list">
<button type="button" class="txm-it" data-action="edit"><span class="txm-ic" aria-hidden="true">✎</span>تعديل</button>
<button type="button" class="txm-it" data-action="pick"><span class="txm-ic" aria-hidden="true">☑</span>تحديد (للأرشيف)</button>
<button type="button" class="txm-it r" data-action="del"><span class="txm-ic" aria-hidden="true">🗑</span>حذف</button>
</div>`,
  );
  ov.classList.add('ov-txmenu');
  bind(ov.panel, {
    click: {
      edit: () => {
        closeOverlay(ov);
        openEntry({ mode: 'party', pid: party.id, id });
      },
      pick: () => {
        closeOverlay(ov);
        // A selection that isn't null is what makes the party page draw its selection form, here
        // with this one row ticked.
        setSel(new Set([id]));
        render();
      },
      del: () => {
        closeOverlay(ov);
        ask(
          'حذف الحركة دي؟',
          () => {
            // Looked up again once the question is answered. If the transaction has gone
            // meanwhile, nothing is removed or saved, but the page is still redrawn and the toast
            // shows the current balance.
            const cur = txOf(party.id).find((x) => x.id === id);
            if (cur) {
              removeTx(cur);
              save();
            }
            redrawAt(render);
            const b = bal(party.id);
            toast(`تم الحذف · الرصيد بقى ${money(b)} ${balWord(b)}`);
          },
          'حذف',
        );
      },
    },
  });
}

/** Opens the dialler on the party's phone, exactly as it was typed. */
export function callP(id: string): void {
  const p = db.parties.find((x) => x.id === id);
  // A missing party, a missing phone and one made of spaces all become an empty string and end in
  // the toast. Spaces or dashes inside the number are kept.
  const phone = String(p?.phone ?? '').trim();
  if (!phone) {
    toast('مفيش رقم مسجّل');
    return;
  }
  openExternal(`tel:${phone}`);
}
