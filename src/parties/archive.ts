// The party archive: parties hidden from the list and the totals, each with a way back.
import { db, mark } from '../core/doc';
import { bind } from '../core/dom';
import { esc } from '../core/esc';
import { count } from '../core/format';
import { IC } from '../core/icons';
import { bal } from '../core/ledger';
import { bindLongPress } from '../core/longpress';
import { back, go } from '../core/shell';
import { save } from '../core/store';
import { toast } from '../core/toast';
import { view } from '../core/view';
import { kindOf, kindWords } from './home-logic';
import { balText, findParty, partyMenu, plainAv } from './menu';

/**
 * Uses the same rule as kindOf for the tab, where anything but "supplier" means customer, so an
 * archived party with an odd kind still shows under customers and can be restored.
 */
export function renderPArchive(root: HTMLElement): void {
  const tab = view.tab === 'supplier' ? 'supplier' : 'customer';
  const list = db.parties.filter((p) => p.arch === 1 && kindOf(p) === tab);
  const rows = list
    .map(
      (p) =>
        `<div class="arow" data-id="${esc(p.id)}" tabindex="0" role="button" aria-label="${esc(p.name)}">${plainAv(p)}<span class="pinfo"><span class="pname">${esc(p.name)}</span>${balText(bal(p.id))}</span><button type="button" class="btn ghost arest" data-action="restore" data-pid="${esc(p.id)}">استرجاع</button></div>`,
    )
    .join('');
  root.innerHTML = `<div class="parch">
<header class="hdr"><button class="ibtn" data-action="back" aria-label="رجوع" title="رجوع">${IC.back}</button><div class="hdr-tt"><h1>الأرشيف</h1><div class="hdr-sub">${count(list.length)} ${kindWords(tab)} مخفيين</div></div></header>
<p class="arch-note">الحسابات المؤرشفة مش بتظهر في القايمة ولا في الإجماليات، وحركاتها محفوظة زي ما هي.</p>
${list.length ? `<div class="alist">${rows}</div>` : '<div class="empty"><div class="empty-ic" aria-hidden="true">🗄</div>الأرشيف فاضي</div>'}
</div>`;
  bind(root, {
    click: {
      back: () => back(),
      // Looks the party up again by its id at click time, because the record may have gone since
      // the list was drawn; then nothing is written. Otherwise the flag is cleared before mark and
      // save, and the redraw drops the row and lowers the count in the header.
      restore: (el) => {
        const p = findParty(el.dataset.pid ?? '');
        if (!p) return;
        // The lists and totals test for arch === 1, so 0 is enough to bring the party back.
        p.arch = 0;
        mark('parties', p);
        save();
        renderPArchive(root);
        toast('رجع للقايمة');
      },
    },
  });
  // The list element is absent when the archive is empty, as the markup then holds the empty
  // message instead.
  const al = root.querySelector<HTMLElement>('.alist');
  if (al)
    bindLongPress(
      al,
      (id) => go({ name: 'party', pid: id }),
      (id) => partyMenu(id),
    );
}
