// The amount entry sheet: a calculator keypad, date, note and receipt photo. It records and edits
// debt transactions of a party ("gave"/"got") and cash movements ("in"/"out").

import { compressImg } from './compress';
import { db, mark, tomb, uid } from './doc';
import { bind } from './dom';
import { esc, safeImg } from './esc';
import { amountText, evalExpr, exprLine, KEYS, keyOf, OPS, press } from './expr';
import { cloud } from './faces';
import { money, num, today } from './format';
import { IC } from './icons';
import { addTx, bal, balWord, recalc, removeTx, txOf } from './ledger';
import { ask, closeOverlay, type Overlay, overlay, overlays, viewImg } from './overlay';
import { redrawAt } from './redraw';
import { render } from './shell';
import { save } from './store';
import { toast } from './toast';
import type { Cash, Party, Tx } from './types';

export { compressImg, evalExpr, OPS };

export interface EntryOpts {
  mode: 'party' | 'cash';
  pid?: string;
  type?: 'gave' | 'got' | 'in' | 'out';
  id?: string;
}

type Kind = 'gave' | 'got' | 'in' | 'out';

const TITLE: Record<Kind, (name: string) => string> = {
  in: () => 'دخل (فلوس داخلة)',
  out: () => 'خرج (فلوس خارجة)',
  gave: (n) => `أعطيت لـ ${esc(n)}`,
  got: (n) => `أخذت من ${esc(n)}`,
};

const isRed = (k: Kind): boolean => k === 'gave' || k === 'out';

function findRec(o: EntryOpts): Tx | Cash | undefined {
  if (!o.id) return undefined;
  return o.mode === 'cash' ? db.cash.find((c) => c.id === o.id) : txOf(o.pid ?? '').find((t) => t.id === o.id);
}

/** The add-photo row is withheld while a signed-in account's configuration turns photos off. */
function photosOff(): boolean {
  const c = cloud();
  if (!c?.active) return false;
  try {
    const cfg = (c.cfg as (() => { photos?: string } | undefined) | undefined)?.();
    return cfg?.photos === 'off';
  } catch {
    return false;
  }
}

function keypad(): string {
  return KEYS.map((k) => {
    const op = k === 'C' || k === '⌫' || (OPS as readonly string[]).includes(k);
    const cls = `kp-k${op ? ' kp-op' : ''}${k === '=' ? ' kp-eq' : ''}`;
    const label = k === '⌫' ? ' aria-label="مسح آخر رقم"' : k === 'C' ? ' aria-label="مسح الكل"' : '';
    return `<button type="button" class="${cls}" data-action="key" data-k="${esc(k)}"${label}>${esc(k)}</button>`;
  }).join('');
}

function photoRow(photo: string, busy: boolean): string {
  if (photo) {
    const src = safeImg(photo);
    return `<button type="button" class="ent-thumb" data-action="viewPhoto" aria-label="عرض صورة المعاملة">${src ? `<img alt="" src="${esc(src)}">` : IC.cam}</button><span class="ent-plabel">صورة المعاملة</span><button type="button" class="btn ghost ent-rm" data-action="rmPhoto">إزالة</button>`;
  }
  if (photosOff()) return '';
  return `<button type="button" class="ent-add" data-action="addPhoto"${busy ? ' disabled aria-busy="true"' : ''}><span class="ent-ic">${IC.cam}</span><span>إضافة صورة</span>${busy ? '<span class="ent-spin" aria-hidden="true"></span>' : ''}</button>`;
}

export function openEntry(o: EntryOpts): void {
  const party: Party | undefined = o.mode === 'party' ? db.parties.find((p) => p.id === o.pid) : undefined;
  if (o.mode === 'party' && !party) return;
  const rec = findRec(o);
  if (o.id && !rec) return;
  if (rec && (rec as Tx).arch === 1) {
    toast('رجّع المعاملة من الأرشيف الأول عشان تعدّلها');
    return;
  }
  const kind: Kind = (rec?.type ?? o.type ?? (o.mode === 'cash' ? 'in' : 'gave')) as Kind;
  let expr = rec ? amountText(rec.amount) : '';
  let photo = rec?.img ?? '';
  let busy: Promise<void> | null = null;

  const ov: Overlay = overlay(
    `<div class="ent ${isRed(kind) ? 'ent-red' : 'ent-green'}">
<div class="ent-top"><h2 class="ent-title">${TITLE[kind](party?.name ?? '')}</h2><button type="button" class="ibtn ent-x" data-action="close" aria-label="إغلاق">✕</button></div>
<div class="ent-disp" data-action="disp"><div class="ent-expr num" dir="ltr"></div><div class="ent-res num" aria-live="polite">0</div></div>
<label class="ent-f"><span class="ent-ic">${IC.cal}</span><input type="date" data-action="field" data-f="date" aria-label="التاريخ" value="${esc(rec?.date ?? today())}"></label>
<label class="ent-f"><span class="ent-ic">${IC.lines}</span><textarea rows="1" data-action="field" data-f="note" aria-label="ملاحظة" placeholder="اكتب ملاحظة… (تقدر تكتب كذا سطر)">${esc(rec?.note ?? '')}</textarea></label>
<div class="ent-photo" data-slot="photo">${photoRow(photo, false)}</div>
<input type="file" accept="image/*" hidden data-action="file" data-f="file">
<div class="kp" dir="ltr">${keypad()}</div>
<div class="ent-bar">${rec ? '<button type="button" class="btn ghost ent-del" data-action="del">حذف</button>' : ''}<button type="button" class="btn ent-save" data-action="save">حفظ</button></div>
</div>`,
  );
  ov.classList.add('ov-entry');
  const P = ov.panel;
  const $ = <T extends HTMLElement>(s: string): T => P.querySelector<T>(s)!;
  const note = $<HTMLTextAreaElement>('[data-f="note"]');
  const date = $<HTMLInputElement>('[data-f="date"]');
  const file = $<HTMLInputElement>('[data-f="file"]');

  const show = (): void => {
    const v = evalExpr(expr);
    $('.ent-expr').textContent = exprLine(expr);
    const res = $('.ent-res');
    res.textContent = Number.isNaN(v) ? 'خطأ' : num(v);
    res.classList.toggle('err', Number.isNaN(v));
  };
  const keypadOn = (on: boolean): void => {
    P.classList.toggle('kb-off', !on);
  };
  const drawPhoto = (): void => {
    $('[data-slot="photo"]').innerHTML = photoRow(photo, busy !== null);
  };
  const grow = (): void => {
    note.style.height = 'auto';
    note.style.height = `${Math.min(note.scrollHeight, 120)}px`;
  };
  const key = (k: string): void => {
    expr = press(expr, k);
    show();
  };
  const isOpen = (): boolean => overlays.includes(ov);

  const doSave = async (): Promise<void> => {
    if (busy) await busy;
    if (!isOpen()) return;
    const amount = evalExpr(expr);
    if (!(amount > 0)) {
      keypadOn(true);
      (document.activeElement as HTMLElement | null)?.blur?.();
      toast('اكتب المبلغ الأول');
      return;
    }
    const text = note.value.trim();
    const day = date.value || today();
    if (o.mode === 'party' && !db.parties.some((p) => p.id === party!.id)) {
      // The party was deleted (on another device) while the sheet was open: nothing to record against.
      closeOverlay(ov);
      render();
      toast('الحساب ده اتحذف');
      return;
    }
    if (rec) {
      // Look the record up again: a merge may have replaced or removed it while the sheet was open.
      const cur = findRec(o);
      if (!cur) {
        closeOverlay(ov);
        render();
        toast('الحركة دي اتحذفت');
        return;
      }
      cur.amount = amount;
      cur.note = text;
      cur.date = day;
      if (photo) cur.img = photo;
      else delete cur.img;
      if (o.mode === 'cash') mark('cash', cur);
      else {
        mark('tx', cur);
        recalc(party!.id);
      }
    } else if (o.mode === 'cash') {
      const c: Cash = { id: uid(), type: kind as Cash['type'], amount, note: text, date: day, created: Date.now() };
      if (photo) c.img = photo;
      db.cash.push(c);
      mark('cash', c);
    } else {
      const t: Tx = {
        id: uid(),
        pid: party!.id,
        type: kind as Tx['type'],
        amount,
        note: text,
        date: day,
        created: Date.now(),
      };
      if (photo) t.img = photo;
      addTx(t);
    }
    save();
    closeOverlay(ov);
    redrawAt(render);
    if (o.mode === 'cash') toast(`✓ اتسجل ${kind === 'in' ? 'دخل' : 'خرج'} ${money(amount)}`);
    else {
      const b = bal(party!.id);
      toast(
        `✓ اتسجل ${money(amount)} ${kind === 'got' ? 'من' : 'لـ'} ${party!.name} · الرصيد بقى ${num(b)} ${balWord(b)}`,
      );
    }
  };

  const doDelete = (): void => {
    ask(
      'حذف الحركة دي؟',
      () => {
        const cur = findRec(o);
        if (cur) {
          if (o.mode === 'cash') {
            tomb('cash', cur.id);
            const i = db.cash.indexOf(cur as Cash);
            if (i >= 0) db.cash.splice(i, 1);
          } else removeTx(cur as Tx);
          save();
        }
        closeOverlay(ov);
        redrawAt(render);
        toast('تم الحذف');
      },
      'حذف',
    );
  };

  const pick = (): void => {
    const f = file.files?.[0];
    file.value = '';
    if (!f) return;
    busy = compressImg(f)
      .then((data) => {
        photo = data;
      })
      .catch(() => {
        toast('تعذّر فتح الصورة');
      })
      .finally(() => {
        busy = null;
        if (isOpen()) drawPhoto();
      });
    drawPhoto();
  };

  const onKey = (e: KeyboardEvent): void => {
    if (overlays[overlays.length - 1] !== ov || e.ctrlKey || e.metaKey || e.altKey) return;
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT')) return;
    if ((e.key === 'Enter' || e.key === ' ') && t?.tagName === 'BUTTON') return;
    const k = keyOf(e.key);
    if (!k || P.classList.contains('kb-off')) return;
    e.preventDefault();
    key(k);
  };
  document.addEventListener('keydown', onKey);
  ov.onClose = () => document.removeEventListener('keydown', onKey);

  bind(P, {
    click: {
      key: (el) => key(el.dataset.k ?? ''),
      disp: () => {
        (document.activeElement as HTMLElement | null)?.blur?.();
        keypadOn(true);
      },
      close: () => closeOverlay(ov),
      save: () => void doSave(),
      del: doDelete,
      addPhoto: () => file.click(),
      rmPhoto: () => {
        photo = '';
        drawPhoto();
      },
      viewPhoto: () => viewImg(photo),
    },
    focus: { field: () => keypadOn(false) },
    input: {
      field: (el) => {
        if (el === note) grow();
      },
    },
    change: { file: pick },
  });
  show();
  grow();
}
