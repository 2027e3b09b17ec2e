// The three small sheets that edit a party's own fields: contact (or a new party), note, due date.

import { db, mark, uid } from '../core/doc';
import { bind } from '../core/dom';
import { esc } from '../core/esc';
import { today } from '../core/format';
import { balC, rekey } from '../core/ledger';
import { capHint, NOTE_MAX, noteHint } from '../core/note-cap';
import { closeOverlay, type Overlay, overlay } from '../core/overlay';
import { render } from '../core/shell';
import { save } from '../core/store';
import { toast } from '../core/toast';
import type { Party } from '../core/types';
import { view } from '../core/view';
import type { Kind } from './home-logic';
import { delParty, findParty, onOwnPage } from './menu';

export const FOCUS_MS = 200;

/**
 * The title goes into the markup as it is, so a caller that puts a party's text in it must escape
 * it first, as `noteForm` does with the name.
 */
const head = (title: string): string =>
  `<div class="fhead"><h2>${title}</h2><button type="button" class="ibtn fclose" data-action="close" aria-label="إغلاق" title="إغلاق">✕</button></div>`;

/** Opens a form sheet; its own buttons are the only way it changes anything. */
function sheet(content: string, cls: string): Overlay {
  const ov = overlay(content);
  ov.panel.classList.add('form', cls);
  return ov;
}

/**
 * The sheet can be closed before the timer fires, so focus moves only while the overlay is still
 * in the page.
 */
function focusSoon(ov: Overlay, sel: string): void {
  setTimeout(() => {
    if (ov.isConnected) ov.panel.querySelector<HTMLElement>(sel)?.focus();
  }, FOCUS_MS);
}

/** Without an id, the new-party form (kind: the home screen's tab); with one, that party's contact form. */
export function partyForm(id?: string, kind?: string): void {
  const p = id ? findParty(id) : undefined;
  // An id that matches no party opens nothing; falling through would show the new-party form
  // instead.
  if (id && !p) return;
  // The party's own kind wins, then the argument, then the current tab. Whatever is not exactly
  // 'supplier' counts as a customer, so `k` holds one of the two kinds.
  let k: Kind = (p ? p.kind : kind || view.tab) === 'supplier' ? 'supplier' : 'customer';
  // Reads `k` once, while the markup is built; later changes reach the buttons through the `kind`
  // handler.
  const seg = (v: Kind, label: string) =>
    `<button type="button" class="seg-b${k === v ? ' on' : ''}" role="radio" aria-checked="${k === v}" data-action="kind" data-v="${v}">${label}</button>`;
  const ov = sheet(
    `${head(p ? 'معلومات الاتصال' : 'إضافة جديد')}
<form class="fbody" data-action="save" novalidate>
<div class="seg" role="radiogroup" aria-label="النوع">${seg('customer', 'زبون')}${seg('supplier', 'مورد')}</div>
<label class="fld"><span>الاسم</span><input name="name" type="text" value="${esc(p?.name ?? '')}" placeholder="مثلاً: أحمد البقال" autocomplete="off" enterkeyhint="next"></label>
<label class="fld"><span>رقم الموبايل (اختياري)</span><input name="phone" type="tel" dir="ltr" inputmode="tel" value="${esc(p?.phone ?? '')}" placeholder="01xxxxxxxxx" autocomplete="off" enterkeyhint="done"></label>
<button type="submit" class="btn fsave">حفظ</button>
${p ? `<button type="button" class="btn ghost fdel" data-action="del">حذف ${p.kind === 'supplier' ? 'المورد' : 'الزبون'} وكل حركاته</button>` : ''}
</form>`,
    'pform',
  );
  const field = (n: string) => ov.panel.querySelector<HTMLInputElement>(`input[name="${n}"]`)!;
  bind(ov.panel, {
    click: {
      close: () => closeOverlay(ov),
      // A tap changes only `k` and the look of the two buttons. The party keeps its old kind until
      // the form is saved, so closing the sheet drops the choice.
      kind: (el) => {
        k = el.dataset.v === 'supplier' ? 'supplier' : 'customer';
        for (const b of ov.panel.querySelectorAll<HTMLElement>('.seg-b')) {
          b.classList.toggle('on', b.dataset.v === k);
          b.setAttribute('aria-checked', String(b.dataset.v === k));
        }
      },
      // The button is drawn only for an existing party, which is why `id` is certain to be set
      // here.
      del: () => {
        closeOverlay(ov);
        delParty(id!, onOwnPage(id!));
      },
    },
    submit: {
      save: (_el, ev) => {
        // Without this the browser would submit the form itself and load a new page.
        ev.preventDefault();
        const name = field('name').value.trim();
        const phone = field('phone').value.trim();
        // The name is already trimmed, so one made of spaces is refused too. The sheet stays open
        // and keeps what was typed.
        if (!name) {
          toast('اكتب الاسم');
          field('name').focus();
          return;
        }
        let rec: Party | undefined;
        if (p) {
          // Edited while it was deleted elsewhere: nothing left to save into.
          rec = findParty(p.id);
          if (!rec) {
            closeOverlay(ov);
            render();
            return;
          }
          rec.name = name;
          rec.phone = phone;
          rec.kind = k;
        } else {
          rec = { id: uid(), name, phone, kind: k, created: today() };
          db.parties.push(rec);
          // A new party has no movements yet, so its cached balance starts at 0.
          balC.set(rec.id, 0);
        }
        // Both paths meet here with the record's fields already set, so marking, rekeying, saving
        // and the later render all work from the new values.
        mark('parties', rec);
        rekey(rec);
        save();
        closeOverlay(ov);
        if (!p) {
          // The home list shows the new party: its tab, no search, and no filter that hides a settled party.
          view.tab = k;
          view.q = '';
          // With a balance of 0 the new party fits 'all' and 'zero', so those two stay; another
          // filter falls back to 'all'.
          if (view.filter !== 'all' && view.filter !== 'zero') view.filter = 'all';
        }
        render();
        toast('تم الحفظ');
      },
    },
  });
  if (!p) focusSoon(ov, 'input[name="name"]');
}

export function noteForm(id: string): void {
  const p = findParty(id);
  if (!p) return;
  const ov = sheet(
    `${head(`ملاحظة على ${esc(p.name)}`)}
<form class="fbody" data-action="save" novalidate>
<textarea name="note" data-action="note" rows="4" maxlength="${NOTE_MAX}" placeholder="مثلاً: بيدفع أول كل شهر" aria-label="ملاحظة">${esc(p.note ?? '')}</textarea>${noteHint()}
<button type="submit" class="btn fsave">حفظ</button>
</form>`,
    'nform',
  );
  const area = ov.panel.querySelector<HTMLTextAreaElement>('textarea')!;
  const hint = ov.panel.querySelector<HTMLElement>('.note-cap');
  // Run once at opening so the hint matches a note that is already there; after that, each input
  // event updates it.
  capHint(area, hint);
  bind(ov.panel, {
    click: { close: () => closeOverlay(ov) },
    input: { note: () => capHint(area, hint) },
    submit: {
      save: (_el, ev) => {
        ev.preventDefault();
        // Looked up again because the party may have gone while the sheet was open; then the sheet
        // closes and nothing is saved.
        const rec = findParty(id);
        closeOverlay(ov);
        if (!rec) return;
        // Read after the overlay is closed: the field is reached through `ov.panel`, not the page,
        // so the panel must keep its content on closing. An emptied note is stored as ''.
        rec.note = ov.panel.querySelector<HTMLTextAreaElement>('textarea')!.value.trim();
        mark('parties', rec);
        save();
        render();
      },
    },
  });
  focusSoon(ov, 'textarea');
}

export function dueForm(id: string): void {
  const p = findParty(id);
  if (!p) return;
  const ov = sheet(
    `${head('ميعاد تحصيل الدين')}
<form class="fbody" data-action="save" novalidate>
<label class="fld"><span>هيظهر الميعاد في القايمة، وتقدر ترتب الزبائن بيه</span><input name="due" type="date" dir="ltr" value="${esc(p.due ?? '')}"></label>
<button type="submit" class="btn fsave">حفظ</button>
${p.due ? '<button type="button" class="btn ghost fclear" data-action="clear">إلغاء الميعاد</button>' : ''}
</form>`,
    'dform',
  );
  // Shared by saving and clearing: an empty `due` means no date. The toast appears only when
  // `done` is given, so clearing shows none.
  const set = (due: string, done?: string) => {
    const rec = findParty(id);
    closeOverlay(ov);
    if (!rec) return;
    rec.due = due;
    mark('parties', rec);
    save();
    render();
    if (done) toast(done);
  };
  bind(ov.panel, {
    click: {
      close: () => closeOverlay(ov),
      clear: () => set(''),
    },
    submit: {
      save: (_el, ev) => {
        ev.preventDefault();
        // A date input gives "2025-03-09" style text, or '' when it is empty or incomplete, so
        // saving an empty field removes the date just as the clear button does.
        set(ov.panel.querySelector<HTMLInputElement>('input[name="due"]')!.value || '', 'تم الحفظ');
      },
    },
  });
}
